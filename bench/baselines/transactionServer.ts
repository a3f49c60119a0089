// Baseline for "/endmatch": a bare node:http server that parses the same JSON
// body and runs one transaction of the least writes that ending a match
// takes (transactionStore.ts), on the engine and target named by STORE_TARGET
// (JSON). What the server adds on top (validation, token check, its own
// schema and bookkeeping) is the difference that the ratio shows.
import { createServer } from 'node:http';
import type { DatabaseTarget } from '../../server/src/db/target.ts';
import { openTransactionStore } from './transactionStore.ts';

const store = openTransactionStore(JSON.parse(process.env.STORE_TARGET!) as DatabaseTarget);
const done = Buffer.from('{}');

createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    if (req.method !== 'POST') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(done);
      return;
    }
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, number>;
    store.endMatch({ matchId: body.match_id!, score1: body.player1_score!, score2: body.player2_score! }).then(
      () => res.writeHead(200, { 'content-type': 'application/json' }).end(done),
      (error: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
    );
  });
}).listen(Number(process.env.PORT), process.env.HOST);

process.on('SIGTERM', () => {
  void store.close().finally(() => process.exit(0));
});
