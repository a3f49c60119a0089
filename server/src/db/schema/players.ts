import type { Generated } from 'kysely';

export interface PlayersTable {
  /** The player's UID: public, shown as the friend code. */
  id: Generated<number>;
  /** Trimmed and lower-cased, so that addresses compare case-insensitively; null once deleted. */
  email: string | null;
  /** null once deleted. */
  password_hash: string | null;
  /** "Deleted player" once deleted. */
  display_name: string;
  /** ELO rating; every player starts at 0. */
  elo: Generated<number>;
  created_at: number;
  /** When the account was deleted; null while it lives. */
  deleted_at: number | null;
}
