// `npm run bench`: seeds its own data, runs every server under test and its
// baseline on loopback, one after the other, and prints one table, also
// written to bench/RESULTS.md. See that file for how to read the figures.
// `npm run bench -- --only endmatch,profile` runs only those rows and prints
// them, leaving RESULTS.md as it is.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, platform, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureCorrection, measureCorrectionReads } from './measures/correction.ts';
import { measureEndMatch } from './measures/endMatch.ts';
import { measureGuesses } from './measures/guesses.ts';
import { measureHeavyReads } from './measures/heavyReads.ts';
import { measureLeaderboard } from './measures/leaderboard.ts';
import { measureLoginStorm } from './measures/loginStorm.ts';
import { measureProfile } from './measures/profile.ts';
import { measureProgress } from './measures/progress.ts';
import { measureRegistrationStorm } from './measures/registrationStorm.ts';
import { measureStartup } from './measures/startup.ts';
import { measureVersion, measureVersionWorkers } from './measures/version.ts';
import { measureWebApp } from './measures/webApp.ts';
import type { BenchContext } from './support/context.ts';
import { benchPostgresUrl } from './support/postgres.ts';
import { leaguePlan } from './support/league.ts';
import { renderNotes, renderTable, type Row } from './support/results.ts';
import { Seeds } from './support/seed.ts';
import { buildServer } from './support/services.ts';
import { webAppBuild } from './support/webBuild.ts';

/**
 * Resolved from this module's own URL rather than the working directory, so the report lands
 * beside this file wherever the command is started.
 */
const resultsFile = fileURLToPath(new URL('./RESULTS.md', import.meta.url));

/**
 * One entry of the run: `main` calls `measure` with the shared context and appends the rows it
 * yields to the table.
 */
interface Measure {
  /** What --only names it by. */
  key: string;
  /**
   * Used only in the progress log; the table takes its text from the returned rows, so rewording
   * this changes neither the report nor `--only`.
   */
  name: string;
  /**
   * May yield several rows. The next measure starts as soon as this promise resolves, so it must
   * not resolve while its own load is still running, or the two would disturb each other's
   * figures.
   */
  measure: (ctx: BenchContext) => Promise<Row[]>;
  /** Whether it measures the built web app, which is then built while seeding. */
  needsWebApp?: boolean;
}

/**
 * Order matters here: measures run, and their rows appear, in this sequence. Keys should stay
 * unique, since `--only` runs every entry whose key matches.
 */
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
  {
    key: 'heavyreads',
    name: 'other clients during 50 heavy reads of a player with 10,000 matches',
    measure: measureHeavyReads,
  },
  { key: 'endmatch', name: '"/endmatch" transactions at 32 connections', measure: measureEndMatch },
  { key: 'correction', name: 'a correction amid 100,000 ended matches', measure: measureCorrection },
  {
    key: 'correctionreads',
    name: "other clients' reads during a correction amid 1,000,000 ended matches; a correction amid 10,000,000",
    measure: measureCorrectionReads,
  },
  { key: 'guesses', name: "requests about others' matches against unknown IDs", measure: measureGuesses },
  { key: 'loginstorm', name: 'login storm', measure: measureLoginStorm },
  { key: 'registrationstorm', name: 'registration storm', measure: measureRegistrationStorm, needsWebApp: true },
  { key: 'webapp', name: 'web app', measure: measureWebApp, needsWebApp: true },
  {
    key: 'startup',
    name: 'the start of a server with 1,000,000 players and 10,000,000 ended matches',
    measure: measureStartup,
  },
];

/** The measures that `--only a,b` names, or every one; an unknown name stops the run. */
function selectedMeasures(args: string[]): { selected: Measure[]; filtered: boolean } {
  const at = args.indexOf('--only');
  if (at === -1) return { selected: measures, filtered: false };
  // A missing value becomes an empty list, and empty pieces are dropped, so `profile,` means just
  // `profile`. Nothing is trimmed: a quoted `"profile, endmatch"` yields ` endmatch` with its
  // space, which counts as unknown.
  const keys = (args[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = keys.filter((key) => !measures.some((measure) => measure.key === key));
  // An `--only` without any key is refused rather than taken as "run everything", which would take
  // far longer and overwrite the results file.
  if (keys.length === 0 || unknown.length > 0) {
    throw new Error(
      `--only takes a comma-separated list of ${measures.map((measure) => measure.key).join(', ')}` +
        (unknown.length > 0 ? `; not ${unknown.join(', ')}` : ''),
    );
  }
  // Filtering the full list keeps its order and ignores repeats: `--only endmatch,profile` runs
  // `profile` first, then `endmatch`. `filtered` is true even if every key was named, so such a
  // run leaves the results file alone.
  return { selected: measures.filter((measure) => keys.includes(measure.key)), filtered: true };
}

function log(message: string): void {
  // Progress goes to stderr, so that stdout carries only the table or report and can be redirected
  // by itself.
  console.error(`[bench] ${message}`);
}

function machine(): string {
  // The list has one entry per logical core and can be empty where the platform tells nothing,
  // hence the optional access and the fallback name below.
  const cpu = cpus();
  return (
    `${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${Math.round(totalmem() / 2 ** 30)} GiB, ` +
    `${platform()} ${release()}, Node ${process.version}`
  );
}

/** Other work on the machine shows in every figure; the one-minute load average tells how much there was. */
function load(): string {
  // Node reports zeros on Windows, so the figure reads "0.0" there whatever the machine is doing.
  return loadavg()[0].toFixed(1);
}

function seedingNotes(seeds: Seeds): string {
  return seeds
    .describe()
    .map((line) => `- ${line}`)
    .join('\n');
}

/**
 * Builds the whole Markdown text without writing it. The starting load is passed in because it has
 * to be read before the work begins, while the closing load is read here, so this must be called
 * after the last measurement.
 */
function report(rows: Row[], seeds: Seeds, seconds: number, loadAtStart: string): string {
  const met = rows.filter((row) => row.verdict === 'pass').length;
  // Rows with any other verdict are left out of the goals altogether: two `pass`, one `MISS` and
  // two rows with neither give "2 of 3 goals met".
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
    '## Seeding',
    '',
    "Each seed written straight into the database files after the server's migrations made the schema, and checked",
    'with `check-ratings`; an SQLite seed is kept in bench/.cache (or TAVLO_BENCH_CACHE) for later runs.',
    '',
    seedingNotes(seeds),
    '',
    '## Running it',
    '',
    '- `npm run bench` from the repository root, after `npm ci`; not part of `npm test`. Several minutes, more the',
    '  first time, while the seeds are written. `npm run bench -- --only endmatch,profile` runs only the rows named',
    '  and leaves this file as it is.',
    '- Chromium: /usr/bin/chromium, or the path in CHROMIUM_PATH. The web app is built into a temporary',
    '  folder, unless TAVLO_WEB_ROOT names a build to measure.',
    '- PostgreSQL: set TAVLO_BENCH_POSTGRES_URL to a cluster whose user may create databases; each',
    '  measurement works on a scratch database there and drops it afterwards; seeds are kept there as',
    '  tavlo_bench_seed_… databases. Without it those lines are "not run".',
    '- The table is printed and written to bench/RESULTS.md; a missed goal is marked MISS, and the run',
    '  still ends with status 0 (it fails only when it cannot run at all).',
    '',
    '## Reading the table',
    '',
    '- Every server under test and every baseline runs as its own process on 127.0.0.1, and everything is',
    "  measured from outside, over HTTP; the load generator (undici's client) runs in processes of its own.",
    '  The Tavlo server is the built one (`npm run build -w server`, then node server/dist/server.js), as',
    '  `npm start` runs it. A figure and its baseline are measured in alternating rounds after a warm-up',
    '  where they can be; the ratio is that of the means, with the lowest and highest round beside it.',
    '  Throughput loads get as many load processes as the baseline can use: about doubled up to the cores,',
    '  the count that got the most from it taken; the notes name the counts tried and how busy the',
    '  generator was. Waits are measured with requests sent one after another, or, where a note says so, at',
    '  a steady rate whatever comes back, so that every request a stall holds up counts.',
    '- "Baseline" is measured in the same run: a bare node:http server sending the very bytes that the',
    '  Tavlo server sent (status, headers, body), or a bare Fastify app with one route sending them; for',
    '  "/endmatch" a bare loop without HTTP ending the same matches on a copy of the same seed with the',
    '  statements of a match end (SQLite: 10 per commit, WAL, synchronous=FULL); for a correction the same',
    '  replay by a bare loop on a copy of the same file; for the login storm a bare server that only checks',
    '  the passwords (same argon2 library and hashing threads); for the start a bare node:http process and',
    '  a bare read of the same players; for waits during some work, the same requests just before it; for',
    '  the login screen a bare page with one labelled field. Throughput ratios are server ÷ baseline (1.00 =',
    '  as fast as the baseline); latency ratios are server ÷ baseline (1.00 = no cost beyond it). Absolute',
    '  figures drift between machines and runs; ratios hold.',
    '- Goals that the issue states in absolute terms (p99, milliseconds, bytes, rows) are judged on the',
    '  absolute figure; the baseline shows what this machine gave in the same run.',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  // Comes before any folder, build or seed is made, so a mistyped key fails at once.
  const { selected, filtered } = selectedMeasures(process.argv.slice(2));
  const started = Date.now();
  // Read before the builds and the seeding, whose own work would otherwise raise it.
  const loadAtStart = load();
  const workDir = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
  try {
    log('building the server and the web app, then seeding 10,000 players with 100,000 ended matches');
    // The builds run only while seeding, never while something is measured.
    const needsWebApp = selected.some((measure) => measure.needsWebApp);
    // Not awaited, so the build proceeds alongside the server build and the seeding. When no
    // selected measure declares `needsWebApp`, a rejected promise stands in, and a measure that
    // asks for the web root anyway fails with this message.
    const build = needsWebApp ? webAppBuild(workDir) : Promise.reject(new Error('the web app was not built'));
    // Marks a rejection as handled, since Node would otherwise end the process before anyone
    // awaits the build. `build` itself stays rejected for whoever asks through `webRoot()`.
    build.catch(() => undefined);
    // The seeds' schema is made by the built server's migrations.
    await buildServer();
    const seeds = new Seeds(workDir);
    const databaseUrl = join(workDir, 'league.sqlite');
    const seeded = await seeds.sqlite(databaseUrl, leaguePlan);
    // Waits until the build has settled, so it takes no processor time from the first measurement.
    // A failure is passed over here and surfaces only in a measure that calls `webRoot()`, leaving
    // the others able to run.
    await build.catch(() => undefined);
    const ctx: BenchContext = { workDir, seeds, league: { databaseUrl, seeded }, webRoot: () => build };

    const rows: Row[] = [];
    for (const { name, measure } of selected) {
      log(`measuring ${name}`);
      // Awaited one by one, because measures running together would compete for the same cores.
      // One that throws ends the run, and the results file keeps its earlier content.
      rows.push(...(await measure(ctx)));
    }
    if (filtered) {
      console.log([renderTable(rows), '', renderNotes(rows), '', 'Seeding:', seedingNotes(seeds)].join('\n'));
      // The `finally` below still runs on this return.
      return;
    }
    // The elapsed time covers builds and seeding as well as the measurements.
    const text = report(rows, seeds, (Date.now() - started) / 1000, loadAtStart);
    // Printed before the write, so the figures are not lost if writing the file fails.
    console.log(text);
    writeFileSync(resultsFile, text);
    log(`written to ${resultsFile}`);
  } finally {
    // Runs after success, an early return or an error alike; the databases and the web build
    // placed in this folder go with it.
    rmSync(workDir, { recursive: true, force: true });
  }
}

// Reached only once the clean-up in `main` has finished, so exiting here does not skip it. A
// missed goal is just a row and does not lead here.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
