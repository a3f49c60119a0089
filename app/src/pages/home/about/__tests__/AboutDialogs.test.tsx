/*
 * Drives the about button's action and the drawn dialogs together, through a real
 * `AboutDialogStack` and with `fetch` replaced. A test renders the host, queues its replies with
 * `mockFetch`, presses through `press`, and waits in `settle` before it looks at the result. The
 * replies must be queued before the press, since the press starts the request. Holding a reply
 * back with `lateReply` lets a test act between the press and the opening.
 */
import type { ReplyOf } from '@tavlo/contract';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { lateReply, mockFetch, reply } from '@/api/testing/fetchMock';
import { AboutDialogs } from '../AboutDialogs';
import { AboutDialogStack, showOpenSourceLicenses } from '../aboutDialogStack';
import { licenseCatalog, licenseTextsOf } from '../licenseCatalog';

afterEach(() => jest.restoreAllMocks());

const versionReply = (backend: string, frontend: string) =>
  reply(200, JSON.stringify({ backend, frontend } satisfies ReplyOf<'version'>));

/**
 * Returns the stack that the rendered host watches, so a test can open dialogs through it and
 * compare its entries with the screen.
 */
function renderHost(): AboutDialogStack {
  const stack = new AboutDialogStack();
  render(
    <PaperProvider>
      <AboutDialogs stack={stack} />
    </PaperProvider>,
  );
  return stack;
}

/** The phone's back button: the newest listener first, until one takes the press. */
function fakeBackButton(): () => void {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  // Keeps listeners in the order they were added; `remove` takes one out of the same array, so an
  // unmounted page no longer receives presses.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return () =>
    act(() => {
      const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
      // Walks a reversed copy, because a handler may unmount its page and so splice `handlers`
      // during the walk. `some` stops at the first handler that returns true, so one press closes
      // one layer.
      [...handlers].reverse().some((handler) => handler(event));
    });
}

const press = (stack: AboutDialogStack, isHomeShown = () => true) => showOpenSourceLicenses(stack, isHomeShown);

/** Lets the presses finish and the screen redraw. */
async function settle(...presses: Promise<void>[]): Promise<void> {
  // The async `act` also flushes the state updates the presses cause, so the stack's change is on
  // screen when this returns.
  await act(async () => {
    await Promise.all(presses);
  });
}

describe('the about button', () => {
  it('opens nothing until the reply arrives, then the dialog with its head and paragraph', async () => {
    const stack = renderHost();
    const late = lateReply(versionReply('abcdef1234567890', '0123456789abcdef'));
    mockFetch(late.promise);
    const pressed = press(stack);
    expect(screen.queryByText('View licenses')).toBeNull();

    late.arrive();
    await settle(pressed);
    expect(screen.getByText('TAVLO')).toBeTruthy();
    expect(screen.getByText('API: #ABCDEF12 - UI: #01234567')).toBeTruthy();
    expect(screen.getByText('Test legal line')).toBeTruthy();
    expect(
      screen.getByText(
        "Do people even care about licenses? Is this ever going to be opened? Anywho, i hope you're enjoying the app and having fun on your break :D",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Close')).toBeTruthy();
  });

  it('opens one dialog per press, the later one above, each with the hashes fetched for it', async () => {
    const stack = renderHost();
    const first = lateReply(versionReply('1111111111', '1111111111'));
    const second = lateReply(versionReply('2222222222', '2222222222'));
    mockFetch(first.promise, second.promise);
    const presses = [press(stack), press(stack)];
    second.arrive();
    await settle(presses[1]);
    first.arrive();
    await settle(presses[0]);

    expect(screen.getAllByText('View licenses')).toHaveLength(2);
    // Entries are appended when their reply arrives, not when the button is pressed: the second
    // press is answered first, so its "#22222222" stands before the first press's "#11111111".
    expect(stack.dialogs().map((dialog) => dialog.hashes.backend)).toEqual(['#22222222', '#11111111']);
  });

  it('still opens the dialog when there is no connection, with the error text for both hashes', async () => {
    const stack = renderHost();
    // `fetch` rejects with a TypeError when the network fails; `fetchCommitHashes` turns that into
    // the error texts, so the press still resolves and a dialog opens.
    mockFetch(new TypeError('Network request failed'));
    await settle(press(stack));
    expect(screen.getByText('API: Error fetching hash - UI: Error fetching hash')).toBeTruthy();
  });

  it('opens nothing when the home frame has gone before the reply arrives', async () => {
    const stack = renderHost();
    let homeShown = true;
    const late = lateReply(versionReply('abcdef1234567890', '0123456789abcdef'));
    mockFetch(late.promise);
    const pressed = press(stack, () => homeShown);
    // Changes after the press but before the reply, since `showOpenSourceLicenses` asks
    // `isHomeShown` once the hashes are in.
    homeShown = false;
    late.arrive();
    await settle(pressed);
    expect(stack.dialogs()).toEqual([]);
    expect(screen.queryByText('View licenses')).toBeNull();
  });
});

describe('the about dialog', () => {
  async function openDialog(): Promise<AboutDialogStack> {
    const stack = renderHost();
    mockFetch(versionReply('abcdef1234567890', '0123456789abcdef'));
    await settle(press(stack));
    return stack;
  }

  it.each([['Close'], ['Close modal']])('closes by %s', async (label) => {
    const stack = await openDialog();
    // The button is found by its visible text, the backdrop by the accessibility label that Paper
    // gives it.
    fireEvent.press(label === 'Close' ? screen.getByText(label) : screen.getByLabelText(label));
    expect(stack.dialogs()).toEqual([]);
    expect(screen.queryByText('View licenses')).toBeNull();
  });

  it('opens the licence page with the same head, and back returns to the dialog', async () => {
    const stack = await openDialog();
    fireEvent.press(screen.getByText('View licenses'));
    expect(screen.getByText('Open Source Licenses')).toBeTruthy();
    expect(screen.queryByText('View licenses')).toBeNull();
    expect(screen.getByText('API: #ABCDEF12 - UI: #01234567')).toBeTruthy();
    expect(screen.getByText('Test legal line')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.queryByText('Open Source Licenses')).toBeNull();
    expect(stack.dialogs()).toHaveLength(1);
    expect(screen.getByText('View licenses')).toBeTruthy();
  });

  it('goes back from the licence page to the dialog, then closes the dialog, by the back button', async () => {
    // Must be installed before the dialog opens, or a listener added on mounting would go to the
    // real `BackHandler`.
    const pressBack = fakeBackButton();
    const stack = await openDialog();
    fireEvent.press(screen.getByText('View licenses'));
    pressBack();
    expect(screen.queryByText('Open Source Licenses')).toBeNull();
    expect(screen.getByText('View licenses')).toBeTruthy();
    // The licence page's listener went with the page, so this press reaches the dialog.
    pressBack();
    expect(stack.dialogs()).toEqual([]);
  });

  it('shows a library licence in full when its row is opened', async () => {
    await openDialog();
    fireEvent.press(screen.getByText('View licenses'));
    const library = licenseCatalog.libraries[0];
    const [text] = licenseTextsOf(library);
    // A closed row does not render its licence texts, so the query finds nothing until the row is
    // pressed.
    expect(screen.queryByText(text)).toBeNull();
    fireEvent.press(screen.getByText(library.name));
    expect(screen.getByText(text)).toBeTruthy();
  });
});
