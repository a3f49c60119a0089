import { isAbsolute, resolve } from 'node:path';

/** Which database the server opens. */
export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export type Engine = DatabaseTarget['engine'];

/**
 * Reads DATABASE_URL: a postgres:// or postgresql:// address selects
 * PostgreSQL; anything else names an SQLite file (optionally written as
 * sqlite:path or file:path), ":memory:" included. Relative files resolve
 * against `base`.
 */
export function parseDatabaseUrl(text: string, base: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(text)) return { engine: 'postgres', url: text };
  const file = text.replace(/^(sqlite|file):(\/\/)?/i, '');
  if (file === ':memory:') return { engine: 'sqlite', file };
  return { engine: 'sqlite', file: isAbsolute(file) ? file : resolve(base, file) };
}

/** The target as it may be logged: a PostgreSQL password is hidden. */
export function describeTarget(target: DatabaseTarget): string {
  if (target.engine === 'sqlite') return `SQLite ${target.file}`;
  let url: URL;
  try {
    url = new URL(target.url);
  } catch {
    return 'PostgreSQL (an address that cannot be read)';
  }
  if (url.password) url.password = '***';
  return `PostgreSQL ${url.toString()}`;
}
