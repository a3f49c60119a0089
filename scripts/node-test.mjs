#!/usr/bin/env node
// node-test.mjs DIR [node test-runner flags...]
// Node 20 does not expand globs, so this finds every *.test.ts below DIR and
// hands them to node's test runner (through tsx), flags first. The condition
// "@tavlo/source" has the workspaces' packages load from their TypeScript
// sources, so that no build is needed first.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const [dir, ...flags] = process.argv.slice(2);

function testFiles(path) {
  return readdirSync(path)
    .sort()
    .flatMap((entry) => {
      const full = join(path, entry);
      if (entry === 'node_modules') return [];
      if (statSync(full).isDirectory()) return testFiles(full);
      return entry.endsWith('.test.ts') ? [relative(process.cwd(), full)] : [];
    });
}

const files = testFiles(dir);
if (files.length === 0) {
  console.error(`No *.test.ts files below ${dir}`);
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--conditions=@tavlo/source', '--test', ...flags, ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
