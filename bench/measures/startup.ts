// Goal: a server with 1,000,000 players and 10,000,000 ended matches starts
// listening at once, says it is not ready until its leaderboard is built,
// never stalls meanwhile, stays within its memory, and answers the board
// right after a match end quickly. Everything is seen from outside: the
// built server is spawned, "/healthz" is asked one request after another
// from the start (its longest wait is the longest stall of the event loop)
// and "/readyz" every 50 ms, and the process's peak resident memory is read
// from /proc.
import { spawn } from 'node:child_process';
import type { Agent } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { Paths } from '@tavlo/contract';
import { announcedUrl } from '@tavlo/testkit';
import type { BoardReadReply } from '../baselines/boardRead.ts';
import { sameBytesAs, startFixedReplyServer } from '../baselines/fixedReply.ts';
import { logIn } from '../support/accounts.ts';
import { runInChild } from '../support/child.ts';
import type { BenchContext } from '../support/context.ts';
import {
  browserEncodings,
  expectOk,
  postJson,
  send,
  singleConnection,
  type Reply,
  type RequestSpec,
} from '../support/http.ts';
import { millionPlayersPlan, type OpenMatch } from '../support/league.ts';
import { megabytes, peakRssOf } from '../support/memory.ts';
import { benchPostgresUrl } from '../support/postgres.ts';
import { probe } from '../support/probe.ts';
import { failed, none, notRun, ratioText, reasonOf, verdict, type Row, type Verdict } from '../support/results.ts';
import { removeSqlite, type Seeded } from '../support/seed.ts';
import { launchTavloServer, withService, type LaunchedServer } from '../support/services.ts';
import { ms } from '../support/stats.ts';
import type { DatabaseTarget } from '../support/target.ts';
import { databaseUrlOf } from '../support/target.ts';

/**
 * The bare read runs as a script in a child process, so it is named by file path, resolved from
 * this module rather than from the working directory.
 */
const boardRead = fileURLToPath(new URL('../baselines/boardRead.ts', import.meta.url));
const plan = millionPlayersPlan;
/** Given up on beyond this: a server that is not ready by then will not be. */
const startLimitMs = 180_000;
/**
 * The pause between one answered "/healthz" request and the next. A stall shorter than this can
 * fall between two requests and go unseen.
 */
const healthzGapMs = 5;
const readyzEveryMs = 50;
const quietMs = 3_000;
const ends = 5;
/**
 * Limits for the judged engine only. Each is compared with ≤, so a figure equal to its limit still
 * passes.
 */
const goals = { listeningMs: 5_000, builtMs: 20_000, stallMs: 50, peakRssBytes: 600e6, boardReadMs: 300 };
const healthz: RequestSpec = { method: 'GET', path: Paths.healthz };
const count = (value: number) => value.toLocaleString('en-US');

interface Start {
  /** From spawning to the first "/healthz" 200. */
  listeningMs?: number;
  /** From spawning to the first "/readyz" 200. */
  readyMs?: number;
  /** What "/readyz" said before it said 200: each reply's status and text, with how often. */
  notReady: Map<string, number>;
  /** Every "/healthz" wait from listening to ready. */
  healthzMs: number[];
  /** The process ended before it was ready: how, when, and the last line it wrote. */
  exit?: { how: string; atMs: number; lastLine: string };
  /** The most resident memory seen so far. */
  peakRssBytes: number;
}

/**
 * Trimming first matters: output normally ends in a newline, and splitting it as it stands would
 * give an empty last line. Output that is empty gives an empty string.
 */
function lastLine(output: string): string {
  return output.trim().split('\n').at(-1)?.trim() ?? '';
}

/** Sends `spec` on `agent`; undefined while nothing listens. */
async function tryOnce(
  url: string,
  spec: RequestSpec,
  agent: Agent,
): Promise<{ reply: Reply; ms: number } | undefined> {
  // The clock covers the whole exchange up to the reply. Any error from the request, not just a
  // refused connection, becomes undefined, which the polling loops take as "no answer yet" and
  // retry.
  const start = performance.now();
  try {
    const reply = await send(url, spec, agent);
    return { reply, ms: performance.now() - start };
  } catch {
    return undefined;
  }
}

/**
 * Watches the start of `server`, spawned at `spawnedAt`, from the moment it says where it listens
 * until "/readyz" says 200, the process ends or time runs out.
 */
async function watchStart(server: LaunchedServer, spawnedAt: number): Promise<Start> {
  // One object filled in by three parties: the exit handler and the two probe loops below. Fields
  // still undefined at the end mean that the event never came, and a peak of 0 means that no
  // memory reading succeeded.
  const start: Start = { notReady: new Map(), healthzMs: [], peakRssBytes: 0 };
  let over = false;
  // Not awaited, because on a good start the process outlives this function. An exit stops both
  // probe loops through `over`. The handler may also run later, when the server is stopped on
  // purpose, but the rows use `exit` only where `readyMs` is undefined.
  void server.exited.then(({ code, signal }) => {
    start.exit ??= {
      how: signal ? `killed by ${signal}` : `exited with ${code}`,
      atMs: performance.now() - spawnedAt,
      lastLine: lastLine(server.output()),
    };
    over = true;
  });
  // Counted from the spawn, not from now, so that the time before the address is announced uses up
  // the same allowance. The timer is unreferenced: once it has lost the race it must not keep the
  // bench process alive for the rest of the three minutes.
  const deadline = spawnedAt + startLimitMs;
  const givenUp = sleep(Math.max(0, deadline - performance.now()), undefined, { ref: false });
  const url = await Promise.race([server.listening, givenUp]).catch(async () => {
    // It ended before it said where it listens: its exit, noted above, says how.
    await server.exited;
    return undefined;
  });
  // Undefined covers both an early exit and a timeout; whether `start.exit` is set tells them
  // apart in the rows.
  if (url === undefined) return start;
  // Each probe has an agent of its own, so that a slow "/readyz" reply cannot hold up a "/healthz"
  // request and be mistaken for a stall.
  const healthAgent = singleConnection();
  const readyAgent = singleConnection();
  // This loop alone watches the deadline, and by setting `over` it ends the other loop as well.
  // One last request is still sent after the deadline has passed.
  const probeHealth = async () => {
    while (!over) {
      if (performance.now() > deadline) over = true;
      const answer = await tryOnce(url, healthz, healthAgent);
      if (answer?.reply.status === 200) {
        // Only the first 200 sets the listening time. Later waits are collected until `readyMs` is
        // set, so a reply that arrives after readiness is left out. A reply held up for 120 ms
        // adds 120 to the list and so breaks the 50 ms goal on its own.
        start.listeningMs ??= performance.now() - spawnedAt;
        if (start.readyMs === undefined) start.healthzMs.push(answer.ms);
      }
      // Before anything answers, the retry comes sooner (2 ms), which keeps the listening time
      // precise.
      await sleep(answer ? healthzGapMs : 2);
    }
  };
  const probeReady = async () => {
    while (!over) {
      const answer = await tryOnce(url, { method: 'GET', path: Paths.readyz }, readyAgent);
      // Read before the status is looked at, so that the round which finds the server ready also
      // contributes a memory reading.
      start.peakRssBytes = Math.max(start.peakRssBytes, peakRssSoFar(server));
      if (answer?.reply.status === 200) {
        // Setting `readyMs` also stops the other loop from recording waits, and `over` then lets
        // both loops finish after their current pause.
        start.readyMs = performance.now() - spawnedAt;
        over = true;
      } else if (answer) {
        // The key joins status and trimmed text, for example 503 "Loading.", and the map counts
        // how often each was said. The check for sentences in `rows` matches this exact shape,
        // quotes included, so the two must change together.
        const said = `${answer.reply.status} "${answer.reply.body.toString('utf8').trim()}"`;
        start.notReady.set(said, (start.notReady.get(said) ?? 0) + 1);
      }
      await sleep(readyzEveryMs);
    }
  };
  try {
    await Promise.all([probeHealth(), probeReady()]);
  } finally {
    // Closes the kept connections even when a probe throws, so that they do not stay open into the
    // next measurement.
    healthAgent.destroy();
    readyAgent.destroy();
  }
  return start;
}

/** The most resident memory the process has had, or 0 once it has gone. */
function peakRssSoFar(server: LaunchedServer): number {
  // The callers combine this with Math.max, so a 0 from a process that has gone never lowers a
  // peak already seen.
  try {
    return peakRssOf(server.pid);
  } catch {
    return 0;
  }
}

/**
 * Used for the real server and for the bare one alike, with the same path and headers, so that
 * both figures include the same client work.
 */
async function timedBoard(url: string, agent: Agent): Promise<{ ms: number; reply: Reply }> {
  const start = performance.now();
  const reply = await send(url, { method: 'GET', path: Paths.leaderboards, headers: browserEncodings }, agent);
  expectOk(reply, 'GET /leaderboards');
  return { ms: performance.now() - start, reply };
}

/**
 * The lists hold single times in milliseconds. The rows report the longest of each, not a median,
 * because the goals are about the worst case.
 */
interface AfterStart {
  quietHealthzMs: number[];
  /** Each board read right after a match end, and the "/healthz" waits meanwhile. */
  afterEndMs: number[];
  afterEndHealthzMs: number[];
  /** The same reads with nothing changed, and the "/healthz" waits meanwhile. */
  cachedMs: number[];
  cachedHealthzMs: number[];
  /** The same bytes from a bare node:http server. */
  bareMs: number[];
  replyBytes: number;
  /** The Content-Encoding the last of those replies came in. */
  replyCoding: string;
}

/** Once ready: a quiet spell, then match ends each followed by a board read, then reads of the unchanged board. */
async function afterStart(ctx: BenchContext, url: string, openMatches: OpenMatch[]): Promise<AfterStart> {
  // Runs before any match end, so these waits show an idle server and serve as the baseline for
  // the stall during the start.
  const quietHealthzMs = await probe(url, Paths.healthz, sleep(quietMs));
  // All the match ends are sent by one player, so a single login is enough; the filter keeps the
  // open matches in which that player is the second one. With no open match at all this line
  // throws, and `measureOn` reports the error in the last two rows.
  const scorer = openMatches[0].player2Index;
  const token = await logIn(url, scorer);
  const matches = openMatches.filter((match) => match.player2Index === scorer).slice(0, ends);
  const agent = singleConnection();
  try {
    const afterEndMs: number[] = [];
    // Started without awaiting it, so that the match ends and the "/healthz" probe run at the same
    // time; the promise tells the probe when to stop. It is awaited afterwards so that an error
    // inside it reaches the caller.
    const ending = (async () => {
      for (const { matchId } of matches) {
        const end = { token, match_id: matchId, player1_score: 11, player2_score: 4 };
        expectOk(await postJson(url, Paths.endMatch, end), 'POST /endmatch');
        // Strictly in turn: the read begins once "/endmatch" has answered, and the next match ends
        // only after the read. Just the read is timed, not the match end.
        afterEndMs.push((await timedBoard(url, agent)).ms);
      }
    })();
    const afterEndHealthzMs = await probe(url, Paths.healthz, ending);
    await ending;
    // The same number of reads over the same connection, with no match ended in between. The
    // difference from the earlier reads is therefore what a changed board costs.
    const cachedMs: number[] = [];
    let last: Reply | undefined;
    const reading = (async () => {
      for (let i = 0; i < ends; i++) {
        const read = await timedBoard(url, agent);
        cachedMs.push(read.ms);
        last = read.reply;
      }
    })();
    const cachedHealthzMs = await probe(url, Paths.healthz, reading);
    await reading;
    // `last` is set here: `reading` has been awaited without an error and made at least one read.
    const bare = startFixedReplyServer(sameBytesAs(last!), ctx.workDir, 'startup-board-baseline');
    const bareMs = await withService(bare, async (service) => {
      const bareAgent = singleConnection();
      try {
        // An untimed first read, so that the timed ones do not include opening the connection,
        // which the real server's agent has already done by its timed cached reads.
        await timedBoard(service.url, bareAgent);
        const times: number[] = [];
        for (let i = 0; i < ends; i++) times.push((await timedBoard(service.url, bareAgent)).ms);
        return times;
      } finally {
        bareAgent.destroy();
      }
    });
    return {
      quietHealthzMs,
      afterEndMs,
      afterEndHealthzMs,
      cachedMs,
      cachedHealthzMs,
      bareMs,
      replyBytes: last!.body.length,
      replyCoding: String(last!.headers['content-encoding'] ?? 'plain'),
    };
  } finally {
    agent.destroy();
  }
}

/** How long a bare node:http process takes from spawning to its first reply. */
async function bareStartMs(): Promise<number> {
  // On a port of its own, said as every service says it (LISTENING_LINE), as the server is watched.
  const code =
    "const s = require('node:http').createServer((q, r) => r.end('ok'));" +
    "s.listen(0, '127.0.0.1', () => console.log('listening at http://127.0.0.1:' + s.address().port));";
  // Taken before the spawn, so that creating the process and starting Node count, as they do for
  // the server.
  const spawnedAt = performance.now();
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
  const agent = singleConnection();
  try {
    const url = await announcedUrl(child);
    for (;;) {
      // The bare server answers every path with 200, so the same "/healthz" request works on it.
      if ((await tryOnce(url, healthz, agent))?.reply.status === 200) return performance.now() - spawnedAt;
      if (performance.now() - spawnedAt > 30_000) throw new Error('a bare node:http server did not answer in 30 s');
      await sleep(2);
    }
  } finally {
    agent.destroy();
    child.kill();
  }
}

/**
 * Math.max of no values is -Infinity, which would spoil the printed figures; an empty list gives 0
 * instead.
 */
const longest = (values: number[]) => (values.length > 0 ? Math.max(...values) : 0);

interface Engine {
  name: string;
  judged: boolean;
}

/** The six rows of one engine: each goal of a start, with its baseline. */
function rows(
  engine: Engine,
  measured: { start: Start; bareStart: number; bareBoard: BoardReadReply; after?: AfterStart; afterError?: unknown },
): Row[] {
  // `after` is missing in two cases: the server never became ready, or the measurements after the
  // start threw, and then `afterError` says why.
  const { start, bareStart, bareBoard, after } = measured;
  const where = `${count(plan.players)} players, ${count(plan.endedMatches)} ended matches, ${engine.name}`;
  // An engine that is not judged gets a dash whatever its figures, and its goals read "reported
  // (no goal)".
  const judge = (met: boolean): Verdict => (engine.judged ? verdict(met) : '—');
  const goal = (text: string) => (engine.judged ? text : 'reported (no goal)');
  const didNotStart = start.exit
    ? `the server ${start.exit.how} ${ms(start.exit.atMs)} after it was spawned, saying "${start.exit.lastLine}"`
    : `the server was not ready ${startLimitMs / 1000} s after it was spawned`;
  // Said in full once; the other rows refer to it.
  const notStarted = start.readyMs === undefined ? '; the server did not start (see the first row)' : '';
  const notReadyNote =
    start.notReady.size === 0
      ? `"/readyz" never answered${start.readyMs === undefined ? '' : ' before it said 200'}`
      : `"/readyz" before: ${[...start.notReady].map(([said, times]) => `${said} × ${times}`).join('; ')}`;
  // True for an empty map too: a server ready at the first answered poll had nothing to explain.
  // Otherwise every reply must be a 503 whose text ends in a full stop, so 503 "Loading." passes,
  // while 503 "" or any 500 fails the built row even if it was fast enough.
  const sentences = [...start.notReady.keys()].every((said) => /^503 ".+\."$/.test(said));
  const result: Row[] = [
    {
      item: `Start to listening ("/healthz" 200), ${where}`,
      figure: start.listeningMs === undefined ? 'never' : ms(start.listeningMs),
      baseline: `${ms(bareStart)} (bare node:http)`,
      ratio: start.listeningMs === undefined ? none : ratioText(start.listeningMs / bareStart),
      goal: goal(`≤ ${goals.listeningMs / 1000} s`),
      verdict: judge(start.listeningMs !== undefined && start.listeningMs <= goals.listeningMs),
      note:
        `the built server spawned on a copy of the seed, "/healthz" asked from then on one request after another; ` +
        `baseline: a bare node:http process spawned the same way${start.readyMs === undefined ? `; ${didNotStart}` : ''}`,
    },
    {
      item: `Start to the leaderboard built ("/readyz" 200), ${where}`,
      figure: start.readyMs === undefined ? 'never' : ms(start.readyMs),
      baseline: `${ms(bareBoard.ms)} (bare read)`,
      ratio: start.readyMs === undefined ? none : ratioText(start.readyMs / bareBoard.ms),
      goal: goal(`≤ ${goals.builtMs / 1000} s, "/readyz" 503 with a sentence until then`),
      verdict: judge(start.readyMs !== undefined && start.readyMs <= goals.builtMs && sentences),
      note:
        `${notReadyNote}; baseline: a bare process reading the ${bareBoard.players.toLocaleString('en-US')} players ` +
        `from the same database, sorting them as the board does and writing its JSON once (${megabytes(bareBoard.bytes)})` +
        notStarted,
    },
    {
      item: `Longest "/healthz" wait from listening until the leaderboard is built, ${where}`,
      figure: start.healthzMs.length === 0 ? 'no probe answered' : ms(longest(start.healthzMs)),
      baseline: after ? `${ms(longest(after.quietHealthzMs))} (built, quiet)` : none,
      ratio:
        after && start.healthzMs.length > 0
          ? ratioText(longest(start.healthzMs) / longest(after.quietHealthzMs))
          : none,
      goal: goal(`≤ ${goals.stallMs} ms`),
      verdict: judge(start.readyMs !== undefined && longest(start.healthzMs) <= goals.stallMs),
      note:
        `${start.healthzMs.length} "/healthz" requests, one after another ${healthzGapMs} ms apart, each waiting as long as the ` +
        `event loop did; baseline: the same for ${quietMs / 1000} s once the board was built` +
        notStarted,
    },
    {
      item: `Peak resident memory of the server process (VmHWM), ${where}`,
      figure: start.peakRssBytes === 0 ? none : megabytes(start.peakRssBytes),
      baseline: `${megabytes(bareBoard.peakRssBytes)} (bare read)`,
      ratio: start.peakRssBytes === 0 ? none : ratioText(start.peakRssBytes / bareBoard.peakRssBytes),
      goal: goal(`≤ ${megabytes(goals.peakRssBytes)}`),
      verdict: judge(start.readyMs !== undefined && start.peakRssBytes > 0 && start.peakRssBytes <= goals.peakRssBytes),
      note:
        `/proc/PID/status VmHWM, read every ${readyzEveryMs} ms while it started and after the board reads below; ` +
        `baseline: the bare read's own VmHWM` +
        (notStarted && `${notStarted}; the figure is what it had reached`),
    },
  ];
  const boardItem = `"/leaderboards" (as a browser asks) right after a match end, longest of ${ends}, ${where}`;
  const stallItem = `Longest "/healthz" wait during those match ends and board reads, ${where}`;
  if (!after) {
    // Either way both remaining rows still appear, so a table has six rows per engine whether or
    // not this part could be measured.
    const reason =
      start.readyMs === undefined ? 'the server did not start (see the first row)' : reasonOf(measured.afterError);
    result.push(
      failed(boardItem, goal(`≤ ${goals.boardReadMs} ms`), new Error(reason)),
      failed(stallItem, goal(`≤ ${goals.stallMs} ms`), new Error(reason)),
    );
    // slice copies the array but not the rows in it, so changing the verdict here changes the rows
    // in `result`.
    if (!engine.judged) result.slice(-2).forEach((row) => (row.verdict = '—'));
    return result;
  }
  result.push(
    {
      item: boardItem,
      figure: ms(longest(after.afterEndMs)),
      baseline: `${ms(longest(after.bareMs))} (bare node:http, same bytes)`,
      ratio: ratioText(longest(after.afterEndMs) / longest(after.bareMs)),
      goal: goal(`≤ ${goals.boardReadMs} ms`),
      verdict: judge(longest(after.afterEndMs) <= goals.boardReadMs),
      note:
        `each "/endmatch" answered, then the board read at once (${megabytes(after.replyBytes)}, ${after.replyCoding}); the same reads ` +
        `with nothing changed ${ms(longest(after.cachedMs))} at most; baseline: the longest of ${ends} reads of the same bytes from a bare server`,
    },
    {
      item: stallItem,
      figure: ms(longest(after.afterEndHealthzMs)),
      baseline: `${ms(longest(after.cachedHealthzMs))} (unchanged board read)`,
      ratio: ratioText(longest(after.afterEndHealthzMs) / longest(after.cachedHealthzMs)),
      goal: goal(`≤ ${goals.stallMs} ms`),
      verdict: judge(longest(after.afterEndHealthzMs) <= goals.stallMs),
      note:
        `${after.afterEndHealthzMs.length} "/healthz" requests one after another meanwhile; baseline: the same while the ` +
        `unchanged board was read ${ends} times (${after.cachedHealthzMs.length} requests)`,
    },
  );
  return result;
}

async function measureOn(ctx: BenchContext, target: DatabaseTarget, seeded: Seeded, engine: Engine): Promise<Row[]> {
  // Both baselines finish before the server is launched, so they do not compete with it for the
  // processor, and the bare read sees the database before the match ends change it. The read has a
  // process of its own, which makes its peak memory its own too.
  const bareStart = await bareStartMs();
  const bareBoard = await runInChild<{ target: DatabaseTarget }, BoardReadReply>(
    boardRead,
    { target },
    'the bare board read',
  );
  const spawnedAt = performance.now();
  const server = launchTavloServer({ databaseUrl: databaseUrlOf(target) });
  try {
    const start = await watchStart(server, spawnedAt);
    if (start.readyMs === undefined) return rows(engine, { start, bareStart, bareBoard });
    // An error after readiness is kept rather than thrown, so that the four rows about the start
    // survive it.
    let after: AfterStart | undefined;
    let afterError: unknown;
    try {
      after = await afterStart(ctx, await server.listening, seeded.openMatches);
    } catch (error) {
      afterError = error;
    }
    // The kernel's figure is a high-water mark, so one reading now covers everything since the
    // last one, board reads included.
    start.peakRssBytes = Math.max(start.peakRssBytes, peakRssSoFar(server));
    return rows(engine, { start, bareStart, bareBoard, after, afterError });
  } finally {
    await server.stop();
  }
}

/**
 * Each engine has its own try, so a failure on SQLite still lets PostgreSQL be measured.
 */
export async function measureStartup(ctx: BenchContext): Promise<Row[]> {
  const sqlite = { name: 'SQLite', judged: true };
  const postgres = { name: 'PostgreSQL', judged: false };
  const result: Row[] = [];
  const file = join(ctx.workDir, 'startup.sqlite');
  try {
    const seeded = await ctx.seeds.sqlite(file, plan);
    // Rows are added only once `measureOn` has returned, so an error leaves one failed row for the
    // engine and no partial set.
    result.push(...(await measureOn(ctx, { engine: 'sqlite', file }, seeded, sqlite)));
  } catch (error) {
    result.push(
      failed(`Start of the server, ${count(plan.players)} players, SQLite`, `≤ ${goals.listeningMs / 1000} s`, error),
    );
  } finally {
    removeSqlite(file);
  }
  const postgresItem = `Start of the server, ${count(plan.players)} players, PostgreSQL`;
  if (!benchPostgresUrl) {
    result.push(notRun(postgresItem, 'reported (no goal)', 'TAVLO_BENCH_POSTGRES_URL is not set'));
    return result;
  }
  try {
    result.push(
      ...(await ctx.seeds.postgres(benchPostgresUrl, plan, (url, seeded) =>
        measureOn(ctx, { engine: 'postgres', url }, seeded, postgres),
      )),
    );
  } catch (error) {
    // Overrides the verdict of a failed row, since PostgreSQL has no goal here to miss.
    result.push({ ...failed(postgresItem, 'reported (no goal)', error), verdict: '—' });
  }
  return result;
}
