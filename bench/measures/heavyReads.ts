// Goal: heavy reads by one account do not starve everyone else. Fifty
// requests stay in flight for 20 s, each one of the four heaviest reads of
// a player with 10,000 matches, while another client sends "/version" at a
// steady rate and counts how many are answered 503 (load shedding, at its
// default). The baseline is the same load and the same probe against a bare
// node:http server sending the very same replies, which shows what sending
// those bytes alone costs this machine.
import { join } from 'node:path';
import { Paths } from '@tavlo/contract';
import { sameBytesAs, startFixedRepliesServer, type FixedReply } from '../baselines/fixedReply.ts';
import { logIn } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, send, type RequestSpec } from '../support/http.ts';
import { describeFailures, runLoad, type LoadRequest, type LoadResult } from '../support/load.ts';
import { describeSamples, probeAtRate, type Sample } from '../support/probe.ts';
import { failed, ratioText, verdict, type Row } from '../support/results.ts';
import { removeSqlite } from '../support/seed.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { percentile, perSecond } from '../support/stats.ts';
import { focusPlan } from './progress.ts';

/**
 * Passed to runLoad as its number of connections and built into the item text below, so changing
 * it changes both the load and its label.
 */
const inFlight = 50;
const loadS = 20;
const probeEveryMs = 5;
/**
 * The bound is inclusive, so a p99 of exactly 50 ms passes. The goal text is built from this
 * constant and cannot drift from the verdict.
 */
const maxP99Ms = 50;
const reads = '"/rating_history", "/head_to_head", "/getprofile" and "/export_data" of a player with 10,000 matches';
const latencyItem = `"/version" p99 of another client while ${inFlight} heavy reads are in flight for ${loadS} s (${reads}), SQLite`;
const sheddingItem = `"/version" requests of that client answered 503`;
const latencyGoal = `p99 ≤ ${maxP99Ms} ms`;
const sheddingGoal = 'none';

/**
 * The outcome on one side. The server and the baseline both yield this shape, so `shed` and `p99`
 * apply to either.
 */
interface Measured {
  load: LoadResult;
  probes: Sample[];
}

/** The heavy load on `url` and, from when its requests begin until it ends, the "/version" probe. */
async function underLoad(url: string, requests: LoadRequest[]): Promise<Measured> {
  let began!: () => void;
  // A promise executor runs synchronously, so `began` is already assigned when runLoad receives it
  // on the next line; the `!` above tells the compiler so.
  const started = new Promise<void>((resolve) => (began = resolve));
  // Not awaited here, because the same promise later tells the probe when to stop.
  const load = runLoad({ url, connections: inFlight, durationS: loadS, requests }, began);
  // The race also settles if the load ends or fails without ever calling `began`; waiting for
  // `started` alone would then hang forever.
  await Promise.race([started, load]);
  const probes = await probeAtRate(url, { method: 'GET', path: Paths.version }, probeEveryMs, load);
  // Awaiting the promise again hands out its stored result; the load does not run a second time.
  return { load: await load, probes };
}

/**
 * Only 503 counts as shed. Other statuses besides 200 are counted separately, in the note of the
 * second row.
 */
const shed = (samples: Sample[]) => samples.filter((sample) => sample.status === 503).length;
/**
 * Samples are not filtered by status, so the latency of a 503 enters the percentile like that of a
 * 200.
 */
const p99 = (samples: Sample[]) =>
  percentile(
    samples.map((sample) => sample.ms),
    99,
  );

/**
 * Rounds to whole KiB: 1,536 bytes give "2 KiB", and 500 bytes give "0 KiB".
 */
function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

/**
 * Gives two rows whether the run succeeds or throws, since both figures come from the same probes.
 */
export async function measureHeavyReads(ctx: BenchContext): Promise<Row[]> {
  const file = join(ctx.workDir, 'heavy-reads.sqlite');
  try {
    // The plan comes from the progress measure: player 0 has the 10,000 matches, 1,000 of them
    // against player 1, whose id is used below as the opponent.
    const { playerIds } = await ctx.seeds.sqlite(file, focusPlan);
    // Load shedding at its default, as a server in production runs.
    const settings = { SHED_MAX_EVENT_LOOP_DELAY_MS: '1000' };
    // Everything that needs the live server happens inside this callback, which returns only the
    // data the rows are made from.
    const { server, baseline, sizes, entries } = await withService(
      startTavloServer({ databaseUrl: file, settings }),
      async ({ url }) => {
        const token = await logIn(url, 0);
        // The same specs load the server and the baseline, so both receive identical requests,
        // token included.
        const specs: RequestSpec[] = [
          { method: 'POST', path: Paths.ratingHistory, body: JSON.stringify({ token }) },
          { method: 'POST', path: Paths.headToHead, body: JSON.stringify({ token, opponent_uid: playerIds[1] }) },
          { method: 'POST', path: Paths.getProfile, body: JSON.stringify({ token }) },
          { method: 'POST', path: Paths.exportData, body: JSON.stringify({ token }) },
        ];
        // Keyed by path alone, so each path may appear only once among the specs; a second entry
        // for a path would overwrite the first.
        const replies: Record<string, FixedReply> = {};
        for (const spec of specs) {
          // Each read is sent once, ahead of the load, and checked before its bytes become the
          // reply of the baseline.
          const reply = await send(url, spec);
          expectOk(reply, `POST ${spec.path}`);
          replies[spec.path] = sameBytesAs(reply);
        }
        // The probe also runs against the baseline, so that server needs the "/version" reply as
        // well.
        const version = await send(url, { method: 'GET', path: Paths.version });
        expectOk(version, 'GET /version');
        replies[Paths.version] = sameBytesAs(version);
        const profile = JSON.parse(replies[Paths.getProfile].body.toString('utf8')) as { matches: unknown[] };
        const bare = startFixedRepliesServer(replies, Paths.version, ctx.workDir, 'heavy-reads-baseline');
        // The baseline is measured to its end before the load on the real server begins, so the
        // two loads do not compete for the machine. Meanwhile the Tavlo server is up but gets none
        // of this load.
        const onBaseline = await withService(bare, (service) => underLoad(service.url, specs));
        const onServer = await underLoad(url, specs);
        return {
          server: onServer,
          baseline: onBaseline,
          sizes: specs.map((spec) => `${spec.path} ${kib(replies[spec.path].body.length)}`).join(', '),
          entries: profile.matches.length,
        };
      },
    );
    const shedOnServer = shed(server.probes);
    const note =
      `${server.probes.length} "/version" requests, one every ${probeEveryMs} ms over up to 64 connections whatever came back ` +
      `(${baseline.probes.length} on the baseline); heavy reads ${perSecond(server.load.okPerSecond)} answered 200 ` +
      `(baseline ${perSecond(baseline.load.okPerSecond)})${describeFailures(server.load) ? `, ${describeFailures(server.load)}` : ''}; ` +
      `replies ${sizes}, the profile listing ${entries.toLocaleString('en-US')} matches; load shedding at its default ` +
      `(SHED_MAX_EVENT_LOOP_DELAY_MS=1000); baseline: the same load and probe on a bare node:http server sending the same replies`;
    // Both verdicts rest on the server's own figures; the baseline only feeds the ratio and the
    // text beside them.
    return [
      {
        item: latencyItem,
        figure: describeSamples(server.probes),
        baseline: describeSamples(baseline.probes),
        ratio: ratioText(p99(server.probes) / p99(baseline.probes)),
        goal: latencyGoal,
        verdict: verdict(p99(server.probes) <= maxP99Ms),
        note,
      },
      {
        item: sheddingItem,
        figure: `${shedOnServer} of ${server.probes.length}`,
        baseline: `${shed(baseline.probes)} of ${baseline.probes.length}`,
        ratio: '—',
        goal: sheddingGoal,
        verdict: verdict(shedOnServer === 0),
        note: `the same requests as above; any other failure among them: ${server.probes.filter((sample) => sample.status !== 200 && sample.status !== 503).length}`,
      },
    ];
  } catch (error) {
    return [failed(latencyItem, latencyGoal, error), failed(sheddingItem, sheddingGoal, error)];
  } finally {
    // Runs after either return above, so the seeded file is removed after a failed run too.
    removeSqlite(file);
  }
}
