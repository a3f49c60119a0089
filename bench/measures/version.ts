import { Paths } from '@tavlo/contract';
import { sameBytesAs, startFixedReplyServer } from '../baselines/fixedReply.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, send } from '../support/http.ts';
import { failed, type Row } from '../support/results.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { compareThroughput, throughputRow } from '../support/throughput.ts';

const item = '"/version" throughput vs bare node:http, same bytes';
const minimumRatio = 0.85;

export async function measureVersion(ctx: BenchContext): Promise<Row[]> {
  try {
    return await withService(startTavloServer({ databaseUrl: ctx.league.databaseUrl }), async (server) => {
      const reply = await send(server.url, { method: 'GET', path: Paths.version });
      expectOk(reply, 'GET /version');
      const baseline = startFixedReplyServer(sameBytesAs(reply), ctx.workDir, 'version-baseline');
      return withService(baseline, async ({ url }) => {
        // Four load threads, so that the load generator is never the limit.
        const comparison = await compareThroughput(server.url, url, {
          method: 'GET',
          path: Paths.version,
          connections: 100,
          workers: 4,
        });
        return [throughputRow(item, minimumRatio, comparison, '100 connections')];
      });
    });
  } catch (error) {
    return [failed(item, `ratio ≥ ${minimumRatio}`, error)];
  }
}
