export interface SessionsTable {
  /** SHA-256 of the token: the token itself is never stored. */
  token_hash: string;
  player_id: number;
  created_at: number;
  expires_at: number;
}
