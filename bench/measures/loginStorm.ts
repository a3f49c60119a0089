// The event-loop delay that other requests see during a storm of logins,
// measured from outside by the "/version" probe while many clients log in
// at once. If password hashing ran on the event loop, the probe's requests
// would wait behind it. The baseline is the same storm against a bare
// server that only hashes, which shows what this machine allows.
import { Paths } from '@tavlo/contract';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { loginBody } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, send } from '../support/http.ts';
import { describeFailures, runLoad, type LoadResult } from '../support/load.ts';
import { probeVersion } from '../support/probe.ts';
import { failed, ratioText, verdict, type Row } from '../support/results.ts';
import { startService, startTavloServer, withService } from '../support/services.ts';
import { ms, percentile, perSecond } from '../support/stats.ts';

/**
 * Resolved against this module's URL, so the bench can be started from any working directory.
 */
const hashingServer = fileURLToPath(new URL('../baselines/hashingServer.ts', import.meta.url));

const item = 'Latency of "/version" during a login storm (event-loop delay)';
const goal = 'ratio ≤ 1.2';
/**
 * Compared with the ratio of the longest waits; the goal text above repeats the number by hand and
 * must change with it.
 */
const maxRatio = 1.2;
const quietS = 3;
const stormS = 5;
const stormConnections = 64;
const stormPlayers = 1_000;

interface Storm {
  logins: LoadResult;
  /** "/version" latencies during the storm. */
  probes: number[];
}

/**
 * Half a second of probes whose latencies the callers drop, so that first requests do not count as
 * delays.
 */
const warmUp = (url: string) => probeVersion(url, sleep(500));

async function storm(url: string): Promise<Storm> {
  // One login body for each of the accounts 0 to 999, built before the load starts.
  const handedOut = Array.from({ length: stormPlayers }, (_, i) => ({
    method: 'POST' as const,
    path: Paths.login,
    body: loginBody(i),
  }));
  // Not awaited, because the probe on the next line has to run beside the logins and stops when
  // this promise settles.
  const logins = runLoad({ url, connections: stormConnections, durationS: stormS, handedOut });
  const probes = await probeVersion(url, logins);
  return { logins: await logins, probes };
}

/**
 * The maximum comes first because the verdict rests on it.
 */
function describe(probes: number[]): string {
  return `max ${ms(Math.max(...probes))}, p99 ${ms(percentile(probes, 99))}`;
}

export async function measureLoginStorm(ctx: BenchContext): Promise<Row[]> {
  try {
    const [quiet, server, versionBody] = await withService(
      startTavloServer({ databaseUrl: ctx.league.databaseUrl }),
      async ({ url }) => {
        // Kept so that the hashing baseline can answer "/version" with the same body.
        const body = expectOk(await send(url, { method: 'GET', path: Paths.version }), 'GET /version');
        await warmUp(url);
        // Measured before the storm and used only in the note, as the latency of an unburdened
        // server.
        const idle = await probeVersion(url, sleep(quietS * 1000));
        return [idle, await storm(url), body.toString('utf8')] as const;
      },
    );
    // Cannot start earlier, since it needs the body read from the real server.
    const bare = startService({
      name: 'hashing baseline',
      args: [hashingServer],
      env: { VERSION_BODY: versionBody },
      readyPath: '/',
    });
    const baseline = await withService(bare, async ({ url }) => {
      // Warmed up just like the real server, so both storms start under the same conditions.
      await warmUp(url);
      return storm(url);
    });
    // Compares the worst waits: 24 ms against 20 ms gives 1.2, which still passes.
    const ratio = Math.max(...server.probes) / Math.max(...baseline.probes);
    // The baseline's failures are reported only if the server had none. Any failure fails the
    // verdict whatever the ratio, as logins that failed would make a lighter storm.
    const failures = describeFailures(server.logins) ?? describeFailures(baseline.logins);
    return [
      {
        item,
        figure: describe(server.probes),
        baseline: `${describe(baseline.probes)} (bare server that only hashes)`,
        ratio: ratioText(ratio),
        goal,
        verdict: verdict(ratio <= maxRatio && !failures),
        note: [
          failures,
          `${perSecond(server.logins.okPerSecond, 'logins/s')} (baseline ${perSecond(baseline.logins.okPerSecond, 'logins/s')}) ` +
            `over ${stormConnections} connections for ${stormS} s; ${server.probes.length} probes; ratio of maxima; ` +
            `the same probe without a storm: ${describe(quiet)}`,
        ]
          .filter(Boolean)
          .join('; '),
      },
    ];
  } catch (error) {
    return [failed(item, goal, error)];
  }
}
