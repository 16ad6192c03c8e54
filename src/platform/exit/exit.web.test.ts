/**
 * @jest-environment jsdom
 */
import { EXITED_TEXT } from '@/core/texts';

import { appExit } from './index.web';

/**
 * Sent to window, where the adaptor listens for keydown.
 */
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

describe('browser back action and exit', () => {
  it('takes Escape as the back action, newest handler first, and stops after unsubscribe', () => {
    const seen: string[] = [];
    const stopOlder = appExit.onBack(() => (seen.push('older'), true));
    const stopNewer = appExit.onBack(() => (seen.push('newer'), false));
    escape();
    // Any other key must reach no handler, so seen still holds a single round.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(seen).toEqual(['newer', 'older']);
    stopNewer();
    stopOlder();
    // With the last handler gone the adaptor has removed its key listener too, so this press adds
    // nothing.
    escape();
    expect(seen).toEqual(['newer', 'older']);
  });

  it('replaces the page by the closing note', () => {
    document.body.innerHTML = '<div id="root">app</div>';
    appExit.exitApp();
    // The note takes the place of the body's children, so the app's root must be gone and not
    // merely covered.
    expect(document.getElementById('root')).toBeNull();
    expect(document.querySelector('[data-testid="app-exited"]')?.textContent).toBe(EXITED_TEXT);
  });
});
