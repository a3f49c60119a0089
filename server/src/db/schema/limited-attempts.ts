import type { Generated } from 'kysely';

export interface LimitedAttemptsTable {
  id: Generated<number>;
  /** SHA-256 of "kind:value" (an e-mail, a client address, a player): what is limited is never kept in the clear. */
  subject: string;
  /** When the attempt stops counting: its time plus the window of its limit. */
  expires_at: number;
  /** While in flight, when the attempt counts as failed all the same; null once it counts. */
  pending_until: number | null;
}
