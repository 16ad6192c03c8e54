// The one module that loads the AWS SDK: publish and rotate import it on demand, so every
// other command starts without it. Credentials come from the SDK's default chain only
// (environment, shared files and their profiles); no message carries one.

import { createHash } from 'node:crypto';

import { PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';

import { oneLine } from './one-line';
import { CONTENT_TYPE, type UploadTarget } from './targets';
/** Attempts per target, the first included; the SDK's standard strategy backs off between them. */
export const MAX_ATTEMPTS = 4;

export type UploadOptions = {
  cacheControl: string;
  /** The whole upload of one target, retries included. */
  timeoutMs: number;
  onAttempt?: (attempt: number) => void;
};

export type UploadResult =
  { ok: true; etag: string | undefined; attempts: number } | { ok: false; reason: string; attempts: number };

type Credentials = { accessKeyId?: string; secretAccessKey?: string; sessionToken?: string };

/** Every credential value the chain gave, cut out of text that is about to be shown. */
function redact(text: string, credentials: Credentials | undefined): string {
  let out = text;
  for (const value of [credentials?.secretAccessKey, credentials?.sessionToken, credentials?.accessKeyId]) {
    if (value && value.length >= 4) out = out.split(value).join('[redacted]');
  }
  return out;
}

function reasonOf(error: unknown, target: UploadTarget, timedOut: boolean, timeoutMs: number): string {
  if (timedOut) return `no answer within ${timeoutMs} ms`;
  const err = error as { name?: string; message?: string; $metadata?: { httpStatusCode?: number }; code?: string };
  if (err?.name === 'CredentialsProviderError') {
    const from =
      target.profile !== undefined
        ? `the profile "${target.profile}"`
        : 'the AWS chain (environment, shared credentials file)';
    return `no credentials from ${from}`;
  }
  const status = err?.$metadata?.httpStatusCode;
  const name = err?.name && err.name !== 'Error' ? err.name : (err?.code ?? 'error');
  const message = err?.message && err.message !== 'UnknownError' ? err.message : undefined;
  const parts = [
    error instanceof S3ServiceException && status !== undefined ? `${name} (status ${status})` : name,
    message,
  ].filter(Boolean);
  return parts.join(': ');
}

// A target's "profile" is meant to win over the environment's keys: the SDK's warning about both is noise.
const SDK_LOGGER = {
  debug: () => {},
  info: () => {},
  warn: (...parts: unknown[]) => {
    const text = parts.map(String).join(' ');
    if (!text.includes('Multiple credential sources detected'))
      process.stderr.write(`velorin-config: aws sdk: ${oneLine(text)}\n`);
  },
  error: () => {},
};

/** Puts the body at the target's key as the exact bytes, with the headers every mirror serves. */
export async function uploadToTarget(
  target: UploadTarget,
  body: Uint8Array,
  options: UploadOptions,
): Promise<UploadResult> {
  // The SDK warns on Node 20 about its own future releases; the version is pinned, so it is noise here.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    endpoint: target.endpoint,
    region: target.region,
    forcePathStyle: target.forcePathStyle,
    ...(target.profile !== undefined ? { profile: target.profile } : {}),
    maxAttempts: MAX_ATTEMPTS,
    retryMode: 'standard',
    // Many S3-compatible stores refuse the newer checksum headers; Content-MD5 below is understood by all.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    logger: SDK_LOGGER,
  });
  let attempts = 0;
  client.middlewareStack.add(
    (next) => async (args) => {
      attempts += 1;
      options.onAttempt?.(attempts);
      return next(args);
    },
    // Below the retry step: runs once per attempt.
    { step: 'deserialize', name: 'countAttempts' },
  );
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The signal stops a request under way; the race also ends a wait between two attempts.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
      reject(new Error('time limit'));
    }, options.timeoutMs);
  });
  limit.catch(() => {});
  try {
    const sent = client.send(
      new PutObjectCommand({
        Bucket: target.bucket,
        Key: target.key,
        Body: body,
        ContentType: CONTENT_TYPE,
        CacheControl: options.cacheControl,
        ContentLength: body.byteLength,
        ContentMD5: createHash('md5').update(body).digest('base64'),
      }),
      { abortSignal: abort.signal },
    );
    // A late rejection after the limit won is expected; it must not surface as unhandled.
    sent.catch(() => {});
    const result = await Promise.race([sent, limit]);
    return { ok: true, etag: result.ETag, attempts };
  } catch (error) {
    let credentials: Credentials | undefined;
    try {
      credentials = await client.config.credentials();
    } catch {
      credentials = undefined;
    }
    return { ok: false, reason: redact(reasonOf(error, target, timedOut, options.timeoutMs), credentials), attempts };
  } finally {
    clearTimeout(timer);
    client.destroy();
  }
}
