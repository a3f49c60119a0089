// Which database a seed, a server or a baseline works on: the bench's own
// copy of what DATABASE_URL says, so that it needs none of the server's code.
export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** What DATABASE_URL is set to for the server on this target. */
export function databaseUrlOf(target: DatabaseTarget): string {
  return target.engine === 'sqlite' ? target.file : target.url;
}
