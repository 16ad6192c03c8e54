/*
 * Answers DNS questions over HTTP from an in-memory map of names to TXT values, and can be
 * switched to leave questions hanging. A request passes the preflight, state, path and method
 * checks before its bytes are parsed and looked up. The server class owns the state and the set of
 * held responses and shares both with the handler, which reads state and zone anew for each
 * request. A switch therefore takes effect without reopening the port.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { base64urlnopad } from '@scure/base';

import { canonicalName, encodeTxtResponse, readQuery, TYPE_TXT, txtStrings } from '../../src/core/dns/dns-message';
import { endWhenClientLeaves, LoopbackServer, requestPath, sendText } from './http-util';

/** "up": answers; "blackhole": takes each question and never answers, as a blocked resolver. */
export type DohState = 'up' | 'blackhole';

const DNS_MESSAGE = 'application/dns-message';
/**
 * A POST of application/dns-message from another origin needs a preflight, so content-type has to
 * be listed here.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'accept, content-type',
};
const MAX_QUERY_BYTES = 512;

/** The TXT value each name holds right now; a name without one answers NXDOMAIN. */
export type TxtZone = () => ReadonlyMap<string, string>;

/**
 * Resolves to undefined for a stream error or a body over the limit: 512 bytes pass, 513 do not.
 * Only the first resolve counts, so events that follow the destroy change nothing.
 */
function readBody(req: IncomingMessage): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_QUERY_BYTES) {
        resolve(undefined);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', () => resolve(undefined));
  });
}

/**
 * An RFC 8484 resolver for the names of a zone: GET with `dns=` (base64url, no padding) or
 * POST with the query as body, answered in wire format; each value is one TXT record,
 * split into character-strings of 255 bytes.
 */
export function dohHandler(zone: TxtZone, state: () => DohState, held?: Set<ServerResponse>) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const { pathname, search } = requestPath(req);
    // Preflights are answered even in the blackhole state, so it is the query itself that hangs.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '60' });
      res.end();
      return;
    }
    // Checked before path and method, so a wrong path hangs too instead of getting 404.
    if (state() === 'blackhole') {
      held?.add(res);
      res.on('close', () => held?.delete(res));
      endWhenClientLeaves(req, res);
      return;
    }
    if (pathname !== '/dns-query') return sendText(res, 404, 'not found\n', CORS);
    let query: Uint8Array | undefined;
    if (req.method === 'GET') {
      try {
        query = base64urlnopad.decode(search.get('dns') ?? '');
      } catch {
        // Bad base64url becomes a 400 below; uncaught, it would be reported as a server fault with
        // 500.
        query = undefined;
      }
    } else if (req.method === 'POST') query = await readBody(req);
    else return sendText(res, 405, 'method not allowed\n', { ...CORS, Allow: 'GET, POST, OPTIONS' });
    const question = query ? readQuery(query) : undefined;
    if (!question) return sendText(res, 400, 'not a DNS query\n', CORS);

    const value = question.type === TYPE_TXT ? zone().get(canonicalName(question.name)) : undefined;
    const known = [...zone().keys()].includes(canonicalName(question.name));
    // A known name asked for another type gets rcode 0 with no records; an unknown name gets rcode
    // 3. A 300-byte value makes one record with strings of 255 and 45 bytes.
    const answer = encodeTxtResponse(
      question.name,
      value !== undefined ? [txtStrings(new TextEncoder().encode(value))] : [],
      { id: question.id, rcode: known ? 0 : 3 },
    );
    res.writeHead(200, {
      ...CORS,
      'Content-Type': DNS_MESSAGE,
      'Content-Length': String(answer.length),
      'Cache-Control': 'max-age=0',
    });
    res.end(Buffer.from(answer));
  };
}

/** The preview's resolver on its own port. */
export class DohServer {
  private current: DohState = 'up';
  private readonly held = new Set<ServerResponse>();
  private readonly server: LoopbackServer;

  constructor(port: number, zone: TxtZone) {
    const handle = dohHandler(zone, () => this.current, this.held);
    this.server = new LoopbackServer(port, 'DNS-over-HTTPS stand-in', (req, res) => handle(req, res));
  }

  get state(): DohState {
    return this.current;
  }

  get heldRequests(): number {
    return this.held.size;
  }

  /**
   * Affects later requests only: those already held stay unanswered after a return to "up".
   */
  setState(state: DohState): void {
    this.current = state;
  }

  listen(): Promise<void> {
    return this.server.listen();
  }

  /**
   * Dropping the connections fires each held response's close event, which empties the set.
   */
  close(): Promise<void> {
    return this.server.close();
  }
}
