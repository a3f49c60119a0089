import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { preparedName } from './prepared.js';
import { DatabaseUnavailableError, SLOW, UNREACHABLE } from './unavailable.js';

const STATEMENT_TIMEOUT = '57014';
/** SQLSTATEs of a server that is shutting down, starting up, full, or whose connection broke (class 08). */
const SERVER_GOING = /^(08...|57P0[123]|53300)$/;
/** What Node says of a server that cannot be reached. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
/** What pg and pg-pool say, without a code, of a server that does not answer or went away. */
const PG_SLOW = new Set([
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
]);
const PG_GONE = new Set([
  'Connection terminated',
  'Connection terminated unexpectedly',
  'Client has encountered a connection error and is not queryable',
]);

/** The sentence for an error that means the database is too slow or out of reach; undefined for any other. */
function unavailability(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (code === STATEMENT_TIMEOUT || PG_SLOW.has(error.message)) return SLOW;
  if (typeof code === 'string' && (SERVER_GOING.test(code) || NETWORK_CODES.has(code))) return UNREACHABLE;
  if (PG_GONE.has(error.message)) return UNREACHABLE;
  return undefined;
}

/**
 * The pool as Kysely uses it, with a database that is too slow or out of
 * reach reported as DatabaseUnavailableError. A connection whose query went
 * unanswered is dropped: whatever it holds, its next queries would wait
 * behind that one.
 */
export function answeringPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, AnsweringClient>();
  return {
    async connect() {
      const client = await pool.connect().catch((error: unknown) => {
        const sentence = unavailability(error);
        throw sentence ? new DatabaseUnavailableError(sentence, { cause: error }) : error;
      });
      let answering = clients.get(client);
      if (!answering) clients.set(client, (answering = new AnsweringClient(client)));
      return answering as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

class AnsweringClient {
  /** Why the connection was given up, when it was. */
  #abandoned: string | undefined;

  constructor(private readonly client: pg.PoolClient) {
    // The pool listens for a connection's errors only while it is idle: unheard, the error of one lost
    // while lent out would end the process. The query in flight fails with it anyway.
    client.on('error', () => (this.#abandoned = UNREACHABLE));
  }

  async query(sql: string, parameters: readonly unknown[]): Promise<pg.QueryResult> {
    if (this.#abandoned) throw new DatabaseUnavailableError(this.#abandoned);
    try {
      const name = preparedName(sql);
      const values = [...parameters];
      return await (name ? this.client.query({ name, text: sql, values }) : this.client.query(sql, values));
    } catch (error) {
      const sentence = unavailability(error);
      if (!sentence) throw error;
      // A statement the server cancelled for its timeout leaves the connection as good as before.
      if ((error as { code?: unknown }).code !== STATEMENT_TIMEOUT) this.#abandoned = sentence;
      throw new DatabaseUnavailableError(sentence, { cause: error });
    }
  }

  release(destroy?: boolean): void {
    this.client.release(destroy || this.#abandoned !== undefined);
  }
}
