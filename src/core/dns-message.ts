// DNS messages in wire format (RFC 1035), as far as a TXT question and its answer need: the
// query a DNS-over-HTTPS resolver is sent (RFC 8484) and a strict reading of its answer. The
// wire format is dns-packet's; what an answer must be to count is decided here.

import { Buffer } from 'buffer';
import * as packet from 'dns-packet';

export const TYPE_TXT = 16;
/** A DNS message never exceeds this (its length field over TCP is 16 bits). */
export const MAX_DNS_MESSAGE_BYTES = 65_535;
/** Aliases followed from the question's name to its TXT records. */
const MAX_ALIASES = 8;
/** TXT records of one name taken from an answer; the rest are not read as envelopes. */
export const MAX_TXT_RECORDS = 8;

const LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/;

/** The name in the form answers are compared by: lower case, no final dot. */
export function canonicalName(name: string): string {
  return name.toLowerCase().replace(/\.$/, '');
}

/**
 * Whether a text is a DNS name a TXT record can be asked for: ASCII labels of letters,
 * digits, "-" and "_" (service labels such as `_velorin`), 1 to 63 characters each, 253 in all.
 */
export function isDnsName(name: string): boolean {
  const canonical = canonicalName(name);
  if (canonical.length === 0 || canonical.length > 253) return false;
  return canonical.split('.').every((label) => LABEL.test(label));
}

const bytesOf = (buffer: Buffer) => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength).slice();

/** The wire form of a TXT question for the name; id 0, as RFC 8484 asks, so caches can share answers. */
export function encodeTxtQuery(name: string, id = 0): Uint8Array {
  if (!isDnsName(name)) throw new Error('not a DNS name');
  return bytesOf(packet.encode({ type: 'query', id, flags: packet.RECURSION_DESIRED, questions: [{ type: 'TXT', class: 'IN', name: canonicalName(name) }] }));
}

/** Why an answer gives no TXT record. */
export type TxtFailure =
  | { kind: 'nxdomain' }
  | { kind: 'no-txt' }
  | { kind: 'truncated' }
  | { kind: 'rcode'; rcode: string }
  | { kind: 'malformed'; detail: string };

/** Each TXT record of the name as its character-strings joined in order. */
export type TxtAnswer = { ok: true; records: Uint8Array[] } | { ok: false; failure: TxtFailure };

export function describeTxtFailure(failure: TxtFailure): string {
  switch (failure.kind) {
    case 'nxdomain':
      return 'no such name (NXDOMAIN)';
    case 'no-txt':
      return 'no TXT record';
    case 'truncated':
      return 'answer truncated';
    case 'rcode':
      return `resolver error ${failure.rcode}`;
    case 'malformed':
      return `broken answer: ${failure.detail}`;
  }
}

const malformed = (detail: string): TxtAnswer => ({ ok: false, failure: { kind: 'malformed', detail } });

/** The message decoded, and how many bytes that read (more than it has: its lengths lie). */
function decodeWhole(msg: Uint8Array): { decoded: packet.Packet; read: number } | { error: string } {
  try {
    const decoded = packet.decode(Buffer.from(msg.buffer, msg.byteOffset, msg.byteLength));
    return { decoded, read: packet.decode.bytes };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** A TXT record's character-strings, each at most 255 bytes, joined in order. */
function joinedTxt(data: unknown): Uint8Array | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const parts: Uint8Array[] = [];
  for (const part of data) {
    if (!(part instanceof Uint8Array) || part.length > 255) return undefined;
    parts.push(part);
  }
  const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/**
 * Reads a resolver's answer to `encodeTxtQuery(name, id)`. The answer must be a response to
 * exactly that question, untruncated, every record inside the message and nothing after it;
 * aliases (CNAME) of the name are followed within the answer.
 */
export function parseTxtAnswer(msg: Uint8Array, name: string, id = 0): TxtAnswer {
  if (msg.length < 12) return malformed('shorter than a DNS header');
  if (msg.length > MAX_DNS_MESSAGE_BYTES) return malformed('longer than a DNS message');
  const read = decodeWhole(msg);
  if ('error' in read) return malformed(read.error);
  if (!(read.read <= msg.length)) return malformed('records run past the end of the message');
  const { decoded } = read;
  if (decoded.id !== id) return malformed('answer to another query id');
  if (decoded.type !== 'response') return malformed('a query, not a response');
  if (decoded.opcode !== 'QUERY') return malformed('not a standard query response');
  if (decoded.flag_tc) return { ok: false, failure: { kind: 'truncated' } };
  const question = decoded.questions ?? [];
  const wanted = canonicalName(name);
  if (question.length !== 1) return malformed(`${question.length} questions, not 1`);
  if (canonicalName(question[0].name) !== wanted || question[0].type !== 'TXT' || question[0].class !== 'IN') return malformed('answer to another question');
  if (read.read !== msg.length) return malformed('bytes after the last record');
  if (decoded.rcode === 'NXDOMAIN') return { ok: false, failure: { kind: 'nxdomain' } };
  if (decoded.rcode !== 'NOERROR') return { ok: false, failure: { kind: 'rcode', rcode: decoded.rcode ?? 'unknown' } };

  const answers = decoded.answers ?? [];
  // The name's aliases, as the answer states them, in any order.
  const owners = new Set([wanted]);
  for (let round = 0; round < MAX_ALIASES; round++) {
    const before = owners.size;
    for (const rr of answers) {
      if (rr.type === 'CNAME' && rr.class === 'IN' && owners.has(canonicalName(rr.name)) && typeof rr.data === 'string') owners.add(canonicalName(rr.data));
    }
    if (owners.size === before) break;
  }
  const records: Uint8Array[] = [];
  for (const rr of answers) {
    if (rr.type !== 'TXT' || rr.class !== 'IN' || !owners.has(canonicalName(rr.name))) continue;
    const joined = joinedTxt(rr.data);
    if (!joined) return malformed('TXT record without character-strings');
    if (records.length < MAX_TXT_RECORDS) records.push(joined);
  }
  if (records.length === 0) return { ok: false, failure: { kind: 'no-txt' } };
  return { ok: true, records };
}

/** The question of a query, for stand-ins: its id, name and type; undefined when it is not one query of one question. */
export function readQuery(msg: Uint8Array): { id: number; name: string; type: string } | undefined {
  const read = decodeWhole(msg);
  if ('error' in read || read.decoded.type !== 'query' || read.decoded.questions?.length !== 1) return undefined;
  const [question] = read.decoded.questions;
  return { id: read.decoded.id ?? 0, name: canonicalName(question.name), type: question.type };
}

/**
 * Splits a value into the character-strings of one TXT record: at most 255 bytes each, in
 * order. The value here is an envelope, which is ASCII.
 */
export function txtStrings(value: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < value.length; i += 255) out.push(value.subarray(i, i + 255));
  return out.length > 0 ? out : [new Uint8Array(0)];
}

const RCODES: Record<number, string> = { 0: 'NOERROR', 2: 'SERVFAIL', 3: 'NXDOMAIN', 5: 'REFUSED' };

/** A response to a TXT question, for stand-ins and tests: each record a list of character-strings. */
export function encodeTxtResponse(
  name: string,
  records: readonly (readonly Uint8Array[])[],
  options: { id?: number; rcode?: number; truncated?: boolean } = {},
): Uint8Array {
  const rcode = options.rcode ?? 0;
  if (RCODES[rcode] === undefined) throw new Error(`no rcode ${rcode} here`);
  return bytesOf(
    packet.encode({
      type: 'response',
      id: options.id ?? 0,
      flags: packet.RECURSION_DESIRED | packet.RECURSION_AVAILABLE | (options.truncated ? packet.TRUNCATED_RESPONSE : 0) | rcode,
      questions: [{ type: 'TXT', class: 'IN', name: canonicalName(name) }],
      answers: records.map((strings) => ({ type: 'TXT', class: 'IN', name: canonicalName(name), ttl: 60, data: strings.map((s) => Buffer.from(s)) })),
    }),
  );
}
