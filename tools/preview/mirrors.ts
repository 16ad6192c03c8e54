import type { IncomingMessage, ServerResponse } from 'node:http';

import { endWhenClientLeaves, LoopbackServer, requestPath, sendBytes, sendText } from './http-util';

/**
 * "down": the port refuses connections; "404": it answers, but not with the envelope;
 * "blackhole": it takes the request and never answers; "hijacked": it serves a valid
 * unsigned record that names another site; "stale": it serves a validly signed record
 * issued a day before the others', naming another site (an old, blocked domain served back).
 */
export type MirrorState = 'up' | 'down' | '404' | 'blackhole' | 'hijacked' | 'stale';

export const MIRROR_STATES: readonly MirrorState[] = ['up', 'down', '404', 'blackhole', 'hijacked', 'stale'];

/** What a mirror serves in the states that serve something other than the envelope. */
export type OtherEnvelopes = { hijacked: () => string; stale: () => string };

export function isMirrorState(value: unknown): value is MirrorState {
  return typeof value === 'string' && (MIRROR_STATES as readonly string[]).includes(value);
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
};

/** One mirror: serves the envelope at its own path only. */
export class MirrorServer {
  private current: MirrorState = 'up';
  private readonly server: LoopbackServer;
  private readonly held = new Set<ServerResponse>();
  readonly path: string;

  constructor(
    readonly index: number,
    readonly url: string,
    private readonly envelope: () => string,
    private readonly others: OtherEnvelopes = { hijacked: envelope, stale: envelope },
    role = 'mirror',
    /** Served in place of every record, byte for byte: a file the operator made. */
    private readonly fixed?: Uint8Array,
  ) {
    const parsed = new URL(url);
    this.path = parsed.pathname;
    this.server = new LoopbackServer(Number(parsed.port), `${role} ${index}`, (req, res) => this.handle(req, res));
  }

  get port(): number {
    return this.server.port;
  }

  get state(): MirrorState {
    return this.current;
  }

  /** Requests a black-holed mirror is still sitting on: the client has not dropped them. */
  get heldRequests(): number {
    return this.held.size;
  }

  async start(): Promise<void> {
    await this.server.listen();
  }

  async setState(state: MirrorState): Promise<void> {
    if (state === 'down') await this.server.close();
    else await this.server.listen();
    this.current = state;
  }

  async stop(): Promise<void> {
    await this.server.close();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    // Every method's target is checked first: "OPTIONS *" or an address out of range is a bad request.
    const { pathname } = requestPath(req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '60' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'method not allowed\n', { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    if (this.current === 'blackhole') {
      // No answer, ever; only the client's giving up ends it.
      this.held.add(res);
      res.on('close', () => this.held.delete(res));
      endWhenClientLeaves(req, res);
      return;
    }
    if (this.current === '404' || pathname !== this.path) {
      sendText(res, 404, 'not found\n', CORS);
      return;
    }
    if (this.fixed) {
      sendBytes(res, 200, this.fixed, CORS);
      return;
    }
    const body =
      this.current === 'hijacked'
        ? this.others.hijacked()
        : this.current === 'stale'
          ? this.others.stale()
          : this.envelope();
    sendText(res, 200, body, CORS);
  }
}
