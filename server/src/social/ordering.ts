import type { PlayerName, PlayerRating } from '../db/tables/players.js';

/**
 * How names sort for people: case and accents aside ("émile" beside "Emile",
 * before "Zoe"), then exactly, then by UID. Done here rather than in SQL so
 * that SQLite and PostgreSQL, whose collations differ, list players alike.
 */
function nameKey(name: string): string {
  return name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type Keyed<T> = { row: T; key: string };

function byName<T extends PlayerName>(a: Keyed<T>, b: Keyed<T>): number {
  return compareText(a.key, b.key) || compareText(a.row.display_name, b.row.display_name) || a.row.id - b.row.id;
}

function sortKeyed<T extends PlayerName>(rows: T[], compare: (a: Keyed<T>, b: Keyed<T>) => number): T[] {
  return rows
    .map((row) => ({ row, key: nameKey(row.display_name) }))
    .sort(compare)
    .map(({ row }) => row);
}

/** Players by name. */
export function sortByName<T extends PlayerName>(rows: T[]): T[] {
  return sortKeyed(rows, byName);
}

/** Players by rating, highest first, then by name. */
export function sortByRating<T extends PlayerRating>(rows: T[]): T[] {
  return sortKeyed(rows, (a, b) => b.row.elo - a.row.elo || byName(a, b));
}
