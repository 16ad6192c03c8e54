/*
 * Feeds small hand-made manifests through manifestFacts and mergeManifests to pin how permissions,
 * limits, removals and queries combine. The app's manifest here is shared by the reading and
 * merging tests, while libraries are built per case. The difference lines and the choice of push
 * receiver are tested on plain lists.
 */
import { listDifference, manifestFacts, mergeManifests, type ParsedManifest, pushReceiver } from './manifest-facts';

/**
 * Extra attributes sit beside the name under `$`, the shape the XML parser gives.
 */
const perm = (name: string, extra: Record<string, string> = {}) => ({ $: { 'android:name': `android.permission.${name}`, ...extra } });

/**
 * Covers each way the app can declare a permission: plain, with a limit that replaces the
 * libraries', and as a removal.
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
  expect(facts.permissions.get('android.permission.READ_EXTERNAL_STORAGE')?.removed).toBe(true);
  expect(facts.queries).toEqual(['intent android.intent.action.VIEW scheme=tg']);
});

it('merges: the app removes what libraries add, its replaced limit wins, queries add up', () => {
  // The libraries ask for WRITE_EXTERNAL_STORAGE once without a limit and once up to 32, yet the
  // app's replace makes it 28. READ_EXTERNAL_STORAGE stays removed although a library declares it.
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

it.each<[Record<string, string>[], string | undefined]>([
  [[{ 'android:maxSdkVersion': '32' }, {}], undefined],
  [[{ 'android:maxSdkVersion': '32' }, { 'android:maxSdkVersion': '28' }], '32'],
])('without a replace from the app, the least limited declaration counts (case %#)', (declarations, limit) => {
  // The app declares nothing, so only the libraries count. No limit beats 32, and 32 beats 28,
  // since the lower limit would deny the permission on versions where another library still asks
  // for it.
  const merged = mergeManifests(
    manifestFacts({ manifest: {} }),
    declarations.map((extra) => manifestFacts(library([perm('CAMERA', extra)]))),
  );
  expect(merged.permissions).toEqual([limit ? `android.permission.CAMERA maxSdkVersion=${limit}` : 'android.permission.CAMERA']);
});

it('names what is missing and what is extra', () => {
  // B is on both sides and yields no line; missing entries come before unexpected ones.
  expect(listDifference('permission', ['A', 'B'], ['B', 'C'])).toEqual(['permission: missing   A', 'permission: unexpected C']);
  expect(listDifference('permission', ['A'], ['A'])).toEqual([]);
});

describe('push receiver', () => {
  // A tie at the top gives no receiver, while a lone service wins even at -1. For an empty list
  // the highest priority is -Infinity, nothing matches it and the answer is undefined.
  it.each([
    [[{ name: '.ReactNativeFirebaseMessagingService', priority: 0 }, { name: '.service.ExpoFirebaseMessagingService', priority: -1 }], '.ReactNativeFirebaseMessagingService'],
    [[{ name: '.ReactNativeFirebaseMessagingService', priority: 0 }, { name: '.service.ExpoFirebaseMessagingService', priority: 0 }], undefined],
    [[{ name: '.service.ExpoFirebaseMessagingService', priority: -1 }], '.service.ExpoFirebaseMessagingService'],
    [[], undefined],
  ])('%j → %s', (services, winner) => {
    expect(pushReceiver(services)).toBe(winner);
  });
});
