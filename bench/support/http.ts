// A small HTTP/1.1 client over node:http, for seeding, for reading the exact
// reply bytes that the baselines must send, and for timing single requests
// to the microsecond on one kept-alive connection.
import { Agent, request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * What a browser asks for, the web app's fetch among them (Chromium's own
 * header); the phones' HTTP clients take gzip too. The server sends
 * whichever of these it has ready.
 */
export const browserEncodings = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** The reply body decoded by its Content-Encoding. */
export function decodedBody(reply: Reply): Buffer {
  const coding = reply.headers['content-encoding'];
  if (coding === undefined) return reply.body;
  if (coding === 'br') return brotliDecompressSync(reply.body);
  if (coding === 'gzip') return gunzipSync(reply.body);
  throw new Error(`a reply in ${coding}, which the bench did not ask for`);
}

/** One connection, reused request after request, as a phone keeps it. */
export function singleConnection(): Agent {
  return new Agent({ keepAlive: true, maxSockets: 1 });
}

export function send(baseUrl: string, spec: RequestSpec, agent?: Agent): Promise<Reply> {
  const headers: OutgoingHttpHeaders = { ...spec.headers };
  if (spec.body !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(spec.body);
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(spec.path, baseUrl), { method: spec.method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(spec.body);
  });
}

export function postJson(baseUrl: string, path: string, body: Record<string, unknown>, agent?: Agent): Promise<Reply> {
  return send(baseUrl, { method: 'POST', path, body: JSON.stringify(body) }, agent);
}

/** The reply body, or an error naming the request and what the server said. */
export function expectOk(reply: Reply, what: string): Buffer {
  if (reply.status !== 200) {
    throw new Error(`${what}: status ${reply.status}: ${reply.body.toString('utf8').slice(0, 200)}`);
  }
  return reply.body;
}

/** Milliseconds from sending the request to the last byte of a 200 reply. */
export async function timed(baseUrl: string, spec: RequestSpec, agent: Agent): Promise<number> {
  const start = process.hrtime.bigint();
  expectOk(await send(baseUrl, spec, agent), `${spec.method} ${spec.path}`);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Latencies of `count` requests sent one after another on one connection. */
export async function sequentialLatencies(baseUrl: string, spec: RequestSpec, count: number): Promise<number[]> {
  const agent = singleConnection();
  try {
    const latencies: number[] = [];
    for (let i = 0; i < count; i++) latencies.push(await timed(baseUrl, spec, agent));
    return latencies;
  } finally {
    agent.destroy();
  }
}
