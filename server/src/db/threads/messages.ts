// What the event loop and the SQLite threads say to each other. Everything
// crosses as a structured clone: plain data, never functions or classes.
import type { Db } from '../schema/index.js';
import { DatabaseUnavailableError } from '../unavailable.js';

/**
 * A use case that a thread can run whole: the database, plain data in and
 * out, and the effects it may have beyond the database (`E`, made by the
 * operations module's `effectsOf`), which are told to the event loop once
 * it has succeeded.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation<A = any, R = unknown, E = any> = (db: Db, args: A, effects: E) => Promise<R>;

/** The operations a thread knows, by name. */
export type Operations = Record<string, Operation>;

/** Takes one effect of a use case as plain data, to be applied where it runs. */
export type Tell = (effect: unknown) => void;

/** What the module of operations exports. */
export interface OperationsModule {
  operations: Operations;
  /** The effects a use case is handed, which tell each of theirs as plain data. */
  effectsOf: (tell: Tell) => unknown;
}

/** What a thread is started with. */
export interface ThreadData {
  role: 'writer' | 'reader';
  file: string;
  busyTimeoutMs: number;
  /** The module whose `operations` the thread runs. */
  operationsModule: string;
}

/** A use case run whole on the thread, by its name in the list of operations. */
export interface OperationRequest {
  type: 'operation';
  id: number;
  name: string;
  args: unknown;
}

/**
 * One step of a query-builder connection lent from the thread: its first
 * step takes the connection, "release" gives it back. The event loop's
 * handle of the database works through these.
 */
export type SessionRequest = { id: number; session: number } & (
  | { type: 'query'; sql: string; parameters: readonly unknown[] }
  | { type: 'begin'; writing: boolean }
  | { type: 'commit' }
  | { type: 'rollback' }
  | { type: 'release' }
);

export type Request = OperationRequest | SessionRequest | { type: 'close'; id: number };

/** A reply, with the effects an operation told, in the order told. */
export type Reply = { id: number; value: unknown; told?: unknown[] } | { id: number; error: ThreadError };

/** Said by a thread without being asked. */
export type Notice =
  { type: 'ready'; created: boolean } | { type: 'failed'; error: ThreadError } | { type: 'file-lost'; file: string };

export type Message = Reply | Notice;

/** An error as it crosses: its class is lost in a clone, so it is named. */
export interface ThreadError {
  name: string;
  message: string;
  code?: unknown;
  stack?: string;
  cause?: ThreadError;
}

export function toThreadError(error: unknown): ThreadError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { name, message, stack } = error;
  const code = (error as { code?: unknown }).code;
  const cause = error.cause === undefined ? undefined : toThreadError(error.cause);
  return { name, message, stack, ...(code !== undefined && { code }), ...(cause && { cause }) };
}

/** The error again on this side, a DatabaseUnavailableError as one, so that it is answered with 503. */
export function fromThreadError(sent: ThreadError): Error {
  const cause = sent.cause && fromThreadError(sent.cause);
  const error =
    sent.name === 'DatabaseUnavailableError'
      ? new DatabaseUnavailableError(sent.message, { cause })
      : Object.assign(new Error(sent.message, { cause }), { name: sent.name });
  if (sent.code !== undefined) Object.assign(error, { code: sent.code });
  if (sent.stack) error.stack = sent.stack;
  return error;
}
