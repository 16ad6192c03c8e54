// Whatever a device holds, a start and a push finish: damaged floors, an earlier build's
// single floor, a damaged pushed record or learned list never make the lookup throw, and
// what the lookup writes back reads cleanly at the next start.

import * as fc from 'fast-check';

import { makeEnvelopeOpener } from '@/core/records/envelope';
import { type BuildSettings, type Mirrors } from '@/core/settings/settings';
import { previewSettings } from '../../../tools/preview/settings';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { FakeConsole } from '@/platform/console/fake';
import { FakeHttpClient, textResponse } from '@/platform/http/fake';
import { FakePreferenceStore } from '@/platform/storage/fake';
import { stillClock } from '@test-support/still-clock';

import { mirrorLookup, takePushedEnvelope } from './mirror-lookup';

const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const signer = generateKeyPair();
const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
const NOW = Date.parse('2027-01-10T00:00:00Z');
const MIRRORS = [1, 2, 3, 4, 5].map((n) => `https://m${n}.example/app22.json`) as unknown as Mirrors;
const settings: BuildSettings = {
  ...previewSettings(),
  decryptionKey: KEY,
  decryptionIv: IV,
  mirrors: MIRRORS,
  recordPublicKey: signer.publicKey,
};

const envelopes = new Map<number, string>();
/** The signed envelope of a record issued at `issued`, made once per moment. */
function envelopeAt(issued: number): string {
  let envelope = envelopes.get(issued);
  if (envelope === undefined) {
    envelope = encodeSignedEnvelope(
      JSON.stringify({ url: 'https://site.example/', version_code: '4', issued }),
      KEY,
      IV,
      secret,
    );
    envelopes.set(issued, envelope);
  }
  return envelope;
}
const opened = makeEnvelopeOpener(KEY, IV)(envelopeAt(NOW));
if (!opened.ok) throw new Error(opened.step);

// Numbers a stored moment may hold after damage or an older build, the edges of a Date among them.
const moment = fc.oneof(
  {
    arbitrary: fc.constantFrom(
      0,
      -1,
      NOW,
      NOW + 365 * 86_400_000,
      8.64e15,
      8.64e15 + 1,
      9e15,
      Number.MAX_SAFE_INTEGER,
      Number.MAX_VALUE,
    ),
    weight: 3,
  },
  fc.integer(),
  fc.double(),
  fc.maxSafeInteger(),
);
const storedMember = fc.oneof(
  { arbitrary: moment, weight: 4 },
  fc.string(),
  fc.constant(null),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 2 }),
);
const keyId = fc.oneof(fc.constant(signer.publicKey), fc.string(), fc.constant('__proto__'));
const jsonText = (value: unknown) => JSON.stringify(value);
const floorsText = fc.oneof(
  // The trusted key's own floor, damaged or not, beside others.
  fc
    .tuple(storedMember, fc.dictionary(keyId, storedMember, { maxKeys: 3 }))
    .map(([own, others]) => jsonText({ ...others, [signer.publicKey]: own })),
  fc.dictionary(keyId, storedMember, { maxKeys: 4 }).map(jsonText),
  fc.json(),
  fc.string(),
);
const pushedText = fc.oneof(
  fc
    .record(
      {
        savedAt: moment,
        record: fc.constant(opened.text),
        stretch: fc.constant(opened.stretch),
        issuedCap: storedMember,
      },
      { requiredKeys: ['record'] },
    )
    .map(jsonText),
  fc.json(),
  fc.string(),
);
const learnedText = fc.oneof(
  fc
    .record({
      issued: moment,
      savedAt: moment,
      mirrors: fc.array(fc.oneof(fc.webUrl(), fc.string()), { maxLength: 3 }),
    })
    .map(jsonText),
  fc.string(),
);
const stored = fc.record(
  {
    issuedFloors: floorsText,
    highestIssued: moment,
    pushedRecord: pushedText,
    learnedMirrors: learnedText,
  },
  { requiredKeys: [] },
);
// What the mirror serves, and what a push brings: honest, far ahead, at the last date.
const served = fc.constantFrom(NOW, NOW - 86_400_000, NOW + 365 * 86_400_000, 8.64e15);

function deviceWith(
  values: Partial<Record<'issuedFloors' | 'highestIssued' | 'pushedRecord' | 'learnedMirrors', unknown>>,
): FakePreferenceStore {
  const store = new FakePreferenceStore();
  for (const [key, value] of Object.entries(values)) store.device.values.set(key as 'issuedFloors', value as string);
  return store;
}

/** Written floors hold only moments a Date can show. */
function expectReadable(floors: string | undefined) {
  if (floors === undefined) return;
  for (const value of Object.values(JSON.parse(floors) as Record<string, unknown>)) {
    expect(Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= 8.64e15).toBe(true);
  }
}

async function startOn(store: FakePreferenceStore, issued: number) {
  const console = new FakeConsole();
  const http = new FakeHttpClient().on(MIRRORS[0], textResponse(200, envelopeAt(issued)));
  const result = await mirrorLookup({
    settings,
    http,
    console,
    clock: stillClock(NOW),
    storage: store.secondContext(),
  })();
  return { result, lines: console.lines };
}

it('a start finishes for any stored state, and what it leaves reads cleanly at the next start', async () => {
  await fc.assert(
    fc.asyncProperty(stored, served, async (values, issued) => {
      const store = deviceWith(values);
      const first = await startOn(store, issued);
      expect(['accepted', 'none']).toContain(first.result.kind);
      const floors = store.stored('issuedFloors');
      expectReadable(floors);
      const next = await startOn(store, issued);
      expect(next.lines.filter((line) => /^issued floors? dropped/.test(line))).toEqual([]);
    }),
    { numRuns: 300 },
  );
});

it('a push is judged for any stored state, and never throws', async () => {
  await fc.assert(
    fc.asyncProperty(stored, served, async (values, issued) => {
      const store = deviceWith(values);
      const verdict = await takePushedEnvelope(
        envelopeAt(issued),
        { settings, console: new FakeConsole(), clock: stillClock(NOW), storage: store },
        true,
      );
      expect(['taken', 'refused']).toContain(verdict.kind);
      const floors = store.stored('issuedFloors');
      expectReadable(floors);
    }),
    { numRuns: 300 },
  );
});
