/*
 * Runs the toast queue through adding, dismissing and subscribing. The queue is shared by the
 * whole module, so it is emptied before each test and no message carries over into the next.
 */
import { clearToasts, currentToast, dismissToast, enqueueToast, queuedToasts, subscribeToasts } from '../toast';

beforeEach(clearToasts);

const messages = () => queuedToasts().map((toast) => toast.message);

describe('the message queue', () => {
  it('shows the oldest message first and the next only once it has gone', () => {
    enqueueToast('first');
    enqueueToast('second');
    const shown = currentToast();
    expect(shown?.message).toBe('first');
    dismissToast(shown!.id);
    expect(currentToast()?.message).toBe('second');
    expect(messages()).toEqual(['second']);
  });

  it('tells two equal messages apart, so each is shown', () => {
    enqueueToast('same');
    enqueueToast('same');
    const [a, b] = queuedToasts();
    expect(a.id).not.toBe(b.id);
    dismissToast(a.id);
    // Dismissing by text would have taken both away; identity shows that the second object is the
    // one left.
    expect(currentToast()).toBe(b);
  });

  it('ignores a dismissal of a message that is not in view', () => {
    enqueueToast('first');
    enqueueToast('second');
    // The second message still waits behind the first, so its id is not the current one and both
    // stay.
    dismissToast(queuedToasts()[1].id);
    expect(messages()).toEqual(['first', 'second']);
  });

  it('tells subscribers of every change, and no longer after they unsubscribe', () => {
    const listener = jest.fn();
    const unsubscribe = subscribeToasts(listener);
    enqueueToast('a');
    dismissToast(currentToast()!.id);
    unsubscribe();
    enqueueToast('b');
    // One call for adding 'a' and one for dismissing it; 'b' comes after the unsubscribe.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
