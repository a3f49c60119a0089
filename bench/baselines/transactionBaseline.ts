// Starts the "/endmatch" baseline (transactionServer.ts) on a freshly seeded store.
import { fileURLToPath } from 'node:url';
import { startService, type Service } from '../support/services.ts';
import type { DatabaseTarget } from '../../server/src/db/target.ts';
import { seedTransactionStore } from './transactionStore.ts';

const entry = fileURLToPath(new URL('./transactionServer.ts', import.meta.url));

/** The baseline's matches have the IDs 1 to `matches`. */
export async function startTransactionBaseline(target: DatabaseTarget, matches: number): Promise<Service> {
  await seedTransactionStore(target, matches);
  return startService({
    name: `${target.engine} transaction baseline`,
    args: [entry],
    env: { STORE_TARGET: JSON.stringify(target) },
    readyPath: '/',
  });
}
