// Work that must not share the bench's event loop (a bare baseline's loop, a
// seed writer) runs in a child process of its own: it receives one order,
// sends one reply and exits, or, when `keep` is asked for, takes order after
// order until it is stopped.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

export interface Child<Order, Reply> {
  ask(order: Order): Promise<Reply>;
  stop(): Promise<void>;
}

function startChild(script: string): ChildProcess {
  return fork(script, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** A reply is either the child's answer or `{ error }`, which is thrown here. */
async function reply<Reply>(child: ChildProcess, exited: Promise<unknown[]>, what: string): Promise<Reply> {
  const [message]: [Reply | { error: string }] = await Promise.race([
    once(child, 'message') as Promise<[Reply | { error: string }]>,
    exited.then(([code]): never => {
      throw new Error(`${what} exited (${String(code)}) without a reply`);
    }),
  ]);
  if (message !== null && typeof message === 'object' && 'error' in message) {
    throw new Error(`${what}: ${message.error}`);
  }
  return message;
}

/** Runs `script` for one order and waits for its reply and its exit. */
export async function runInChild<Order, Reply>(script: string, order: Order, what: string): Promise<Reply> {
  const child = startChild(script);
  const exited = once(child, 'exit');
  child.send(order as object);
  const answer = await reply<Reply>(child, exited, what);
  await exited;
  return answer;
}

/** Starts `script`, which answers orders until it is sent `'stop'`. */
export function keepChild<Order, Reply>(script: string, what: string): Child<Order, Reply> {
  const child = startChild(script);
  const exited = once(child, 'exit');
  return {
    ask(order) {
      child.send(order as object);
      return reply<Reply>(child, exited, what);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.send('stop');
      await exited;
    },
  };
}

/** What a child sends back when its work failed. */
export function errorReply(error: unknown): { error: string } {
  return { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
}
