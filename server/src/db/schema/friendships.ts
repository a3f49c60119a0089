/** One-way: `friend_id` appears in the list of `player_id`. */
export interface FriendshipsTable {
  player_id: number;
  friend_id: number;
  created_at: number;
}
