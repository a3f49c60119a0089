// A flood of idle connections against a server started under a low limit on
// open files: the server keeps its connections below the limit, closes the
// excess at once, serves the connections it holds and new ones once some
// close; and where the descriptors do run out, what needs one is answered 503,
// never with an exit.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, type TestContext } from 'node:test';
import { startServerProcess, type RunningProcess } from '@tavlo/testkit';
import { readOpenFileLimit } from '../../src/http/connection-cap.js';
import { databaseUrl, freshDatabase, testEngine } from '../helpers/database.js';

const serverDir = fileURLToPath(new URL('../../', import.meta.url));

const hasPrlimit = (() => {
  try {
    execFileSync('prlimit', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const needsPrlimit = { skip: !hasPrlimit && 'needs prlimit (util-linux) to lower the limit on open files' };

/**
 * The server is started under this limit on open files: low enough to
 * flood, high enough for its threads (database, leaderboard, hashing) to
 * load their modules, each opening files as it does.
 */
const SERVER_OPEN_FILES = 1024;

/** The test opens its flood itself, so its own limit must leave room for it. */
function roomFor(connections: number): { skip: string | false } {
  const own = readOpenFileLimit();
  const room = own === null || own >= connections + 256;
  return { skip: !room && `this process may open ${own} files, too few for a flood of ${connections} connections` };
}

/** Held connections time out only after the test: they stay until it closes them. */
const PATIENT = { HEADERS_TIMEOUT_SECONDS: '600', REQUEST_TIMEOUT_SECONDS: '600' };

interface Connection {
  socket: Socket;
  /** Everything the server has sent on it so far. */
  received(): string;
  /** Whether the server or the test has closed it. */
  isClosed(): boolean;
  /** Resolves with what the server sent, once the connection is closed. */
  closed: Promise<string>;
}

/** Opens an idle connection; resolves once the kernel has taken it (the server may still close it at once). */
async function connect(port: number): Promise<Connection> {
  const socket = createConnection(port, '127.0.0.1');
  let received = '';
  let isClosed = false;
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A refused connection may be reset rather than closed; either way it ends in "close".
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      resolve(received);
    }),
  );
  await Promise.race([new Promise((resolve) => socket.once('connect', resolve)), closed]);
  return { socket, received: () => received, isClosed: () => isClosed, closed };
}

/** Opens `count` idle connections one after the other, so that the server takes them in order. */
async function connectMany(t: TestContext, port: number, count: number): Promise<Connection[]> {
  const connections: Connection[] = [];
  t.after(() => connections.forEach(({ socket }) => socket.destroy()));
  for (let i = 0; i < count; i++) connections.push(await connect(port));
  return connections;
}

/** Resolves once `count` of the connections have been closed without a byte from the server. */
function refusals(connections: Connection[], count: number): Promise<void> {
  let refused = 0;
  return new Promise((resolve) => {
    if (count === 0) resolve();
    for (const { closed } of connections) {
      void closed.then((received) => {
        if (received === '' && ++refused === count) resolve();
      });
    }
  });
}

/** Fails as soon as the server process ends: it must outlive every flood. */
function orExit<T>(server: RunningProcess, waiting: Promise<T>): Promise<T> {
  const exit = server.exited.then(({ code, signal }) => {
    throw new Error(`the server exited (${code ?? signal}):\n${server.output().slice(-3000)}`);
  });
  return Promise.race([waiting, exit]);
}

/** One request on its own connection, read to its end: the status line and body. */
async function ask(port: number, path: string, connection?: Connection): Promise<string> {
  const { socket, closed } = connection ?? (await connect(port));
  // Not ended: a server that is not told to allow half-open connections drops a request whose client has.
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/html\r\nConnection: close\r\n\r\n`);
  const reply = await closed;
  const [head = '', body = ''] = reply.split('\r\n\r\n');
  return `${head.split('\r\n')[0]} ${body}`.trim();
}

/** The workers that a primary process has started (Linux). */
function childrenOf(pid: number): string {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ').sort().join(' ');
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function startUnderLimit(t: TestContext, openFiles: number, env: Record<string, string>) {
  const database = await freshDatabase();
  t.after(() => database.drop());
  const server = await startServerProcess({
    databaseUrl: databaseUrl(database.target),
    cwd: serverDir,
    launcher: ['prlimit', `--nofile=${openFiles}:${openFiles}`, '--'],
    env: { LOG_LEVEL: 'info', ...PATIENT, ...env },
    startTimeoutMs: 30_000,
  });
  t.after(() => server.kill());
  return { server, port: Number(new URL(server.url).port) };
}

const VERSION_ANSWERED = /^HTTP\/1\.1 200 OK \{"backend"/;

describe('a flood of idle connections', needsPrlimit, () => {
  const setups: [name: string, workers: number][] = [
    ['one process', 1],
    ['WORKERS=4 on PostgreSQL', 4],
  ];
  for (const [name, workers] of setups) {
    const openFiles = SERVER_OPEN_FILES;
    it(
      `${name}: past its limit on open files, the excess is closed at once, the connections held are served, new ones once some close, and no process ends`,
      {
        skip:
          (workers > 1 && testEngine !== 'postgres' && 'only PostgreSQL runs several workers') ||
          roomFor((workers + 1) * openFiles).skip,
        timeout: 120_000,
      },
      async (t) => {
        const { server, port } = await startUnderLimit(t, openFiles, { WORKERS: String(workers) });
        if (workers > 1) await server.outputMatching(/workers are serving/);
        const workerPids = workers > 1 ? childrenOf(server.pid) : '';

        // More connections than the processes' limits on open files allow, whatever their caps: without a cap,
        // each would run out.
        const connections = await connectMany(t, port, (workers + 1) * openFiles);
        const started = await server.outputMatching(new RegExp(`(Serving at most \\d+ connections[^]*){${workers}}`));
        // Each process derives its cap from the limit, below it.
        const caps = [...started.matchAll(/Serving at most (\d+) connections/g)].map((match) => Number(match[1]));
        assert.equal(caps.length, workers, started);
        for (const cap of caps) assert.ok(cap > 0 && cap < openFiles, `a cap of ${cap} under a limit of ${openFiles}`);
        const held = caps.reduce((sum, cap) => sum + cap, 0);
        // The excess is closed at once, without a byte.
        await orExit(server, refusals(connections, connections.length - held));
        if (workers === 1) {
          const stillOpen = connections.filter((connection) => !connection.isClosed());
          assert.deepEqual(
            stillOpen,
            connections.slice(0, held),
            'the connections held are the first, as many as the cap',
          );
          assert.equal(await orExit(server, ask(port, '/version')), '', 'a new connection while all are taken');
        }
        // Those it holds are served: the first one was taken by a process with every place free.
        assert.match(await orExit(server, ask(port, '/version', connections[0])), VERSION_ANSWERED);
        const open = connections.filter((connection) => !connection.isClosed());
        const closing = workers === 1 ? open.slice(0, 10) : open;
        // Once some close, a new client is served. The primary hands a connection to whichever worker is free to
        // take it, full or not, so there every one is closed (those still on their way are refused meanwhile).
        for (const { socket } of closing) socket.end();
        await Promise.all(closing.map(({ closed }) => closed));
        assert.match(await orExit(server, ask(port, '/version')), VERSION_ANSWERED);

        assert.ok(isRunning(server.pid), 'the server process has ended');
        if (workers > 1) assert.equal(childrenOf(server.pid), workerPids, 'a worker was replaced');
        assert.doesNotMatch(server.output(), /died|EMFILE|shutting down/);
      },
    );
  }

  it(
    'with MAX_CONNECTIONS above what the limit leaves: a file it cannot open is 503 with a sentence, and it lives on',
    {
      skip:
        (testEngine !== 'sqlite' && 'the web app is sent alike on both engines') ||
        roomFor(SERVER_OPEN_FILES + 64).skip,
      timeout: 120_000,
    },
    async (t) => {
      const webRoot = mkdtempSync(join(tmpdir(), 'tavlo-web-'));
      t.after(() => rmSync(webRoot, { recursive: true, force: true }));
      writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tavlo</title>');
      writeFileSync(join(webRoot, 'app.js'), 'console.log("Tavlo");');
      const openFiles = SERVER_OPEN_FILES;
      const { server, port } = await startUnderLimit(t, openFiles, {
        MAX_CONNECTIONS: String(100 * openFiles),
        WEB_ROOT: webRoot,
      });

      const connections = await connectMany(t, port, openFiles + 64);
      // Beyond the last descriptor, Node closes what it cannot take; once a connection opened after all of the
      // flood is closed unanswered, the server has taken or closed every one before it.
      assert.equal(await orExit(server, ask(port, '/version')), '', 'the server has descriptors left');
      // A connection it holds is served, and closed after its reply: one descriptor free, enough to take a
      // connection, not to open a file as well.
      const open = connections.filter((connection) => !connection.isClosed());
      assert.match(await orExit(server, ask(port, '/version', open.pop())), VERSION_ANSWERED);
      assert.equal(
        await orExit(server, ask(port, '/app.js')),
        'HTTP/1.1 503 Service Unavailable The server has too many connections and files open; try again in a moment.',
      );

      for (const { socket } of open) socket.destroy();
      await Promise.all(open.map(({ closed }) => closed));
      assert.match(await orExit(server, ask(port, '/app.js')), /^HTTP\/1\.1 200 OK console\.log/);
      assert.ok(isRunning(server.pid), 'the server process has ended');
    },
  );
});
