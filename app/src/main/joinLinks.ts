import { Platform } from 'react-native';
import { publicOrigin } from '../api/config';
import { errorText } from '../api/errors';
import { pendingJoin } from '../api/pendingJoin';
import { parseJoinLink } from '../pages/views/shared/joinLink';

/** What is used of expo-linking. */
interface Linking {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): unknown;
}

function offer(address: string | null): void {
  const matchId = address === null ? null : parseJoinLink(address, publicOrigin);
  if (matchId !== null) pendingJoin.set(matchId);
}

/**
 * Holds the match ID of a join link that opens the app until a join form
 * takes it: in the browser the page's own address; on a phone the link that
 * launched the app (tavlo://join/ID or the https link), and each one opened
 * while it runs. Other addresses change nothing.
 */
export function receiveJoinLinks(linking: Linking, report: (line: string) => void = console.error): void {
  if (Platform.OS === 'web') {
    offer(window.location.href);
    return;
  }
  linking.addEventListener('url', ({ url }) => offer(url));
  linking
    .getInitialURL()
    .then(offer, (error: unknown) => report(`The launch link could not be read: ${errorText(error)}`));
}
