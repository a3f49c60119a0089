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

type Listener = () => void;

let queue: readonly QueuedToast[] = [];
let nextId = 0;
const listeners = new Set<Listener>();

function replaceQueue(next: readonly QueuedToast[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

/** Queues a message for the message bar. */
export function enqueueToast(message: string): void {
  replaceQueue([...queue, { id: nextId++, message }]);
}

/** The message in view: the oldest queued one. Stable until the queue's head changes. */
export function currentToast(): QueuedToast | null {
  return queue[0] ?? null;
}

/** Every message still waiting, the one in view first. */
export function queuedToasts(): readonly QueuedToast[] {
  return queue;
}

/** Called by the message bar when the message in view has gone. */
export function dismissToast(id: number): void {
  if (queue[0]?.id === id) replaceQueue(queue.slice(1));
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For tests: forget every queued message. */
export function clearToasts(): void {
  replaceQueue([]);
}
