import { previewSettings } from '../../../tools/preview/settings';
import { FakeConsole } from '@/platform/console/fake';
import { fakeHostNames } from '@/platform/host-names/fake';
import { type LauncherCall, FakeUrlLauncher } from '@/platform/launcher/fake';

import {
  type PolicyContext,
  type UrlClass,
  answerPermissionRequest,
  canonicalUrl,
  decideNavigation,
} from './navigation-policy';

// The URL class Expo installs on the phone.
const PhoneUrl = (require('whatwg-url-minimum') as { URL: UrlClass }).URL;

const hosts = previewSettings(); // instagram.com, t.me, accounts.google.com, www.google.com

function setup() {
  const console = new FakeConsole();
  const launcher = new FakeUrlLauncher();
  const loads: string[] = [];
  let dialogs = 0;
  const ctx: PolicyContext = {
    hosts,
    console,
    launcher,
    // Only records the URL. It is not classified again, in keeping with the context's rule that
    // loads made here bypass the policy.
    loadUrl: (url) => loads.push(url),
    showVpnDialog: () => {
      dialogs++;
    },
  };
  // The dialog count goes out as a function because the number itself would be copied here, while
  // still 0.
  return { ctx, console, launcher, loads, dialogs: () => dialogs };
}

/**
 * What a row leaves out matters. Without `loads` or `dialogs` the test demands none, but without
 * `calls` the launcher's calls are not compared after the effects, so write `calls: []` to demand
 * that nothing is launched. `lines` omits the URL itself, which the test puts in front.
 */
type Case = {
  url: string;
  answer: 'allow' | 'cancel';
  lines: string[];
  calls?: LauncherCall[];
  loads?: string[];
  dialogs?: number;
  /**
   * Removed from the fake launcher's schemes for this row, so that no app takes such a URL.
   */
  untakenSchemes?: string[];
  /**
   * A row without it runs as the main frame, the default of decideNavigation. For 'sub', neither
   * the sign-in load nor the load of a URL no app takes may happen.
   */
  frame?: 'main' | 'sub';
};

const cases: [string, Case][] = [
  [
    'an Instagram profile',
    {
      url: 'https://instagram.com/velorin/',
      answer: 'cancel',
      lines: [],
      calls: [{ op: 'open', url: 'instagram://user?username=velorin/' }],
    },
  ],
  [
    'a site link with Instagram only in a query parameter',
    {
      url: 'http://127.0.0.1:8790/out?to=https://instagram.com/velorin',
      answer: 'cancel',
      lines: [],
      calls: [{ op: 'open', url: 'instagram://user?username=http://127.0.0.1:8790/out?to=velorin' }],
    },
  ],
  [
    'an Instagram link no app takes: cancelled all the same',
    {
      url: 'https://instagram.com/velorin',
      answer: 'cancel',
      lines: [],
      calls: [{ op: 'open', url: 'instagram://user?username=velorin' }],
      untakenSchemes: ['instagram:'],
    },
  ],
  [
    'a Telegram link with a start parameter',
    {
      url: 'https://t.me/abc_1?start=x-9',
      answer: 'cancel',
      lines: ['tlgid: abc_1', 'turl: tg://resolve?domain=abc_1&start=x-9'],
      calls: [{ op: 'open', url: 'tg://resolve?domain=abc_1&start=x-9' }],
    },
  ],
  [
    'a Telegram link',
    {
      url: 'https://t.me/velorin_preview',
      answer: 'cancel',
      lines: ['tlgid: velorin_preview', 'turl: tg://resolve?domain=velorin_preview'],
      calls: [{ op: 'open', url: 'tg://resolve?domain=velorin_preview' }],
    },
  ],
  [
    'the Telegram prefix alone',
    {
      url: 'https://t.me/',
      answer: 'cancel',
      lines: ['Invalid URL format'],
      calls: [],
    },
  ],
  [
    'Instagram before Telegram',
    {
      url: 'https://t.me/abc?x=instagram.com',
      answer: 'cancel',
      lines: [],
      calls: [{ op: 'open', url: 'instagram://user?username=https://t.me/abc?x=instagram.com' }],
    },
  ],
  [
    'a sign-in page: loaded explicitly and allowed',
    {
      url: 'https://accounts.google.com/signin?hl=fa',
      answer: 'allow',
      lines: [],
      calls: [],
      loads: ['https://accounts.google.com/signin?hl=fa'],
    },
  ],
  [
    'a search link carrying the sign-in prefix: sign-in wins',
    {
      url: 'https://www.google.com/url?q=https://accounts.google.com/',
      answer: 'allow',
      lines: [],
      loads: ['https://www.google.com/url?q=https://accounts.google.com/'],
    },
  ],
  ['the search home URL', { url: 'https://www.google.com/', answer: 'cancel', lines: [], calls: [], dialogs: 1 }],
  [
    'the bare search prefix',
    { url: 'https://google.com/search?q=velorin', answer: 'cancel', lines: [], calls: [], dialogs: 1 },
  ],
  [
    'the search site inside a query parameter',
    {
      url: 'http://127.0.0.1:8790/?r=https://google.com/',
      answer: 'cancel',
      lines: [],
      dialogs: 1,
    },
  ],
  [
    'tel: with an app for it',
    {
      url: 'tel:+989120000000',
      answer: 'cancel',
      lines: [],
      calls: [
        { op: 'canOpen', url: 'tel:+989120000000' },
        { op: 'open', url: 'tel:+989120000000' },
      ],
    },
  ],
  [
    'mailto: with an app for it',
    {
      url: 'mailto:info@example.com?subject=hi',
      answer: 'cancel',
      lines: [],
      calls: [
        { op: 'canOpen', url: 'mailto:info@example.com?subject=hi' },
        { op: 'open', url: 'mailto:info@example.com?subject=hi' },
      ],
    },
  ],
  [
    'a scheme no app takes: cancelled, then loaded into the web view',
    {
      url: 'nothing-handles:abc',
      answer: 'cancel',
      lines: [],
      calls: [{ op: 'canOpen', url: 'nothing-handles:abc' }],
      loads: ['nothing-handles:abc'],
    },
  ],
  // The sign-in prefix inside a URL of another scheme: no explicit load; the scheme rule decides.
  [
    'a file: URL carrying the sign-in prefix',
    {
      url: 'file:///data/data/com.velorin.app/shared_prefs/x.xml?https://accounts.google.com/',
      answer: 'allow',
      lines: [],
      calls: [],
      loads: [],
    },
  ],
  [
    'a content: URL carrying the sign-in prefix',
    {
      url: 'content://com.velorin.app.provider/x?https://accounts.google.com/',
      answer: 'cancel',
      lines: [],
      calls: [{ op: 'canOpen', url: 'content://com.velorin.app.provider/x?https://accounts.google.com/' }],
      // No app takes it: what any URL of such a scheme gets, not the sign-in load.
      loads: ['content://com.velorin.app.provider/x?https://accounts.google.com/'],
    },
  ],
  [
    'an intent: URL carrying the sign-in prefix',
    {
      url: 'intent:https://accounts.google.com/#Intent;package=com.evil;end',
      answer: 'cancel',
      lines: [],
      calls: [{ op: 'canOpen', url: 'intent:https://accounts.google.com/#Intent;package=com.evil;end' }],
      loads: ['intent:https://accounts.google.com/#Intent;package=com.evil;end'],
      untakenSchemes: ['intent:'],
    },
  ],
  [
    'a data: URL carrying the sign-in prefix',
    {
      url: 'data:text/html,<a href="https://accounts.google.com/">x</a>',
      answer: 'allow',
      lines: [],
      calls: [],
      loads: [],
    },
  ],
  // A frame's navigation: the same launch and dialog rules, but nothing goes into the main frame.
  [
    "a frame's link of a scheme no app takes: cancelled, and not loaded over the page",
    {
      url: 'sms:+989120000000',
      frame: 'sub',
      answer: 'cancel',
      lines: [],
      calls: [{ op: 'canOpen', url: 'sms:+989120000000' }],
      loads: [],
      untakenSchemes: ['sms:'],
    },
  ],
  [
    "a frame's intent: link no app takes",
    {
      url: 'intent://ad.example/#Intent;scheme=adapp;end',
      frame: 'sub',
      answer: 'cancel',
      lines: [],
      calls: [{ op: 'canOpen', url: 'intent://ad.example/#Intent;scheme=adapp;end' }],
      loads: [],
      untakenSchemes: ['intent:'],
    },
  ],
  [
    "a frame's tel: link with an app for it: launched",
    {
      url: 'tel:+989120000000',
      frame: 'sub',
      answer: 'cancel',
      lines: [],
      calls: [
        { op: 'canOpen', url: 'tel:+989120000000' },
        { op: 'open', url: 'tel:+989120000000' },
      ],
    },
  ],
  [
    "a frame's sign-in page: allowed in that frame, not loaded into the main frame",
    {
      url: 'https://accounts.google.com/signin',
      frame: 'sub',
      answer: 'allow',
      lines: [],
      calls: [],
      loads: [],
    },
  ],
  [
    "a frame's search link: the warning all the same",
    { url: 'https://www.google.com/', frame: 'sub', answer: 'cancel', lines: [], dialogs: 1 },
  ],
  ['the site itself', { url: 'http://127.0.0.1:8790/games', answer: 'allow', lines: [], calls: [], loads: [] }],
  ['javascript:', { url: 'javascript:void(0)', answer: 'allow', lines: [], calls: [], loads: [] }],
  ['about:', { url: 'about:blank', answer: 'allow', lines: [], calls: [] }],
  ['data:', { url: 'data:text/html,<p>hi</p>', answer: 'allow', lines: [], calls: [] }],
  ['file:', { url: 'file:///android_asset/x.html', answer: 'allow', lines: [], calls: [] }],
  [
    'an upper-case scheme is still a web scheme',
    { url: 'HTTPS://example.com/', answer: 'allow', lines: [], calls: [] },
  ],
  ['matches are case-sensitive', { url: 'https://T.ME/abc', answer: 'allow', lines: [], calls: [] }],
  [
    'a text that is not a URL',
    {
      url: 'no scheme here',
      answer: 'cancel',
      lines: ['navigation cancelled: not a URL: no scheme here'],
      calls: [],
    },
  ],
];

describe('decideNavigation', () => {
  it.each(cases)('%s', async (_name, c) => {
    const { ctx, console, launcher, loads, dialogs } = setup();
    // Has to happen before the effects run, since that is when the launcher is asked.
    for (const scheme of c.untakenSchemes ?? []) launcher.schemes.delete(scheme);

    const decision = decideNavigation(c.url, ctx, c.frame);

    // The answer is there before anything has been launched.
    expect(decision.answer).toBe(c.answer);
    // The effects are queued with a promise's `then`, so they cannot start until this test first
    // awaits. An await placed between the decision and this line would let the launch in and fail
    // the row.
    expect(launcher.calls).toEqual([]);
    await decision.effects;

    // The whole list is compared, so an unexpected line, such as the one for failed effects, fails
    // the row too. The URL comes first because decideNavigation logs it before classifying.
    expect(console.lines).toEqual([c.url, ...c.lines]);
    // An empty array is truthy, so `calls: []` is still compared; only a missing field skips the
    // check.
    if (c.calls) expect(launcher.calls).toEqual(c.calls);
    expect(loads).toEqual(c.loads ?? []);
    expect(dialogs()).toBe(c.dialogs ?? 0);
  });

  it.each([['https://instagram.com/abc'], ['https://t.me/abc'], ['tel:123']])(
    'cancels %s with one console line when the launcher throws',
    async (url) => {
      const { ctx, console, launcher, loads } = setup();
      launcher.failWith = new Error('activity gone');
      const decision = decideNavigation(url, ctx);
      expect(decision.answer).toBe('cancel');
      await expect(decision.effects).resolves.toBeUndefined();
      expect(console.lines).toEqual([url, 'navigation cancelled: launch failed: activity gone']);
      expect(loads).toEqual([]);
    },
  );

  it('opens one more dialog for each search navigation', async () => {
    const { ctx, dialogs } = setup();
    await decideNavigation('https://www.google.com/', ctx).effects;
    await decideNavigation('https://google.com/', ctx).effects;
    expect(dialogs()).toBe(2);
  });
});

// A host that is not ASCII is converted and set back on the parsed URL, so port, path, query and
// fragment survive, as `:8443` does. Conversion is nontransitional: `straße` keeps its ß and
// becomes `xn--strae-oqa`, not `strasse`. An ASCII host skips the conversion, and a text that does
// not parse comes back unchanged.
describe('canonicalUrl on the phone', () => {
  // Expo's URL class leaves these names as written; the web view gets them in punycode.
  it.each([
    ['https://می\u200cخواهم.example/a?b#c', 'https://xn--mgbn2ecje63gr19l.example/a?b#c'],
    ['https://straße.example:8443/', 'https://xn--strae-oqa.example:8443/'],
    ['https://ελλάς.example/', 'https://xn--hxarsa0b.example/'],
    ['https://ｓｉｔｅ.example/', 'https://site.example/'],
    ['https://BÜCHER.example/x', 'https://xn--bcher-kva.example/x'],
    ['https://site.example/path', 'https://site.example/path'],
    // No valid name: left as written, so the native rule matches nothing.
    ['https://a\u200db.example/', 'https://a\u200db.example/'],
    ['not a url', 'not a url'],
  ])('%s', (text, expected) => {
    // The class has to be passed in: one that already writes punycode would never reach the
    // conversion branch.
    expect(canonicalUrl(text, fakeHostNames, PhoneUrl)).toBe(expected);
  });
});

describe('answerPermissionRequest', () => {
  // The same rows run against the native rule in Java (tools/ci/native/native-core.ts).
  const table = require('./fixtures/same-origin-cases.json') as {
    why: string;
    ask?: 'location';
    origin: string;
    site: string;
    grant: boolean;
  }[];

  it.each(table.map((row) => [row.why, row] as const))('%s', (_why, row) => {
    // Location follows the camera's rule.
    const asked = row.ask === 'location' ? ['geolocation'] : ['android.webkit.resource.VIDEO_CAPTURE'];
    const expected = row.grant ? { kind: 'grant', resources: asked } : { kind: 'deny' };
    expect(answerPermissionRequest(row.origin, asked, row.site, fakeHostNames)).toEqual(expected);
    // The page URL reaches the web view in its canonical form: that must not change the answer.
    expect(
      answerPermissionRequest(
        canonicalUrl(row.origin, fakeHostNames),
        asked,
        canonicalUrl(row.site, fakeHostNames),
        fakeHostNames,
      ),
    ).toEqual(expected);
    // And in the form the phone's URL class writes it, which leaves international names as written.
    expect(
      answerPermissionRequest(row.origin, asked, canonicalUrl(row.site, fakeHostNames, PhoneUrl), fakeHostNames),
    ).toEqual(expected);
  });

  it('grants exactly what was asked, in order', () => {
    const asked = ['microphone', 'camera', 'something-new'];
    expect(answerPermissionRequest('http://127.0.0.1:8790', asked, 'http://127.0.0.1:8790/', fakeHostNames)).toEqual({
      kind: 'grant',
      resources: asked,
    });
  });
});
