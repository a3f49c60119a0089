import type { Kysely } from 'kysely';

interface Accounts {
  players: { id: number; email: string };
}

/**
 * Stores every e-mail address in NFC, as new ones are, so that an address
 * typed with a composed or a decomposed accent is one account. Two accounts
 * that would then share an address are a person's call, not a migration's:
 * it stops and names them.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Accounts>;
  const accounts = await db.selectFrom('players').select(['id', 'email']).orderBy('id').execute();
  const byAddress = new Map<string, number[]>();
  for (const { id, email } of accounts) {
    const address = email.normalize('NFC');
    byAddress.set(address, [...(byAddress.get(address) ?? []), id]);
  }
  const shared = [...byAddress.values()].filter((ids) => ids.length > 1);
  if (shared.length > 0) {
    const groups = shared.map((ids) => ids.join(' and ')).join('; ');
    throw new Error(
      `The accounts with UIDs ${groups} have the same e-mail address once written alike (NFC): change or remove all but one of each, then start the server again.`,
    );
  }
  for (const { id, email } of accounts) {
    const address = email.normalize('NFC');
    if (address !== email) await db.updateTable('players').set({ email: address }).where('id', '=', id).execute();
  }
}
