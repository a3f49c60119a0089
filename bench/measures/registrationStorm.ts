// What a player opening the web app meets while many clients register at
// once: every registration hashes a password, and the page is a file read
// from disk. Were the hashes on libuv's threads, which also read the files,
// the page would wait behind them. The baseline is the same page, probed
// the same way, on the same server before the storm. "/version", probed
// beside it, tells how much of the wait is the event loop's own, which file
// reads cannot help.
import { Paths } from '@tavlo/contract';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchContext } from '../support/context.ts';
import { describeFailures, runLoad, type LoadRequest } from '../support/load.ts';
import { probe, probeVersion } from '../support/probe.ts';
import { failed, ratioText, verdict, type Row } from '../support/results.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { ms, percentile, perSecond } from '../support/stats.ts';

const item = 'Latency of "GET /" (the web app page) during a registration storm';
const goal = 'p50 ratio ≤ 5';
const maxRatio = 5;
const quietS = 3;
const stormS = 5;
const stormConnections = 64;
// More than any machine registers in the storm's seconds, so that every one hashes a new password.
const stormRegistrations = 30_000;
/**
 * The storm comes from many addresses, as many people registering would,
 * through a proxy that names each in X-Forwarded-For: each address
 * registers fewer times than its limit allows, so none is refused and no
 * count of attempts grows long.
 */
const registrationsPerAddress = 10;
const limitPerAddress = 20;

function registration(i: number): LoadRequest {
  const address = Math.floor(i / registrationsPerAddress);
  return {
    method: 'POST',
    path: Paths.register,
    body: JSON.stringify({ email: `storm${i}@bench.test`, password: 'storm-password-1', display_name: `Storm ${i}` }),
    headers: { 'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}` },
  };
}

interface Probes {
  page: number[];
  /** "/version" latencies over the same time: the event loop's delay. */
  loop: number[];
}

async function probePage(url: string, until: Promise<unknown>): Promise<Probes> {
  const [page, loop] = await Promise.all([probe(url, '/', until), probeVersion(url, until)]);
  return { page, loop };
}

function describe(latencies: number[]): string {
  return `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`;
}

export async function measureRegistrationStorm(ctx: BenchContext): Promise<Row[]> {
  try {
    const webRoot = await ctx.webRoot();
    // A database of its own, so that the league the other rows read keeps its 10,000 players.
    const databaseUrl = join(ctx.workDir, 'registrations.sqlite');
    // Only the loopback proxy, the load generator, may name the client's address.
    const settings = { TRUST_PROXY: '127.0.0.1', REGISTRATION_LIMIT_PER_ADDRESS: String(limitPerAddress) };
    const [quiet, stormed, registrations] = await withService(
      startTavloServer({ databaseUrl, webRoot, settings }),
      async ({ url }) => {
        await probePage(url, sleep(500));
        const idle = await probePage(url, sleep(quietS * 1000));
        const handedOut = Array.from({ length: stormRegistrations }, (_, i) => registration(i));
        let stormBegan!: () => void;
        const began = new Promise<void>((resolve) => (stormBegan = resolve));
        const load = runLoad({ url, connections: stormConnections, durationS: stormS, handedOut }, stormBegan);
        // Only while the storm blows: not while the load generator starts up, nor while it reports.
        await Promise.race([began, load]);
        const during = await probePage(url, Promise.race([sleep(stormS * 1000), load]));
        return [idle, during, await load] as const;
      },
    );
    const ratio = percentile(stormed.page, 50) / percentile(quiet.page, 50);
    const failures = describeFailures(registrations);
    return [
      {
        item,
        figure: describe(stormed.page),
        baseline: `${describe(quiet.page)} (the same page without the storm)`,
        ratio: ratioText(ratio),
        goal,
        verdict: verdict(ratio <= maxRatio && !failures),
        note: [
          failures,
          `${perSecond(registrations.okPerSecond, 'registrations/s')} over ${stormConnections} connections for ${stormS} s, ` +
            `each a new e-mail, ${registrationsPerAddress} from each address (X-Forwarded-For, TRUST_PROXY=127.0.0.1; ` +
            `under a limit of ${limitPerAddress} per address); ${stormed.page.length} page loads one at a time on one connection (${quiet.page.length} without ` +
            `the storm); ratio of medians; slowest during the storm ${ms(Math.max(...stormed.page))}; "/version" beside it ` +
            `${describe(stormed.loop)} during the storm, ${describe(quiet.loop)} without`,
        ]
          .filter(Boolean)
          .join('; '),
      },
    ];
  } catch (error) {
    return [failed(item, goal, error)];
  }
}
