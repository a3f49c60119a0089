import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { LevelWithSilent } from 'pino';
import { DEFAULT_DATABASE_TIMEOUTS, POSTGRES_POOL_SIZE, type DatabaseTimeouts } from './db/database.js';
import { parseDatabaseUrl, type DatabaseTarget } from './db/target.js';
import { gitCommit } from './git-commit.js';
import { defaultMaxConnections, readOpenFileLimit } from './http/connection-cap.js';
import { repoRoot } from './paths.js';

export interface LoginThrottleSettings {
  windowMs: number;
  maxFailuresPerEmail: number;
  maxFailuresPerAddress: number;
}

/** Each limit allows that many attempts by one subject within the window. */
export interface RegistrationLimitSettings {
  windowMs: number;
  perAddress: number;
}

export interface FailedJoinLimitSettings {
  windowMs: number;
  perPlayer: number;
  perAddress: number;
}

export interface MatchCreationLimitSettings {
  windowMs: number;
  perPlayer: number;
}

export interface CorrectionLimitSettings {
  windowMs: number;
  /** Proposals on one match, by both its players together. */
  perMatch: number;
  perPlayer: number;
}

/** What the app-link files name: the app that may open this server's join links. */
export interface AppLinkSettings {
  android: { packageName: string; certFingerprints: string[] } | null;
  /** The team ID and the bundle ID, joined by a dot. */
  ios: { appId: string } | null;
}

/** When the server answers 503 instead of taking more work; 0 turns a threshold off. */
export interface SheddingSettings {
  maxEventLoopDelayMs: number;
  /** The share of the last sample's time that the event loop was busy, from 0 to 1. */
  maxEventLoopUtilization: number;
  maxHeapUsedBytes: number;
}

export interface Settings {
  port: number;
  host: string;
  database: DatabaseTarget;
  databaseTimeouts: DatabaseTimeouts;
  /** SQLite: threads with a read-only connection each, beside the one that writes. */
  sqliteReadThreads: number;
  /** Folder of the built web app, served at "/" when it exists. */
  webRoot: string;
  tls: { certFile: string; keyFile: string } | null;
  versions: { backend: string | null; frontend: string | null };
  /** Browser origins allowed beyond the same origin and loopback development servers. */
  corsOrigins: string[];
  sessionTtlMs: number;
  matchJoinWindowMs: number;
  /** How long after its end either player may propose a correction of a match, and the other answer it. */
  correctionWindowMs: number;
  /** How long a request may take to arrive whole, and its headers alone; a later one is answered 408. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  logLevel: LevelWithSilent;
  /** Readable lines for a developer at a terminal, JSON lines for everything else. */
  logFormat: LogFormat;
  requestLogging: boolean;
  /** Fastify's trustProxy: which proxies may name the client's address in X-Forwarded-For. */
  trustProxy: boolean | string;
  loginThrottle: LoginThrottleSettings;
  registrationLimit: RegistrationLimitSettings;
  /** Joins of match IDs that do not exist: what sweeping the IDs for others' open matches looks like. */
  failedJoinLimit: FailedJoinLimitSettings;
  matchCreationLimit: MatchCreationLimitSettings;
  /** Proposals to correct a match, replacements and void ones included. */
  correctionLimit: CorrectionLimitSettings;
  appLinks: AppLinkSettings;
  /** How long "/readyz" waits for the database before it answers that the server is not ready. */
  readyDatabaseTimeoutMs: number;
  shedding: SheddingSettings;
  /** How many server processes share the port; more than one only on PostgreSQL. */
  workers: number;
  /** How many client connections each process keeps open at a time; 0: no cap. */
  maxConnections: number;
}

export type LogFormat = 'pretty' | 'json';

/** Readable logs only in development with a person watching: a log collector reads JSON. */
export function logFormatFor({
  nodeEnv,
  stdoutIsTty,
}: {
  nodeEnv: string | undefined;
  stdoutIsTty: boolean;
}): LogFormat {
  return stdoutIsTty && nodeEnv !== 'production' ? 'pretty' : 'json';
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Reads the settings from the environment, whether standard output is a
 * terminal and the process's limit on open files; throws SettingsError
 * listing every bad value.
 */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  {
    stdoutIsTty = process.stdout.isTTY === true,
    openFileLimit = readOpenFileLimit(),
  }: { stdoutIsTty?: boolean; openFileLimit?: number | null } = {},
): Settings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  const number = (name: string, fallback: number, { integer = false, min = 0, max = Infinity } = {}): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
      problems.push(
        `${name} must be ${integer ? 'a whole number' : 'a number'} from ${min}${max === Infinity ? ' up' : ` to ${max}`}, not "${raw}".`,
      );
      return fallback;
    }
    return value;
  };
  /** How many attempts a limit allows: at least one. */
  const limit = (name: string, fallback: number) => number(name, fallback, { integer: true, min: 1 });
  const positive = (name: string, fallback: number, limits: { max?: number } = {}) => {
    const value = number(name, fallback, limits);
    if (value === 0) problems.push(`${name} must be above 0.`);
    return value;
  };
  const flag = (name: string): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined || ['0', 'false', 'off', 'no'].includes(raw)) return false;
    if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
    problems.push(`${name} must be on or off, not "${raw}".`);
    return false;
  };
  const version = (name: string, fallback: string | null): string | null => {
    const value = text(name) ?? fallback;
    if (value !== null && value.length < 8) problems.push(`${name} must be at least 8 characters long.`);
    return value;
  };

  const logLevel = (text('LOG_LEVEL') ?? 'info') as LevelWithSilent;
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);

  const certFile = text('TLS_CERT_FILE');
  const keyFile = text('TLS_KEY_FILE');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    problems.push('TLS_CERT_FILE and TLS_KEY_FILE must be set together.');
  }

  // Node takes whole milliseconds, and 0 would turn the timeout off.
  const timeoutMs = (name: string, fallback: number) =>
    Math.round(number(name, fallback, { min: 0.001, max: 86_400 }) * 1000);
  const requestTimeoutMs = timeoutMs('REQUEST_TIMEOUT_SECONDS', 30);
  const headersTimeoutMs = timeoutMs('HEADERS_TIMEOUT_SECONDS', 10);
  if (headersTimeoutMs > requestTimeoutMs)
    problems.push('HEADERS_TIMEOUT_SECONDS must not be above REQUEST_TIMEOUT_SECONDS.');

  const appLinks = readAppLinks(text, problems);

  const commit = text('BACKEND_VERSION') && text('FRONTEND_VERSION') ? null : gitCommit(repoRoot);

  const database = parseDatabaseUrl(text('DATABASE_URL') ?? join(repoRoot, 'data', 'tavlo.sqlite'), process.cwd());
  const connectionsByDefault = defaultMaxConnections({
    openFileLimit,
    cores: availableParallelism(),
    poolSize: database.engine === 'postgres' ? POSTGRES_POOL_SIZE : 0,
  });

  const settings: Settings = {
    port: number('PORT', 8080, { integer: true, max: 65535 }),
    host: text('HOST') ?? '127.0.0.1',
    database,
    databaseTimeouts: {
      sqliteBusyMs: number('SQLITE_BUSY_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.sqliteBusyMs, {
        integer: true,
        max: 600_000,
      }),
      connectMs:
        positive('DATABASE_CONNECT_TIMEOUT_SECONDS', DEFAULT_DATABASE_TIMEOUTS.connectMs / 1000, { max: 3600 }) * 1000,
      statementMs:
        positive('DATABASE_STATEMENT_TIMEOUT_SECONDS', DEFAULT_DATABASE_TIMEOUTS.statementMs / 1000, { max: 3600 }) *
        1000,
    },
    sqliteReadThreads: number('SQLITE_READ_THREADS', 4, { integer: true, min: 1, max: 64 }),
    webRoot: text('WEB_ROOT') ?? join(repoRoot, 'app', 'dist'),
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    versions: { backend: version('BACKEND_VERSION', commit), frontend: version('FRONTEND_VERSION', commit) },
    corsOrigins: (text('CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    sessionTtlMs: positive('SESSION_TTL_DAYS', 90) * 24 * HOUR_MS,
    matchJoinWindowMs: positive('MATCH_JOIN_WINDOW_HOURS', 2) * HOUR_MS,
    correctionWindowMs: positive('CORRECTION_WINDOW_DAYS', 7) * 24 * HOUR_MS,
    requestTimeoutMs,
    headersTimeoutMs,
    logLevel,
    logFormat: logFormatFor({ nodeEnv: text('NODE_ENV'), stdoutIsTty }),
    requestLogging: flag('REQUEST_LOGGING'),
    trustProxy: readTrustProxy(text('TRUST_PROXY')),
    loginThrottle: {
      windowMs: positive('LOGIN_THROTTLE_WINDOW_MINUTES', 15) * 60 * 1000,
      maxFailuresPerEmail: number('LOGIN_THROTTLE_MAX_FAILURES_PER_EMAIL', 10, { integer: true, min: 1 }),
      maxFailuresPerAddress: number('LOGIN_THROTTLE_MAX_FAILURES_PER_ADDRESS', 100, { integer: true, min: 1 }),
    },
    // A club signing up together on one Wi-Fi, with room for retries; a flood still meets the limit within a second.
    registrationLimit: { windowMs: HOUR_MS, perAddress: limit('REGISTRATION_LIMIT_PER_ADDRESS', 100) },
    failedJoinLimit: {
      windowMs: 10 * MINUTE_MS,
      perPlayer: limit('FAILED_JOIN_LIMIT_PER_PLAYER', 20),
      perAddress: limit('FAILED_JOIN_LIMIT_PER_ADDRESS', 100),
    },
    matchCreationLimit: { windowMs: HOUR_MS, perPlayer: limit('MATCH_CREATION_LIMIT_PER_PLAYER', 60) },
    correctionLimit: {
      windowMs: 24 * HOUR_MS,
      perMatch: limit('CORRECTION_LIMIT_PER_MATCH', 10),
      perPlayer: limit('CORRECTION_LIMIT_PER_PLAYER', 30),
    },
    appLinks,
    readyDatabaseTimeoutMs: timeoutMs('READY_DATABASE_TIMEOUT_SECONDS', 1),
    shedding: {
      maxEventLoopDelayMs: number('SHED_MAX_EVENT_LOOP_DELAY_MS', 1000, { max: 600_000 }),
      maxEventLoopUtilization: number('SHED_MAX_EVENT_LOOP_UTILIZATION', 0, { max: 1 }),
      maxHeapUsedBytes: number('SHED_MAX_HEAP_USED_MB', 0, { integer: true }) * 1024 * 1024,
    },
    workers: number('WORKERS', 1, { integer: true, min: 1, max: 256 }),
    maxConnections: number('MAX_CONNECTIONS', connectionsByDefault, { integer: true }),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** "true" trusts every proxy; anything else is a comma-separated list of proxy addresses or ranges. */
function readTrustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || /^(false|off|no|0)$/i.test(raw)) return false;
  if (/^(true|on|yes|1)$/i.test(raw)) return true;
  return raw;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const SHA256_FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const APPLE_TEAM_ID = /^[A-Z0-9]{10}$/;
const APPLE_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** Each platform's pair is set together or not at all; a file is served only for a whole pair. */
function readAppLinks(text: (name: string) => string | undefined, problems: string[]): AppLinkSettings {
  const pair = (first: string, second: string): [string, string] | null => {
    const [a, b] = [text(first), text(second)];
    if ((a === undefined) !== (b === undefined)) problems.push(`${first} and ${second} must be set together.`);
    return a !== undefined && b !== undefined ? [a, b] : null;
  };
  const check = (name: string, value: string, pattern: RegExp, example: string) => {
    if (!pattern.test(value)) problems.push(`${name} must look like ${example}, not "${value}".`);
  };

  const android = pair('ANDROID_APP_PACKAGE', 'ANDROID_APP_CERT_SHA256');
  const ios = pair('IOS_APP_TEAM_ID', 'IOS_APP_BUNDLE_ID');
  let certFingerprints: string[] = [];
  if (android) {
    check('ANDROID_APP_PACKAGE', android[0], ANDROID_PACKAGE, 'app.tavlo');
    certFingerprints = android[1]
      .split(',')
      .map((fingerprint) => fingerprint.trim().toUpperCase())
      .filter(Boolean);
    for (const fingerprint of certFingerprints) {
      check('ANDROID_APP_CERT_SHA256', fingerprint, SHA256_FINGERPRINT, '32 hex pairs joined by colons (AB:CD:…)');
    }
  }
  if (ios) {
    check('IOS_APP_TEAM_ID', ios[0], APPLE_TEAM_ID, 'ten letters and digits (ABCDE12345)');
    check('IOS_APP_BUNDLE_ID', ios[1], APPLE_BUNDLE_ID, 'app.tavlo');
  }
  return {
    android: android && { packageName: android[0], certFingerprints },
    ios: ios && { appId: `${ios[0]}.${ios[1]}` },
  };
}
