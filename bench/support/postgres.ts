// A scratch database in the PostgreSQL cluster that TAVLO_BENCH_POSTGRES_URL
// names, made for one measurement and dropped afterwards, so runs never see
// each other's rows.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const benchPostgresUrl = process.env.TAVLO_BENCH_POSTGRES_URL?.trim() || undefined;

async function asAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function withScratchDatabase<T>(adminUrl: string, work: (url: string) => Promise<T>): Promise<T> {
  const name = `tavlo_bench_${randomBytes(6).toString('hex')}`;
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    return await work(url.toString());
  } finally {
    await asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
