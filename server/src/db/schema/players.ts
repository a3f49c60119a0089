import type { Generated } from 'kysely';

export interface PlayersTable {
  /** The player's UID: public, shown as the friend code. */
  id: Generated<number>;
  /** Trimmed and lower-cased, so that addresses compare case-insensitively. */
  email: string;
  password_hash: string;
  display_name: string;
  /** ELO rating; every player starts at 0. */
  elo: Generated<number>;
  created_at: number;
}
