// The HTTP client over a fetch function: the device's (expo/fetch) and the browser's.

import {
  abortedByCaller,
  bodyTooLarge,
  classifyError,
  deadlineMissed,
  DEFAULT_MAX_REDIRECTS,
  endedEarly,
  failed,
  REDIRECT_STATUSES,
  redirectTarget,
  tooManyRedirects,
} from './classify';
import type { HttpClient, HttpGetOptions, HttpResult } from './types';

export type FetchResponseLike = {
  status: number;
  type?: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type FetchInit = {
  method: 'GET';
  redirect: 'manual' | 'follow';
  credentials: 'omit';
  signal: AbortSignal;
  headers?: Record<string, string>;
};

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

export type FetchHttpClientOptions = {
  fetch: FetchLike;
  /**
   * "counted": ask for redirects unfollowed and follow them here, counting them; needs a
   * fetch that hands 3xx answers over with their Location header (expo/fetch, Node).
   * "platform": the platform follows redirects by its own rules and we cannot count them
   * (a browser answers a manual redirect with an opaque response).
   */
  redirects: 'counted' | 'platform';
};

export function createFetchHttpClient(clientOptions: FetchHttpClientOptions): HttpClient {
  return { get: (url, options) => get(url, options, clientOptions) };
}

function get(url: string, options: HttpGetOptions, clientOptions: FetchHttpClientOptions): Promise<HttpResult> {
  const { timeoutMs, maxRedirects = DEFAULT_MAX_REDIRECTS, maxBodyBytes = Number.POSITIVE_INFINITY, signal } = options;
  if (signal?.aborted) return Promise.resolve(abortedByCaller());

  // One promise, settled by the first of the answer, the deadline and the caller's abort: no
  // race of three promises per request, and no listener when the caller passes no signal.
  return new Promise<HttpResult>((resolve, reject) => {
    let current: AbortController | null = null;
    let over = false;
    /** Ends the request once: false when it had already ended. */
    const end = (abort: boolean): boolean => {
      if (over) return false;
      over = true;
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      if (abort) current?.abort();
      return true;
    };
    const settle = (result: HttpResult, abort: boolean) => {
      if (end(abort)) resolve(result);
    };
    // The caller's abort ends the request at once, its connection with it.
    const onAbort = signal && (() => settle(abortedByCaller(), true));
    // The deadline answers even if the platform's fetch ignores the abort.
    const timer = setTimeout(() => settle(deadlineMissed(timeoutMs), true), timeoutMs);
    if (onAbort) signal?.addEventListener('abort', onAbort, { once: true });
    const redirect = clientOptions.redirects === 'counted' ? 'manual' : 'follow';

    const attempt = async (): Promise<HttpResult> => {
      let target = url;
      for (let redirectsSoFar = 0; ; redirectsSoFar++) {
        if (over) return failed('timeout', 'timed out');
        const hop = new AbortController();
        current = hop;

        let response: FetchResponseLike;
        try {
          const init: FetchInit = { method: 'GET', redirect, credentials: 'omit', signal: hop.signal };
          if (options.accept !== undefined) init.headers = { accept: options.accept };
          response = await clientOptions.fetch(target, init);
        } catch (error) {
          return { ok: false, failure: classifyError(error) };
        }

        if (clientOptions.redirects === 'counted' && REDIRECT_STATUSES.has(response.status)) {
          const location = response.headers.get('location');
          if (location !== null) {
            hop.abort();
            if (redirectsSoFar >= maxRedirects) return tooManyRedirects(maxRedirects);
            const next = redirectTarget(location, target);
            if (!next.ok) return next.result;
            target = next.url;
            continue;
          }
        }
        if (response.type === 'opaqueredirect') {
          hop.abort();
          return failed('http', 'redirect that cannot be followed here');
        }

        const declared = Number(response.headers.get('content-length') ?? Number.NaN);
        if (Number.isFinite(declared) && declared > maxBodyBytes) {
          hop.abort();
          return bodyTooLarge(maxBodyBytes);
        }

        const body = await readBody(response, hop, maxBodyBytes);
        if (!body.ok) return body.result;
        return {
          ok: true,
          response: { status: response.status, contentType: response.headers.get('content-type'), body: body.bytes },
        };
      }
    };

    attempt().then(
      (result) => settle(result, false),
      (error: unknown) => {
        if (end(false)) reject(error);
      },
    );
  });
}

type Body = { ok: true; bytes: Uint8Array } | { ok: false; result: HttpResult };

async function readBody(response: FetchResponseLike, hop: AbortController, maxBodyBytes: number): Promise<Body> {
  const stream = response.body;
  if (stream === null || typeof stream.getReader !== 'function') {
    // No stream to watch: the limit can only be checked once the body is in.
    try {
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.byteLength > maxBodyBytes) return { ok: false, result: bodyTooLarge(maxBodyBytes) };
      return { ok: true, bytes };
    } catch (error) {
      return { ok: false, result: endedEarly(classifyError(error).detail) };
    }
  }

  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch (error) {
      return { ok: false, result: endedEarly(classifyError(error).detail) };
    }
    if (step.done) break;
    size += step.value.byteLength;
    if (size > maxBodyBytes) {
      hop.abort();
      reader.cancel().catch(() => {});
      return { ok: false, result: bodyTooLarge(maxBodyBytes) };
    }
    chunks.push(step.value);
  }

  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { ok: true, bytes };
}
