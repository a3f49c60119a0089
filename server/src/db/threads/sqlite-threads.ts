import { Worker } from 'node:worker_threads';
import { workerBeside } from '../../worker-files.js';
import { DatabaseUnavailableError, UNREACHABLE } from '../unavailable.js';
import { fromThreadError, type Message, type Request, type ThreadData } from './messages.js';

const threadFile = workerBeside(import.meta.url, './sqlite-thread');

/**
 * A reader's young generation, smaller than V8's own choice: its objects
 * live for one read, and four readers with the default take tens of
 * megabytes that a server of a million players needs elsewhere. The writer
 * keeps the default: a replay of a long log reads it a page at a time, and
 * a small young generation would make that nearly twice as slow.
 */
const READER_YOUNG_GENERATION_MB = 8;

/** What a thread answered, with the effects the operation told. */
export interface Answered {
  value: unknown;
  told: unknown[];
}

/** A request without its ID, which the thread that sends it gives. */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface SqliteThreadOptions {
  file: string;
  busyTimeoutMs: number;
  /** The module whose `operations` the threads run, as a URL. */
  operationsModule: string;
  /** Told once, when the writer finds the file deleted or replaced. */
  onFileLost: (file: string) => void;
  /** Told when a thread fails outside any request; a new one takes its place. */
  onThreadError: (error: Error) => void;
}

/** One SQLite thread: its requests, each answered in turn by the reply of the same ID. */
class Thread {
  #worker: Worker;
  /** False from the thread's end until another has taken its place. */
  #alive = true;
  #closing = false;
  #nextId = 1;
  readonly #waiting = new Map<number, { resolve: (reply: Answered) => void; reject: (error: Error) => void }>();
  /** Requests sent and not yet answered: a reader with fewer gets the next read. */
  get load(): number {
    return this.#waiting.size;
  }

  private constructor(
    worker: Worker,
    private readonly role: ThreadData['role'],
    private readonly options: SqliteThreadOptions,
  ) {
    this.#worker = worker;
    this.#listen();
  }

  /**
   * Starts the thread and waits until its connection is open (the writer's
   * file migrated). A reader loads meanwhile, and opens its connection once
   * `fileReady` resolves.
   */
  static async start(
    role: ThreadData['role'],
    options: SqliteThreadOptions,
    fileReady: Promise<unknown> = Promise.resolve(),
  ): Promise<{ thread: Thread; created: boolean }> {
    const { worker, created } = await spawn(role, options, fileReady);
    return { thread: new Thread(worker, role, options), created };
  }

  request(request: Unnumbered<Request>): Promise<Answered> {
    if (!this.#alive || this.#closing) return Promise.reject(new DatabaseUnavailableError(UNREACHABLE));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#worker.postMessage({ ...request, id });
    });
  }

  /** Answers what was sent, then ends the thread. */
  async close(): Promise<void> {
    const closing = this.request({ type: 'close' }).catch(() => undefined);
    this.#closing = true;
    await closing;
    await this.#worker.terminate();
  }

  #listen(): void {
    this.#worker.on('message', (message: Message) => {
      if ('id' in message) {
        const waiting = this.#waiting.get(message.id);
        this.#waiting.delete(message.id);
        if ('error' in message) waiting?.reject(fromThreadError(message.error));
        else waiting?.resolve({ value: message.value, told: message.told ?? [] });
      } else if (message.type === 'file-lost') {
        this.options.onFileLost(message.file);
      }
    });
    this.#worker.on('error', (error) => this.options.onThreadError(error));
    this.#worker.on('exit', () => {
      this.#alive = false;
      for (const waiting of this.#waiting.values()) waiting.reject(new DatabaseUnavailableError(UNREACHABLE));
      this.#waiting.clear();
      if (!this.#closing) void this.#replace();
    });
  }

  /** A thread that died is started anew; until then its requests are answered with 503. */
  async #replace(): Promise<void> {
    try {
      ({ worker: this.#worker } = await spawn(this.role, this.options));
      this.#alive = true;
      this.#listen();
    } catch (error) {
      this.options.onThreadError(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** A new thread, once its connection is open. */
async function spawn(
  role: ThreadData['role'],
  options: SqliteThreadOptions,
  fileReady: Promise<unknown> = Promise.resolve(),
): Promise<{ worker: Worker; created: boolean }> {
  const data: ThreadData = {
    role,
    file: options.file,
    busyTimeoutMs: options.busyTimeoutMs,
    operationsModule: options.operationsModule,
  };
  const worker = new Worker(threadFile.file, {
    workerData: data,
    execArgv: threadFile.execArgv,
    ...(role === 'reader' && { resourceLimits: { maxYoungGenerationSizeMb: READER_YOUNG_GENERATION_MB } }),
  });
  // A reader whose writer could not start ends with it.
  if (role === 'reader')
    void fileReady.then(
      () => worker.postMessage({ type: 'open' }),
      () => worker.terminate(),
    );
  try {
    const created = await new Promise<boolean>((resolve, reject) => {
      const exited = (code: number) => reject(new Error(`The SQLite ${role} thread ended with ${code} as it started`));
      const started = (message: Message) => {
        if (!('type' in message)) return;
        if (message.type === 'ready') resolve(message.created);
        else if (message.type === 'failed') reject(fromThreadError(message.error));
        else return;
        worker.off('message', started);
        worker.off('error', reject);
        worker.off('exit', exited);
      };
      worker.once('error', reject);
      worker.once('exit', exited);
      worker.on('message', started);
    });
    return { worker, created };
  } catch (error) {
    await worker.terminate();
    throw error;
  }
}

/**
 * SQLite's work, off the event loop: one thread holds the connection that
 * writes (SQLite takes one writer at a time), others hold read-only
 * connections beside it, which WAL lets read while it writes. Each runs
 * operations, use cases run whole on its thread, so that a statement never
 * waits for the event loop between its steps; the writer also lends its
 * connection to the event loop's query builder, one step per message.
 */
export class SqliteThreads {
  #nextSession = 1;

  private constructor(
    private readonly writer: Thread,
    private readonly readers: Thread[],
  ) {}

  /** Starts the writer, which brings the file's schema up to date, then `readers` reader threads. */
  static async start(
    options: SqliteThreadOptions & { readers: number },
  ): Promise<{ threads: SqliteThreads; created: boolean }> {
    const starting = Thread.start('writer', options);
    const readers = Promise.allSettled(
      Array.from({ length: options.readers }, () => Thread.start('reader', options, starting)),
    );
    const [writer, started] = await Promise.allSettled([starting, readers]);
    const threads = [writer, ...(started.status === 'fulfilled' ? started.value : [])];
    const failed = threads.find((thread) => thread.status === 'rejected');
    if (failed) {
      await Promise.all(
        threads.flatMap((thread) => (thread.status === 'fulfilled' ? [thread.value.thread.close()] : [])),
      );
      throw failed.reason;
    }
    const [{ thread: writerThread, created }, ...readerThreads] = threads.map(
      (thread) => (thread as PromiseFulfilledResult<{ thread: Thread; created: boolean }>).value,
    );
    return {
      threads: new SqliteThreads(
        writerThread,
        readerThreads.map(({ thread }) => thread),
      ),
      created,
    };
  }

  write(name: string, args: unknown): Promise<Answered> {
    return this.writer.request({ type: 'operation', name, args });
  }

  /** On the reader with the least to do; on the writer when there is none. */
  read(name: string, args: unknown): Promise<Answered> {
    let chosen = this.readers[0] ?? this.writer;
    for (const reader of this.readers) if (reader.load < chosen.load) chosen = reader;
    return chosen.request({ type: 'operation', name, args });
  }

  /** A new number for a connection lent by the writer. */
  newSession(): number {
    return this.#nextSession++;
  }

  /** A step of a lent connection. */
  async step(request: Unnumbered<Request>): Promise<unknown> {
    return (await this.writer.request(request)).value;
  }

  #closed: Promise<void> | undefined;

  /** Answers what was sent, then ends every thread; again, it waits for the same end. */
  close(): Promise<void> {
    this.#closed ??= (async () => {
      await Promise.all(this.readers.map((reader) => reader.close()));
      await this.writer.close();
    })();
    return this.#closed;
  }
}
