import type { PlayerName } from '../db/tables/players.js';

/**
 * How names sort for people: case and accents aside ("émile" beside "Emile",
 * before "Zoe"). Sorting is done here rather than in SQL so that SQLite and
 * PostgreSQL, whose collations differ, list players alike.
 */
export function nameKey(name: string): string {
  return name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

export interface Named {
  id: number;
  name: string;
  /** nameKey(name), computed once. */
  key: string;
}

/** By UTF-16 code units, as `<` compares. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By name as people sort it, then exactly, then by UID: a total order. */
export function compareNames(a: Named, b: Named): number {
  return compareText(a.key, b.key) || compareText(a.name, b.name) || a.id - b.id;
}

/** Players by name. */
export function sortByName<T extends PlayerName>(rows: T[]): T[] {
  return rows
    .map((row) => ({ row, id: row.id, name: row.display_name, key: nameKey(row.display_name) }))
    .sort(compareNames)
    .map(({ row }) => row);
}
