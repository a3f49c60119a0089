// Baseline: a bare node:http server that answers every request with the same
// status, headers and body bytes, read once at start from REPLY_FILE (written
// by fixedReply.ts). Nothing else runs per request, so it is what Node itself
// can do on this machine for that reply.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { decodeFixedReply } from './fixedReply.ts';

const { status, headers, body } = decodeFixedReply(readFileSync(process.env.REPLY_FILE!));

createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(status, headers);
    res.end(body);
  });
}).listen(Number(process.env.PORT), process.env.HOST);
