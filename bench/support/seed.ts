// Seeded databases. The schema is the server's own: the built server is
// started once on an empty database, where its migrations run, and stopped.
// The rows then go straight into the files (seedWriter.ts), and the
// server's `check-ratings` must agree with them before they are used. A
// seed is kept under a name made of the plan and of the schema it was
// written for, so that a later run copies it instead of seeding again: on
// SQLite as a file in the bench cache folder, on PostgreSQL as a database of
// the cluster, which each measurement copies into a scratch database.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hash } from '@node-rs/argon2';
import Database from 'better-sqlite3';
import {
  benchPassword,
  describePlan,
  openMatchesOf,
  planLabel,
  playerId,
  type OpenMatch,
  type SeedPlan,
} from './league.ts';
import { runInChild } from './child.ts';
import { repoRoot, startTavloServer, withService } from './services.ts';
import type { SeedOrder } from './seedWriter.ts';
import { asAdmin, benchDatabaseName, databaseUrl, withScratchCopy } from './postgres.ts';
import { databaseUrlOf, type DatabaseTarget } from './target.ts';

export interface Seeded {
  /** UIDs by place: player i has playerIds[i]. */
  playerIds: number[];
  openMatches: OpenMatch[];
}

/** One seed this run used, for the notes. */
export interface SeedRecord {
  plan: SeedPlan;
  engine: DatabaseTarget['engine'];
  /** Writing the rows and checking them, when it was done. */
  seconds: number;
  /** Copied from the cache folder rather than written in this run. */
  cached: boolean;
}

/** Raised when the rows or their layout change, so that older cached seeds are not taken for new ones. */
const seedFormat = 1;
const writer = fileURLToPath(new URL('./seedWriter.ts', import.meta.url));
const defaultCacheDir = fileURLToPath(new URL('../.cache/', import.meta.url));

/** Bytes on disk per player and per ended match, with the server's indexes, measured on SQLite and rounded up. */
const bytesPerPlayer = 200;
const bytesPerMatch = 300;

function seededOf(plan: SeedPlan): Seeded {
  return { playerIds: Array.from({ length: plan.players }, (_, i) => playerId(i)), openMatches: openMatchesOf(plan) };
}

/** Copies an SQLite database with its write-ahead log, if it has one. */
export function copySqlite(from: string, to: string): void {
  for (const suffix of ['', '-wal']) {
    rmSync(to + suffix, { force: true });
    if (existsSync(from + suffix)) copyFileSync(from + suffix, to + suffix);
  }
}

export function removeSqlite(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

function ensureRoom(folder: string, plan: SeedPlan, copies: number): void {
  const needed = copies * (plan.players * bytesPerPlayer + plan.endedMatches * bytesPerMatch);
  const { bavail, bsize } = statfsSync(folder);
  if (bavail * bsize < needed) {
    throw new Error(
      `seeding ${describePlan(plan)} needs about ${(needed / 1e9).toFixed(1)} GB free in ${folder}; ` +
        `${((bavail * bsize) / 1e9).toFixed(1)} GB are`,
    );
  }
}

/** Runs the server's own check of every stored rating against a replay of the log; throws unless they agree. */
async function checkRatings(target: DatabaseTarget): Promise<void> {
  const check = spawn('npm', ['run', 'check-ratings', '-w', 'server'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrlOf(target),
      // Ten million results are read in one statement and replayed in memory.
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '3600',
      NODE_OPTIONS: '--max-old-space-size=8192',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString('utf8')).slice(-2000));
  check.stdout.on('data', keep);
  check.stderr.on('data', keep);
  const [code] = (await once(check, 'exit')) as [number | null];
  // It exits with 1 when a rating differs, with 2 when it cannot check.
  const verdict = code === 1 ? 'does not agree with the seed' : `could not check the seed (${code})`;
  if (code !== 0) throw new Error(`check-ratings ${verdict}:\n${output.trim()}`);
}

function writeRows(order: SeedOrder): Promise<unknown> {
  return runInChild(writer, order, 'the seed writer');
}

/** The server's migrations, run by starting the built server on the (empty) database once. */
async function migrate(target: DatabaseTarget): Promise<void> {
  await withService(startTavloServer({ databaseUrl: databaseUrlOf(target) }), async () => undefined);
}

/** Makes the databases of a run and keeps what it made them from for the notes. */
export class Seeds {
  readonly records: SeedRecord[] = [];
  readonly #cacheDir: string;
  readonly #template: string;
  #migrated: Promise<string> | undefined;
  #passwordHash: Promise<string> | undefined;

  constructor(workDir: string, cacheDir = process.env.TAVLO_BENCH_CACHE?.trim() || defaultCacheDir) {
    this.#cacheDir = cacheDir;
    this.#template = join(workDir, 'schema.sqlite');
  }

  /** A copy of the plan's seed at `file`, written into the cache folder first unless it is there. */
  async sqlite(file: string, plan: SeedPlan): Promise<Seeded> {
    const key = await this.#key(plan);
    const label = planLabel(plan);
    const cached = join(this.#cacheDir, `${label}-${key}.sqlite`);
    const about = `${cached}.json`;
    if (!existsSync(cached) || !existsSync(about)) {
      mkdirSync(this.#cacheDir, { recursive: true });
      // The cached file and the copy that is measured.
      ensureRoom(this.#cacheDir, plan, 2);
      const started = performance.now();
      const partial = join(this.#cacheDir, `${label}-${key}.partial.sqlite`);
      copySqlite(this.#template, partial);
      try {
        const target: DatabaseTarget = { engine: 'sqlite', file: partial };
        await writeRows({ target, plan, passwordHash: await this.#hash() });
        await checkRatings(target);
        // Seeds of this plan for an older schema or format would never be read again.
        for (const name of readdirSync(this.#cacheDir)) {
          if (name.startsWith(`${label}-`) && !name.includes('.partial.')) rmSync(join(this.#cacheDir, name));
        }
        renameSync(partial, cached);
        const seconds = (performance.now() - started) / 1000;
        writeFileSync(about, JSON.stringify({ label, seconds, seededAt: new Date().toISOString() }, null, 2));
        this.#record(plan, 'sqlite', seconds, false);
      } finally {
        removeSqlite(partial);
      }
    } else {
      const { seconds } = JSON.parse(readFileSync(about, 'utf8')) as { seconds: number };
      this.#record(plan, 'sqlite', seconds, true);
    }
    ensureRoom(dirname(file), plan, 1);
    copySqlite(cached, file);
    return seededOf(plan);
  }

  /**
   * Runs `work` on a scratch copy of the plan's seed in the cluster of
   * `adminUrl`. The seed is kept there as database tavlo_bench_seed_KEY,
   * written first unless it is there, with what it holds in its comment.
   */
  async postgres<T>(adminUrl: string, plan: SeedPlan, work: (url: string, seeded: Seeded) => Promise<T>): Promise<T> {
    const key = await this.#key(plan);
    const label = planLabel(plan);
    const name = benchDatabaseName(`seed_${key}`);
    const kept = await asAdmin(
      adminUrl,
      `select datname as name, shobj_description(oid, 'pg_database') as about from pg_database
       where datname like 'tavlo\\_bench\\_seed\\_%'`,
    );
    const about = (row: Record<string, unknown>) =>
      JSON.parse(typeof row.about === 'string' ? row.about : '{}') as { label?: string; seconds?: number };
    const mine = kept.find((row) => row.name === name);
    if (mine) {
      this.#record(plan, 'postgres', about(mine).seconds ?? 0, true);
    } else {
      const started = performance.now();
      const partial = benchDatabaseName(`seed_${key}_partial`);
      await asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${partial} WITH (FORCE)`, `CREATE DATABASE ${partial}`);
      const target: DatabaseTarget = { engine: 'postgres', url: databaseUrl(adminUrl, partial) };
      try {
        await migrate(target);
        await writeRows({ target, plan, passwordHash: await this.#hash() });
        await checkRatings(target);
      } catch (error) {
        await asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${partial} WITH (FORCE)`);
        throw error;
      }
      const seconds = (performance.now() - started) / 1000;
      const stale = kept
        .filter((row) => about(row).label === label)
        .map((row) => benchDatabaseName(String(row.name).replace(/^tavlo_bench_/, '')));
      const record = JSON.stringify({ label, seconds, seededAt: new Date().toISOString() }).replace(/'/g, "''");
      await asAdmin(
        adminUrl,
        ...stale.map((old) => `DROP DATABASE IF EXISTS ${old} WITH (FORCE)`),
        `ALTER DATABASE ${partial} RENAME TO ${name}`,
        `COMMENT ON DATABASE ${name} IS '${record}'`,
      );
      this.#record(plan, 'postgres', seconds, false);
    }
    return withScratchCopy(adminUrl, name, (url) => work(url, seededOf(plan)));
  }

  /** What was seeded and how long it took, one line each, for the notes. */
  describe(): string[] {
    return this.records.map(({ plan, engine, seconds, cached }) => {
      const where = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
      const time = `${seconds.toFixed(0)} s to write and check`;
      return `${where}, ${describePlan(plan)}: ${time}${cached ? ' (in an earlier run; copied from the cache)' : ''}`;
    });
  }

  #record(plan: SeedPlan, engine: DatabaseTarget['engine'], seconds: number, cached: boolean): void {
    const seen = this.records.some((record) => record.engine === engine && planLabel(record.plan) === planLabel(plan));
    if (!seen) this.records.push({ plan, engine, seconds, cached });
  }

  /**
   * What a seed is kept under: the plan, the schema that the server's migrations make (on SQLite; the same
   * migrations make the PostgreSQL one), the seed's format.
   */
  async #key(plan: SeedPlan): Promise<string> {
    const schema = await this.#schema();
    return createHash('sha256').update(JSON.stringify({ seedFormat, plan, schema })).digest('hex').slice(0, 12);
  }

  /** The schema that the server's migrations make, on an empty SQLite file made once per run. */
  async #schema(): Promise<unknown> {
    this.#migrated ??= migrate({ engine: 'sqlite', file: this.#template }).then(() => this.#template);
    const db = new Database(await this.#migrated);
    try {
      return {
        objects: db.prepare('select type, name, tbl_name, sql from sqlite_master order by type, name').all(),
        migrations: db.prepare('select name from kysely_migration order by name').all(),
      };
    } finally {
      db.close();
    }
  }

  #hash(): Promise<string> {
    // The server's own hashing: argon2id with the library's defaults.
    this.#passwordHash ??= hash(benchPassword);
    return this.#passwordHash;
  }
}
