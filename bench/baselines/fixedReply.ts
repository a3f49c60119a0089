// Starts the fixed-reply baseline with exactly the bytes that the server under
// test sent for one request: same status, same headers (but those that
// node:http writes itself per reply), same body.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OutgoingHttpHeaders } from 'node:http';
import type { Reply } from '../support/http.ts';
import { startService, type Service } from '../support/services.ts';

const entry = fileURLToPath(new URL('./fixedReplyServer.ts', import.meta.url));
const fastifyEntry = fileURLToPath(new URL('./bareFastifyServer.ts', import.meta.url));
const perReplyHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

export interface FixedReply {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

// File layout: one JSON line with status and headers, then the body bytes.
function encodeFixedReply({ status, headers, body }: FixedReply): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify({ status, headers }) + '\n', 'utf8'), body]);
}

export function decodeFixedReply(bytes: Buffer): FixedReply {
  const end = bytes.indexOf(0x0a);
  const { status, headers } = JSON.parse(bytes.subarray(0, end).toString('utf8')) as Omit<FixedReply, 'body'>;
  return { status, headers, body: bytes.subarray(end + 1) };
}

export function sameBytesAs(reply: Reply): FixedReply {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (value !== undefined && !perReplyHeaders.has(name)) headers[name] = value;
  }
  headers['content-length'] = reply.body.length;
  return { status: reply.status, headers, body: reply.body };
}

function replyFile(reply: FixedReply, workDir: string, name: string): string {
  const file = join(workDir, `${name.replace(/\W+/g, '-')}.reply`);
  writeFileSync(file, encodeFixedReply(reply));
  return file;
}

export function startFixedReplyServer(reply: FixedReply, workDir: string, name: string): Promise<Service> {
  const file = replyFile(reply, workDir, name);
  return startService({ name, args: [entry], env: { REPLY_FILE: file }, readyPath: '/' });
}

/** A bare node:http server answering each of these paths with its reply, whatever the method; `readyPath` must be one. */
export function startFixedRepliesServer(
  replies: Record<string, FixedReply>,
  readyPath: string,
  workDir: string,
  name: string,
): Promise<Service> {
  const files = Object.fromEntries(
    Object.entries(replies).map(([path, reply]) => [path, replyFile(reply, workDir, `${name}${path}`)]),
  );
  return startService({ name, args: [entry], env: { REPLY_FILES: JSON.stringify(files) }, readyPath });
}

/** The same reply from a bare Fastify app with one route, GET `path`. */
export function startFastifyReplyServer(
  reply: FixedReply,
  path: string,
  workDir: string,
  name: string,
): Promise<Service> {
  const file = replyFile(reply, workDir, name);
  return startService({ name, args: [fastifyEntry], env: { REPLY_FILE: file, REPLY_PATH: path }, readyPath: path });
}
