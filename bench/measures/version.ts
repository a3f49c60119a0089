/*
 * Measures how many "/version" requests the server answers per second, in two separate ways. The
 * first takes one real reply, has a Fastify app and a bare node:http server replay its bytes, and
 * loads the server against each in turn. The second compares four worker processes with a single
 * one on the same scratch PostgreSQL database, and is skipped when no such server is configured.
 * Errors become failed rows instead of being thrown.
 */
import { availableParallelism } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { Paths } from '@tavlo/contract';
import { startServerProcess } from '@tavlo/testkit';
import { sameBytesAs, startFastifyReplyServer, startFixedReplyServer } from '../baselines/fixedReply.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, send } from '../support/http.ts';
import { benchPostgresUrl, withScratchDatabase } from '../support/postgres.ts';
import { failed, none, notRun, ratioText, type Row } from '../support/results.ts';
import { startTavloServer, withService, type Service } from '../support/services.ts';
import { perSecond } from '../support/stats.ts';
import { compareThroughput, throughputRow, type ThroughputLoad } from '../support/throughput.ts';

const fastifyItem = '"/version" throughput vs a bare Fastify app with one route, same bytes';
const nodeItem = '"/version" throughput vs bare node:http, same bytes';
/**
 * Against a baseline of 20,000 requests/s this floor is 19,000.
 */
const minimumFastifyRatio = 0.95;
/**
 * Shared by both comparisons, so the two ratios rest on the same load.
 */
const load: ThroughputLoad = { requests: [{ method: 'GET', path: Paths.version }], connections: 100 };

export async function measureVersion(ctx: BenchContext): Promise<Row[]> {
  try {
    return await withService(startTavloServer({ databaseUrl: ctx.league.databaseUrl }), async (server) => {
      // Must come before the baselines start, since they are built from this reply.
      const reply = await send(server.url, { method: 'GET', path: Paths.version });
      expectOk(reply, 'GET /version');
      const bytes = sameBytesAs(reply);
      const fastify = startFastifyReplyServer(bytes, Paths.version, ctx.workDir, 'version-fastify-baseline');
      // Awaited to the end before the node:http baseline is started, so the two comparisons do not
      // overlap.
      const fastifyRow = await withService(fastify, async ({ url }) =>
        throughputRow(
          fastifyItem,
          minimumFastifyRatio,
          await compareThroughput(server.url, url, load),
          '100 connections',
        ),
      );
      // What the framework and the server together cost against Node itself.
      const bare = startFixedReplyServer(bytes, ctx.workDir, 'version-baseline');
      // undefined in place of a minimum ratio: this row has no floor to meet.
      const nodeRow = await withService(bare, async ({ url }) =>
        throughputRow(nodeItem, undefined, await compareThroughput(server.url, url, load), '100 connections'),
      );
      return [fastifyRow, nodeRow];
    });
  } catch (error) {
    return [failed(fastifyItem, `ratio ≥ ${minimumFastifyRatio}`, error)];
  }
}

const workersItem = '"/version" throughput, four processes (WORKERS=4) vs one, PostgreSQL';
const workers = 4;

/**
 * The server with WORKERS=4, ready once every worker listens: the port
 * answers as soon as the first one does. Its limits are raised as the other
 * servers' are, and it logs at info level, where the primary says so.
 */
async function startWorkers(databaseUrl: string): Promise<Service> {
  const name = `Tavlo server, ${workers} workers`;
  const started = await startServerProcess({ name, databaseUrl, env: { WORKERS: String(workers), LOG_LEVEL: 'info' } });
  // Polls the collected output for the primary's message. The wording, the number of workers and
  // the info log level must all fit, or the wait ends in the error below.
  for (const deadline = Date.now() + 60_000; !started.output().includes(`${workers} workers are serving`);) {
    if (Date.now() > deadline) {
      // The caller has no service to stop yet, so the processes must be stopped here before
      // throwing.
      await started.stop();
      throw new Error(`${name}: not every worker listened within a minute`);
    }
    await sleep(100);
  }
  return { name, url: started.url, stop: started.stop };
}

/** How "/version" scales with processes on one machine: a figure reported, with no goal. */
export async function measureVersionWorkers(): Promise<Row[]> {
  const goal = 'reported';
  if (!benchPostgresUrl) return [notRun(workersItem, goal, 'TAVLO_BENCH_POSTGRES_URL is not set')];
  try {
    // The database is outermost, so both servers are finished with before the scratch database is
    // let go.
    return await withScratchDatabase(benchPostgresUrl, (databaseUrl) =>
      withService(startWorkers(databaseUrl), (several) =>
        withService(startTavloServer({ databaseUrl }), async (one) => {
          const comparison = await compareThroughput(several.url, one.url, {
            requests: [{ method: 'GET', path: Paths.version }],
            connections: 100,
            processes: 4,
          });
          // `server` is the first address passed, the four workers, and `baseline` the single
          // process: 50,000 against 20,000 requests/s gives 2.5.
          const ratio = comparison.server / comparison.baseline;
          return [
            {
              item: workersItem,
              figure: perSecond(comparison.server),
              baseline: `${perSecond(comparison.baseline)} (one process)`,
              ratio: ratioText(ratio),
              goal,
              verdict: none,
              note: [comparison.failures, `${availableParallelism()} cores, shared with the load generator's processes`]
                .filter(Boolean)
                .join('; '),
            },
          ];
        }),
      ),
    );
  } catch (error) {
    return [failed(workersItem, goal, error)];
  }
}
