// Bytes that are not HTTP at all, and requests that never arrive whole, over real connections.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import { listenOnLoopback, startServer, type TestApp } from './helpers/app.js';

/** Far beyond any timeout the tests set: a connection still open after this much silence is held for good. */
const SILENCE_MS = 10_000;

/**
 * Everything the server writes back to `bytes` until it closes the connection;
 * with `hangUp` the client stops sending after them, keeping its reading side open.
 */
function exchange(port: number, bytes: string, { hangUp = false } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => (hangUp ? socket.end(bytes) : socket.write(bytes)));
    let received = '';
    socket.setTimeout(SILENCE_MS, () => {
      socket.destroy();
      reject(new Error(`the server kept the connection open; it sent: ${JSON.stringify(received)}`));
    });
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

/** Resolves once the server has read the headers of `count` requests to `url`. */
function arrived(app: TestApp, url: string, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    app.server.on('request', function counting(request: IncomingMessage) {
      if (request.url !== url || ++seen < count) return;
      app.server.off('request', counting);
      resolve();
    });
  });
}

const LOGIN = 'POST /login HTTP/1.1\r\nHost: tavlo\r\nContent-Type: application/json\r\n';
/** Requests cut off in the middle: of the headers, of a body with a length, of a chunked body. */
const UNFINISHED: [string, string][] = [
  ['headers', LOGIN],
  ['a body with a length', `${LOGIN}Content-Length: 100\r\n\r\n{`],
  ['a chunked body', `${LOGIN}Transfer-Encoding: chunked\r\n\r\n5\r\n{`],
];

describe('unreadable requests', () => {
  it('get a plain-text sentence and a closed connection', async (t) => {
    const { app } = await startServer(t);
    const reply = await exchange(await listenOnLoopback(app), 'NOT HTTP AT ALL\r\n\r\n');
    assert.match(reply, /^HTTP\/1.1 400 Bad Request\r\n/);
    assert.match(reply, /\r\ncontent-type: text\/plain; charset=utf-8\r\n/i);
    assert.match(reply, /\r\ncache-control: no-store\r\n/i);
    assert.match(reply, /\r\n\r\nThe request is not valid HTTP\.$/);
  });

  it('after a request on the same connection, let its reply finish whole as the last one', async (t) => {
    const { app } = await startServer(t);
    const port = await listenOnLoopback(app);
    // A body after HEAD without a length, as some clients send it, cannot be read as a request.
    for (const path of ['/leaderboards', '/version']) {
      const reply = await exchange(
        port,
        `HEAD ${path} HTTP/1.1\r\nHost: tavlo\r\nContent-Type: application/json\r\n\r\n{"token":"x"}`,
      );
      assert.equal(reply.match(/HTTP\/1.1 /g)?.length, 1, reply);
      assert.match(reply, /^HTTP\/1.1 200 OK\r\n/);
      assert.ok(reply.endsWith('\r\n\r\n'), `nothing may follow the reply to HEAD: ${reply}`);
    }
  });
});

describe('requests that never arrive whole', () => {
  it('get a 400 and a closed connection when the client stops sending in the middle of the body', async (t) => {
    const { app } = await startServer(t);
    const port = await listenOnLoopback(app);
    for (const [cutOff, bytes] of UNFINISHED.slice(1)) {
      const reply = await exchange(port, bytes, { hangUp: true });
      assert.match(
        reply,
        /^HTTP\/1.1 400 Bad Request\r\n[^]*\r\n\r\nThe request ended before all of it was sent\.$/,
        cutOff,
      );
    }
  });

  it('get a 408 and a closed connection when they stall past their timeout', async (t) => {
    const { app } = await startServer(t, { REQUEST_TIMEOUT_SECONDS: '0.3', HEADERS_TIMEOUT_SECONDS: '0.2' });
    const port = await listenOnLoopback(app);
    const replies = await Promise.all(UNFINISHED.map(([, bytes]) => exchange(port, bytes)));
    for (const [i, [cutOff]] of UNFINISHED.entries()) {
      assert.match(
        replies[i],
        /^HTTP\/1.1 408 Request Timeout\r\n[^]*\r\n\r\nThe request took too long to arrive\.$/,
        cutOff,
      );
    }
  });

  it('do not hold up a shutdown, which still finishes the replies it owes', async (t: TestContext) => {
    const { app } = await startServer(t);
    const port = await listenOnLoopback(app);
    const stalledArrived = arrived(app, '/login', UNFINISHED.length - 1);
    const stalled = UNFINISHED.map(([, bytes]) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      // The server may close them with a reset, as it has not read all they sent.
      socket.on('error', () => {});
      return socket;
    });
    t.after(() => stalled.forEach((socket) => socket.destroy()));
    const closed = stalled.map((socket) => once(socket, 'close'));
    await stalledArrived;

    const registrationArrived = arrived(app, '/register', 1);
    const body = JSON.stringify({ email: 'ann@example.test', password: 'password1', display_name: 'Ann' });
    const registering = exchange(
      port,
      `POST /register HTTP/1.1\r\nHost: tavlo\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    // The shutdown begins while the registration is being answered.
    await registrationArrived;
    const closing = app.close();
    let heldUp = false;
    const deadline = setTimeout(() => {
      heldUp = true;
      stalled.forEach((socket) => socket.destroy());
    }, SILENCE_MS);
    t.after(() => clearTimeout(deadline));

    assert.match(await registering, /^HTTP\/1.1 200 OK\r\n/);
    await Promise.all(closed);
    await closing;
    assert.equal(heldUp, false, 'the shutdown waited for requests that never arrived whole');
  });
});
