// The targets file's object keys and the ETags a store answers: what may reach a request or
// a report, decided without a request.
import { reportLine, shownEtag } from './publish';
import { parseTargets, type UploadTarget } from './targets';

const target = (key: string) => ({ mirror: 1, endpoint: 'https://s3.example', region: 'auto', bucket: 'b', key });
const withKey = (key: string) =>
  JSON.stringify([target(key), ...[2, 3, 4, 5].map((mirror) => ({ mirror, upload: false }))]);

describe('object keys', () => {
  it.each(['a//b', 'apps/', '../other-bucket/app22.json', './app22.json', 'apps/../../x', 'apps/.', '.', '..'])(
    'refuses %j: an empty, "." or ".." segment',
    (key) => {
      expect(parseTargets(withKey(key))).toEqual({
        ok: false,
        problem:
          'mirror 1: "key" must not hold an empty, "." or ".." segment (as in "a//b", "a/" or "../b"): name the object itself, such as "apps/app22.json"',
      });
    },
  );

  // Segments are compared whole, so dots within a longer name pass: "..app" is not "..".
  it.each(['app22.json', 'apps/app22.json', '.well-known/app22.json', 'apps/..app', 'a/.b/c...'])('takes %j', (key) => {
    const parsed = parseTargets(withKey(key));
    // A failed parse yields false here, which fails the comparison instead of throwing on missing
    // targets.
    expect(parsed.ok && (parsed.targets[0] as UploadTarget).key).toBe(key);
  });
});

describe('ETags', () => {
  // An undefined second value means the ETag is withheld.
  it.each<[string | undefined, string | undefined]>([
    ['"0123456789abcdef0123456789abcdef"', '"0123456789abcdef0123456789abcdef"'],
    ['"3858f62230ac3c915f300c664312c11f-2"', '"3858f62230ac3c915f300c664312c11f-2"'],
    ['W/"a1"', 'W/"a1"'],
    ['""', '""'],
    ['0123456789abcdef', undefined],
    ['"a" then more', undefined],
    ['"\u001b[2J"', undefined],
    ['"a b"', undefined],
    [`"${'a'.repeat(201)}"`, undefined],
    [undefined, undefined],
  ])('shows %j as %j', (etag, shown) => {
    expect(shownEtag(etag)).toBe(shown);
  });

  it('says so in the report when the store answered something else', () => {
    const report = (etag: string | undefined) =>
      reportLine({
        mirror: 1,
        url: 'https://m1.example/app22.json',
        target: { ...target('app22.json'), forcePathStyle: false, upload: true },
        upload: { kind: 'uploaded', etag, attempts: 1 },
        served: { kind: 'exact' },
        probes: 1,
      });
    expect(report('<b>evil</b>')).toBe(
      'mirror 1 https://m1.example/app22.json: uploaded, ETag not shown (not an entity tag); serves these bytes',
    );
    expect(report(undefined)).toBe('mirror 1 https://m1.example/app22.json: uploaded, no ETag; serves these bytes');
  });
});
