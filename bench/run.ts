// `npm run bench`: seeds its own data, runs every server under test and its
// baseline on loopback, one after the other, and prints one table, also
// written to bench/RESULTS.md. See that file for how to read the figures.
// `npm run bench -- --only endmatch,profile` runs only those rows and prints
// them, leaving RESULTS.md as it is.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, platform, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureCorrection } from './measures/correction.ts';
import { measureEndMatch } from './measures/endMatch.ts';
import { measureGuesses } from './measures/guesses.ts';
import { measureLeaderboard } from './measures/leaderboard.ts';
import { measureLoginStorm } from './measures/loginStorm.ts';
import { measureProfile } from './measures/profile.ts';
import { measureProgress } from './measures/progress.ts';
import { measureRegistrationStorm } from './measures/registrationStorm.ts';
import { measureVersion, measureVersionWorkers } from './measures/version.ts';
import { measureWebApp } from './measures/webApp.ts';
import type { BenchContext } from './support/context.ts';
import { benchPostgresUrl } from './support/postgres.ts';
import { renderNotes, renderTable, type Row } from './support/results.ts';
import { leaguePlan, seed } from './support/seed.ts';
import { buildServer } from './support/services.ts';
import { webAppBuild } from './support/webBuild.ts';

const resultsFile = fileURLToPath(new URL('./RESULTS.md', import.meta.url));

interface Measure {
  /** What --only names it by. */
  key: string;
  name: string;
  measure: (ctx: BenchContext) => Promise<Row[]>;
  /** Whether it measures the built web app, which is then built while seeding. */
  needsWebApp?: boolean;
}

const measures: Measure[] = [
  { key: 'version', name: '"/version" throughput', measure: measureVersion },
  { key: 'workers', name: '"/version" with four processes on PostgreSQL', measure: measureVersionWorkers },
  { key: 'leaderboard', name: '"/leaderboards" with 100,000 players', measure: measureLeaderboard },
  { key: 'profile', name: '"/getprofile" latency', measure: measureProfile },
  {
    key: 'progress',
    name: '"/rating_history" and "/head_to_head" of a player with 10,000 matches',
    measure: measureProgress,
  },
  { key: 'endmatch', name: '"/endmatch" transactions', measure: measureEndMatch },
  { key: 'correction', name: 'a correction amid 100,000 ended matches', measure: measureCorrection },
  { key: 'guesses', name: "requests about others' matches against unknown IDs", measure: measureGuesses },
  { key: 'loginstorm', name: 'login storm', measure: measureLoginStorm },
  { key: 'registrationstorm', name: 'registration storm', measure: measureRegistrationStorm, needsWebApp: true },
  { key: 'webapp', name: 'web app', measure: measureWebApp, needsWebApp: true },
];

/** The measures that `--only a,b` names, or every one; an unknown name stops the run. */
function selectedMeasures(args: string[]): { selected: Measure[]; filtered: boolean } {
  const at = args.indexOf('--only');
  if (at === -1) return { selected: measures, filtered: false };
  const keys = (args[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = keys.filter((key) => !measures.some((measure) => measure.key === key));
  if (keys.length === 0 || unknown.length > 0) {
    throw new Error(
      `--only takes a comma-separated list of ${measures.map((measure) => measure.key).join(', ')}` +
        (unknown.length > 0 ? `; not ${unknown.join(', ')}` : ''),
    );
  }
  return { selected: measures.filter((measure) => keys.includes(measure.key)), filtered: true };
}

function log(message: string): void {
  console.error(`[bench] ${message}`);
}

function machine(): string {
  const cpu = cpus();
  return (
    `${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${Math.round(totalmem() / 2 ** 30)} GiB, ` +
    `${platform()} ${release()}, Node ${process.version}`
  );
}

/** Other work on the machine shows in every figure; the one-minute load average tells how much there was. */
function load(): string {
  return loadavg()[0].toFixed(1);
}

function report(rows: Row[], seconds: number, loadAtStart: string): string {
  const met = rows.filter((row) => row.verdict === 'pass').length;
  const judged = rows.filter((row) => row.verdict === 'pass' || row.verdict === 'MISS').length;
  return [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} in ${seconds.toFixed(0)} s. ` +
      `Machine: ${machine()}; load average ${loadAtStart} at the start, ${load()} at the end. ` +
      `PostgreSQL: ${benchPostgresUrl ? 'a cluster on loopback' : 'not configured (set TAVLO_BENCH_POSTGRES_URL)'}.`,
    '',
    renderTable(rows),
    '',
    `${met} of ${judged} goals met.`,
    '',
    '## Notes',
    '',
    renderNotes(rows),
    '',
    '## Running it',
    '',
    '- `npm run bench` from the repository root, after `npm ci`; not part of `npm test`. Several minutes.',
    '  `npm run bench -- --only endmatch,profile` runs only the rows named and leaves this file as it is.',
    '- Chromium: /usr/bin/chromium, or the path in CHROMIUM_PATH. The web app is built into a temporary',
    '  folder, unless TAVLO_WEB_ROOT names a build to measure.',
    '- PostgreSQL: set TAVLO_BENCH_POSTGRES_URL to a cluster whose user may create databases; each',
    '  measurement makes a scratch database there and drops it afterwards. Without it that line is "not run".',
    '- The table is printed and written to bench/RESULTS.md; a missed goal is marked MISS, and the run',
    '  still ends with status 0 (it fails only when it cannot run at all).',
    '',
    '## Reading the table',
    '',
    '- Every server under test and every baseline runs as its own process on 127.0.0.1; the load generator',
    '  (autocannon) runs in a third process. The Tavlo server is the built one (`npm run build -w server`,',
    '  then node server/dist/server.js), as `npm start` runs it. A figure and its baseline are measured in',
    '  five alternating rounds after a warm-up; the ratio is that of the means, with the lowest and highest',
    '  round beside it. Throughput loads get as many load threads as the baseline can use: about doubled',
    '  up to the cores, the count that got the most from it taken, and named in the notes. The login-storm',
    '  pair runs one after the other under the same load.',
    '- "Baseline" is measured in the same run: a bare node:http server sending the very bytes that the',
    '  Tavlo server sent (status, headers, body), or a bare Fastify app with one route sending them, or',
    '  for "/endmatch" a bare node:http server running one',
    '  transaction of the least writes a match end takes on the same engine and durability settings, or',
    '  for the login storm a bare node:http server that only checks the passwords (same argon2 library',
    '  and hashing threads), or for the login screen a bare page with one labelled field, or for the web',
    '  app page during a registration storm the same page on the same server before the storm.',
    '  Throughput ratios are server ÷ baseline (1.00 = as fast as Node itself); latency ratios are',
    '  server ÷ baseline (1.00 = no cost beyond Node itself). Absolute figures drift between machines and',
    '  runs; ratios hold.',
    '- Goals that the issue states in absolute terms (p99, transactions/s, milliseconds, bytes, rows) are',
    '  judged on the absolute figure; the baseline shows what this machine gave in the same run.',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const { selected, filtered } = selectedMeasures(process.argv.slice(2));
  const started = Date.now();
  const loadAtStart = load();
  const workDir = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
  try {
    log('building the server and seeding 10,000 players with 100,000 ended matches');
    // The builds run only while seeding, never while something is measured.
    const serverBuild = buildServer();
    serverBuild.catch(() => undefined);
    const needsWebApp = selected.some((measure) => measure.needsWebApp);
    const build = needsWebApp ? webAppBuild(workDir) : Promise.reject(new Error('the web app was not built'));
    build.catch(() => undefined);
    const databaseUrl = join(workDir, 'league.sqlite');
    const seeded = await seed({ engine: 'sqlite', file: databaseUrl }, leaguePlan);
    await serverBuild;
    await build.catch(() => undefined);
    const ctx: BenchContext = { workDir, league: { databaseUrl, seeded }, webRoot: () => build };

    const rows: Row[] = [];
    for (const { name, measure } of selected) {
      log(`measuring ${name}`);
      rows.push(...(await measure(ctx)));
    }
    if (filtered) {
      console.log([renderTable(rows), '', renderNotes(rows)].join('\n'));
      return;
    }
    const text = report(rows, (Date.now() - started) / 1000, loadAtStart);
    console.log(text);
    writeFileSync(resultsFile, text);
    log(`written to ${resultsFile}`);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
