// Bytes that are not HTTP at all, over a real connection.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { startServer } from './helpers/app.js';

/** Everything the server writes back to `bytes` until it closes the connection. */
function exchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

describe('unreadable requests', () => {
  it('get a plain-text sentence and a closed connection', async (t) => {
    const { app } = await startServer(t);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const reply = await exchange(port, 'NOT HTTP AT ALL\r\n\r\n');
    assert.match(reply, /^HTTP\/1.1 400 Bad Request\r\n/);
    assert.match(reply, /\r\ncontent-type: text\/plain; charset=utf-8\r\n/i);
    assert.match(reply, /\r\n\r\nThe request is not valid HTTP\.$/);
  });

  it('after a request on the same connection, let its reply finish whole as the last one', async (t) => {
    const { app } = await startServer(t);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // A body after HEAD without a length, as some clients send it, cannot be read as a request.
    for (const path of ['/leaderboards', '/version']) {
      const reply = await exchange(port, `HEAD ${path} HTTP/1.1\r\nHost: tavlo\r\nContent-Type: application/json\r\n\r\n{"token":"x"}`);
      assert.equal(reply.match(/HTTP\/1.1 /g)?.length, 1, reply);
      assert.match(reply, /^HTTP\/1.1 200 OK\r\n/);
      assert.ok(reply.endsWith('\r\n\r\n'), `nothing may follow the reply to HEAD: ${reply}`);
    }
  });
});
