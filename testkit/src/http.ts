// A small HTTP client on node:http rather than fetch: the tests need to send
// what fetch refuses or rewrites (any method, raw bytes, paths with "..",
// backslashes and percent escapes kept exactly as written).
import { Agent, request as httpRequest } from 'node:http';
import { EndpointClient } from './client.js';

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Sends the body in two writes, so it goes out chunked, without a Content-Length. */
  chunked?: boolean;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export class HttpClient extends EndpointClient<HttpReply> {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 64 });
  private readonly host: string;
  private readonly port: number;

  constructor(baseUrl: string) {
    super();
    const url = new URL(baseUrl);
    this.host = url.hostname;
    this.port = Number(url.port);
  }

  /** Sends on a kept-alive connection, or with `alone` on a connection of its own that closes after the reply. */
  send(
    { method = 'GET', path, headers = {}, body, chunked = false }: RawRequest,
    { alone = false } = {},
  ): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      const agent = alone ? false : this.agent;
      const req = httpRequest({ host: this.host, port: this.port, method, path, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes, text: bytes.toString('utf8') });
        });
      });
      req.on('error', reject);
      if (chunked && body !== undefined && body.length > 1) {
        const half = Math.floor(body.length / 2);
        req.write(body.slice(0, half));
        req.end(body.slice(half));
      } else {
        req.end(body);
      }
    });
  }

  /** POSTs `body` as the app does: compact JSON, UTF-8, with the charset named. */
  override post(path: string, body: unknown): Promise<HttpReply> {
    return this.send({
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
  }

  override get(path: string): Promise<HttpReply> {
    return this.send({ method: 'GET', path });
  }

  override ok<T>(reply: HttpReply): T {
    return okJson<T>(reply);
  }

  close(): void {
    this.agent.destroy();
  }
}

/** The JSON of a 200 reply; anything else fails with the status and body, to show what the server said. */
export function okJson<T>(reply: HttpReply): T {
  if (reply.status !== 200) throw new Error(`expected 200, got ${reply.status}: ${reply.text}`);
  return JSON.parse(reply.text) as T;
}
