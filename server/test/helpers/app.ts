// Builds the server per test on a fresh database, with a clock the test moves.
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import { Writable } from 'node:stream';
import { RAISED_LIMITS } from '@tavlo/testkit';
import { buildApp } from '../../src/app.js';
import type { Clock } from '../../src/clock.js';
import { readSettings, type Settings } from '../../src/settings.js';
import { Api } from './api.js';
import { freshDatabase, type TestDatabase } from './database.js';

export class TestClock implements Clock {
  constructor(private time = Date.UTC(2026, 0, 1)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export type TestApp = Awaited<ReturnType<typeof buildApp>>;

export interface TestServer {
  app: TestApp;
  api: Api;
  clock: TestClock;
  database: TestDatabase;
  settings: Settings;
  /** Every log line written so far. */
  logs: string[];
}

/** Listens on a free loopback port, for tests that need a real connection: the port. */
export async function listenOnLoopback(app: TestApp): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/**
 * A server on a fresh database, closed and dropped when the test ends.
 * `env` holds settings as the environment would give them; the limits of
 * registrations, match creations and failed joins are raised unless it sets them.
 */
export async function startServer(t: TestContext, env: Record<string, string> = {}): Promise<TestServer> {
  const database = await freshDatabase();
  const settings: Settings = {
    ...readSettings({ LOG_LEVEL: 'silent', ...RAISED_LIMITS, ...env }),
    database: database.target,
  };
  const clock = new TestClock();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildApp({ settings, clock, logStream });
  t.after(async () => {
    await app.close();
    await database.drop();
  });
  return { app, api: new Api(app, clock), clock, database, settings, logs };
}
