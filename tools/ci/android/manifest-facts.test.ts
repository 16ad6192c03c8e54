/*
 * Hand-written manifests in the nested-array shape of ParsedManifest go through the functions of
 * manifest-facts, and what comes out is compared as plain text lines. The permission and query
 * tests chain manifestFacts into mergeManifests, with one app manifest against several libraries.
 * The main activity tests look up the lines of handOverFilters among those of mainActivityFilters,
 * so both must spell a filter in the same form and order.
 */
import { SHARE_TARGET_FILTER } from '../../expo-plugins/android-manifest';

import { handOverFilters, listDifference, mainActivityFilters, manifestFacts, mergeManifests, type ParsedManifest, pushReceiver } from './manifest-facts';

const perm = (name: string, extra: Record<string, string> = {}) => ({ $: { 'android:name': `android.permission.${name}`, ...extra } });

/**
 * INTERNET and VIBRATE are plain requests, WRITE_EXTERNAL_STORAGE insists on its own limit, and
 * READ_EXTERNAL_STORAGE is a removal marker that must not count as a request.
 */
const app: ParsedManifest = {
  manifest: {
    'uses-permission': [
      perm('INTERNET'),
      perm('WRITE_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' }),
      perm('READ_EXTERNAL_STORAGE', { 'tools:node': 'remove' }),
      perm('VIBRATE'),
    ],
    queries: [
      {
        intent: [
          { action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': 'tg' } }] },
        ],
      },
    ],
  },
};

const library = (permissions: ReturnType<typeof perm>[], queries: ParsedManifest['manifest']['queries'] = []): ParsedManifest => ({
  manifest: { 'uses-permission': permissions, queries },
});

it('reads permissions with their limits and removals, and queries as lines', () => {
  const facts = manifestFacts(app);
  expect(facts.permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')).toEqual({
    maxSdk: '28',
    removed: false,
    replacesMaxSdk: true,
  });
  // A removal stays in the map as a flagged entry, because the merge needs it to drop the same
  // name when a library declares it.
  expect(facts.permissions.get('android.permission.READ_EXTERNAL_STORAGE')?.removed).toBe(true);
  expect(facts.queries).toEqual(['intent android.intent.action.VIEW scheme=tg']);
});

it('merges: the app removes what libraries add, its replaced limit wins, queries add up', () => {
  // For WRITE_EXTERNAL_STORAGE one library sets no limit and the other says 32, yet 28 comes out:
  // once the app's entry has replacesMaxSdk, the libraries' limits are not compared at all.
  const merged = mergeManifests(manifestFacts(app), [
    manifestFacts(
      library(
        [perm('WRITE_EXTERNAL_STORAGE'), perm('READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }), perm('WAKE_LOCK')],
        [{ intent: [{ action: [{ $: { 'android:name': 'org.chromium.intent.action.PAY' } }] }] }],
      ),
    ),
    manifestFacts(library([perm('WRITE_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }), perm('INTERNET')])),
  ]);
  expect(merged).toEqual({
    permissions: [
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=28',
    ],
    removed: ['android.permission.READ_EXTERNAL_STORAGE'],
    queries: ['intent android.intent.action.VIEW scheme=tg', 'intent org.chromium.intent.action.PAY'],
  });
});

// Each inner object is one library's CAMERA declaration. The empty one has no limit, which beats
// 32; in the second case max(32, 28) gives 32.
it.each<[Record<string, string>[], string | undefined]>([
  [[{ 'android:maxSdkVersion': '32' }, {}], undefined],
  [[{ 'android:maxSdkVersion': '32' }, { 'android:maxSdkVersion': '28' }], '32'],
])('without a replace from the app, the least limited declaration counts (case %#)', (declarations, limit) => {
  const merged = mergeManifests(
    manifestFacts({ manifest: {} }),
    declarations.map((extra) => manifestFacts(library([perm('CAMERA', extra)]))),
  );
  expect(merged.permissions).toEqual([limit ? `android.permission.CAMERA maxSdkVersion=${limit}` : 'android.permission.CAMERA']);
});

it('names what is missing and what is extra', () => {
  // B is in both lists and gives no line; missing entries come before unexpected ones.
  expect(listDifference('permission', ['A', 'B'], ['B', 'C'])).toEqual(['permission: missing   A', 'permission: unexpected C']);
  expect(listDifference('permission', ['A'], ['A'])).toEqual([]);
});

describe('push receiver', () => {
  // Priorities 0 and -1 have a single top, while two services at 0 tie and give undefined. For the
  // empty list Math.max() is -Infinity, which no service matches, so the answer is undefined there
  // too.
  it.each([
    [[{ name: '.ReactNativeFirebaseMessagingService', priority: 0 }, { name: '.service.ExpoFirebaseMessagingService', priority: -1 }], '.ReactNativeFirebaseMessagingService'],
    [[{ name: '.ReactNativeFirebaseMessagingService', priority: 0 }, { name: '.service.ExpoFirebaseMessagingService', priority: 0 }], undefined],
    [[{ name: '.service.ExpoFirebaseMessagingService', priority: -1 }], '.service.ExpoFirebaseMessagingService'],
    [[], undefined],
  ])('%j → %s', (services, winner) => {
    expect(pushReceiver(services)).toBe(winner);
  });
});

describe('the main activity takes what is handed to the app', () => {
  const attr = (name: string) => ({ $: { 'android:name': name } });
  // The share filter also sits on another activity, listed first. Code that read the first
  // activity, or all of them, would find it even in the case that leaves it out of the main one.
  const withFilters = (filters: NonNullable<NonNullable<ParsedManifest['manifest']['application']>[number]['activity']>[number]['intent-filter']): ParsedManifest => ({
    manifest: { application: [{ activity: [{ $: { 'android:name': '.SomethingElse' }, 'intent-filter': [SHARE_TARGET_FILTER] }, { $: { 'android:name': '.MainActivity' }, 'intent-filter': filters }] }] },
  });
  const launcher = { action: [attr('android.intent.action.MAIN')], category: [attr('android.intent.category.LAUNCHER')] };
  // As Expo's prebuild writes the scheme's filter.
  const link = (scheme: string) => ({
    action: [attr('android.intent.action.VIEW')],
    category: [attr('android.intent.category.DEFAULT'), attr('android.intent.category.BROWSABLE')],
    data: [{ $: { 'android:scheme': scheme } }],
  });

  it('the share filter of the config plugin and the scheme of the record link pass', () => {
    // link lists DEFAULT before BROWSABLE, the reverse of the expected line, so this passes only
    // because the names are sorted. The launcher's extra line does no harm, as only needed lines
    // are looked up.
    const filters = mainActivityFilters(withFilters([launcher, link('com.-my+shop.app'), SHARE_TARGET_FILTER]));
    expect(handOverFilters('com.-my+shop.app').filter((f) => !filters.includes(f))).toEqual([]);
  });

  it.each([
    ['no share filter', [launcher, link('com.velorin.app')]],
    ['a share filter for images', [launcher, link('com.velorin.app'), { ...SHARE_TARGET_FILTER, data: [{ $: { 'android:mimeType': 'image/*' } }] }]],
    ["another application's scheme", [launcher, link('com.other.app'), SHARE_TARGET_FILTER]],
  ])('%s fails', (_why, filters) => {
    const found = mainActivityFilters(withFilters(filters));
    // Exactly one, because the other needed filter must still be found; two would mean the case
    // fails for more than its stated reason.
    expect(handOverFilters('com.velorin.app').filter((f) => !found.includes(f))).toHaveLength(1);
  });
});
