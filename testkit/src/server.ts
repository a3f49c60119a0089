import { join } from 'node:path';
import { repoRoot, startProcess, type ProcessOptions, type RunningProcess } from './processes.js';

/** The server's entry, run from its sources. */
export const serverEntry = join(repoRoot, 'server', 'src', 'server.ts');

/** The entry that `npm run build -w server` compiles and `npm start` runs. */
export const builtServerEntry = join(repoRoot, 'server', 'dist', 'server.js');

/**
 * Every test's players register, create, join and correct from one client
 * address: loopback, or app.inject()'s. These limits are raised so that only
 * the tests of the limits, which set them lower, meet them. Load shedding is off too:
 * a machine running suites in parallel lags every event loop far beyond what
 * a server alone would, so only the tests of shedding turn it on.
 */
export const RAISED_LIMITS: Record<string, string> = {
  REGISTRATION_LIMIT_PER_ADDRESS: '1000000',
  FAILED_JOIN_LIMIT_PER_PLAYER: '1000000',
  FAILED_JOIN_LIMIT_PER_ADDRESS: '1000000',
  MATCH_CREATION_LIMIT_PER_PLAYER: '1000000',
  CORRECTION_LIMIT_PER_MATCH: '1000000',
  CORRECTION_LIMIT_PER_PLAYER: '1000000',
  SHED_MAX_EVENT_LOOP_DELAY_MS: '0',
};

export interface ServerOptions extends Partial<Omit<ProcessOptions, 'args' | 'readyPath'>> {
  /** DATABASE_URL: an SQLite file or a PostgreSQL address. */
  databaseUrl: string;
  /** Runs the built server (builtServerEntry) rather than its sources; it must have been built. */
  compiled?: boolean;
}

/** Levels at which the server leaves out its info line "Server listening at …", the port it was given. */
const QUIET_LEVELS = ['warn', 'error', 'fatal', 'silent'];

/**
 * The real server entry on a port of its own (PORT=0); `env` adds settings as
 * the environment gives them. The limits above are raised unless it sets them.
 * It logs at info level unless `env` sets LOG_LEVEL, and never above: its start
 * line says which port it was given.
 */
export async function startServerProcess({
  databaseUrl,
  env = {},
  name = 'the server',
  compiled = false,
  ...options
}: ServerOptions): Promise<RunningProcess> {
  const settings = { ...RAISED_LIMITS, LOG_LEVEL: 'info', ...env, DATABASE_URL: databaseUrl };
  if (QUIET_LEVELS.includes(settings.LOG_LEVEL))
    throw new Error(`LOG_LEVEL=${settings.LOG_LEVEL} would leave out the start line that names the server's port`);
  return startProcess({
    ...options,
    name,
    compiled,
    // Started once ready: the database answers and the leaderboard, built after the server listens, is.
    readyPath: '/readyz',
    args: [compiled ? builtServerEntry : serverEntry],
    env: settings,
  });
}
