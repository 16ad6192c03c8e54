// A local S3 API server for tests: s3rver keeps the buckets and answers the S3 API, and a
// front on 127.0.0.1 checks what s3rver does not. s3rver checks only that a Signature V4
// request names a known access key; the front recomputes the signature with the secret,
// checks the body against its SHA-256 and Content-MD5, refuses anonymous writes, and can
// stand in for a CDN whose cache still serves an older copy. Node only.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import S3rver from 's3rver';

import { httpServer, type Loopback } from './loopback-servers';

// s3rver's one account: the front accepts this access key only, with the secret the test chose.
export const LOCAL_S3_ACCESS_KEY_ID = 'S3RVER';

/**
 * The AWS variables of a test run: the local store's key and secret, and files under `dir` (that
 * need not exist) where the chain would otherwise read this machine's own profiles.
 */
export function localS3Credentials(
  dir: string,
  secret: string,
  credentialsFile = join(dir, 'no-credentials'),
): Record<string, string> {
  return {
    AWS_ACCESS_KEY_ID: LOCAL_S3_ACCESS_KEY_ID,
    AWS_SECRET_ACCESS_KEY: secret,
    AWS_SHARED_CREDENTIALS_FILE: credentialsFile,
    AWS_CONFIG_FILE: join(dir, 'no-config'),
    AWS_EC2_METADATA_DISABLED: 'true',
  };
}

export type LocalS3 = {
  /** The S3 API endpoint (path-style), and the origin that serves the objects over plain HTTP. */
  endpoint: string;
  objectUrl(bucket: string, key: string): string;
  /** The next `times` GETs of this object answer `body` instead, as a cache not yet refreshed. */
  serveStale(bucket: string, key: string, body: string, times: number): void;
  /** The next `times` signed writes answer 503 SlowDown, as a store under load does. */
  slowDown(times: number): void;
  /** Puts an object straight into the store, as a mirror updated another way. */
  putDirectly(bucket: string, key: string, body: string): Promise<void>;
  /** Writes (PUT, POST, DELETE) that reached the server, refused or not. */
  writes(): { method: string; path: string; outcome: string }[];
  close(): Promise<void>;
};

type Refusal = { status: number; code: string; message: string };

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
// RFC 3986 unreserved characters stay; everything else is %XX, as Signature V4 wants.
const uriEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function canonicalQuery(search: string): string {
  if (search === '') return '';
  return search
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const at = pair.indexOf('=');
      const name = decodeURIComponent(at === -1 ? pair : pair.slice(0, at));
      const value = at === -1 ? '' : decodeURIComponent(pair.slice(at + 1).replace(/\+/g, '%20'));
      return [uriEncode(name), uriEncode(value)];
    })
    .sort(([a, av], [b, bv]) => (a === b ? (av < bv ? -1 : 1) : a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;

/** Signature V4 as S3 checks it: null when the request is signed by the secret. */
export function signatureRefusal(req: http.IncomingMessage, body: Buffer, secret: string): Refusal | null {
  const authorization = req.headers.authorization;
  if (authorization === undefined)
    return { status: 403, code: 'AccessDenied', message: 'Anonymous users cannot write to this bucket' };
  const match = AUTHORIZATION.exec(authorization);
  if (!match)
    return { status: 400, code: 'AuthorizationHeaderMalformed', message: 'The authorization header is malformed' };
  const [, accessKeyId, date, region, service, signedHeaders, signature] = match;
  if (accessKeyId !== LOCAL_S3_ACCESS_KEY_ID) {
    return {
      status: 403,
      code: 'InvalidAccessKeyId',
      message: 'The AWS Access Key Id you provided does not exist in our records.',
    };
  }
  const amzDate = String(req.headers['x-amz-date'] ?? '');
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '');
  if (!amzDate.startsWith(date) || payloadHash === '')
    return { status: 400, code: 'AuthorizationHeaderMalformed', message: 'x-amz-date or x-amz-content-sha256 missing' };
  const url = req.url ?? '/';
  const at = url.indexOf('?');
  const headerLines = signedHeaders.split(';').map((name) => {
    const value = req.headers[name];
    const text = Array.isArray(value) ? value.join(',') : (value ?? '');
    return `${name}:${text.trim().replace(/\s+/g, ' ')}\n`;
  });
  const canonicalRequest = [
    req.method,
    at === -1 ? url : url.slice(0, at),
    canonicalQuery(at === -1 ? '' : url.slice(at + 1)),
    headerLines.join(''),
    signedHeaders,
    payloadHash,
  ].join('\n');
  const scope = `${date}/${region}/${service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
  const expected = hmac(signingKey, stringToSign);
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return {
      status: 403,
      code: 'SignatureDoesNotMatch',
      message:
        'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    };
  }
  if (/^[0-9a-f]{64}$/.test(payloadHash) && payloadHash !== sha256(body)) {
    return {
      status: 400,
      code: 'XAmzContentSHA256Mismatch',
      message: 'The provided x-amz-content-sha256 header does not match what was computed.',
    };
  }
  const md5 = req.headers['content-md5'];
  if (typeof md5 === 'string' && md5 !== createHash('md5').update(body).digest('base64')) {
    return { status: 400, code: 'BadDigest', message: 'The Content-MD5 you specified did not match what we received.' };
  }
  return null;
}

const errorXml = ({ code, message }: Refusal) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;

/** What the front keeps between requests, and the store it passes them on to. */
interface Front {
  storePort: number;
  agent: http.Agent;
  secretAccessKey: string;
  stale: Map<string, { body: string; times: number }>;
  writes: { method: string; path: string; outcome: string }[];
  slowDowns: number;
}

/** One request the front has read whole: a stale copy, a refusal, or passed on to the store. */
function answerFront(front: Front, req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): void {
  const path = req.url ?? '/';
  const reading = req.method === 'GET' || req.method === 'HEAD';
  if (reading && req.headers.authorization === undefined) {
    const cached = front.stale.get(path.split('?')[0]);
    if (cached && cached.times > 0) {
      cached.times -= 1;
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', Age: '30' });
      res.end(cached.body);
      return;
    }
  } else {
    let refusal = signatureRefusal(req, body, front.secretAccessKey);
    if (!refusal && !reading && front.slowDowns > 0) {
      front.slowDowns -= 1;
      refusal = { status: 503, code: 'SlowDown', message: 'Please reduce your request rate.' };
    }
    if (!reading) front.writes.push({ method: req.method ?? '', path, outcome: refusal ? refusal.code : 'passed' });
    if (refusal) {
      res.writeHead(refusal.status, { 'Content-Type': 'application/xml' });
      res.end(errorXml(refusal));
      return;
    }
  }
  const forward = http.request(
    { host: '127.0.0.1', port: front.storePort, method: req.method, path, headers: req.headers, agent: front.agent },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  forward.on('error', () => res.destroy());
  forward.end(body);
}

/** An object put in the store itself, past the front's checks. */
function putDirectly(front: Front, bucket: string, key: string, body: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const put = http.request(
      {
        host: '127.0.0.1',
        port: front.storePort,
        method: 'PUT',
        path: `/${bucket}/${key}`,
        agent: front.agent,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () =>
          answer.statusCode === 200 ? resolve() : reject(new Error(`store answered ${answer.statusCode}`)),
        );
      },
    );
    put.on('error', reject);
    put.end(body);
  });
}

/** `directory`: where the objects live, kept after close (a rehearsal's store); else a temporary one, removed. */
export async function startLocalS3({
  buckets,
  secretAccessKey,
  directory: kept,
}: {
  buckets: string[];
  secretAccessKey: string;
  directory?: string;
}): Promise<LocalS3> {
  const directory = kept ?? mkdtempSync(join(tmpdir(), 'velorin-s3-'));
  const store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: buckets.map((name) => ({ name })),
  });
  const { port: storePort } = await store.run();
  const agent = new http.Agent({ keepAlive: false });
  const state: Front = { storePort, agent, secretAccessKey, stale: new Map(), writes: [], slowDowns: 0 };

  const front: Loopback = await httpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => answerFront(state, req, res, Buffer.concat(chunks)));
  });

  return {
    endpoint: front.origin,
    objectUrl: (bucket, key) => `${front.origin}/${bucket}/${key}`,
    serveStale: (bucket, key, body, times) => state.stale.set(`/${bucket}/${key}`, { body, times }),
    slowDown: (times) => {
      state.slowDowns = times;
    },
    putDirectly: (bucket, key, body) => putDirectly(state, bucket, key, body),
    writes: () => state.writes.slice(),
    async close() {
      await front.close();
      store.httpServer?.closeAllConnections();
      await store.close();
      agent.destroy();
      if (kept === undefined) rmSync(directory, { recursive: true, force: true });
    },
  };
}
