import { Paths } from '@tavlo/contract';
import { sameBytesAs, startFastifyReplyServer, startFixedReplyServer } from '../baselines/fixedReply.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, send } from '../support/http.ts';
import { failed, type Row } from '../support/results.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { compareThroughput, throughputRow, type ThroughputLoad } from '../support/throughput.ts';

const fastifyItem = '"/version" throughput vs a bare Fastify app with one route, same bytes';
const nodeItem = '"/version" throughput vs bare node:http, same bytes';
const minimumFastifyRatio = 0.95;
const load: ThroughputLoad = { method: 'GET', path: Paths.version, connections: 100 };

export async function measureVersion(ctx: BenchContext): Promise<Row[]> {
  try {
    return await withService(startTavloServer({ databaseUrl: ctx.league.databaseUrl }), async (server) => {
      const reply = await send(server.url, { method: 'GET', path: Paths.version });
      expectOk(reply, 'GET /version');
      const bytes = sameBytesAs(reply);
      const fastify = startFastifyReplyServer(bytes, Paths.version, ctx.workDir, 'version-fastify-baseline');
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
      const nodeRow = await withService(bare, async ({ url }) =>
        throughputRow(nodeItem, undefined, await compareThroughput(server.url, url, load), '100 connections'),
      );
      return [fastifyRow, nodeRow];
    });
  } catch (error) {
    return [failed(fastifyItem, `ratio ≥ ${minimumFastifyRatio}`, error)];
  }
}
