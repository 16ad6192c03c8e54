import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

export const LOOPBACK = '127.0.0.1';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** Why a server could not start; the caller names the port and the flag that moves it. */
export class ListenError extends Error {
  constructor(
    readonly kind: 'port-in-use' | 'listen-failed',
    readonly port: number,
    readonly role: string,
    cause: unknown,
  ) {
    super(
      kind === 'port-in-use'
        ? `port ${port} (${role}) is already in use`
        : `cannot listen on ${LOOPBACK}:${port} (${role}): ${(cause as Error)?.message ?? cause}`,
    );
  }
}

/** A request the server will not take: answered with `status`, the other requests go on. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Where a server reports a request that failed on its side; tests may listen in. */
export type ErrorLog = (line: string) => void;

const defaultLog: ErrorLog = (line) => console.error(line);

/**
 * Answers a request whose handler threw: the thrown status for a bad request, 500 for a fault
 * of the server (logged), or a cut connection once the answer has begun.
 */
export function failRequest(
  req: IncomingMessage,
  res: ServerResponse,
  role: string,
  error: unknown,
  log: ErrorLog = defaultLog,
): void {
  const bad = error instanceof HttpError;
  if (!bad)
    log(
      `preview: ${role}: ${req.method} ${JSON.stringify(req.url)} failed: ${(error as Error)?.stack ?? String(error)}`,
    );
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  const status = bad ? error.status : 500;
  const text = bad ? `${error.message}\n` : 'internal error\n';
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    // The request's body may be unread: the connection cannot carry another request.
    Connection: 'close',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** A server on the loopback address that can be closed and opened again on the same port. */
export class LoopbackServer {
  private server: Server | undefined;

  constructor(
    readonly port: number,
    readonly role: string,
    private readonly handler: Handler,
    private readonly log: ErrorLog = defaultLog,
  ) {}

  get listening(): boolean {
    return this.server !== undefined;
  }

  async listen(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => void this.respond(req, res));
    // No server of the stack is a proxy; without a listener Node would drop the connection unanswered.
    server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
      socket.on('error', () => socket.destroy());
      socket.end('HTTP/1.1 405 Method Not Allowed\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    });
    // Keep-alive sockets would outlive close() and hide a "down" mirror from the browser.
    server.keepAliveTimeout = 2000;
    // A client may send its request and shut its sending side (shutdown(SHUT_WR)). By default
    // Node then drops every request not yet answered, so only a handler that answers within
    // the same turn is heard; with this the answers go out and the socket ends after the last.
    (server as Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
    await new Promise<void>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        reject(
          new ListenError(error.code === 'EADDRINUSE' ? 'port-in-use' : 'listen-failed', this.port, this.role, error),
        );
      };
      const onListening = () => {
        server.off('error', onError);
        resolve();
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen({ host: LOOPBACK, port: this.port, exclusive: true });
    });
    // From now on a failure of the server itself is logged, never thrown at the process.
    server.on('error', (error) => this.log(`preview: ${this.role}: ${error.message}`));
    const address = server.address() as AddressInfo;
    if (address.port !== this.port) throw new Error(`listening on unexpected port ${address.port}`);
    this.server = server;
  }

  private async respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A stream error after the answer has begun must not become an uncaught 'error' event.
    res.on('error', () => res.destroy());
    req.on('error', () => res.destroy());
    try {
      // Awaited inside try: a handler that throws before its first await is caught too.
      await this.handler(req, res);
    } catch (error) {
      failRequest(req, res, this.role, error, this.log);
    }
  }

  /** Stops listening and drops every open connection, so the next request is refused. */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}

/**
 * For a response held open (an event stream, a request left unanswered): it ends as soon as
 * the client closes its side. Sockets stay half-open for answers still to come, so without
 * this the server would notice a client that left only when a write to it failed.
 */
export function endWhenClientLeaves(req: IncomingMessage, res: ServerResponse): void {
  const socket = req.socket;
  if (socket.readableEnded) {
    res.destroy();
    return;
  }
  const onEnd = () => res.destroy();
  socket.once('end', onEnd);
  res.once('close', () => socket.off('end', onEnd));
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  sendBytes(res, status, Buffer.from(text, 'utf8'), headers);
}

/** The bytes as they are, labelled as UTF-8 text, as a mirror serves its envelope. */
export function sendBytes(
  res: ServerResponse,
  status: number,
  body: Uint8Array,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(JSON.stringify(value) + '\n', 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export type JsonBody = { ok: true; value: unknown } | { ok: false; status: number; error: string };

const MAX_BODY = 64 * 1024;

/** Reads a JSON request body of bounded size; only `application/json` is taken. */
export async function readJsonBody(req: IncomingMessage): Promise<JsonBody> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    return { ok: false, status: 415, error: 'send the body as application/json' };
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY) return { ok: false, status: 413, error: `body larger than ${MAX_BODY} bytes` };
      chunks.push(chunk as Buffer);
    }
  } catch {
    // The client broke its body off (or sent a malformed one): its fault, not the server's.
    throw new HttpError(400, 'the request body was cut off');
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, status: 400, error: 'body is not valid JSON' };
  }
}

/**
 * Control requests must come from this machine's tools or the app's own page: a page of
 * another origin open in the same browser must not drive the preview (it cannot send
 * `application/json` cross-origin without a preflight, which is never granted).
 */
export function isTrustedControlRequest(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host ?? '';
  if (host !== `${LOOPBACK}:${port}` && host !== `localhost:${port}`) return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${LOOPBACK}:${port}` || origin === `http://localhost:${port}`;
}

/**
 * The path and query of a request. Takes the origin form ("/path?q") and the absolute form
 * ("http://host/path", which HTTP/1.1 servers must accept); anything else, such as the
 * authority form ("host:port") or "*", is a bad request (HttpError 400).
 */
export function requestPath(req: IncomingMessage): { pathname: string; search: URLSearchParams } {
  const target = req.url ?? '';
  let url: URL | undefined;
  try {
    // Never resolved against a base: "//a:99999/" is a path here, not an address.
    if (target.startsWith('/')) url = new URL(`http://${LOOPBACK}${target}`);
    else if (/^https?:\/\//i.test(target)) url = new URL(target);
  } catch {
    url = undefined;
  }
  if (!url) throw new HttpError(400, 'bad request target');
  return { pathname: url.pathname, search: url.searchParams };
}

/**
 * The preview process's last resort: an error that escaped every request handler is logged
 * and the process goes on, so one fault does not take down every server of the stack.
 * Returns a function that removes the handler again.
 */
export function keepRunningOnUncaughtErrors(log: ErrorLog = defaultLog): () => void {
  const onError = (error: unknown) =>
    log(`preview: uncaught error, the servers keep running: ${(error as Error)?.stack ?? String(error)}`);
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
  return () => {
    process.off('uncaughtException', onError);
    process.off('unhandledRejection', onError);
  };
}
