/*
 * Checks how taps, with or without a page link, reach the handlers that claim them. A tap goes to
 * the newest claimer; with none it sits in a single slot that the next claim empties, while keep
 * fills that slot even when a claimer exists. Each case creates its own instance, so only the
 * order of calls inside the case decides the result.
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
    requests.claim(() => calls.push('first'))();
    requests.request();
    expect(calls).toEqual([]);
    requests.claim(() => calls.push('second'));
    expect(calls).toEqual(['second']);
  });
});

describe('taps of messages with a link', () => {
  const page = { link: 'https://site.example/tonight' };

  it('the claimer is told which page the tap asked for; a tap without one asks for the inbox', () => {
    const requests = createInboxRequests();
    const taps: (string | null)[] = [];
    requests.claim((tap) => taps.push(tap.link));
    requests.request(page);
    // Without an argument, request falls back to INBOX_TAP, whose link is null.
    requests.request();
    expect(taps).toEqual([page.link, null]);
  });

  it('taps kept while nobody claims collapse into the latest', () => {
    const requests = createInboxRequests();
    requests.request();
    // This tap overwrites the slot, so its link survives; in the reverse order the inbox tap would
    // replace the page.
    requests.request(page);
    const taps: (string | null)[] = [];
    requests.claim((tap) => taps.push(tap.link));
    expect(taps).toEqual([page.link]);
  });

  it('a kept tap skips the screen on top and goes to the next one that claims', () => {
    const requests = createInboxRequests();
    const inbox: (string | null)[] = [];
    const cancelInbox = requests.claim((tap) => inbox.push(tap.link));
    requests.keep(page);
    expect(inbox).toEqual([]);
    // Cancelling hands nothing over by itself; the kept tap leaves the slot only at the next
    // claim.
    cancelInbox();
    const home: (string | null)[] = [];
    requests.claim((tap) => home.push(tap.link));
    expect(home).toEqual([page.link]);
  });
});
