// Clients that hang up in the middle of a request body, in bursts: each must
// cost the server nothing once it is gone, or enough of them exhaust its file
// descriptors.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startOnFreshDatabase, type FreshServer } from './support/serverProcess.js';

const burst = 200;
/** Far beyond what closing a connection takes: one still open after this much silence is held for good. */
const silenceMs = 10_000;

const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

/**
 * Sends the bytes and stops sending, still reading; resolves once the server
 * has closed the connection (true), or with false after long silence.
 */
function hangUp(port: number, bytes: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    socket.resume();
    socket.setTimeout(silenceMs, () => {
      socket.destroy();
      resolve(false);
    });
    // The server may close with a reset, as it has not read all the client sent.
    socket.on('error', () => {});
    socket.on('close', () => resolve(true));
  });
}

/** Waits, a bounded time, until the server holds no more files than `baseline`; returns how many it holds. */
async function settledAt(pid: number, baseline: number): Promise<number> {
  const deadline = Date.now() + silenceMs;
  let count = openFiles(pid);
  while (count > baseline && Date.now() < deadline) {
    await sleep(50);
    count = openFiles(pid);
  }
  return count;
}

const HEAD = 'POST /login HTTP/1.1\r\nHost: tavlo\r\nContent-Type: application/json\r\n';

describe('clients hanging up in the middle of a body', () => {
  let s: FreshServer;
  let port: number;
  before(async () => {
    s = await startOnFreshDatabase();
    port = Number(new URL(s.server.url).port);
  });
  after(() => s?.close());

  for (const [kind, bytes] of [
    ['with a Content-Length', `${HEAD}Content-Length: 100\r\n\r\n{`],
    ['chunked', `${HEAD}Transfer-Encoding: chunked\r\n\r\n5\r\n{`],
  ]) {
    it(`leave the server's file descriptors where they were, ${burst} at once, ${kind}`, async () => {
      const baseline = openFiles(s.server.pid);
      const closedByServer = await Promise.all(Array.from({ length: burst }, () => hangUp(port, bytes)));
      const count = await settledAt(s.server.pid, baseline);
      assert.ok(count <= baseline, `the server holds ${count} files, ${baseline} before the burst`);
      assert.equal(closedByServer.filter(Boolean).length, burst, 'connections the server closed');
      // And the server still answers.
      assert.equal((await s.client.get('/version')).status, 200);
    });
  }
});
