// A loopback relay in front of the PostgreSQL server, so that a test can make
// the database stop answering or vanish without touching the real server.
import { EventEmitter, once } from 'node:events';
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export class TcpProxy {
  /** Each open socket with the one it relays to. */
  readonly #sockets = new Map<Socket, Socket>();
  #frozen = false;
  /** Tells of data that reached a frozen connection. */
  readonly #swallowed = new EventEmitter();
  #server: Server;

  private constructor(
    private readonly target: { host: string; port: number },
    readonly port: number,
    server: Server,
  ) {
    this.#server = server;
  }

  static async start(target: { host: string; port: number }): Promise<TcpProxy> {
    // Connections arrive only once the server listens, by when the proxy exists.
    const server = createServer((client) => proxy.relay(client)).listen(0, '127.0.0.1');
    await once(server, 'listening');
    const proxy = new TcpProxy(target, (server.address() as AddressInfo).port, server);
    return proxy;
  }

  private relay(client: Socket): void {
    const upstream = createConnection(this.target);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      this.#sockets.set(from, to);
      if (this.#frozen) this.#swallow(from);
      else from.pipe(to);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        this.#sockets.delete(from);
        to.destroy();
      });
    }
  }

  /** Nothing passes on any connection, open or new: to the client, a frozen server. */
  freeze(): void {
    this.#frozen = true;
    for (const [from, to] of this.#sockets) this.#swallow(from.unpipe(to));
  }

  /** Resolves when something is next sent on a frozen connection: a query that will get no answer. */
  async swallowed(): Promise<void> {
    await once(this.#swallowed, 'data');
  }

  #swallow(socket: Socket): void {
    // Resumed: an unpiped socket stays paused, and its data would pile up unseen.
    socket.on('data', () => this.#swallowed.emit('data')).resume();
  }

  /** New connections pass again; the frozen ones stay frozen, like connections lost on the way. */
  passNewConnections(): void {
    this.#frozen = false;
  }

  /** Closes every connection and stops listening: a server that is not there. */
  async cut(): Promise<void> {
    const closed = once(this.#server.close(), 'close');
    for (const socket of this.#sockets.keys()) socket.destroy();
    await closed;
  }

  /** Listens again, on the same port. */
  async restore(): Promise<void> {
    this.#frozen = false;
    this.#server = createServer((client) => this.relay(client)).listen(this.port, '127.0.0.1');
    await once(this.#server, 'listening');
  }

  async close(): Promise<void> {
    if (this.#server.listening) await this.cut();
  }
}
