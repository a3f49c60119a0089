// `npm run bench`: seeds its own data, runs every server under test and its
// baseline on loopback, one after the other, and prints one table, also
// written to bench/RESULTS.md. See that file for how to read the figures.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, platform, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureCorrection } from './measures/correction.ts';
import { measureEndMatch } from './measures/endMatch.ts';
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
import { seed } from './support/seed.ts';
import { webAppBuild } from './support/webBuild.ts';

const resultsFile = fileURLToPath(new URL('./RESULTS.md', import.meta.url));

const measures: Array<[string, (ctx: BenchContext) => Promise<Row[]>]> = [
  ['"/version" throughput', measureVersion],
  ['"/version" with four processes on PostgreSQL', measureVersionWorkers],
  ['"/leaderboards" with 100,000 players', measureLeaderboard],
  ['"/getprofile" latency', measureProfile],
  ['"/rating_history" and "/head_to_head" of a player with 10,000 matches', measureProgress],
  ['"/endmatch" transactions', measureEndMatch],
  ['a correction amid 100,000 ended matches', measureCorrection],
  ['login storm', measureLoginStorm],
  ['registration storm', measureRegistrationStorm],
  ['web app', measureWebApp],
];

/** `npm run bench -- WORD…` runs only the measurements whose names contain one of the words. */
const only = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = measures.filter(([name]) => only.length === 0 || only.some((word) => name.toLowerCase().includes(word)));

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
    '- `npm run bench` from the repository root, after `npm ci`; not part of `npm test`. About two minutes.',
    '- Chromium: /usr/bin/chromium, or the path in CHROMIUM_PATH. The web app is built into a temporary',
    '  folder, unless TAVLO_WEB_ROOT names a build to measure.',
    '- PostgreSQL: set TAVLO_BENCH_POSTGRES_URL to a cluster whose user may create databases; each',
    '  measurement makes a scratch database there and drops it afterwards. Without it that line is "not run".',
    '- `npm run bench -- WORD…` runs only the measurements whose names contain one of the words, and prints',
    '  their table without writing it.',
    '- The table is printed and written to bench/RESULTS.md; a missed goal is marked MISS, and the run',
    '  still ends with status 0 (it fails only when it cannot run at all).',
    '',
    '## Reading the table',
    '',
    '- Every server under test and every baseline runs as its own process on 127.0.0.1; the load generator',
    '  (autocannon) runs in a third process. A figure and its baseline are measured in alternating rounds',
    '  after a warm-up; the "/endmatch" and login-storm pairs one after the other under the same load.',
    '- "Baseline" is measured in the same run: a bare node:http server sending the very bytes that the',
    '  Tavlo server sent (status, headers, body), or for "/endmatch" a bare node:http server running one',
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
  const started = Date.now();
  const loadAtStart = load();
  const workDir = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
  try {
    log('building the web app and seeding 10,000 players with 100,000 ended matches');
    // The build runs only while seeding, never while something is measured.
    const build = webAppBuild(workDir);
    build.catch(() => undefined);
    const databaseUrl = join(workDir, 'league.sqlite');
    const seeded = await seed(
      { engine: 'sqlite', file: databaseUrl },
      { players: 10_000, endedMatches: 100_000, openMatches: 0, scorers: 0 },
    );
    await build.catch(() => undefined);
    const ctx: BenchContext = { workDir, league: { databaseUrl, seeded }, webRoot: () => build };

    const rows: Row[] = [];
    for (const [name, measure] of chosen) {
      log(`measuring ${name}`);
      rows.push(...(await measure(ctx)));
    }
    const text = report(rows, (Date.now() - started) / 1000, loadAtStart);
    console.log(text);
    // Some rows alone would replace the whole table with a part of it.
    if (chosen.length < measures.length) return;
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
