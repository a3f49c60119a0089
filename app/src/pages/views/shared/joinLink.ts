import { Paths } from '@tavlo/contract/paths';

/** The app's own link scheme, as app.config.ts declares it: tavlo://join/ID. */
const APP_SCHEME = 'tavlo://';

const MATCH_ID = /^[0-9]+$/;
// The ID, then at most a trailing slash, a query or a fragment.
const JOIN_PATH = new RegExp(`^${Paths.join}([0-9]+)/?(?:[?#].*)?$`);

/** The link that opens the join form with the match ID typed in: ORIGIN/join/ID. */
export function joinLink(origin: string, matchId: string): string {
  return `${origin}${Paths.join}${matchId}`;
}

/**
 * The match ID that a join link carries: `origin`/join/ID (the server's
 * public address, whose scheme and host are read without regard to case),
 * the app's tavlo://join/ID, or bare digits (a code that holds the ID alone).
 * Null for anything else, links to other servers included.
 */
export function parseJoinLink(text: string, origin: string): string | null {
  const link = text.trim();
  if (MATCH_ID.test(link)) return link;
  let path: string;
  if (link.toLowerCase().startsWith(APP_SCHEME)) {
    path = `/${link.slice(APP_SCHEME.length)}`;
  } else if (link.toLowerCase().startsWith(`${origin.toLowerCase()}/`)) {
    path = link.slice(origin.length);
  } else {
    return null;
  }
  return JOIN_PATH.exec(path)?.[1] ?? null;
}
