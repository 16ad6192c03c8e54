import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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

/** A server on the loopback address that can be closed and opened again on the same port. */
export class LoopbackServer {
  private server: Server | undefined;

  constructor(
    readonly port: number,
    readonly role: string,
    private readonly handler: Handler,
  ) {}

  get listening(): boolean {
    return this.server !== undefined;
  }

  async listen(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => {
      Promise.resolve(this.handler(req, res)).catch((error) => {
        if (!res.headersSent) sendText(res, 500, `internal error: ${(error as Error).message}\n`);
        else res.destroy();
      });
    });
    // Keep-alive sockets would outlive close() and hide a "down" mirror from the browser.
    server.keepAliveTimeout = 2000;
    await new Promise<void>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        reject(new ListenError(error.code === 'EADDRINUSE' ? 'port-in-use' : 'listen-failed', this.port, this.role, error));
      };
      const onListening = () => {
        server.off('error', onError);
        resolve();
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen({ host: LOOPBACK, port: this.port, exclusive: true });
    });
    const address = server.address() as AddressInfo;
    if (address.port !== this.port) throw new Error(`listening on unexpected port ${address.port}`);
    this.server = server;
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

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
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
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return { ok: false, status: 413, error: `body larger than ${MAX_BODY} bytes` };
    chunks.push(chunk as Buffer);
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

export function requestPath(req: IncomingMessage): { pathname: string; search: URLSearchParams } {
  const url = new URL(req.url ?? '/', `http://${LOOPBACK}`);
  return { pathname: url.pathname, search: url.searchParams };
}
