// A server that cannot start says why in one sentence naming the setting to
// check, and exits with 1: no stack trace, and never the database password.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { closedPort } from '@tavlo/testkit';
import { runUntilExit } from './support/serverProcess.js';

const PASSWORD = 'never-print-this-8e1f';

/** A loopback port that something listens on. */
async function listeningPort(): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => void (await once(server.close(), 'close')),
  };
}

it(
  'explains each start-up failure in one sentence naming the setting to check, and exits with 1',
  { timeout: 120_000 },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-startup-'));
    const taken = await listeningPort();
    t.after(async () => {
      await taken.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const closed = await closedPort();
    const junk = join(dir, 'junk.txt');
    writeFileSync(junk, 'neither a database, nor a certificate, nor a key\n'.repeat(100));
    let databases = 0;
    const database = () => join(dir, `${++databases}.sqlite`);

    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'PostgreSQL on a port where nothing listens',
        { DATABASE_URL: `postgres://tavlo:${PASSWORD}@127.0.0.1:${closed}/tavlo` },
        /^The database PostgreSQL postgres:\/\/tavlo:\*\*\*@127\.0\.0\.1:\d+\/tavlo cannot be opened \(connect ECONNREFUSED 127\.0\.0\.1:\d+\); check DATABASE_URL\.$/,
      ],
      [
        'an SQLite path that is a folder',
        { DATABASE_URL: dir },
        /^The database SQLite \S+ cannot be opened \(unable to open database file\); check DATABASE_URL\.$/,
      ],
      [
        'an SQLite file that is no database',
        { DATABASE_URL: junk },
        /^The database SQLite \S+ cannot be opened \(file is not a database\); check DATABASE_URL\.$/,
      ],
      [
        'a port in use',
        { DATABASE_URL: database(), PORT: String(taken.port) },
        /^Port \d+ on 127\.0\.0\.1 is already in use; check PORT and HOST\.$/,
      ],
      [
        'an address of another machine',
        { DATABASE_URL: database(), HOST: '192.0.2.1' },
        /^The address 192\.0\.2\.1 does not belong to this machine; check HOST\.$/,
      ],
      [
        'a certificate file that is not there',
        { DATABASE_URL: database(), TLS_CERT_FILE: join(dir, 'missing.pem'), TLS_KEY_FILE: junk },
        /^The TLS certificate file \S+ cannot be read \(there is no such file\); check TLS_CERT_FILE\.$/,
      ],
      [
        'a certificate and key that are no such thing',
        { DATABASE_URL: database(), TLS_CERT_FILE: junk, TLS_KEY_FILE: junk },
        /^The TLS certificate \S+ and key \S+ cannot be used \(.+\); check TLS_CERT_FILE and TLS_KEY_FILE\.$/,
      ],
    ];
    const exits = await Promise.all(cases.map(([, env]) => runUntilExit(env)));
    cases.forEach(([what, , sentence], i) => {
      const { code, stdout, stderr } = exits[i];
      assert.equal(code, 1, `${what}: exit code\n${stdout}${stderr}`);
      // "." matches no line break: one line, nothing more.
      assert.match(stderr.trimEnd(), sentence, what);
      assert.equal(stdout, '', what);
      assert.ok(!stderr.includes(PASSWORD), `${what}: the password was printed`);
    });
  },
);
