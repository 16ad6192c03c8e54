// The targets file of publish and rotate: where each mirror's copy of the envelope lives
// in S3-compatible storage. Operator-only, never read by a build. Credentials never live
// here: they come from the AWS chain, so a member or value that looks like one is refused,
// and no message repeats a value from the file.

export const MIRROR_COUNT = 5;
/** What every mirror's copy is served as. */
export const CONTENT_TYPE = 'text/plain; charset=utf-8';

export type UploadTarget = {
  mirror: number;
  endpoint: string;
  region: string;
  bucket: string;
  key: string;
  forcePathStyle: boolean;
  profile?: string;
  upload: true;
};

/** A mirror the operator updates another way: probed only. */
export type ProbeOnlyTarget = { mirror: number; upload: false };

export type Target = UploadTarget | ProbeOnlyTarget;

export type TargetsResult = { ok: true; targets: Target[] } | { ok: false; problem: string };

const MEMBERS = new Set(['mirror', 'endpoint', 'region', 'bucket', 'key', 'forcePathStyle', 'profile', 'upload']);
const CREDENTIAL_NAME = /secret|token|password|passwd|credential|accesskey|apikey|sessionkey/;
// AWS access key ids (long-term AKIA, temporary ASIA) and the PEM armour of private keys.
const CREDENTIAL_VALUE = /\b(?:AKIA|ASIA)[A-Z0-9]{16}\b|-----BEGIN [A-Z ]*PRIVATE KEY-----/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const CREDENTIAL_HELP =
  'credentials come from the AWS chain (AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, or a profile of the shared credentials file), never from the targets file';

function containsCredentialValue(value: unknown): boolean {
  if (typeof value === 'string') return CREDENTIAL_VALUE.test(value);
  if (Array.isArray(value)) return value.some(containsCredentialValue);
  if (value !== null && typeof value === 'object') return Object.values(value).some(containsCredentialValue);
  return false;
}

const printableName = (name: string) => JSON.stringify(name.length > 40 ? `${name.slice(0, 40)}…` : name);

function readTarget(entry: unknown, at: number): Target | string {
  const where = `entry ${at}`;
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return `${where} must be a JSON object`;
  const members = entry as Record<string, unknown>;
  for (const name of Object.keys(members)) {
    if (CREDENTIAL_NAME.test(name.toLowerCase().replace(/[^a-z]/g, ''))) {
      return `${where}: the member ${printableName(name)} looks like a credential and is refused; ${CREDENTIAL_HELP}`;
    }
  }
  if (containsCredentialValue(members))
    return `${where}: a value looks like a credential and is refused; ${CREDENTIAL_HELP}`;
  for (const name of Object.keys(members)) {
    if (!MEMBERS.has(name))
      return `${where}: unknown member ${printableName(name)} (known: ${[...MEMBERS].join(', ')})`;
  }
  const { mirror, endpoint, region, bucket, key, forcePathStyle, profile, upload } = members;
  if (!Number.isInteger(mirror) || (mirror as number) < 1 || (mirror as number) > MIRROR_COUNT) {
    return `${where}: "mirror" must be a whole number from 1 to ${MIRROR_COUNT}`;
  }
  const named = `mirror ${mirror as number}`;
  if (upload !== undefined && typeof upload !== 'boolean') return `${named}: "upload" must be true or false`;
  // Probed only: the storage members may be left out, and are still checked when given.
  if (upload === false && [endpoint, region, bucket, key, forcePathStyle, profile].every((v) => v === undefined)) {
    return { mirror: mirror as number, upload: false };
  }
  if (typeof endpoint !== 'string') return `${named}: "endpoint" must be the storage's https:// URL`;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return `${named}: "endpoint" is not a URL`;
  }
  if (url.username !== '' || url.password !== '')
    return `${named}: "endpoint" holds a user name or password, which is refused; ${CREDENTIAL_HELP}`;
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp)
    return `${named}: "endpoint" must be an https:// URL (http:// only on this machine, 127.0.0.1 or localhost)`;
  if (url.search !== '' || url.hash !== '') return `${named}: "endpoint" must not carry a query or fragment`;
  for (const [name, value] of [
    ['region', region],
    ['bucket', bucket],
    ['key', key],
  ] as const) {
    if (typeof value !== 'string' || value.trim() === '') return `${named}: "${name}" must be a non-empty string`;
    if (/[\u0000-\u001f\u007f]/.test(value)) return `${named}: "${name}" holds a control character`;
  }
  if ((key as string).startsWith('/'))
    return `${named}: "key" is the object's name inside the bucket and does not start with "/"`;
  // A store or a proxy in front of it may resolve "." and ".." like a path, out of the bucket.
  if ((key as string).split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return `${named}: "key" must not hold an empty, "." or ".." segment (as in "a//b", "a/" or "../b"): name the object itself, such as "apps/app22.json"`;
  }
  if (forcePathStyle !== undefined && typeof forcePathStyle !== 'boolean')
    return `${named}: "forcePathStyle" must be true or false`;
  if (profile !== undefined && (typeof profile !== 'string' || !/^[A-Za-z0-9._@+-]{1,64}$/.test(profile))) {
    return `${named}: "profile" must be the name of a profile of the shared credentials file`;
  }
  if (upload === false) return { mirror: mirror as number, upload: false };
  return {
    mirror: mirror as number,
    endpoint: url.href.replace(/\/$/, ''),
    region: region as string,
    bucket: bucket as string,
    key: key as string,
    forcePathStyle: forcePathStyle ?? false,
    ...(profile !== undefined ? { profile: profile as string } : {}),
    upload: true,
  };
}

/** The five targets, mirror 1 to 5 in order, or the one problem of the file's text. */
export function parseTargets(text: string): TargetsResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'is not JSON' };
  }
  if (!Array.isArray(parsed))
    return { ok: false, problem: `must hold a JSON array of ${MIRROR_COUNT} targets, one per mirror in mirror order` };
  const targets: Target[] = [];
  for (const [i, entry] of parsed.entries()) {
    const target = readTarget(entry, i + 1);
    if (typeof target === 'string') return { ok: false, problem: target };
    if (targets.some((t) => t.mirror === target.mirror))
      return { ok: false, problem: `names mirror ${target.mirror} twice` };
    targets.push(target);
  }
  const missing = Array.from({ length: MIRROR_COUNT }, (_, i) => i + 1).filter(
    (m) => !targets.some((t) => t.mirror === m),
  );
  if (missing.length > 0) {
    const list = missing.join(', ');
    return {
      ok: false,
      problem: `leaves out mirror${missing.length > 1 ? 's' : ''} ${list}: one target per mirror, or "upload": false for one updated another way`,
    };
  }
  const outOfOrder = targets.findIndex((t, i) => t.mirror !== i + 1);
  if (outOfOrder !== -1)
    return {
      ok: false,
      problem: `lists mirror ${targets[outOfOrder].mirror} in place ${outOfOrder + 1}: targets go in mirror order, 1 to ${MIRROR_COUNT}`,
    };
  return { ok: true, targets };
}

/** Where the object lives, for reports: no credential is ever part of it. */
export function targetName(target: UploadTarget): string {
  return `${target.endpoint} ${target.bucket}/${target.key}`;
}
