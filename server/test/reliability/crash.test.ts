// Kills the server with SIGKILL in the middle of a stream of concurrent
// writes, several times over the same database, and checks after each
// restart that every write it acknowledged is there and that nothing is
// half-applied. Its random choices (who plays whom, the scores, when to
// kill) come from a seed, new each run unless TAVLO_TEST_SEED names one; a
// failure names it, so that a failing run can be repeated with its choices.
import { it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { HttpClient, okJson, type HttpReply } from '@tavlo/testkit';
import type { ReplyOf } from '@tavlo/contract';
import { freshDatabase } from '../helpers/database.js';
import { namingSeed, seededRandom, testSeed } from '../helpers/random.js';
import { startServerProcess, type ServerProcess } from './support/serverProcess.js';
import { assertConsistent } from './support/consistency.js';
import { type Identity, type Player, type Profile, newIdentity, newPlayer } from './support/api.js';
import { openDatabase } from '../../src/db/database.js';
import type { DatabaseTarget } from '../../src/db/target.js';
import { auditRatings } from '../../src/ratings/audit.js';

const rounds = 7;
const workers = 6;
const matchesPerBatch = 4;
/**
 * Each round kills the server once this many writes are acknowledged, just
 * after an acknowledged end of a burst of ends: the rest of the burst is then
 * inside the server, between its arrival and its commit.
 */
const acknowledgedBeforeKill = { min: 80, max: 160 };
const roundDeadlineMs = 15_000;

interface MatchRecord {
  id: number;
  player1: Player;
  player2: Player;
  joined: boolean;
  ended?: { player1Score: number; player2Score: number };
  /** False while a join or an end was in flight at a kill: its outcome is then unknown, only its wholeness is checked. */
  settled: boolean;
}

/** What the server acknowledged with 200, over all rounds. */
class Ledger {
  readonly players = new Map<number, Player>();
  /** Registrations in flight at a kill. */
  readonly unsettledRegistrations: Identity[] = [];
  /** Acknowledged registrations whose login was in flight at a kill. */
  readonly withoutSession: (Identity & { uid: number })[] = [];
  readonly matches = new Map<number, MatchRecord>();
  readonly friendships: [Player, Player][] = [];
}

/** One stream of concurrent writes, ending with a SIGKILL. */
class Round {
  acknowledged = 0;
  /** Writes sent but not answered before the kill. */
  unanswered = 0;
  private killed?: Promise<void>;
  /** When the latest end was acknowledged, and how many are awaiting their reply. */
  private lastEnd = 0;
  private endsInFlight = 0;
  readonly surprises: string[] = [];
  private readonly killAfter: number;

  constructor(
    private readonly client: HttpClient,
    private readonly ledger: Ledger,
    private readonly server: ServerProcess,
    private readonly random: () => number,
  ) {
    this.killAfter = acknowledgedBeforeKill.min + this.draw(acknowledgedBeforeKill.max - acknowledgedBeforeKill.min);
  }

  /** A whole number from 0 up to `below`, exclusive. */
  private draw(below: number): number {
    return Math.floor(this.random() * below);
  }

  async run(): Promise<void> {
    const deadline = setTimeout(() => void this.kill(), roundDeadlineMs);
    await Promise.all(Array.from({ length: workers }, () => this.worker()));
    clearTimeout(deadline);
    await this.kill();
  }

  private kill(): Promise<void> {
    this.killed ??= this.server.kill();
    return this.killed;
  }

  /** The reply, or undefined when the server died before answering; other failures are recorded as surprises. */
  private async write(
    request: Promise<HttpReply>,
    what: string,
    alsoFine: number[] = [],
  ): Promise<HttpReply | undefined> {
    try {
      const reply = await request;
      if (reply.status === 200) this.acknowledged += 1;
      else if (!alsoFine.includes(reply.status)) this.surprises.push(`${what}: ${reply.status} ${reply.text}`);
      return reply;
    } catch (error) {
      if (this.killed) this.unanswered += 1;
      else this.surprises.push(`${what}: ${String(error)}`);
      return undefined;
    }
  }

  private async worker(): Promise<void> {
    while (!this.killed) {
      await this.newPlayer();
      const pairs = this.pairs();
      if (pairs.length === 0) continue;
      const created = await Promise.all(pairs.map((pair) => this.create(...pair)));
      const opened = created.filter((m) => m !== undefined);
      const joined = (await Promise.all(opened.map((m) => this.join(m)))).filter((m) => m !== undefined);
      await Promise.all(joined.map((m) => this.end(m)));
      await Promise.all(joined.map((m) => this.befriend(m.player1, m.player2)));
    }
  }

  private async newPlayer(): Promise<void> {
    const who = newIdentity('crash');
    const registered = await this.write(this.client.register(who.email, who.password, who.name), 'register');
    if (registered?.status !== 200) {
      if (!registered) this.ledger.unsettledRegistrations.push(who);
      return;
    }
    const uid = Number(okJson<ReplyOf<'register'>>(registered).uid);
    const session = await this.write(this.client.login(who.email, who.password), 'login');
    if (session?.status === 200)
      this.ledger.players.set(uid, { ...who, uid, token: okJson<ReplyOf<'login'>>(session).uid });
    else this.ledger.withoutSession.push({ ...who, uid });
  }

  private pairs(): [Player, Player][] {
    const ready = [...this.ledger.players.values()];
    if (ready.length < 2) return [];
    return Array.from({ length: matchesPerBatch }, () => {
      const first = this.draw(ready.length);
      const second = (first + 1 + this.draw(ready.length - 1)) % ready.length;
      return [ready[first], ready[second]];
    });
  }

  private async create(player1: Player, player2: Player): Promise<MatchRecord | undefined> {
    const reply = await this.write(this.client.createMatch(player1.token), 'creatematch');
    if (reply?.status !== 200) return undefined;
    const record = {
      id: Number(okJson<ReplyOf<'createMatch'>>(reply).match_id),
      player1,
      player2,
      joined: false,
      settled: true,
    };
    this.ledger.matches.set(record.id, record);
    return record;
  }

  private async join(match: MatchRecord): Promise<MatchRecord | undefined> {
    const reply = await this.write(this.client.joinMatch(match.player2.token, match.id), 'joinmatch');
    if (reply?.status === 200) match.joined = true;
    else match.settled = false;
    return match.joined ? match : undefined;
  }

  private async end(match: MatchRecord): Promise<void> {
    const [player1Score, player2Score] = [this.draw(22), this.draw(22)];
    this.endsInFlight += 1;
    const reply = await this.write(
      this.client.endMatch(match.player2.token, match.id, player1Score, player2Score),
      'endmatch',
    );
    this.endsInFlight -= 1;
    if (reply?.status === 200) {
      match.ended = { player1Score, player2Score };
      // The server works through ends about one per interval between their replies: with more
      // ends in flight, a kill at a random moment of the next interval lands anywhere in one's work.
      const now = performance.now();
      const interval = now - this.lastEnd;
      this.lastEnd = now;
      if (this.acknowledged >= this.killAfter && this.endsInFlight > 0) {
        setTimeout(() => void this.kill(), this.random() * Math.min(interval, 50));
      }
    } else {
      match.settled = false;
    }
  }

  private async befriend(player: Player, friend: Player): Promise<void> {
    // The same pair may meet twice: then the friendship is already there.
    const reply = await this.write(this.client.addFriend(player.token, String(friend.uid)), 'add_friend', [409]);
    if (reply?.status === 200) this.ledger.friendships.push([player, friend]);
  }
}

const expectedResult = (own: number, other: number) => (own > other ? 'Win' : own < other ? 'Loss' : 'Draw');

/** The server's own audit: a replay of the log of ended matches from scratch gives the stored ratings and changes. */
async function assertReplayEqualsStored(database: DatabaseTarget, ledger: Ledger): Promise<void> {
  const { db } = await openDatabase(database);
  try {
    const audit = await auditRatings(db);
    assert.deepEqual(
      { ratings: audit.wrongRatings, changes: audit.wrongChanges },
      { ratings: [], changes: [] },
      'stored ratings differ from the replay',
    );
    const acknowledgedEnds = [...ledger.matches.values()].filter((m) => m.ended).length;
    assert.ok(
      audit.matches >= acknowledgedEnds,
      `${audit.matches} ended matches in the log, ${acknowledgedEnds} acknowledged`,
    );
  } finally {
    await db.destroy();
  }
}

/** After a restart: everything acknowledged is there, and what was in flight is either whole or absent. */
async function verify(client: HttpClient, ledger: Ledger, database: DatabaseTarget): Promise<void> {
  for (const who of ledger.unsettledRegistrations.splice(0)) {
    const session = await client.login(who.email, who.password);
    if (session.status === 200) {
      const token = okJson<ReplyOf<'login'>>(session).uid;
      const { uid } = await client.profile(token);
      ledger.players.set(uid, { ...who, uid, token });
    } else {
      // Not there at all, so the address must still be free.
      assert.equal(
        (await client.register(who.email, who.password, who.name)).status,
        200,
        `registration of ${who.email} is half there: no login, address taken`,
      );
    }
  }
  for (const who of ledger.withoutSession.splice(0)) {
    const session = await client.login(who.email, who.password);
    assert.equal(session.status, 200, `acknowledged registration of ${who.email} lost: ${session.text}`);
    ledger.players.set(who.uid, { ...who, token: okJson<ReplyOf<'login'>>(session).uid });
  }

  // Created, never joined for sure: the match must exist, so a new player can join it (or someone already did).
  const prober = await newPlayer(client, 'prober');
  ledger.players.set(prober.uid, prober);
  for (const match of ledger.matches.values()) {
    if (match.joined) continue;
    const probe = await client.joinMatch(prober.token, match.id);
    assert.ok(
      match.settled ? probe.status === 200 : [200, 409].includes(probe.status),
      `acknowledged match ${match.id} lost: ${probe.status} ${probe.text}`,
    );
    ledger.matches.delete(match.id);
  }

  const profiles = new Map<number, Profile>();
  for (const player of ledger.players.values()) {
    const reply = await client.post('/getprofile', { token: player.token });
    assert.equal(reply.status, 200, `acknowledged session of ${player.email} lost: ${reply.text}`);
    const shown = okJson<Profile>(reply);
    assert.deepEqual([shown.uid, shown.name], [player.uid, player.name]);
    profiles.set(player.uid, shown);
  }

  for (const match of ledger.matches.values()) {
    const first = profiles.get(match.player1.uid)!.matches.find((m) => m.match_id === match.id);
    const second = profiles.get(match.player2.uid)!.matches.find((m) => m.match_id === match.id);
    assert.ok(first && second, `acknowledged join of match ${match.id} lost`);
    assert.deepEqual([first.opponent_name, second.opponent_name], [match.player2.name, match.player1.name]);
    if (match.ended) {
      const { player1Score, player2Score } = match.ended;
      assert.deepEqual(
        [first.result, second.result],
        [expectedResult(player1Score, player2Score), expectedResult(player2Score, player1Score)],
        `acknowledged end of match ${match.id} lost`,
      );
    } else if (match.settled) {
      assert.equal(first.result, 'In progress', `match ${match.id} ended though nobody ended it`);
    }
  }
  assertConsistent([...profiles.values()], await client.leaderboard());

  for (const [player, friend] of ledger.friendships) {
    assert.ok(
      (await client.friends(player.token)).some((f) => f.uid === friend.uid),
      `acknowledged friendship ${player.name} → ${friend.name} lost`,
    );
  }
  await assertReplayEqualsStored(database, ledger);
}

/** Rounds of writes, each ended by a SIGKILL and checked after a restart, on one database. */
async function killAndCheck(t: TestContext, random: () => number): Promise<void> {
  const database = await freshDatabase();
  const ledger = new Ledger();
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess(database.target);
    for (let round = 1; round <= rounds; round += 1) {
      const writer: HttpClient = new HttpClient(server.url);
      const stream: Round = new Round(writer, ledger, server, random);
      await stream.run();
      writer.close();
      assert.deepEqual(stream.surprises, [], `round ${round}: unexpected replies before the kill`);
      t.diagnostic(
        `round ${round}: ${stream.acknowledged} writes acknowledged, ${stream.unanswered} unanswered at the kill`,
      );

      server = await startServerProcess(database.target);
      const checker = new HttpClient(server.url);
      await verify(checker, ledger, database.target);
      checker.close();
    }
  } finally {
    await server?.stop();
    await database.drop();
  }
}

it(
  'keeps every acknowledged write, and none by halves, across SIGKILLs in the middle of concurrent writes',
  { timeout: 300_000 },
  async (t) => {
    const seed = testSeed();
    t.diagnostic(`seed ${seed}`);
    await namingSeed(seed, () => killAndCheck(t, seededRandom(seed)));
  },
);
