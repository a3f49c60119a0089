import { Worker } from 'node:worker_threads';
import fp from 'fastify-plugin';
import type { DatabaseTimeouts } from '../../db/database.js';
import type { PlayerRating } from '../../db/tables/players.js';
import type { DatabaseTarget } from '../../db/target.js';
import { fromThreadError } from '../../db/threads/messages.js';
import { DatabaseUnavailableError } from '../../db/unavailable.js';
import type {
  BoardChange,
  BoardMessage,
  BoardRequest,
  BodySent,
  FormsSent,
} from '../../social/leaderboard-messages.js';
import { applyBoardChanges } from '../../social/board-changes.js';
import { workerBeside } from '../../worker-files.js';

declare module 'fastify' {
  interface FastifyInstance {
    leaderboard: Leaderboard;
  }
}

/** One body and the entity tag of the state of the board it was made from. */
export interface Body {
  etag: string;
  body: Buffer;
}

/** A state of the board as the event loop serves it. */
export interface ServedForms {
  generation: number;
  etag: string;
  gzip: Buffer;
  /** Brotli of this state, once made; until then clients that take gzip get gzip. */
  br: Buffer | undefined;
  /** Brotli of the newest state, waited for: for a client that takes nothing else. */
  brotli(): Promise<Body>;
  /** The plain body of the newest state: few clients take neither compression. */
  plain(): Promise<Body>;
}

/** The leaderboard as the routes and use cases see it. */
export interface Leaderboard {
  /** Whether the board has been read once, so that it can be served. */
  isBuilt(): boolean;
  /** Players whose rating or name has just changed, and new players. */
  put(players: PlayerRating[]): void;
  /** A player this process has just deleted. */
  remove(id: number): void;
  /**
   * The players that a correction applied by this process moved, so that the
   * board needs no new read; null when too many moved to be listed, and the
   * board is read anew.
   */
  corrected(correctionId: number, moved: PlayerRating[] | null): void;
  /** The board as it stands after every change told so far; waits for the first read. */
  forms(): Promise<ServedForms>;
  /** Reads what other processes changed, now rather than at the next poll. */
  refresh(): Promise<void>;
}

/** Where the board's thread tells of its failures. */
export interface LeaderboardLog {
  warn: (error: Error, message: string) => void;
  error: (error: Error, message: string) => void;
}

const REBUILDING = 'The server is reading the leaderboard anew; try again in a moment.';
const thread = workerBeside(import.meta.url, '../../social/leaderboard-thread');

/**
 * The board thread's young generation, below V8's own choice: a board of a
 * million players is read and sorted in a few seconds more, and the process
 * holds some 30 MB less while it is.
 */
const BOARD_YOUNG_GENERATION_MB = 8;

const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * The board kept by a thread of its own (social/leaderboard-thread.ts):
 * changes are posted to it as they happen, and the event loop keeps the
 * newest state's compressed bodies it was sent, asking again only after a
 * change.
 */
export class LeaderboardThread implements Leaderboard {
  #worker!: Worker;
  #built = false;
  #closing = false;
  #nextId = 1;
  readonly #waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  #forms: ServedForms | undefined;
  /**
   * Counts what may have changed the board: this process's changes, as they
   * are told, and the thread's word of others'. A request for the forms sent
   * at a count answers with a state that has all of them.
   */
  #told = 0;
  /** The count when the request that brought #forms was sent. */
  #formsAt = -1;

  constructor(
    private readonly data: { target: DatabaseTarget; timeouts: DatabaseTimeouts },
    private readonly log: LeaderboardLog,
  ) {
    this.#start();
  }

  isBuilt(): boolean {
    return this.#built;
  }

  put(players: PlayerRating[]): void {
    if (players.length > 0) this.#change({ type: 'put', players });
  }

  remove(id: number): void {
    this.#change({ type: 'remove', id });
  }

  corrected(correctionId: number, moved: PlayerRating[] | null): void {
    this.#change({ type: 'corrected', correctionId, moved });
  }

  /** The request for the newest forms under way, which callers meanwhile share. */
  #asking: Promise<void> | undefined;

  async forms(): Promise<ServedForms> {
    // Every change told before this call must be in the answer; one asked before it may not have them all.
    const wanted = this.#told;
    while (!this.#forms || this.#formsAt < wanted) {
      this.#asking ??= this.#ask().finally(() => (this.#asking = undefined));
      await this.#asking;
    }
    return this.#forms;
  }

  /** Asks for the newest state, which the thread sends each only once, as its gzip is handed over. */
  async #ask(): Promise<void> {
    const at = this.#told;
    const sent = (await this.#request({ type: 'forms', known: this.#forms?.generation })) as FormsSent | null;
    if (sent) this.#forms = this.#served(sent);
    this.#formsAt = Math.max(this.#formsAt, at);
  }

  async refresh(): Promise<void> {
    await this.#request({ type: 'refresh' });
  }

  async close(): Promise<void> {
    this.#closing = true;
    await this.#request({ type: 'close' }).catch(() => undefined);
    await this.#worker.terminate();
  }

  #served({ generation, etag, gzip, br }: FormsSent): ServedForms {
    const body = async (type: 'plain' | 'brotli') => {
      const sent = (await this.#request({ type })) as BodySent;
      return { etag: sent.etag, body: buffer(sent.body) };
    };
    return {
      generation,
      etag,
      gzip: buffer(gzip),
      br: br && buffer(br),
      brotli: () => body('brotli'),
      plain: () => body('plain'),
    };
  }

  /** Changes not yet posted: a burst of match ends goes to the thread as one message. */
  #changes: BoardChange[] = [];

  #change(change: BoardChange): void {
    this.#told++;
    if (this.#changes.push(change) === 1) setImmediate(() => this.#postChanges());
  }

  /** Before any request, so that the thread applies every change told before it. */
  #postChanges(): void {
    if (this.#changes.length === 0) return;
    this.#worker.postMessage(this.#changes);
    this.#changes = [];
  }

  #request(request: BoardRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never) {
    const id = this.#nextId++;
    this.#postChanges();
    return new Promise<unknown>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#worker.postMessage({ ...request, id });
    });
  }

  #start(): void {
    this.#worker = new Worker(thread.file, {
      workerData: this.data,
      execArgv: thread.execArgv,
      resourceLimits: { maxYoungGenerationSizeMb: BOARD_YOUNG_GENERATION_MB },
    });
    this.#worker.on('message', (message: BoardMessage) => {
      if ('id' in message) {
        const waiting = this.#waiting.get(message.id);
        this.#waiting.delete(message.id);
        if ('error' in message) waiting?.reject(fromThreadError(message.error));
        else waiting?.resolve(message.value);
        return;
      }
      switch (message.type) {
        case 'built':
          this.#built = true;
          return;
        case 'changed':
          this.#told++;
          return;
        case 'brotli':
          if (this.#forms?.generation === message.generation) this.#forms.br = buffer(message.br);
          return;
        case 'build-failed':
          return this.log.error(fromThreadError(message.error), 'could not read the leaderboard; trying again');
        case 'poll-failed':
          return this.log.warn(
            fromThreadError(message.error),
            'could not read the leaderboard changes of other processes',
          );
      }
    });
    this.#worker.on('error', (error) => this.log.error(error, 'the leaderboard thread failed; starting another'));
    this.#worker.on('exit', () => {
      this.#built = false;
      this.#forms = undefined;
      this.#formsAt = -1;
      for (const waiting of this.#waiting.values()) waiting.reject(new DatabaseUnavailableError(REBUILDING));
      this.#waiting.clear();
      if (!this.#closing) this.#start();
    });
  }
}

export default fp(
  async (app) => {
    const board = new LeaderboardThread(
      { target: app.settings.database, timeouts: app.settings.databaseTimeouts },
      {
        warn: (err, message) => app.log.warn({ err }, message),
        error: (err, message) => app.log.error({ err }, message),
      },
    );
    app.decorate('leaderboard', board);
    // What use cases tell the board, once each has succeeded.
    app.database.hear((changes) => applyBoardChanges(board, changes as BoardChange[]));
    app.addHook('onClose', async () => board.close());
  },
  // After the database, whose start makes the tables the thread reads.
  { name: 'leaderboard', dependencies: ['database'] },
);
