import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';
import { AppException } from '@/api/errors';

/** What the share sheet offers to send. */
export function shareMessage(link: string): string {
  return `Join my Tavlo match: ${link}`;
}

/** The ways out of the app that sharing may take, as this platform has them. */
export interface ShareWays {
  os: typeof Platform.OS;
  /** The platform's share sheet on a phone. */
  shareSheet: (content: { message: string }) => Promise<unknown>;
  /** The Web Share API, where the browser has it. */
  webShare?: (data: { text: string }) => Promise<void>;
  /** Whether the text reached the clipboard. */
  copy: (text: string) => Promise<boolean>;
}

export function platformShareWays(): ShareWays {
  const webShare =
    Platform.OS === 'web' && typeof navigator !== 'undefined' && typeof navigator.share === 'function'
      ? (data: { text: string }) => navigator.share(data)
      : undefined;
  return {
    os: Platform.OS,
    shareSheet: (content) => Share.share(content),
    webShare,
    copy: (text) => Clipboard.setStringAsync(text),
  };
}

/** Puts the text on the clipboard, or raises. */
export async function copyText(text: string, ways: ShareWays = platformShareWays()): Promise<void> {
  if (!(await ways.copy(text))) throw new AppException('The clipboard could not be written.');
}

/**
 * Offers the join link to other apps: the share sheet on a phone, the Web
 * Share API in a browser that has it; elsewhere, or when the browser refuses
 * to share, the link goes to the clipboard. A sheet the player closes is no
 * failure. Says whether the link was copied rather than shared.
 */
export async function shareJoinLink(link: string, ways: ShareWays = platformShareWays()): Promise<'shared' | 'copied'> {
  const message = shareMessage(link);
  if (ways.os !== 'web') {
    await ways.shareSheet({ message });
    return 'shared';
  }
  if (ways.webShare) {
    try {
      await ways.webShare({ text: message });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
    }
  }
  await copyText(link, ways);
  return 'copied';
}
