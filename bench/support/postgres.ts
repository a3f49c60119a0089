// Databases in the PostgreSQL cluster that TAVLO_BENCH_POSTGRES_URL names: a
// scratch database made for one measurement and dropped afterwards, so runs
// never see each other's rows, empty or copied from a kept seed (see
// seed.ts).
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const benchPostgresUrl = process.env.TAVLO_BENCH_POSTGRES_URL?.trim() || undefined;

/** Runs statements on the cluster's administrative database; the rows of the last. */
export async function asAdmin(adminUrl: string, ...statements: string[]): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    let rows: Record<string, unknown>[] = [];
    for (const statement of statements) rows = (await client.query<Record<string, unknown>>(statement)).rows;
    return rows;
  } finally {
    await client.end();
  }
}

/** The address of database `name` in the cluster of `adminUrl`. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Names the bench makes: its prefix, then lower-case letters, digits and underscores, safe to write into SQL. */
export function benchDatabaseName(suffix: string): string {
  const name = `tavlo_bench_${suffix}`;
  if (!/^tavlo_bench_[a-z0-9_]+$/.test(name) || name.length > 63) throw new Error(`not a bench database name: ${name}`);
  return name;
}

export function withScratchDatabase<T>(adminUrl: string, work: (url: string) => Promise<T>): Promise<T> {
  return withDatabase(adminUrl, '', work);
}

/** A scratch copy of the bench's database `template`, which nothing may be connected to meanwhile. */
export function withScratchCopy<T>(adminUrl: string, template: string, work: (url: string) => Promise<T>): Promise<T> {
  // A file copy: a seed of gigabytes is copied in seconds, where the default strategy logs every block.
  return withDatabase(
    adminUrl,
    ` TEMPLATE ${benchDatabaseName(template.replace(/^tavlo_bench_/, ''))} STRATEGY FILE_COPY`,
    work,
  );
}

async function withDatabase<T>(adminUrl: string, options: string, work: (url: string) => Promise<T>): Promise<T> {
  const name = benchDatabaseName(randomBytes(6).toString('hex'));
  await asAdmin(adminUrl, `CREATE DATABASE ${name}${options}`);
  try {
    return await work(databaseUrl(adminUrl, name));
  } finally {
    await asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
