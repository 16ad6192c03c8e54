// The HTTP client for Node (operator tool, preview stack, tests). Never import it from
// code that runs on the device: it pulls in node:http.

import { constants as bufferConstants } from 'node:buffer';
import * as http from 'node:http';
import * as https from 'node:https';
import * as zlib from 'node:zlib';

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

export type NodeHttpClientOptions = {
  /** Certificates to trust instead of the system's (a test's own authority). */
  ca?: string | Buffer | (string | Buffer)[];
};

export function createNodeHttpClient(clientOptions: NodeHttpClientOptions = {}): HttpClient {
  return { get: (url, options) => get(url, options, clientOptions) };
}

export const nodeHttpClient: HttpClient = createNodeHttpClient();

/** What the phones' clients take; asked for so that a mirror answers as it answers them. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';

type Decoded = { ok: true; body: Buffer } | { ok: false; result: HttpResult };

// An HTTP "deflate" body should be zlib-wrapped, but servers also send it raw; browsers take both.
function isZlibWrapped(body: Buffer): boolean {
  return body.length >= 2 && (body[0] & 0x0f) === 8 && ((body[0] << 8) | body[1]) % 31 === 0;
}

/**
 * Undoes the answer's content codings, last applied first. The limit counts decoded bytes,
 * so a small compressed body that inflates past it fails there.
 */
export function decodeContent(body: Buffer, contentEncoding: string | undefined, maxBodyBytes: number): Decoded {
  const codings = (contentEncoding ?? '')
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '' && c !== 'identity');
  const options = { maxOutputLength: Math.min(maxBodyBytes, bufferConstants.MAX_LENGTH) };
  let out = body;
  for (const coding of codings.reverse()) {
    try {
      if (coding === 'gzip' || coding === 'x-gzip') out = zlib.gunzipSync(out, options);
      else if (coding === 'deflate') out = isZlibWrapped(out) ? zlib.inflateSync(out, options) : zlib.inflateRawSync(out, options);
      else if (coding === 'br') out = zlib.brotliDecompressSync(out, options);
      else return { ok: false, result: failed('http', `unsupported content coding ${JSON.stringify(coding.slice(0, 40))}`) };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ERR_BUFFER_TOO_LARGE') return { ok: false, result: bodyTooLarge(maxBodyBytes) };
      return { ok: false, result: failed('http', `${coding} body does not decode (${code ?? 'error'})`) };
    }
  }
  return { ok: true, body: out };
}

function get(url: string, options: HttpGetOptions, clientOptions: NodeHttpClientOptions): Promise<HttpResult> {
  const { timeoutMs, maxRedirects = DEFAULT_MAX_REDIRECTS, maxBodyBytes = Number.POSITIVE_INFINITY, signal } = options;

  return new Promise<HttpResult>((resolve) => {
    let settled = false;
    let current: http.ClientRequest | null = null;

    // A failure destroys the request and its socket, so nothing keeps waiting. After a
    // whole answer the socket closes by itself (no agent, so no keep-alive).
    const finish = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (!result.ok) current?.destroy();
      resolve(result);
    };

    const timer = setTimeout(() => finish(deadlineMissed(timeoutMs)), timeoutMs);
    const onAbort = () => finish(abortedByCaller());
    if (signal?.aborted) return finish(abortedByCaller());
    signal?.addEventListener('abort', onAbort, { once: true });

    const hop = (target: string, redirectsSoFar: number) => {
      let parsed: URL;
      try {
        parsed = new URL(target);
      } catch {
        return finish(failed('http', 'invalid URL'));
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        return finish(failed('http', `unsupported scheme (${parsed.protocol})`));
      }

      // A fresh connection per request: no pooled socket outlives the walk.
      const requestOptions: https.RequestOptions = { agent: false, headers: { 'Accept-Encoding': ACCEPT_ENCODING, ...(options.accept !== undefined ? { Accept: options.accept } : {}) } };
      if (parsed.protocol === 'https:' && clientOptions.ca !== undefined) requestOptions.ca = clientOptions.ca;
      const module = parsed.protocol === 'https:' ? https : http;

      let answerStarted = false;
      let headersIn = false;

      const request = module.get(parsed.href, requestOptions, (response) => {
        headersIn = true;
        const status = response.statusCode ?? 0;
        const location = response.headers.location;

        if (REDIRECT_STATUSES.has(status) && location !== undefined) {
          response.on('error', () => {});
          response.resume();
          request.destroy();
          if (redirectsSoFar >= maxRedirects) return finish(tooManyRedirects(maxRedirects));
          const next = redirectTarget(location, parsed.href);
          if (!next.ok) return finish(next.result);
          return hop(next.url, redirectsSoFar + 1);
        }

        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBodyBytes) return finish(bodyTooLarge(maxBodyBytes));

        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBodyBytes) return finish(bodyTooLarge(maxBodyBytes));
          chunks.push(chunk);
        });
        response.on('end', () => {
          if (!response.complete) return finish(endedEarly());
          const decoded = decodeContent(Buffer.concat(chunks, size), response.headers['content-encoding'], maxBodyBytes);
          if (!decoded.ok) return finish(decoded.result);
          const body = decoded.body;
          const contentType = response.headers['content-type'] ?? null;
          finish({
            ok: true,
            response: { status, contentType, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) },
          });
        });
        response.on('error', (error) => finish(endedEarly(classifyError(error).detail)));
        response.on('close', () => {
          if (!response.complete) finish(endedEarly());
        });
      });
      current = request;

      // Whether the server sent anything tells a dropped connection from a cut-off answer.
      request.on('socket', (socket) => {
        socket.once('data', () => {
          answerStarted = true;
        });
      });

      request.on('error', (error) => {
        if (settled || request !== current) return;
        const failure = classifyError(error);
        if (headersIn) return finish(endedEarly(failure.detail));
        if (answerStarted && failure.kind === 'network') return finish(endedEarly(failure.detail));
        finish({ ok: false, failure });
      });
    };

    hop(url, 0);
  });
}
