// The HTTP client for Node (operator tool, preview stack, tests). Never import it from
// code that runs on the device: it pulls in node:http. Over TLS it offers HTTP/2 and
// HTTP/1.1 by ALPN, as the phone's client does, and speaks what the server chose.

import { constants as bufferConstants } from 'node:buffer';
import * as http from 'node:http';
import * as http2 from 'node:http2';
import * as https from 'node:https';
import * as net from 'node:net';
import * as tls from 'node:tls';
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
      else if (coding === 'deflate')
        out = isZlibWrapped(out) ? zlib.inflateSync(out, options) : zlib.inflateRawSync(out, options);
      else if (coding === 'br') out = zlib.brotliDecompressSync(out, options);
      else
        return {
          ok: false,
          result: failed('http', `unsupported content coding ${JSON.stringify(coding.slice(0, 40))}`),
        };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ERR_BUFFER_TOO_LARGE') return { ok: false, result: bodyTooLarge(maxBodyBytes) };
      return { ok: false, result: failed('http', `${coding} body does not decode (${code ?? 'error'})`) };
    }
  }
  return { ok: true, body: out };
}

/** Offered by ALPN over TLS in this order, as the phones' client (OkHttp) offers them. */
export const ALPN_PROTOCOLS = ['h2', 'http/1.1'];

type Head = { status: number; headers: http.IncomingHttpHeaders };

/**
 * One request's walk over its hops, passed to each step: the request's headers and limits,
 * whether it is settled, and the current hop's teardown.
 */
type Walk = {
  headers: Record<string, string>;
  maxRedirects: number;
  maxBodyBytes: number;
  clientOptions: NodeHttpClientOptions;
  settled: boolean;
  /**
   * Ends the current hop's connection; each hop sets its own. A later hop makes the earlier
   * one's events stale, which `hops` tells.
   */
  teardown: () => void;
  hops: number;
  finish(result: HttpResult): void;
};

/** Whether an event of hop `hopId` comes too late: the walk is settled or has moved on. */
function stale(w: Walk, hopId: number): boolean {
  return w.settled || hopId !== w.hops;
}

function get(url: string, options: HttpGetOptions, clientOptions: NodeHttpClientOptions): Promise<HttpResult> {
  const { timeoutMs, maxRedirects = DEFAULT_MAX_REDIRECTS, maxBodyBytes = Number.POSITIVE_INFINITY, signal } = options;
  const headers = {
    'accept-encoding': ACCEPT_ENCODING,
    ...(options.accept !== undefined ? { accept: options.accept } : {}),
  };

  return new Promise<HttpResult>((resolve) => {
    const w: Walk = {
      headers,
      maxRedirects,
      maxBodyBytes,
      clientOptions,
      settled: false,
      teardown: () => {},
      hops: 0,
      // A failure destroys the request and its connection, so nothing keeps waiting. After a
      // whole answer the connection closes by itself (no agent, so no keep-alive).
      finish: (result) => {
        if (w.settled) return;
        w.settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if (!result.ok) w.teardown();
        resolve(result);
      },
    };

    const timer = setTimeout(() => w.finish(deadlineMissed(timeoutMs)), timeoutMs);
    const onAbort = () => w.finish(abortedByCaller());
    if (signal?.aborted) return w.finish(abortedByCaller());
    signal?.addEventListener('abort', onAbort, { once: true });

    hop(w, url, 0);
  });
}

/** After an answer's head: true when its body is to be read; false when the hop ends here (a redirect, a body too large). */
function takeHead(w: Walk, head: Head, from: URL, redirectsSoFar: number): boolean {
  const location = head.headers.location;
  if (REDIRECT_STATUSES.has(head.status) && location !== undefined) {
    w.teardown();
    const next = redirectTarget(location, from.href);
    if (redirectsSoFar >= w.maxRedirects) w.finish(tooManyRedirects(w.maxRedirects));
    else if (!next.ok) w.finish(next.result);
    else hop(w, next.url, redirectsSoFar + 1);
    return false;
  }
  const declared = Number(head.headers['content-length']);
  if (!Number.isFinite(declared) || declared <= w.maxBodyBytes) return true;
  w.finish(bodyTooLarge(w.maxBodyBytes));
  return false;
}

/** The body as it comes, within the limit; `done` decodes it and ends the request. */
function bodyOf(w: Walk, head: Head) {
  const { maxBodyBytes } = w;
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    add(chunk: Buffer) {
      size += chunk.length;
      if (size > maxBodyBytes) return w.finish(bodyTooLarge(maxBodyBytes));
      chunks.push(chunk);
    },
    done() {
      const decoded = decodeContent(
        Buffer.concat(chunks, size),
        headerText(head.headers['content-encoding']),
        maxBodyBytes,
      );
      if (!decoded.ok) return w.finish(decoded.result);
      const body = decoded.body;
      w.finish({
        ok: true,
        response: {
          status: head.status,
          contentType: headerText(head.headers['content-type']) ?? null,
          body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
        },
      });
    },
  };
}

function overHttp1(w: Walk, parsed: URL, redirectsSoFar: number, hopId: number, socket?: tls.TLSSocket): void {
  // A fresh connection per request: no pooled socket outlives the walk. Over TLS the
  // connection is the one whose ALPN chose HTTP/1.1.
  const requestOptions: https.RequestOptions = {
    headers: w.headers,
    ...(socket ? { createConnection: () => socket } : { agent: false }),
  };
  const module = socket ? https : http;

  let answerStarted = false;
  let headersIn = false;

  const request = module.get(parsed.href, requestOptions, (response) => {
    headersIn = true;
    // A redirect or a failure destroys the answer; its error then is no news.
    response.on('error', () => {});
    const head = { status: response.statusCode ?? 0, headers: response.headers };
    if (!takeHead(w, head, parsed, redirectsSoFar)) return void response.resume();
    const body = bodyOf(w, head);
    response.on('data', (chunk: Buffer) => body.add(chunk));
    response.on('end', () => {
      if (!response.complete) return w.finish(endedEarly());
      body.done();
    });
    response.on('error', (error) => w.finish(endedEarly(classifyError(error).detail)));
    response.on('close', () => {
      if (!response.complete) w.finish(endedEarly());
    });
  });
  w.teardown = () => {
    request.destroy();
    socket?.destroy();
  };

  // Whether the server sent anything tells a dropped connection from a cut-off answer.
  request.on('socket', (s) => {
    s.once('data', () => {
      answerStarted = true;
    });
  });

  request.on('error', (error) => {
    if (stale(w, hopId)) return;
    const failure = classifyError(error);
    if (headersIn) return w.finish(endedEarly(failure.detail));
    if (answerStarted && failure.kind === 'network') return w.finish(endedEarly(failure.detail));
    w.finish({ ok: false, failure });
  });
}

function overHttp2(w: Walk, parsed: URL, redirectsSoFar: number, hopId: number, socket: tls.TLSSocket): void {
  const session = http2.connect(parsed.origin, { createConnection: () => socket });
  w.teardown = () => {
    session.destroy();
    socket.destroy();
  };
  let head: Head | undefined;
  let body: ReturnType<typeof bodyOf> | undefined;
  let received = 0;
  const fail = (error: unknown) => {
    if (stale(w, hopId)) return;
    const failure = classifyError(error);
    w.finish(head ? endedEarly(failure.detail) : { ok: false, failure });
  };
  session.on('error', fail);
  const stream = session.request(
    { ':method': 'GET', ':path': `${parsed.pathname}${parsed.search}`, ...w.headers },
    { endStream: true },
  );
  stream.on('error', fail);
  stream.on('response', (answer) => {
    const taken = { status: Number(answer[':status']), headers: answer as http.IncomingHttpHeaders };
    head = taken;
    if (!takeHead(w, taken, parsed, redirectsSoFar)) return;
    const reading = bodyOf(w, taken);
    body = reading;
    stream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      reading.add(chunk);
    });
  });
  // Node ends the stream's body on END_STREAM and on a reset alike: the answer is whole
  // only when the stream closed without an error code and with the length it declared.
  stream.on('close', () => {
    if (stale(w, hopId)) return;
    const code = stream.rstCode ?? 0;
    if (!head)
      return w.finish(
        failed('network', `the server closed the stream without an answer${code ? ` (code ${code})` : ''}`),
      );
    const declared = Number(head.headers['content-length']);
    if (code !== http2.constants.NGHTTP2_NO_ERROR) return w.finish(endedEarly(`stream reset with code ${code}`));
    if (Number.isFinite(declared) && declared !== received) return w.finish(endedEarly());
    session.close();
    body?.done();
  });
}

function overTls(w: Walk, parsed: URL, redirectsSoFar: number, hopId: number): void {
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  const socket = tls.connect({
    host,
    port: Number(parsed.port || 443),
    // SNI takes host names only, never an address.
    ...(net.isIP(host) === 0 ? { servername: host } : {}),
    ALPNProtocols: ALPN_PROTOCOLS,
    ...(w.clientOptions.ca !== undefined ? { ca: w.clientOptions.ca } : {}),
  });
  w.teardown = () => socket.destroy();
  let connected = false;
  socket.once('connect', () => {
    connected = true;
  });
  const onError = (error: Error) => {
    if (stale(w, hopId)) return;
    const failure = classifyError(error);
    // The same kind; the detail says the connection was up and the handshake is where it broke.
    w.finish({
      ok: false,
      failure:
        connected && failure.kind !== 'tls'
          ? { ...failure, detail: `${failure.detail}, during the TLS handshake` }
          : failure,
    });
  };
  socket.on('error', onError);
  socket.once('secureConnect', () => {
    // From here the request or the session reports the connection's errors.
    socket.off('error', onError);
    socket.on('error', () => {});
    if (stale(w, hopId)) return void socket.destroy();
    // A server without ALPN speaks HTTP/1.1, as browsers and OkHttp take it.
    if (socket.alpnProtocol === 'h2') overHttp2(w, parsed, redirectsSoFar, hopId, socket);
    else overHttp1(w, parsed, redirectsSoFar, hopId, socket);
  });
}

function hop(w: Walk, target: string, redirectsSoFar: number): void {
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return w.finish(failed('http', 'invalid URL'));
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return w.finish(failed('http', `unsupported scheme (${parsed.protocol})`));
  }
  const hopId = ++w.hops;
  if (parsed.protocol === 'https:') overTls(w, parsed, redirectsSoFar, hopId);
  else overHttp1(w, parsed, redirectsSoFar, hopId);
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}
