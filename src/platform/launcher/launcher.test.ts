/*
 * Runs the same cases against the fake, the browser preview and the Android launcher, so that code
 * written against one can rely on the others. Only the Android launcher reaches Linking, whose two
 * methods are given fresh behaviour before each case; the fake and the preview decide from the
 * URL's scheme. Further cases cover what only one of them does: passing URLs to Linking, and
 * echoing opened URLs to watchers.
 */
import { Linking } from 'react-native';

import { FakeUrlLauncher } from './fake';
// Both platform files on purpose.
import { urlLauncher as androidLauncher } from './index';
import { urlLauncher as webLauncher } from './index.web';
import type { LauncherEcho, UrlLauncher } from './types';

// Every launcher: takes tel:, instagram: and tg: links, refuses a scheme nothing handles,
// and answers false instead of throwing.
describe.each<[string, () => UrlLauncher]>([
  ['fake', () => new FakeUrlLauncher()],
  ['web', () => webLauncher],
  ['android', () => androidLauncher],
])('%s launcher', (name, make) => {
  beforeEach(() => {
    const mocked = Linking as jest.Mocked<typeof Linking>;
    mocked.canOpenURL.mockImplementation(async (url: string) => !url.startsWith('nothing-handles:'));
    // Rejects for an unhandled scheme where canOpenURL resolves to false, so open() can answer
    // false only by catching the error.
    mocked.openURL.mockImplementation(async (url: string) => {
      if (url.startsWith('nothing-handles:')) throw new Error('No Activity found to handle Intent');
      return true;
    });
  });

  it.each(['tel:+989120000000', 'instagram://user?username=abc', 'tg://resolve?domain=abc', 'https://example.com/'])(
    'takes %s',
    async (url) => {
      const launcher = make();
      expect(await launcher.canOpen(url)).toBe(true);
      expect(await launcher.open(url)).toBe(true);
    },
  );

  it('answers false for a scheme no app handles, without throwing', async () => {
    const launcher = make();
    await expect(launcher.canOpen('nothing-handles:x')).resolves.toBe(false);
    await expect(launcher.open('nothing-handles:x')).resolves.toBe(false);
  });

  if (name === 'android') {
    it('hands the URL to Linking unchanged', async () => {
      await androidLauncher.open('tg://resolve?domain=abc_1&start=x-9');
      expect(Linking.openURL).toHaveBeenLastCalledWith('tg://resolve?domain=abc_1&start=x-9');
    });
    it('answers false when Linking itself fails', async () => {
      // Fails a single call; later calls fall back to the behaviour set in beforeEach.
      (Linking.canOpenURL as jest.Mock).mockRejectedValueOnce(new Error('bridge gone'));
      await expect(androidLauncher.canOpen('tel:1')).resolves.toBe(false);
    });
  }
});

describe('web launcher in the preview', () => {
  it('reports each URL it opens to its watchers and stops after unsubscribe', async () => {
    const echo: LauncherEcho = webLauncher;
    const seen: string[] = [];
    // The listeners belong to the module and outlive a case, so a watcher has to be released with
    // the function returned here.
    const stop = echo.watchOpened!((url) => seen.push(url));
    await webLauncher.open('mailto:info@example.com');
    await webLauncher.open('nothing-handles:x');
    stop();
    // The preview accepts tel:, so only the unsubscribe keeps this URL out of the list; the one
    // before it was refused before any watcher ran.
    await webLauncher.open('tel:1');
    expect(seen).toEqual(['mailto:info@example.com']);
  });
});
