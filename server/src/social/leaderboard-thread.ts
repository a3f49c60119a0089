// The leaderboard's own thread, started by the leaderboard plugin: it reads
// the board through a connection of its own, keeps it in order as changes
// arrive, and makes the reply bodies, so that neither a build of a million
// players nor their compression ever holds up the event loop.
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { systemClock } from '../clock.js';
import { connectForReading, type DatabaseTimeouts } from '../db/database.js';
import type { DatabaseTarget } from '../db/target.js';
import { toThreadError } from '../db/threads/messages.js';
import { LeaderboardCache, type LeaderboardForms } from './leaderboard-cache.js';
import type { Db } from '../db/schema/index.js';
import type { BoardChange, BoardMessage, BoardRequest, FormsSent } from './leaderboard-messages.js';

/** How long to wait before reading the board again after a failed read. */
const RETRY_MS = 2000;

const port = parentPort!;
const { target, timeouts } = workerData as { target: DatabaseTarget; timeouts: DatabaseTimeouts };
const send = (message: BoardMessage, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

/**
 * A body the event loop takes over rather than copies, as it is made for it
 * alone: a state's gzip (the event loop asks for each state once) and a
 * plain body, megabytes at a million players. Brotli, which later requests
 * may want again, is copied, as is a small body, which sits in Node's
 * shared pool of buffers.
 */
function handedOver(body: Buffer): ArrayBuffer[] {
  return body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? [body.buffer as ArrayBuffer] : [];
}

/** The board, from the moment its connection is open. */
let board: { db: Db; cache: LeaderboardCache } | undefined;

/** The first read, tried again until it succeeds. */
async function build(): Promise<LeaderboardCache> {
  for (;;) {
    try {
      const db = connectForReading(target, { timeouts, poolSize: 2 });
      const cache = new LeaderboardCache(db, systemClock, {
        onChange: () => send({ type: 'changed' }),
        onBrotli: (forms) => send({ type: 'brotli', generation: forms.generation, br: forms.br! }),
      });
      board = { db, cache };
      await cache.build();
      send({ type: 'built' });
      // Only with PostgreSQL can other processes change the board.
      if (target.engine === 'postgres') {
        cache.poll((error) => send({ type: 'poll-failed', error: toThreadError(error) }));
      }
      return cache;
    } catch (error) {
      await board?.db.destroy().catch(() => undefined);
      board = undefined;
      send({ type: 'build-failed', error: toThreadError(error) });
      await sleep(RETRY_MS);
    }
  }
}

const built = build();

function sent(forms: LeaderboardForms): FormsSent {
  return { generation: forms.generation, etag: forms.etag, gzip: forms.gzip, br: forms.br };
}

/** The reply to a request, and the buffers it hands over. */
async function answer(request: BoardRequest): Promise<[unknown, ArrayBuffer[]?]> {
  switch (request.type) {
    case 'forms': {
      const forms = await (await built).forms();
      return forms.generation === request.known ? [null] : [sent(forms), handedOver(forms.gzip)];
    }
    case 'plain': {
      const forms = await (await built).forms();
      const body = forms.plain();
      return [{ etag: forms.etag, body }, handedOver(body)];
    }
    case 'brotli': {
      const forms = await (await built).forms();
      return [{ etag: forms.etag, body: await forms.brotli() }];
    }
    case 'refresh':
      return [await (await built).refresh()];
    case 'close':
      await board?.cache.stop();
      await board?.db.destroy();
      return [null];
  }
}

/**
 * A change made before the board's connection opened is already in what its
 * first read will find, as it was told after it committed; one made while
 * the board is read the cache applies again to what was read.
 */
function change(request: BoardChange): void {
  const cache = board?.cache;
  if (request.type === 'put') cache?.put(request.players);
  else if (request.type === 'remove') cache?.remove(request.id);
  else cache?.corrected(request.correctionId, request.moved);
}

port.on('message', (message: BoardRequest | BoardChange[]) => {
  if (Array.isArray(message)) return message.forEach(change);
  const { id } = message;
  void answer(message).then(
    ([value, transfer]) => send({ id, value }, transfer),
    (error: unknown) => send({ id, error: toThreadError(error) }),
  );
});
