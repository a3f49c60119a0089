// Baseline for "/endmatch": a bare node:http server that parses the same JSON
// body and runs one transaction of the least writes that ending a match
// takes (transactionStore.ts), on the engine and target named by STORE_TARGET
// (JSON). What the server adds on top (validation, token check, its own
// schema and bookkeeping) is the difference that the ratio shows.
import type { DatabaseTarget } from '../../server/src/db/target.ts';
import { listenBare } from './bareJsonServer.ts';
import { openTransactionStore } from './transactionStore.ts';

const store = openTransactionStore(JSON.parse(process.env.STORE_TARGET!) as DatabaseTarget);

listenBare(Buffer.from('{}'), async (body) => {
  await store.endMatch({
    matchId: Number(body.match_id),
    score1: Number(body.player1_score),
    score2: Number(body.player2_score),
  });
  return { status: 200, body: '{}' };
});

process.on('SIGTERM', () => {
  void store.close().finally(() => process.exit(0));
});
