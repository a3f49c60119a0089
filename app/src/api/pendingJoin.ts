import { Platform } from 'react-native';
import { Store } from './store';

/**
 * The match ID of a join link that opened the app, held until a join form
 * takes it: through the login screen, when no one is logged in yet.
 */
export const pendingJoin = new Store<string | null>(null);

/** The pending match ID, which is then no longer pending; null when there is none. */
export function takePendingJoin(): string | null {
  const matchId = pendingJoin.getSnapshot();
  if (matchId === null) return null;
  pendingJoin.set(null);
  // The page was opened at the join link; from here on a reload starts as usual.
  if (Platform.OS === 'web') window.history.replaceState(window.history.state, '', '/');
  return matchId;
}
