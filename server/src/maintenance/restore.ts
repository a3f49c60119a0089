// Puts a backup made by `npm run backup` in place of the SQLite database,
// while the server is stopped. Reads the same settings as the server
// (DATABASE_URL, PORT, HOST); refuses, with exit code 1, while a server
// holds the database's lock or answers at PORT and HOST, or when the file
// fails its checks; exits with 2 when it cannot run. PostgreSQL is restored
// with pg_restore (see the README).
//   npm run restore -w server -- FILE      or      node server/dist/maintenance/restore.js FILE
import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Paths } from '@tavlo/contract';
import { migrations } from '../db/migrate.js';
import { lockOutServers } from '../db/sqlite-lock.js';
import { describeTarget } from '../db/target.js';
import { readSettings, type Settings } from '../settings.js';
import { checkDatabaseFile } from './sqlite-files.js';
import { runCommand } from './command.js';

const PROBE_TIMEOUT_MS = 3000;

/** Where the server would answer: a wildcard address is reached through loopback. */
function serverAddress({ host, port, tls }: Settings): URL {
  const reachable =
    host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  return new URL(`${tls ? 'https' : 'http'}://${reachable}:${port}${Paths.version}`);
}

/** Whether anything answers there. Only a refused connection counts as no; a timeout might be a busy server. */
function answers(url: URL): Promise<boolean> {
  return new Promise((done) => {
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // Only whether it answers matters, not whom: the certificate is not checked.
    const probe = request(url, { method: 'GET', timeout: PROBE_TIMEOUT_MS, rejectUnauthorized: false }, (reply) => {
      reply.resume();
      done(true);
    });
    probe.on('timeout', () => probe.destroy(new Error('timeout')));
    probe.on('error', (error: NodeJS.ErrnoException) => done(error.code !== 'ECONNREFUSED'));
    probe.end();
  });
}

function fsyncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Puts the backup in place of the target, keeping what it replaces beside it; whether there was one. */
function replaceFile(target: string, backup: string): boolean {
  const incoming = `${target}.restoring`;
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(backup, incoming);
  fsyncFile(incoming);
  const replaced = existsSync(target);
  if (replaced) {
    // The database being replaced is kept beside it, whole: its write-ahead log folded in first.
    const old = new SQLite(target, { fileMustExist: true });
    try {
      old.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      old.close();
    }
    renameSync(target, `${target}.before-restore`);
  }
  // A log left beside the file would be applied to the restored one.
  for (const suffix of ['-wal', '-shm']) rmSync(`${target}${suffix}`, { force: true });
  renameSync(incoming, target);
  return replaced;
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1) throw new Error('Name the backup file to restore: npm run restore -w server -- FILE');
  // npm runs the script in server/; a relative name means the folder the command was typed in.
  const backup = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  const settings = readSettings();
  const { database } = settings;
  if (database.engine !== 'sqlite' || database.file === ':memory:') {
    throw new Error(
      `${describeTarget(database)} is not an SQLite file; restore PostgreSQL with pg_restore (see the README).`,
    );
  }
  const check = checkDatabaseFile(backup);
  if (check.problems.length > 0) {
    for (const problem of check.problems) console.log(problem);
    console.log(`Nothing was restored; ${database.file} is as it was.`);
    return 1;
  }
  // Held while the file is replaced: no server runs on it meanwhile, and none starts.
  const lock = lockOutServers(database.file);
  if (!lock) {
    console.log(`A server is using ${database.file}; stop it before restoring, then start it again afterwards.`);
    return 1;
  }
  let replaced: boolean;
  try {
    // A server of an older version holds no lock; one answering where this one would is taken for it.
    const url = serverAddress(settings);
    if (await answers(url)) {
      console.log(`A server answers at ${url.origin}; stop it before restoring, then start it again afterwards.`);
      return 1;
    }
    replaced = replaceFile(database.file, backup);
  } finally {
    lock.release();
  }
  const behind = Object.keys(migrations).length - check.applied.length;
  console.log(
    `Restored ${backup} to ${describeTarget(database)}: ${check.players} players, ${check.endedMatches} ended matches.` +
      (replaced ? ` The database it replaced is kept as ${database.file}.before-restore.` : '') +
      (behind > 0 ? ` The server brings it up to date (${behind} migrations) when it starts.` : ''),
  );
  return 0;
}

runCommand(main);
