import type { Seeded, Seeds } from './seed.ts';

export interface BenchContext {
  /** Temporary folder of this run: databases, baseline replies, the web build. */
  workDir: string;
  /** Every seeded database of the run comes from here. */
  seeds: Seeds;
  /** SQLite, 10,000 players and 100,000 ended matches, shared by the measurements that only read it. */
  league: { databaseUrl: string; seeded: Seeded };
  /** The built web app folder; built once, on first use. */
  webRoot(): Promise<string>;
}
