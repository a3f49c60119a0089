import { Store } from './store';

/**
 * The app-wide message queue behind the message bar. It belongs to the
 * window, not to a screen: messages stay queued across tab switches and
 * screen replacement, and are shown one at a time in the order asked for.
 */
export interface QueuedToast {
  /** Tells two equal messages in a row apart. */
  id: number;
  message: string;
}

const queue = new Store<readonly QueuedToast[]>([]);
let nextId = 0;

/** Queues a message for the message bar. */
export function enqueueToast(message: string): void {
  queue.set([...queue.getSnapshot(), { id: nextId++, message }]);
}

/** The message in view: the oldest queued one. Stable until the queue's head changes. */
export function currentToast(): QueuedToast | null {
  return queue.getSnapshot()[0] ?? null;
}

/** Every message still waiting, the one in view first. */
export const queuedToasts = queue.getSnapshot;

/** Called by the message bar when the message in view has gone. */
export function dismissToast(id: number): void {
  const waiting = queue.getSnapshot();
  if (waiting[0]?.id === id) queue.set(waiting.slice(1));
}

export const subscribeToasts = queue.subscribe;

/** For tests: forget every queued message. */
export function clearToasts(): void {
  queue.set([]);
}
