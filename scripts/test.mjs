#!/usr/bin/env node
// Runs every suite (server on SQLite, and on PostgreSQL when
// TAVLO_TEST_POSTGRES_URL is set; app; end-to-end), then prints one closing
// line "N passed, N failed" that totals them all.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { buildWebAppIfStale } from './webapp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'tavlo-test-'));
const totals = { passed: 0, failed: 0 };
const summary = [];

/**
 * Runs a command to its end with its output on this terminal. Entries in `env` are spread last, so
 * they win over the inherited ones. A child that never started or was killed by a signal has a
 * null status, which becomes 1.
 */
function run(command, args, { cwd = root, env = {} } = {}) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...env },
  });
  return result.status ?? 1;
}

/** Counts from a TAP report of node's test runner. */
function tapCounts(file) {
  // Null means no usable counts, which `record` turns into a failure.
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  const pass = /^# pass (\d+)$/m.exec(text);
  const fail = /^# fail (\d+)$/m.exec(text);
  if (!pass || !fail) return null;
  return { passed: Number(pass[1]), failed: Number(fail[1]) };
}

function nodeSuite(name, workspace, env = {}) {
  // Each suite needs its own file, or one could read another's counts: "server (SQLite)" becomes
  // `server-SQLite-.tap`.
  const tap = join(work, `${name.replace(/\W+/g, '-')}.tap`);
  console.log(`\n=== ${name} ===`);
  // Node pairs reporters with destinations by position: spec goes to the terminal, TAP to the file
  // that `tapCounts` reads. Reordering these flags would swap them.
  const status = run(
    'npm',
    [
      'run',
      '--silent',
      'test',
      '-w',
      workspace,
      '--',
      `--test-reporter=spec`,
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
    ],
    { env },
  );
  record(name, tapCounts(tap), status);
}

function jestSuite(name, workspace) {
  const out = join(work, 'jest.json');
  console.log(`\n=== ${name} ===`);
  const status = run('npm', [
    'run',
    '--silent',
    'test',
    '-w',
    workspace,
    '--',
    '--ci',
    '--json',
    `--outputFile=${out}`,
  ]);
  let counts = null;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    // A test file that fails to load adds no failed tests, so such files are added: 0 failed tests
    // and 2 broken files give 2.
    counts = { passed: report.numPassedTests, failed: report.numFailedTests + report.numRuntimeErrorTestSuites };
  }
  record(name, counts, status);
}

function record(name, counts, status) {
  // A suite that crashed before reporting counts as one failure, never as zero.
  const result = counts ?? { passed: 0, failed: 1 };
  // A report of 12 passed and 0 failed with exit status 1 is recorded as 12 passed, 1 failed.
  if (status !== 0 && result.failed === 0) result.failed = 1;
  totals.passed += result.passed;
  totals.failed += result.failed;
  summary.push(`${name}: ${result.passed} passed, ${result.failed} failed`);
}

try {
  nodeSuite('server (SQLite)', 'server', { TEST_DATABASE_URL: '' });
  if (process.env.TAVLO_TEST_POSTGRES_URL) {
    nodeSuite('server (PostgreSQL)', 'server', { TEST_DATABASE_URL: process.env.TAVLO_TEST_POSTGRES_URL });
  } else {
    // Goes into the summary only, so a skipped suite leaves the totals and the exit status
    // unchanged.
    summary.push('server (PostgreSQL): not run, TAVLO_TEST_POSTGRES_URL is not set');
  }
  jestSuite('app', 'app');
  console.log('\n=== building the web app for the end-to-end suite ===');
  // Without Chromium the build is not tried; either failure counts as one failed e2e test.
  if (!ensureChromium() || buildWebAppIfStale() !== 0) {
    record('e2e', null, 1);
  } else {
    nodeSuite('e2e', 'e2e');
  }
} finally {
  // Runs even when a suite throws; `process.exit` stays below, as calling it inside the `try`
  // would skip this removal.
  rmSync(work, { recursive: true, force: true });
}

console.log('\n' + summary.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
