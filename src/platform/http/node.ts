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

/** Offered by ALPN over TLS in this order, as the phones' client (OkHttp) offers them. */
export const ALPN_PROTOCOLS = ['h2', 'http/1.1'];

type Head = { status: number; headers: http.IncomingHttpHeaders };

function get(url: string, options: HttpGetOptions, clientOptions: NodeHttpClientOptions): Promise<HttpResult> {
  return new Promise<HttpResult>((resolve) => new GetWalk(url, options, clientOptions, resolve));
}

/**
 * One GET from its first hop to its result: the limits every hop reads, and the one way it
 * ends. A failure destroys the request and its connection, so nothing keeps waiting. After a
 * whole answer the connection closes by itself (no agent, so no keep-alive).
 */
class GetWalk {
  readonly maxRedirects: number;
  readonly maxBodyBytes: number;
  readonly headers: Record<string, string>;
  private settled = false;
  // Ends the current hop's connection; each hop sets its own. A later hop makes the
  // earlier one's events stale, which `hops` tells.
  private teardown = () => {};
  private hops = 0;
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly signal: AbortSignal | undefined;
  private readonly onAbort = () => this.finish(abortedByCaller());

  constructor(
    url: string,
    options: HttpGetOptions,
    readonly clientOptions: NodeHttpClientOptions,
    private readonly resolve: (result: HttpResult) => void,
  ) {
    const { timeoutMs, maxRedirects = DEFAULT_MAX_REDIRECTS, maxBodyBytes = Number.POSITIVE_INFINITY, signal } = options;
    this.maxRedirects = maxRedirects;
    this.maxBodyBytes = maxBodyBytes;
    this.headers = { 'accept-encoding': ACCEPT_ENCODING, ...(options.accept !== undefined ? { accept: options.accept } : {}) };
    this.signal = signal;
    this.timer = setTimeout(() => this.finish(deadlineMissed(timeoutMs)), timeoutMs);
    if (signal?.aborted) {
      this.finish(abortedByCaller());
      return;
    }
    signal?.addEventListener('abort', this.onAbort, { once: true });
    this.hop(url, 0);
  }

  finish(result: HttpResult): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.signal?.removeEventListener('abort', this.onAbort);
    if (!result.ok) this.teardown();
    this.resolve(result);
  }

  /** Whether an event of hop `hopId` comes too late: the walk has ended or moved on. */
  stale(hopId: number): boolean {
    return this.settled || hopId !== this.hops;
  }

  endHopWith(teardown: () => void): void {
    this.teardown = teardown;
  }

  hop(target: string, redirectsSoFar: number): void {
    let parsed: URL;
    try {
      parsed = new URL(target);
    } catch {
      return this.finish(failed('http', 'invalid URL'));
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      return this.finish(failed('http', `unsupported scheme (${parsed.protocol})`));
    }
    const step: Hop = { walk: this, parsed, redirectsSoFar, hopId: ++this.hops };
    if (parsed.protocol === 'https:') overTls(step);
    else overHttp1(step);
  }

  /** After an answer's head: true when its body is to be read; false when the hop ends here (a redirect, a body too large). */
  takeHead(head: Head, { parsed: from, redirectsSoFar }: Hop): boolean {
    const location = head.headers.location;
    if (REDIRECT_STATUSES.has(head.status) && location !== undefined) {
      this.teardown();
      const next = redirectTarget(location, from.href);
      if (redirectsSoFar >= this.maxRedirects) this.finish(tooManyRedirects(this.maxRedirects));
      else if (!next.ok) this.finish(next.result);
      else this.hop(next.url, redirectsSoFar + 1);
      return false;
    }
    const declared = Number(head.headers['content-length']);
    if (!Number.isFinite(declared) || declared <= this.maxBodyBytes) return true;
    this.finish(bodyTooLarge(this.maxBodyBytes));
    return false;
  }

  /** The body as it comes, within the limit; `done` decodes it and ends the request. */
  bodyOf(head: Head): Body {
    const chunks: Buffer[] = [];
    let size = 0;
    const { maxBodyBytes } = this;
    return {
      add: (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) return this.finish(bodyTooLarge(maxBodyBytes));
        chunks.push(chunk);
      },
      done: () => {
        const decoded = decodeContent(Buffer.concat(chunks, size), headerText(head.headers['content-encoding']), maxBodyBytes);
        if (!decoded.ok) return this.finish(decoded.result);
        const body = decoded.body;
        this.finish({
          ok: true,
          response: { status: head.status, contentType: headerText(head.headers['content-type']) ?? null, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) },
        });
      },
    };
  }
}

/** One hop of a walk: the address it asks and how many redirects led there. */
type Hop = { walk: GetWalk; parsed: URL; redirectsSoFar: number; hopId: number };
type Body = { add(chunk: Buffer): void; done(): void };

function overHttp1(step: Hop, socket?: tls.TLSSocket): void {
  const { walk, parsed, hopId } = step;
  // A fresh connection per request: no pooled socket outlives the walk. Over TLS the
  // connection is the one whose ALPN chose HTTP/1.1.
  const requestOptions: https.RequestOptions = { headers: walk.headers, ...(socket ? { createConnection: () => socket } : { agent: false }) };
  const module = socket ? https : http;

  let answerStarted = false;
  let headersIn = false;

  const request = module.get(parsed.href, requestOptions, (response) => {
    headersIn = true;
    // A redirect or a failure destroys the answer; its error then is no news.
    response.on('error', () => {});
    const head = { status: response.statusCode ?? 0, headers: response.headers };
    if (!walk.takeHead(head, step)) return void response.resume();
    const body = walk.bodyOf(head);
    response.on('data', (chunk: Buffer) => body.add(chunk));
    response.on('end', () => {
      if (!response.complete) return walk.finish(endedEarly());
      body.done();
    });
    response.on('error', (error) => walk.finish(endedEarly(classifyError(error).detail)));
    response.on('close', () => {
      if (!response.complete) walk.finish(endedEarly());
    });
  });
  walk.endHopWith(() => {
    request.destroy();
    socket?.destroy();
  });

  // Whether the server sent anything tells a dropped connection from a cut-off answer.
  request.on('socket', (s) => {
    s.once('data', () => {
      answerStarted = true;
    });
  });

  request.on('error', (error) => {
    if (walk.stale(hopId)) return;
    const failure = classifyError(error);
    if (headersIn) return walk.finish(endedEarly(failure.detail));
    if (answerStarted && failure.kind === 'network') return walk.finish(endedEarly(failure.detail));
    walk.finish({ ok: false, failure });
  });
}

function overHttp2(step: Hop, socket: tls.TLSSocket): void {
  const { walk, parsed, hopId } = step;
  const session = http2.connect(parsed.origin, { createConnection: () => socket });
  walk.endHopWith(() => {
    session.destroy();
    socket.destroy();
  });
  let head: Head | undefined;
  let body: Body | undefined;
  let received = 0;
  const fail = (error: unknown) => {
    if (walk.stale(hopId)) return;
    const failure = classifyError(error);
    walk.finish(head ? endedEarly(failure.detail) : { ok: false, failure });
  };
  session.on('error', fail);
  const stream = session.request({ ':method': 'GET', ':path': `${parsed.pathname}${parsed.search}`, ...walk.headers }, { endStream: true });
  stream.on('error', fail);
  stream.on('response', (answer) => {
    const taken = { status: Number(answer[':status']), headers: answer as http.IncomingHttpHeaders };
    head = taken;
    if (!walk.takeHead(taken, step)) return;
    const reading = walk.bodyOf(taken);
    body = reading;
    stream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      reading.add(chunk);
    });
  });
  // Node ends the stream's body on END_STREAM and on a reset alike: the answer is whole
  // only when the stream closed without an error code and with the length it declared.
  stream.on('close', () => {
    if (walk.stale(hopId)) return;
    const code = stream.rstCode ?? 0;
    if (!head) return walk.finish(failed('network', `the server closed the stream without an answer${code ? ` (code ${code})` : ''}`));
    const declared = Number(head.headers['content-length']);
    if (code !== http2.constants.NGHTTP2_NO_ERROR) return walk.finish(endedEarly(`stream reset with code ${code}`));
    if (Number.isFinite(declared) && declared !== received) return walk.finish(endedEarly());
    session.close();
    body?.done();
  });
}

function overTls(step: Hop): void {
  const { walk, parsed, hopId } = step;
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  const socket = tls.connect({
    host,
    port: Number(parsed.port || 443),
    // SNI takes host names only, never an address.
    ...(net.isIP(host) === 0 ? { servername: host } : {}),
    ALPNProtocols: ALPN_PROTOCOLS,
    ...(walk.clientOptions.ca !== undefined ? { ca: walk.clientOptions.ca } : {}),
  });
  walk.endHopWith(() => socket.destroy());
  let connected = false;
  socket.once('connect', () => {
    connected = true;
  });
  const onError = (error: Error) => {
    if (walk.stale(hopId)) return;
    const failure = classifyError(error);
    // The same kind; the detail says the connection was up and the handshake is where it broke.
    walk.finish({ ok: false, failure: connected && failure.kind !== 'tls' ? { ...failure, detail: `${failure.detail}, during the TLS handshake` } : failure });
  };
  socket.on('error', onError);
  socket.once('secureConnect', () => {
    // From here the request or the session reports the connection's errors.
    socket.off('error', onError);
    socket.on('error', () => {});
    if (walk.stale(hopId)) return void socket.destroy();
    // A server without ALPN speaks HTTP/1.1, as browsers and OkHttp take it.
    if (socket.alpnProtocol === 'h2') overHttp2(step, socket);
    else overHttp1(step, socket);
  });
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}
