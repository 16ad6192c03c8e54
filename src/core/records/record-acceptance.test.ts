import { encodeEnvelope, makeEnvelopeOpener } from './envelope';
import { acceptEnvelope, makeRecordTrust } from './record-acceptance';
import { FLOOR_MARGIN_MS, type Floors } from './record-floors';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from './signing';

const KEY = 'velorin-test-key-0123456789abcde';
const IV = 'velorin-test-iv-';
const DAY = 86_400_000;
const NOW = Date.UTC(2027, 0, 1);
const A = generateKeyPair();
const B = generateKeyPair();
const secret = (pair: typeof A) => parsePrivateKeyFile(pair.privateKeyFile)!.secret;
const text = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ url: 'https://site.example/', version_code: '4', ...fields });
const signedBy = (pair: typeof A, fields: Record<string, unknown>) =>
  encodeSignedEnvelope(text(fields), KEY, IV, secret(pair));
const decode = makeEnvelopeOpener(KEY, IV);

function accept(envelope: string, options: { keys?: string; floors?: Floors; now?: number; builtAt?: number } = {}) {
  const trust =
    options.keys === undefined
      ? undefined
      : makeRecordTrust(options.keys, { now: () => options.now ?? NOW }, options.builtAt ?? 0);
  return acceptEnvelope(envelope, { decode, ...(trust ? { trust } : {}) }, options.floors);
}

describe('one verdict for every way a record arrives', () => {
  it.each<[string, () => ReturnType<typeof accept>, object]>([
    [
      'an unsigned record in a build without keys: taken, floors as given',
      () => accept(encodeEnvelope(text(), KEY, IV), { floors: { x: 1 } }),
      { kind: 'accepted', floors: { x: 1 } },
    ],
    [
      'an envelope that does not decode',
      () => accept('short'),
      {
        kind: 'refused',
        stage: 'envelope',
        reason: expect.stringMatching(/^envelope does not decode \(outer-too-short\)/),
      },
    ],
    [
      'a record without a url',
      () => accept(encodeEnvelope('{"version_code":"4"}', KEY, IV)),
      { kind: 'refused', stage: 'record' },
    ],
    [
      'an unsigned record in a signed build',
      () => accept(encodeEnvelope(text(), KEY, IV), { keys: A.publicKey }),
      { kind: 'refused', stage: 'signature', failure: 'no signature', reason: 'no signature' },
    ],
    [
      'a record signed by a key the build does not trust',
      () => accept(signedBy(B, {}), { keys: A.publicKey }),
      { kind: 'refused', stage: 'signature', failure: 'bad signature' },
    ],
    [
      "a signed record: taken, with its key, and its key's floor raised",
      () =>
        accept(signedBy(B, { issued: NOW - DAY }), {
          keys: `${A.publicKey},${B.publicKey}`,
          floors: { [A.publicKey]: NOW - 2 * DAY },
        }),
      {
        kind: 'accepted',
        signed: { key: B.publicKey, issued: NOW - DAY },
        floors: { [A.publicKey]: NOW - 2 * DAY, [B.publicKey]: NOW - DAY },
      },
    ],
    [
      "a record older than another trusted key's floor",
      () =>
        accept(signedBy(A, { issued: NOW - 2 * DAY }), {
          keys: `${A.publicKey},${B.publicKey}`,
          floors: { [B.publicKey]: NOW - DAY },
        }),
      { kind: 'refused', stage: 'signature', failure: 'older' },
    ],
    [
      'a record older than the floor of a key the build dropped',
      () => accept(signedBy(B, { issued: NOW - 2 * DAY }), { keys: B.publicKey, floors: { [A.publicKey]: NOW + DAY } }),
      { kind: 'accepted' },
    ],
    [
      'a far-future record: taken, its floor capped a day past the clock',
      () => accept(signedBy(A, { issued: 8_640_000_000_000_000 }), { keys: A.publicKey }),
      { kind: 'accepted', floors: { [A.publicKey]: NOW + FLOOR_MARGIN_MS } },
    ],
    [
      'a record expired before the build, on a clock behind it',
      () => accept(signedBy(A, { expires: NOW - DAY }), { keys: A.publicKey, now: NOW - 365 * DAY, builtAt: NOW }),
      { kind: 'refused', failure: 'expired' },
    ],
    [
      'a record expired before a floor the device holds',
      () =>
        accept(signedBy(A, { issued: NOW - DAY, expires: NOW - DAY }), {
          keys: `${A.publicKey},${B.publicKey}`,
          now: NOW - 2 * DAY,
          floors: { [B.publicKey]: NOW - DAY },
        }),
      { kind: 'refused', failure: 'expired' },
    ],
    [
      'an expiry that names no real moment',
      () => accept(signedBy(A, { expires: '2027-13-01T00:00:00Z' }), { keys: A.publicKey }),
      { kind: 'refused', failure: 'expiry unreadable' },
    ],
    [
      'a setting that names no usable key',
      () => accept(signedBy(A, {}), { keys: 'AAAA' }),
      { kind: 'refused', stage: 'signature', reason: 'bad signature (the public key setting is not a usable key)' },
    ],
  ])('%s', (_name, run, expected) => {
    expect(run()).toMatchObject(expected);
  });
});
