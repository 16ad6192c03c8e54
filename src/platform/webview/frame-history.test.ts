/*
 * Checks a back stack driven by page events: `loading` when a page starts, `reported` when it
 * gives its address, `settled` when it has loaded without giving one. `back()` answers the URL to
 * show, or null, and moves the position at once, without waiting for the page. Many cases
 * therefore send reports late, or with another address, and check that the position holds.
 */
import { FrameHistory } from './frame-history';

const A = 'http://site.test/';
const B = 'http://site.test/b';
const C = 'http://site.test/c';

/** A history that went A, then B, then C, each reported. */
function walked(): FrameHistory {
  const history = new FrameHistory();
  // The first page needs no `loading` before it; its report alone makes it the bottom entry.
  history.reported(A);
  for (const url of [B, C]) {
    history.loading(url);
    history.reported(url);
  }
  return history;
}

describe('the preview web view back stack', () => {
  it('walks back page by page, and has nothing to go back to on the first', () => {
    const history = walked();
    expect(history.back()).toBe(B);
    history.reported(B);
    expect(history.back()).toBe(A);
    history.reported(A);
    expect(history.canGoBack()).toBe(false);
    expect(history.back()).toBeNull();
    expect(history.current()).toBe(A);
  });

  it('a back action while a new page is starting goes to the page it leaves, whatever report comes late', () => {
    const history = walked();
    history.loading('http://site.test/d');
    expect(history.canGoBack()).toBe(true);
    // The unreported page sits above C, so one step back gives C, not B.
    expect(history.back()).toBe(C);
    // The page left behind had got as far as reporting itself.
    history.reported('http://site.test/d');
    history.reported(C);
    expect(history.current()).toBe(C);
    expect(history.back()).toBe(B);
  });

  it('a back action before the first page of the web view has reported has nowhere to go', () => {
    const history = new FrameHistory();
    history.loading(A);
    expect(history.canGoBack()).toBe(false);
    expect(history.back()).toBeNull();
  });

  it('back actions that follow each other faster than pages report go back one page each', () => {
    const history = walked();
    expect(history.back()).toBe(B);
    expect(history.back()).toBe(A);
    // Late reports from pages already passed must not move the position away from A.
    history.reported(C);
    history.reported(B);
    expect(history.current()).toBe(A);
    history.reported(A);
    expect(history.canGoBack()).toBe(false);
  });

  it('quick back actions through a page that is on the stack twice still land', () => {
    const history = walked();
    history.loading(A);
    history.reported(A);
    expect(history.back()).toBe(C);
    expect(history.back()).toBe(B);
    // The stack was A, B, C, A, so three steps reach the lower A, with nothing beneath it.
    expect(history.back()).toBe(A);
    history.reported(C);
    history.reported(A);
    expect(history.current()).toBe(A);
    expect(history.canGoBack()).toBe(false);
    // A new page after the quick steps shows that the entries above the lower A are gone: B lands
    // directly on it.
    history.loading(B);
    history.reported(B);
    expect(history.back()).toBe(A);
  });

  it('the page gone back to may report another address (a redirect): it takes the place', () => {
    const history = walked();
    history.back();
    // Replaces B instead of being added above it, so the next step back is A.
    history.reported('http://site.test/b?from=back');
    expect(history.current()).toBe('http://site.test/b?from=back');
    expect(history.back()).toBe(A);
  });

  it('a reload keeps the stack as it was', () => {
    const history = walked();
    expect(history.reloading()).toBe(C);
    // Were this report added as a new page, the step back would give C again.
    history.reported(C);
    expect(history.back()).toBe(B);
  });

  it('a page without a report of its own counts once it has loaded', () => {
    const history = walked();
    history.loading('http://other.test/');
    // Stands in for the missing report, putting the page above C.
    history.settled();
    expect(history.current()).toBe('http://other.test/');
    expect(history.back()).toBe(C);
  });
});
