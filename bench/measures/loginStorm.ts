// The event-loop delay that other requests see during a storm of logins,
// measured from outside by the "/version" probe, first with the server
// otherwise idle, then while many clients log in at once. If password
// hashing ran on the event loop, the probe's requests would wait behind it.
import { setTimeout as sleep } from 'node:timers/promises';
import { loginBody } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { describeFailures, runLoad } from '../support/load.ts';
import { probeVersion } from '../support/probe.ts';
import { failed, ratioText, verdict, type Row } from '../support/results.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { ms, percentile, perSecond } from '../support/stats.ts';

const item = 'Latency of "/version" during a login storm (event-loop delay)';
const goal = 'max ≤ 10 ms';
const maxDelayMs = 10;
const quietS = 3;
const stormS = 5;
const stormConnections = 64;
const stormPlayers = 1_000;

export async function measureLoginStorm(ctx: BenchContext): Promise<Row[]> {
  try {
    return await withService(startTavloServer({ databaseUrl: ctx.league.databaseUrl }), async ({ url }) => {
      await probeVersion(url, sleep(500));
      const quiet = await probeVersion(url, sleep(quietS * 1000));
      const bodies = Array.from({ length: stormPlayers }, (_, i) => loginBody(i));
      const storm = runLoad({ url, method: 'POST', path: '/login', connections: stormConnections, durationS: stormS, bodies });
      const during = await probeVersion(url, storm);
      const logins = await storm;
      const max = Math.max(...during);
      const failures = describeFailures(logins);
      return [{
        item,
        figure: `max ${ms(max)}, p99 ${ms(percentile(during, 99))}`,
        baseline: `max ${ms(Math.max(...quiet))}, p99 ${ms(percentile(quiet, 99))} (no storm)`,
        ratio: ratioText(max / Math.max(...quiet)),
        goal,
        verdict: verdict(max <= maxDelayMs && !failures && logins.ok > 0),
        note: [
          failures,
          `${perSecond(logins.okPerSecond, 'logins/s')} over ${stormConnections} connections for ${stormS} s; ${during.length} probes; ratio of maxima`,
        ].filter(Boolean).join('; '),
      }];
    });
  } catch (error) {
    return [failed(item, goal, error)];
  }
}
