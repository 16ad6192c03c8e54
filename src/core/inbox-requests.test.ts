/*
 * Checks that a tap reaches the newest claimer or, with none, is kept as a single flag that the
 * next claim uses up; each case builds its own instance, so nothing carries over.
 */
import { createInboxRequests } from './inbox-requests';

describe('inbox requests', () => {
  it('a tap before anyone claims waits, however many came, and goes to the first claimer once', () => {
    const requests = createInboxRequests();
    requests.request();
    requests.request();
    const home: string[] = [];
    requests.claim(() => home.push('open'));
    expect(home).toEqual(['open']);
    const later: string[] = [];
    requests.claim(() => later.push('open'));
    expect(later).toEqual([]);
  });

  it('the latest claimer gets the tap; once it cancels, the one below it does again', () => {
    const requests = createInboxRequests();
    const calls: string[] = [];
    requests.claim(() => calls.push('home'));
    const cancelInbox = requests.claim(() => calls.push('inbox'));
    requests.request();
    cancelInbox();
    requests.request();
    expect(calls).toEqual(['inbox', 'home']);
  });

  it('with every claimer gone a tap waits again', () => {
    const requests = createInboxRequests();
    const calls: string[] = [];
    // The trailing call runs the returned cancel function at once, so the list of claimers is
    // empty again when the tap comes.
    requests.claim(() => calls.push('first'))();
    requests.request();
    expect(calls).toEqual([]);
    requests.claim(() => calls.push('second'));
    expect(calls).toEqual(['second']);
  });
});
