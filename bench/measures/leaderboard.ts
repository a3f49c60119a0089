/*
 * Measures the leaderboard of 100,000 players: its brotli throughput against a bare server, and
 * how long "/version" waits while the board is refreshed after a match end or a correction. With
 * SQLite one process takes the writes and serves the reads; with PostgreSQL two processes share a
 * database, one written to and the other read. A refresh is timed by reading the board, changing
 * it through the writer and polling the reader until its decoded body differs, while the reader is
 * probed. The seeded open matches are used up by this, and the correction needs the last of them
 * already ended, so it must follow `refreshes`.
 */
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { Paths, type LeaderboardReply, type MatchReply } from '@tavlo/contract';
import { sameBytesAs, startFixedReplyServer } from '../baselines/fixedReply.ts';
import { logIn } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { browserEncodings, decodedBody, expectOk, postJson, singleConnection, type Reply } from '../support/http.ts';
import { benchPostgresUrl } from '../support/postgres.ts';
import { probeVersion } from '../support/probe.ts';
import { failed, notRun, ratioText, verdict, type Row } from '../support/results.ts';
import type { OpenMatch, SeedPlan } from '../support/league.ts';
import { startTavloServer, withService, type Service } from '../support/services.ts';
import { median, ms } from '../support/stats.ts';
import { compareThroughput, throughputRow as comparedRow } from '../support/throughput.ts';

/**
 * Used for seeding, for the item texts and for the check that the served board is complete.
 */
const players = 100_000;
/**
 * Each measured refresh ends one seeded open match, so this is both the number of open matches and
 * the number of refreshes.
 */
const ends = 5;
/** The players' board, and five joined matches for one player to end. */
export const boardPlan: SeedPlan = { players, endedMatches: players, openMatches: ends, scorers: 1 };
/** Shared evenly by 1, 2, 3, 4, 6, 8, 12 or 16 load processes. */
const throughputConnections = 48;
/**
 * How long `awaitChange` keeps polling an unchanged board before it throws, which turns the
 * measure into a failed row.
 */
const changeTimeoutMs = 10_000;
const minimumRatio = 0.8;
/**
 * Inclusive, and applied to the single longest wait rather than to a percentile.
 */
const stallGoalMs = 50;
const stalenessGoalMs = 2000;
const count = players.toLocaleString('en-US');
const throughputItem = `"/leaderboards" throughput, ${count} players, Accept-Encoding br, vs bare node:http, same bytes`;
const stallItem = `longest "/version" wait while the board is refreshed after a match end, ${count} players, SQLite`;
const sharedStallItem = `longest "/version" wait on one process while it reads another's match end, ${count} players, PostgreSQL`;
const reloadItem = `longest "/version" wait on one process while it reads its whole board anew after another's correction, ${count} players, PostgreSQL`;
const stalenessItem = `another process's board showing a match end, ${count} players, PostgreSQL`;
const brotli = { 'accept-encoding': 'br' };

/** GET with request headers, which the bench's own client does not send. */
function get(baseUrl: string, path: string, headers: Record<string, string>, agent?: Agent): Promise<Reply> {
  // Resolves for any HTTP status, so callers check the reply themselves. The body stays as it came
  // over the wire, since node:http does not decompress; the brotli size and the copied baseline
  // reply depend on that.
  return new Promise((resolve, reject) => {
    // Without an `agent`, Node uses its global one.
    const req = httpRequest(new URL(path, baseUrl), { headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      // Covers a failure while the body is arriving; the handler on `req` covers failures such as
      // a refused connection.
      res.on('error', reject);
    });
    req.on('error', reject);
    // The request is not finished until `end` is called, even though a GET has no body.
    req.end();
  });
}

/**
 * Throws unless the reply really is brotli, so a server that ignored the header cannot be measured
 * as if it had compressed. The count is the length of the decoded JSON array.
 */
function entriesOf(reply: Reply): number {
  expectOk(reply, 'GET /leaderboards');
  if (reply.headers['content-encoding'] !== 'br') throw new Error('the leaderboard was not sent with brotli');
  return (JSON.parse(brotliDecompressSync(reply.body).toString('utf8')) as LeaderboardReply).length;
}

async function throughputRow(ctx: BenchContext, server: Service): Promise<Row> {
  const reply = await get(server.url, Paths.leaderboards, brotli);
  const entries = entriesOf(reply);
  // A partly filled board would be smaller and give a throughput that the item text misstates.
  if (entries !== players) throw new Error(`the leaderboard lists ${entries} players, not ${players}`);
  // Node adds no accept-encoding header of its own, so this asks for the uncompressed board. Its
  // length appears only in the note.
  const plain = expectOk(await get(server.url, Paths.leaderboards, {}), 'GET /leaderboards').length;
  const baseline = startFixedReplyServer(sameBytesAs(reply), ctx.workDir, 'leaderboard-br-baseline');
  // One load description serves both sides, so the baseline gets the same path, headers and number
  // of connections.
  const load = {
    connections: throughputConnections,
    requests: [{ method: 'GET' as const, path: Paths.leaderboards, headers: brotli }],
  };
  const comparison = await withService(baseline, ({ url }) => compareThroughput(server.url, url, load));
  // Sizes are decimal here: a reply of 250,000 bytes reads "250 KB".
  return comparedRow(
    throughputItem,
    minimumRatio,
    comparison,
    `${(reply.body.length / 1e3).toFixed(0)} KB brotli reply (${(plain / 1e6).toFixed(1)} MB plain), ` +
      `${throughputConnections} connections`,
  );
}

/** Reads the board, as browsers ask for it, on `reader` until it differs from `before`; the time that took. */
async function awaitChange(readerUrl: string, agent: Agent, before: Buffer): Promise<number> {
  // The clock starts at the call, so callers must call this right after the reply to the change.
  // The result includes fetching and decoding the first board that differs.
  const start = performance.now();
  // Polls without a pause, each read starting once the last is decoded, so the resolution is the
  // duration of one read.
  for (;;) {
    const reply = await get(readerUrl, Paths.leaderboards, browserEncodings, agent);
    expectOk(reply, 'GET /leaderboards');
    // Compares decoded bytes, so `before` has to be decoded as well.
    if (!decodedBody(reply).equals(before)) return performance.now() - start;
    // Checked only after an unchanged reply: a board that has changed is accepted even if its read
    // ended past the limit.
    if (performance.now() - start > changeTimeoutMs)
      throw new Error(`the leaderboard did not change within ${changeTimeoutMs} ms of a match end`);
  }
}

/**
 * All values are in milliseconds; `shown` has one entry per match, in the order they were ended.
 */
interface Refreshes {
  /** From each "/endmatch" reply to the first reply of the reader that showed it. */
  shown: number[];
  /** Every "/version" latency on the reader meanwhile, and before, while it served its cached board. */
  during: number[];
  before: number[];
}

/**
 * Ends each match through `writerUrl` and reads `readerUrl`'s board until it
 * shows the moved ratings, with "/version" sent to the reader all the while;
 * before that, the same reads of the cached board, for the baseline.
 */
async function refreshes(writerUrl: string, readerUrl: string, openMatches: OpenMatch[]): Promise<Refreshes> {
  // Account 0 plays in the seeded open matches and ends them. The board is read without a token,
  // so no login on the reader is needed.
  const token = await logIn(writerUrl, 0);
  const agent = singleConnection();
  try {
    // The function runs up to its first await at once, so the reads are under way when the probe
    // starts. The time is checked between reads, so the last one may finish a little after 2 s.
    const cached = (async () => {
      const start = performance.now();
      while (performance.now() - start < 2000) await get(readerUrl, Paths.leaderboards, browserEncodings, agent);
    })();
    const before = await probeVersion(readerUrl, cached);
    // Awaited for its failure, if any: a rejected read then ends the measure here.
    await cached;
    const shown: number[] = [];
    const work = (async () => {
      // One match at a time: the next is ended only after the last was shown, so a change of the
      // board belongs to exactly one match.
      for (const { matchId } of openMatches) {
        // The reference must come from the reader itself, just before the end is sent. An older
        // copy could differ already and count as an immediate change.
        const read = await get(readerUrl, Paths.leaderboards, browserEncodings, agent);
        expectOk(read, 'GET /leaderboards');
        const board = decodedBody(read);
        const end = { match_id: matchId, player1_score: 11, player2_score: 7, token };
        expectOk(await postJson(writerUrl, Paths.endMatch, end), 'POST /endmatch');
        shown.push(await awaitChange(readerUrl, agent, board));
      }
    })();
    // The probe covers the whole of `work`, including the reference reads and the "/endmatch"
    // requests, not just the refreshes.
    const during = await probeVersion(readerUrl, work);
    await work;
    return { shown, during, before };
  } finally {
    // Closes the connection when a step throws as well.
    agent.destroy();
  }
}

/**
 * Judges the worst wait, since a single long stall is what this looks for. With a longest wait of
 * 40 ms during refreshes and 10 ms before them, the ratio is 4 and the row passes, because only
 * the 40 ms is held against the 50 ms goal.
 */
function stallRow(item: string, measured: Refreshes, note: string): Row {
  const longest = Math.max(...measured.during);
  const baseline = Math.max(...measured.before);
  return {
    item,
    figure: ms(longest),
    baseline: `${ms(baseline)} (cached board)`,
    ratio: ratioText(longest / baseline),
    goal: `≤ ${stallGoalMs} ms`,
    verdict: verdict(longest <= stallGoalMs),
    note:
      `${ends} match ends, each followed by reads of the board as a browser asks (gzip or brotli) until it showed them, ` +
      `${measured.during.length} "/version" requests meanwhile; baseline: the longest of ${measured.before.length} ` +
      `while the cached board was read; ${note}`,
  };
}

async function sqliteRows(ctx: BenchContext): Promise<Row[]> {
  const file = join(ctx.workDir, 'leaderboard.sqlite');
  const seeded = await ctx.seeds.sqlite(file, boardPlan);
  // Taken after seeding, so the start time in the note leaves out filling the database.
  const started = performance.now();
  return withService(startTavloServer({ databaseUrl: file }), async (server) => {
    const startMs = performance.now() - started;
    // Throughput is measured first, on the board as seeded. Its error is caught here so that the
    // stall is still measured after a failure.
    const throughput = await throughputRow(ctx, server).catch((error: unknown) =>
      failed(throughputItem, `ratio ≥ ${minimumRatio}`, error),
    );
    // The same URL is writer and reader, so the process that takes the match end also refreshes
    // the board. The second handler turns a failure of `refreshes` into a row.
    const stall = await refreshes(server.url, server.url, seeded.openMatches).then(
      (measured) =>
        stallRow(
          stallItem,
          measured,
          `the board showed an end ${ms(median(measured.shown))} after its reply (median); ` +
            `the server started, its board built, in ${ms(startMs)}`,
        ),
      (error: unknown) => failed(stallItem, `≤ ${stallGoalMs} ms`, error),
    );
    return [throughput, stall];
  });
}

/**
 * Corrects the last of the ended matches through `writerUrl`: its player 1
 * proposes the other result, its player 2 accepts. The reader then reads its
 * whole board anew; "/version" is sent to the reader until its board shows it.
 */
async function correctionReload(writerUrl: string, readerUrl: string, { matchId }: OpenMatch) {
  // Account 0 again, the one that ended the matches; here it is the side that accepts.
  const player2 = await logIn(writerUrl, 0);
  const detail = JSON.parse(
    expectOk(await postJson(writerUrl, Paths.match, { token: player2, match_id: matchId }), 'POST /match').toString(),
  ) as MatchReply;
  // The account number is read from the digits at the end of the name: a name ending in 42 logs in
  // account 42. A name without trailing digits would throw here.
  const player1 = await logIn(writerUrl, Number(/\d+$/.exec(detail.player1.name)![0]));
  // The reverse of the 11:7 that `refreshes` recorded, so the winner changes.
  const proposal = { token: player1, match_id: matchId, player1_score: 7, player2_score: 11 };
  const proposed = expectOk(await postJson(writerUrl, Paths.correctMatch, proposal), 'POST /correct_match');
  // The answer must name the proposal by its id, which the reply to the proposal carries.
  const { id: proposalId } = (JSON.parse(proposed.toString()) as MatchReply).correction!;
  const agent = singleConnection();
  try {
    // Read after the proposal and before the answer, so that the acceptance is the change being
    // waited for.
    const read = await get(readerUrl, Paths.leaderboards, browserEncodings, agent);
    expectOk(read, 'GET /leaderboards');
    const board = decodedBody(read);
    const answer = { token: player2, match_id: matchId, proposal_id: proposalId, accept: true };
    expectOk(await postJson(writerUrl, Paths.answerCorrection, answer), 'POST /answer_correction');
    let shown = 0;
    // Inside this callback `ms` is the elapsed time and hides the imported formatter of that name.
    const reloading = awaitChange(readerUrl, agent, board).then((ms) => (shown = ms));
    const during = await probeVersion(readerUrl, reloading);
    // `shown` is set by the callback above, so it may be read only once this has settled.
    await reloading;
    return { shown, longest: Math.max(...during), requests: during.length };
  } finally {
    agent.destroy();
  }
}

async function postgresRows(ctx: BenchContext): Promise<Row[]> {
  if (!benchPostgresUrl) {
    const reason = 'set TAVLO_BENCH_POSTGRES_URL';
    return [
      notRun(sharedStallItem, `≤ ${stallGoalMs} ms`, reason),
      notRun(stalenessItem, `≤ ${stalenessGoalMs} ms`, reason),
    ];
  }
  // Only 1,000 ended matches are seeded, unlike the SQLite plan; the number of players, and so the
  // size of the board, is the same.
  const plan: SeedPlan = { players, endedMatches: 1000, openMatches: ends, scorers: 1 };
  return ctx.seeds
    .postgres(benchPostgresUrl, plan, async (url, seeded) => {
      // Two processes on one database: the reader takes no match ends itself and can learn of them
      // only through PostgreSQL.
      return withService(startTavloServer({ databaseUrl: url }), (writer) =>
        withService(startTavloServer({ databaseUrl: url }), async (reader) => {
          const measured = await refreshes(writer.url, reader.url, seeded.openMatches);
          // Staleness is judged by the slowest of the ends; the median appears only in the note.
          const longest = Math.max(...measured.shown);
          // Has to come after `refreshes`, which ended this match. Index `ends - 1` is 4, the last
          // of the five.
          const reload = await correctionReload(writer.url, reader.url, seeded.openMatches[ends - 1]);
          return [
            stallRow(sharedStallItem, measured, 'the match ends sent to the other process'),
            {
              item: reloadItem,
              figure: ms(reload.longest),
              baseline: `${ms(Math.max(...measured.before))} (cached board)`,
              ratio: ratioText(reload.longest / Math.max(...measured.before)),
              goal: `≤ ${stallGoalMs} ms`,
              verdict: verdict(reload.longest <= stallGoalMs),
              note: `a correction accepted through the other process, after which this one reads all ${count} players anew; it showed the correction ${ms(reload.shown)} after the "/answer_correction" reply; ${reload.requests} "/version" requests meanwhile`,
            },
            {
              item: stalenessItem,
              figure: ms(longest),
              baseline: '—',
              ratio: '—',
              goal: `≤ ${stalenessGoalMs} ms`,
              verdict: verdict(longest <= stalenessGoalMs),
              note: `the longest of ${ends}, from the "/endmatch" reply of one process to the other's first board with it (median ${ms(median(measured.shown))}); each process asks the database every 500 ms`,
            },
          ];
        }),
      );
    })
    .catch((error: unknown) => [failed(sharedStallItem, `≤ ${stallGoalMs} ms`, error)]);
}

export async function measureLeaderboard(ctx: BenchContext): Promise<Row[]> {
  // Catches what the handlers inside do not, such as a failure to seed or to start the server, so
  // that the PostgreSQL rows are still attempted.
  const sqlite = await sqliteRows(ctx).catch((error: unknown) => [
    failed(throughputItem, `ratio ≥ ${minimumRatio}`, error),
  ]);
  // The PostgreSQL measures begin only once the SQLite ones are over, so they do not share the
  // machine.
  return [...sqlite, ...(await postgresRows(ctx))];
}
