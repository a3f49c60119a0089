import { createContext, useContext } from 'react';

/** The screens that can fill the whole window: start-up chooses one, login and logout swap them. */
export type RootScreenName = 'HomePage' | 'LoginPage';

/**
 * The app root's screen stack. It only ever holds one screen: `replaceAll`
 * discards everything shown and places a new screen, so nothing lies below
 * it for a back gesture to return to.
 */
export interface RootNavigator {
  replaceAll(screen: RootScreenName): void;
}

export const RootNavigatorContext = createContext<RootNavigator | null>(null);

/** The screen stack of the app root that the calling screen is drawn in. */
export function useRootNavigator(): RootNavigator {
  const navigator = useContext(RootNavigatorContext);
  if (navigator === null) throw new Error('useRootNavigator is used outside the app root');
  return navigator;
}
