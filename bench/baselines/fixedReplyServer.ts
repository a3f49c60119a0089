// Baseline: a bare node:http server that answers requests with fixed status,
// headers and body bytes, read once at start (written by fixedReply.ts):
// from REPLY_FILE for every request, or from REPLY_FILES (JSON, path → file)
// by the request's path, 404 for any other. Nothing else runs per request,
// so it is what Node itself can do on this machine for those replies.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { decodeFixedReply, type FixedReply } from './fixedReply.ts';
import { listenAndSay } from './listen.ts';

const read = (file: string) => decodeFixedReply(readFileSync(file));
const every = process.env.REPLY_FILE ? read(process.env.REPLY_FILE) : undefined;
const byPath = new Map<string, FixedReply>(
  Object.entries(JSON.parse(process.env.REPLY_FILES ?? '{}') as Record<string, string>).map(([path, file]) => [
    path,
    read(file),
  ]),
);

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const reply = every ?? byPath.get(new URL(req.url ?? '/', 'http://bench').pathname);
    if (!reply) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body);
  });
});
listenAndSay(server);
