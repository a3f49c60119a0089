/*
 * Checks which way out `shareJoinLink` picks for each platform, and what it passes on and returns.
 * Every way is a mock handed in through the `ways` argument, so neither a phone nor a browser is
 * needed.
 */
import { shareJoinLink, type ShareWays } from '../shareMatch';

const LINK = 'https://tavlo.example.org/join/123456';
const MESSAGE = `Join my Tavlo match: ${LINK}`;

/**
 * Starts from a browser without the Web Share API and with a working clipboard; a test overrides
 * just what differs, as the overrides are spread last.
 */
function ways(overrides: Partial<ShareWays>): ShareWays & { [K in 'shareSheet' | 'copy']: jest.Mock } {
  return { os: 'web', shareSheet: jest.fn(), copy: jest.fn().mockResolvedValue(true), ...overrides } as never;
}

function abort(): Error {
  const error = new Error('Share canceled');
  // `shareJoinLink` tells a closed sheet from a refusal by this name alone; with the default name
  // "Error" the link would be copied instead.
  error.name = 'AbortError';
  return error;
}

describe('shareJoinLink', () => {
  it.each(['ios', 'android'] as const)("opens the share sheet with the link's message on %s", async (os) => {
    const phone = ways({ os });
    await expect(shareJoinLink(LINK, phone)).resolves.toBe('shared');
    expect(phone.shareSheet.mock.calls).toEqual([[{ message: MESSAGE }]]);
    expect(phone.copy).not.toHaveBeenCalled();
  });

  it('copies the link in a browser without the Web Share API', async () => {
    const browser = ways({ os: 'web' });
    await expect(shareJoinLink(LINK, browser)).resolves.toBe('copied');
    // The clipboard receives the bare link, without the sentence that the share sheet gets.
    expect(browser.copy.mock.calls).toEqual([[LINK]]);
    expect(browser.shareSheet).not.toHaveBeenCalled();
  });

  // The last column lists the expected clipboard calls. A closed sheet counts as shared and copies
  // nothing, while a refusal falls through to one copy of the link.
  it.each<[string, () => Promise<void>, 'shared' | 'copied', string[][]]>([
    ['shares', () => Promise.resolve(), 'shared', []],
    ['is closed by the player', () => Promise.reject(abort()), 'shared', []],
    [
      'is refused by the browser',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      'copied',
      [[LINK]],
    ],
  ])('uses the Web Share API where the browser has it; when it %s', async (_case, share, outcome, copied) => {
    const webShare = jest.fn(share);
    const browser = ways({ os: 'web', webShare });
    await expect(shareJoinLink(LINK, browser)).resolves.toBe(outcome);
    expect(webShare.mock.calls).toEqual([[{ text: MESSAGE }]]);
    expect(browser.copy.mock.calls).toEqual(copied);
  });

  it('raises when the clipboard cannot be written', async () => {
    // With no `webShare` the clipboard is the last way left, so its failure reaches the caller.
    const browser = ways({ os: 'web', copy: jest.fn().mockResolvedValue(false) });
    await expect(shareJoinLink(LINK, browser)).rejects.toThrow('The clipboard could not be written.');
  });
});
