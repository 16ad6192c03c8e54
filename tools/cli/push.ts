// push: one message to the app's topic through FCM's HTTP v1 API, authorised as a
// service account by Google's own auth library. Nothing here ever prints key material.

import { createPrivateKey } from 'node:crypto';

import { readFileLimited } from '../read-limited';

import { INPUT_LIMITS } from './files';

import { isWebUrl } from '../../src/core/web-url';

export const PUSH_TOPIC = 'android_all';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where the auth library sends its token request; a stand-in may take its place in tests. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export type PushEndpoints = {
  tokenUrl: string;
  sendUrl: (projectId: string) => string;
};

export const FCM_ENDPOINTS: PushEndpoints = {
  tokenUrl: GOOGLE_TOKEN_URL,
  sendUrl: (projectId) => `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
};

export class PushFailure extends Error {}

/** A message to show (title and body), or a configuration update (data only, no title or body). */
export type PushMessageInput = { title?: string; body?: string; data: Record<string, string> };

type FcmMessage = {
  topic: string;
  notification?: { title: string; body: string };
  data?: Record<string, string>;
  android?: { priority: 'high' };
};

/**
 * FCM's send request body: a notification with title and body, and the data entries if any.
 * A data-only message goes at high priority, so a phone asleep (Doze) still gets it at once.
 */
export function pushRequestBody({ title, body, data }: PushMessageInput) {
  const message: FcmMessage = { topic: PUSH_TOPIC };
  if (title !== undefined && body !== undefined) message.notification = { title, body };
  if (Object.keys(data).length > 0) message.data = data;
  if (!message.notification) message.android = { priority: 'high' };
  return { message };
}

// Keys FCM keeps for itself; it would refuse the message.
const RESERVED_DATA_KEY = /^(from|notification|message_type|collapse_key)$|^(google|gcm)(\.|$)/i;

/** "k=v" pairs into data entries, or the reason they cannot be one. */
export function parseDataPairs(
  pairs: readonly string[],
): { ok: true; data: Record<string, string> } | { ok: false; reason: string } {
  const data: Record<string, string> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    if (at < 1) return { ok: false, reason: '--data takes KEY=VALUE with a non-empty KEY' };
    const key = pair.slice(0, at);
    if (RESERVED_DATA_KEY.test(key))
      return { ok: false, reason: `--data key ${JSON.stringify(key)} is reserved by FCM` };
    if (Object.hasOwn(data, key)) return { ok: false, reason: `--data key ${JSON.stringify(key)} given twice` };
    data[key] = pair.slice(at + 1);
  }
  return { ok: true, data };
}

/**
 * The data entry `link` from --link: the page the app opens on a tap of the message. Only an
 * absolute http(s) URL, which is all the app opens, and not given twice.
 */
export function withLink(
  data: Record<string, string>,
  link: string | undefined,
): { ok: true; data: Record<string, string> } | { ok: false; reason: string } {
  if (link === undefined) return { ok: true, data };
  if (!isWebUrl(link)) return { ok: false, reason: '--link takes an absolute http:// or https:// URL' };
  if (Object.hasOwn(data, 'link')) return { ok: false, reason: '--link and --data link=… given together' };
  return { ok: true, data: { ...data, link } };
}

export type ServiceAccount = { clientEmail: string; privateKey: string; projectId: string | undefined };

/** Reads a service account key file. Failures name the file and what is wrong, never its content. */
export function readServiceAccount(path: string): ServiceAccount {
  const broken = (what: string) => new PushFailure(`service account file ${path}: ${what}`);
  const read = readFileLimited(path, INPUT_LIMITS.key);
  if (!read.ok)
    throw broken(
      `cannot be read (${read.reason}${read.reason.startsWith('larger') ? ', the limit for a key file' : ''})`,
    );
  const text = read.bytes.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // JSON.parse's message quotes the text around the fault: that may be the key.
    throw broken('is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw broken('is not a JSON object');
  const json = value as Record<string, unknown>;
  if (json.type !== 'service_account')
    throw broken('is not a service account key (its "type" is not "service_account")');
  if (typeof json.client_email !== 'string' || json.client_email === '') throw broken('has no client_email');
  if (typeof json.private_key !== 'string' || json.private_key === '') throw broken('has no private_key');
  try {
    createPrivateKey(json.private_key);
  } catch {
    throw broken('its private_key is not a usable PEM key');
  }
  const projectId = typeof json.project_id === 'string' && json.project_id !== '' ? json.project_id : undefined;
  return { clientEmail: json.client_email, privateKey: json.private_key, projectId };
}

export type SendOptions = {
  account: ServiceAccount;
  projectId: string;
  message: PushMessageInput;
  endpoints: PushEndpoints;
  timeoutMs?: number;
};

// The few members used, typed here: the library's own types pull the DOM's timer types
// into every Node file of the tools.
type TokenRequest = { url: URL; fetchImplementation?: typeof fetch };
type JwtClient = {
  authorize(): Promise<{ access_token?: string | null }>;
  transporter: {
    interceptors: { request: { add(i: { resolved: (c: TokenRequest) => Promise<TokenRequest> }): void } };
  };
};
type JwtModule = { JWT: new (options: { email: string; key: string; scopes: string[] }) => JwtClient };

async function accessToken(account: ServiceAccount, endpoints: PushEndpoints, timeoutMs: number): Promise<string> {
  // Loaded here: the other commands start without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- typed above, and loaded only for push
  const { JWT } = require('google-auth-library') as JwtModule;
  const client = new JWT({ email: account.clientEmail, key: account.privateKey, scopes: [SCOPE] });
  client.transporter.interceptors.request.add({
    resolved: async (config) => {
      // Node's own fetch, rather than a dynamic import of another.
      config.fetchImplementation = fetch;
      if (config.url.href === GOOGLE_TOKEN_URL && endpoints.tokenUrl !== GOOGLE_TOKEN_URL)
        config.url = new URL(endpoints.tokenUrl);
      return config;
    },
  });
  let token: string | null | undefined;
  try {
    const timer = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs).unref(),
    );
    token = (await Promise.race([client.authorize(), timer])).access_token;
  } catch (error) {
    throw new PushFailure(`no access token for ${account.clientEmail}: ${(error as Error).message}`);
  }
  if (!token) throw new PushFailure(`no access token for ${account.clientEmail}: the answer held none`);
  return token;
}

/** Sends the message; the answer's message name ("projects/…/messages/…"). */
export async function sendPush({
  account,
  projectId,
  message,
  endpoints,
  timeoutMs = 30_000,
}: SendOptions): Promise<string> {
  const token = await accessToken(account, endpoints, timeoutMs);
  let response: Response;
  try {
    response = await fetch(endpoints.sendUrl(projectId), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(pushRequestBody(message)),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause;
    throw new PushFailure(`cannot reach FCM: ${cause?.code ?? (error as Error).message}`);
  }
  const text = await response.text();
  let answer: { name?: unknown; error?: { status?: unknown; message?: unknown } } = {};
  try {
    answer = JSON.parse(text);
  } catch {
    // Reported below by status.
  }
  if (!response.ok) {
    const status = typeof answer.error?.status === 'string' ? ` ${answer.error.status}` : '';
    const why = typeof answer.error?.message === 'string' ? `: ${answer.error.message}` : '';
    throw new PushFailure(`FCM refused the message: HTTP ${response.status}${status}${why}`);
  }
  if (typeof answer.name !== 'string') throw new PushFailure(`FCM answered ${response.status} without a message name`);
  return answer.name;
}
