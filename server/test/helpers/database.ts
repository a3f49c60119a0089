// A fresh, empty database per test, on the engine TEST_DATABASE_URL selects:
// an SQLite file in a temporary folder when it is empty, else a database of
// its own in that PostgreSQL cluster, so that test files running in
// parallel never share a table.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseTarget } from '../../src/db/target.js';

const postgresUrl = process.env.TEST_DATABASE_URL ?? '';

export const testEngine = /^postgres(ql)?:\/\//.test(postgresUrl) ? 'postgres' : 'sqlite';

export interface TestDatabase {
  target: DatabaseTarget;
  /** Every byte stored: the SQLite files, or every PostgreSQL row as text. */
  contents(): Promise<string>;
  drop(): Promise<void>;
}

/** The target as DATABASE_URL names it to a server process. */
export function databaseUrl(target: DatabaseTarget): string {
  return target.engine === 'sqlite' ? target.file : target.url;
}

export function freshDatabase(): Promise<TestDatabase> {
  return testEngine === 'postgres' ? freshPostgresDatabase() : Promise.resolve(freshSqliteFile());
}

function freshSqliteFile(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-test-'));
  return {
    target: { engine: 'sqlite', file: join(dir, 'tavlo.sqlite') },
    // The write-ahead log holds the newest writes.
    contents: async () =>
      readdirSync(dir)
        .map((file) => readFileSync(join(dir, file), 'latin1'))
        .join('\n'),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function freshPostgresDatabase(): Promise<TestDatabase> {
  const name = `tavlo_test_${randomBytes(8).toString('hex')}`;
  await withClient(postgresUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    target: { engine: 'postgres', url: url.toString() },
    contents: () =>
      withClient(url.toString(), async (client) => {
        const tables = await client.query<{ tablename: string }>(
          "SELECT tablename FROM pg_tables WHERE schemaname = 'public'",
        );
        const dumps = await Promise.all(
          tables.rows.map(({ tablename }) =>
            client.query<{ row: string }>(`SELECT t::text AS row FROM "${tablename}" t`),
          ),
        );
        return dumps.flatMap((dump) => dump.rows.map(({ row }) => row)).join('\n');
      }),
    drop: async () => {
      await withClient(postgresUrl, (client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    },
  };
}
