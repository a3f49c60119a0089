// The frame of the bare baselines that do work per request: node:http on
// PORT and HOST (see listen.ts), every GET answered with `getBody`, every POST's JSON body
// handed to `onPost`. Nothing else runs per request.
import { createServer } from 'node:http';
import { listenAndSay } from './listen.ts';

export interface BareReply {
  status: number;
  body: string;
}

export function listenBare(getBody: Buffer, onPost: (body: Record<string, unknown>) => Promise<BareReply>): void {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method !== 'POST') {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(getBody);
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      onPost(body).then(
        ({ status, body: reply }) => res.writeHead(status, { 'content-type': 'application/json' }).end(reply),
        (error: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
      );
    });
  });
  listenAndSay(server);
}
