/*
 * Drives `receiveJoinLinks` with a fake linking plug-in and reads the outcome from `pendingJoin`.
 * Links take two ways in, the launch promise and the url listener, and both are tested with links
 * that match and links that do not.
 */
import { pendingJoin } from '@/api/pendingJoin';
import { receiveJoinLinks } from '../joinLinks';

type UrlListener = (event: { url: string }) => void;

/** A linking plug-in that launched the app with `initial`; `open` delivers a link while the app runs. */
function fakeLinking(initial: Promise<string | null>) {
  let listener: UrlListener = () => {};
  const linking = {
    getInitialURL: () => initial,
    addEventListener: (_type: 'url', handler: UrlListener) => {
      listener = handler;
      return { remove: () => {} };
    },
  };
  return { linking, open: (url: string) => listener({ url }) };
}

// `pendingJoin` is shared by the whole module, so an ID held by one test would otherwise leak into
// the next.
beforeEach(() => pendingJoin.set(null));

describe('receiveJoinLinks', () => {
  // The third row has the same path as the second but another origin, so it yields no ID.
  it.each<[string, string | null]>([
    ['tavlo://join/123456', '123456'],
    ['https://api.test/join/654321', '654321'],
    ['https://elsewhere.test/join/654321', null],
    ['tavlo://leaderboard', null],
  ])('holds the ID of the launch link %s for the join form', async (url, held) => {
    const { linking } = fakeLinking(Promise.resolve(url));
    receiveJoinLinks(linking);
    // One turn of the microtask queue is enough: the launch promise is already settled and its
    // handler was queued first.
    await Promise.resolve();
    expect(pendingJoin.getSnapshot()).toBe(held);
  });

  it('holds the ID of each join link opened while the app runs, and ignores other links', async () => {
    const { linking, open } = fakeLinking(Promise.resolve(null));
    receiveJoinLinks(linking);
    await Promise.resolve();
    expect(pendingJoin.getSnapshot()).toBeNull();
    open('https://api.test/join/111111');
    expect(pendingJoin.getSnapshot()).toBe('111111');
    // Emptied so that the null below proves the status link set nothing.
    pendingJoin.set(null);
    open('https://api.test/status');
    expect(pendingJoin.getSnapshot()).toBeNull();
  });

  it('reports a launch link that cannot be read, and still hears later links', async () => {
    const { linking, open } = fakeLinking(Promise.reject(new Error('no activity')));
    const report = jest.fn();
    receiveJoinLinks(linking, report);
    // The tick resolves after the pending promise callbacks, so the rejection has been reported by
    // then.
    await new Promise(process.nextTick);
    expect(report.mock.calls).toEqual([['The launch link could not be read: Error: no activity']]);
    open('tavlo://join/42');
    expect(pendingJoin.getSnapshot()).toBe('42');
  });
});
