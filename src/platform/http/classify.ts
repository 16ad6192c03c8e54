// Sorting platform errors into the four failure kinds. Callers get a kind; only this
// folder looks at error codes and messages.

import type { HttpFailure, HttpFailureKind, HttpResult } from './types';

export const DEFAULT_MAX_REDIRECTS = 5;

/** Statuses after which a Location header names the next URL. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export function failed(kind: HttpFailureKind, detail: string): HttpResult {
  return { ok: false, failure: { kind, detail } };
}

export function bodyTooLarge(limit: number): HttpResult {
  return failed('http', `body larger than ${limit} bytes`);
}

export function tooManyRedirects(limit: number): HttpResult {
  return failed('http', `too many redirects (more than ${limit})`);
}

export function deadlineMissed(timeoutMs: number): HttpResult {
  return failed('timeout', `no complete answer within ${timeoutMs} ms`);
}

export function abortedByCaller(): HttpResult {
  return failed('network', 'aborted by the caller');
}

/** An answer cut off part way, with what the platform said about it when it said anything. */
export function endedEarly(cause?: string): HttpResult {
  const detail = 'answer ended before it was complete';
  return failed('http', cause === undefined ? detail : `${detail} (${cause})`);
}

/** The next hop of a redirect, or why it cannot be followed. */
export function redirectTarget(
  location: string,
  current: string,
): { ok: true; url: string } | { ok: false; result: HttpResult } {
  let next: URL;
  try {
    next = new URL(location, current);
  } catch {
    return { ok: false, result: failed('http', 'redirect to an invalid location') };
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    return { ok: false, result: failed('http', `redirect to an unsupported scheme (${next.protocol})`) };
  }
  return { ok: true, url: next.href };
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EADDRNOTAVAIL',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

// OpenSSL's verification results as Node names them.
const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_SSL_WRONG_VERSION_NUMBER',
]);

const HTTP_CODES = new Set([
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'UND_ERR_HEADERS_OVERFLOW',
  'ERR_INVALID_URL',
  'ERR_INVALID_PROTOCOL',
  'ERR_UNESCAPED_CHARACTERS',
  // HTTP/2 frames that break the protocol, or a stream or session the server ended with an error code.
  'ERR_HTTP2_ERROR',
  'ERR_HTTP2_STREAM_ERROR',
  'ERR_HTTP2_SESSION_ERROR',
]);

/** The kind an error code stands for, when it is one we know. */
export function kindFromCode(code: string, message = ''): HttpFailureKind | undefined {
  if (TLS_CODES.has(code) || /^(ERR_TLS_|ERR_SSL_|CERT_)/.test(code)) return 'tls';
  if (code === 'EPROTO') return /ssl|tls/i.test(message) ? 'tls' : 'network';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (NETWORK_CODES.has(code)) return 'network';
  if (HTTP_CODES.has(code) || code.startsWith('HPE_')) return 'http';
  return undefined;
}

// What Android (OkHttp, javax.net.ssl) and other platforms put in their messages.
const TLS_MESSAGE =
  /SSLHandshake|SSLPeerUnverified|SSLProtocol|SSLException|CertPathValidator|CertificateException|trust anchor|certificate|handshake|\bSSL\b|\bTLS\b/i;
const TIMEOUT_MESSAGE = /SocketTimeoutException|timed out|\btimeout\b/i;
const HTTP_MESSAGE =
  /ProtocolException|unexpected end of stream|unexpected status line|expected leading|too many follow-up requests|redirect count exceeded|malformed|invalid (chunk|header|status)/i;

export function kindFromMessage(message: string): HttpFailureKind | undefined {
  if (TLS_MESSAGE.test(message)) return 'tls';
  if (TIMEOUT_MESSAGE.test(message)) return 'timeout';
  if (HTTP_MESSAGE.test(message)) return 'http';
  return undefined;
}

type ErrorLike = { code?: unknown; message?: unknown; cause?: unknown };

/** The error and its causes, outermost first, at most a few deep. */
function chain(error: unknown): ErrorLike[] {
  const links: ErrorLike[] = [];
  let current: unknown = error;
  while (current !== null && typeof current === 'object' && links.length < 5) {
    links.push(current as ErrorLike);
    current = (current as ErrorLike).cause;
  }
  if (links.length === 0 && error !== undefined) links.push({ message: String(error) });
  return links;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Every message of the chain once, with codes the messages do not already name. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  for (const link of chain(error)) {
    const message = typeof link.message === 'string' ? oneLine(link.message) : '';
    const code = typeof link.code === 'string' ? link.code : '';
    const part = code && !message.includes(code) ? (message ? `${code} ${message}` : code) : message;
    if (part && !parts.some((p) => p.includes(part))) parts.push(part);
  }
  return parts.join(': ') || 'unknown error';
}

/**
 * Sorts an error from the platform's HTTP stack. Codes win over messages; what
 * neither names is a network failure.
 */
export function classifyError(error: unknown): HttpFailure {
  const links = chain(error);
  const detail = describeError(error);
  for (const link of links) {
    if (typeof link.code === 'string') {
      const kind = kindFromCode(link.code, typeof link.message === 'string' ? link.message : '');
      if (kind) return { kind, detail };
    }
  }
  return { kind: kindFromMessage(detail) ?? 'network', detail };
}
