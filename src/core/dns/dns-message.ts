// DNS messages in wire format (RFC 1035), only as far as a TXT question and its answer need:
// the query a DNS-over-HTTPS resolver is sent (RFC 8484) and a strict reading of its answer.
// Everything an answer says is checked against its own lengths; nothing is read past them.

export const TYPE_TXT = 16;
const TYPE_CNAME = 5;
const CLASS_IN = 1;
const HEADER_BYTES = 12;
/** A DNS message never exceeds this (its length field over TCP is 16 bits). */
export const MAX_DNS_MESSAGE_BYTES = 65_535;
/** Compression pointers followed for one name; more means a loop or a hostile answer. */
const MAX_POINTERS = 32;
/** Aliases followed from the question's name to its TXT records. */
const MAX_ALIASES = 8;
/** The fewest bytes a TXT record takes: a pointer for its name, type, class, TTL and a data length of 0. */
const SMALLEST_TXT_RECORD_BYTES = 12;
/**
 * Every TXT record of the name in an answer is kept: resolvers rotate their order, so any
 * count cut short would hide the envelope in some asks. The message is the bound: it holds
 * no more than this many.
 */
export const MOST_TXT_RECORDS = Math.floor((MAX_DNS_MESSAGE_BYTES - HEADER_BYTES) / SMALLEST_TXT_RECORD_BYTES);

const LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/;

/** Names compare case-insensitively in ASCII letters only (RFC 4343): no other character is folded. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** The name in the form answers are compared by: ASCII lower case, no final dot. */
export function canonicalName(name: string): string {
  return asciiLower(name).replace(/\.$/, '');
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

/** The wire form of a TXT question for the name; id 0, as RFC 8484 asks, so caches can share answers. */
export function encodeTxtQuery(name: string, id = 0): Uint8Array {
  if (!isDnsName(name)) throw new Error('not a DNS name');
  const labels = canonicalName(name).split('.');
  const nameBytes = labels.reduce((n, label) => n + 1 + label.length, 1);
  const out = new Uint8Array(HEADER_BYTES + nameBytes + 4);
  out[0] = id >> 8;
  out[1] = id & 0xff;
  out[2] = 0x01; // recursion desired
  out[5] = 1; // one question
  let at = HEADER_BYTES;
  for (const label of labels) {
    out[at++] = label.length;
    for (let i = 0; i < label.length; i++) out[at++] = label.charCodeAt(i);
  }
  out[at++] = 0;
  out[at++] = 0;
  out[at++] = TYPE_TXT;
  out[at++] = 0;
  out[at++] = CLASS_IN;
  return out;
}

/** Why an answer gives no TXT record. */
export type TxtFailure =
  | { kind: 'nxdomain' }
  | { kind: 'no-txt' }
  | { kind: 'truncated' }
  | { kind: 'rcode'; rcode: number }
  | { kind: 'malformed'; detail: string };

/** Each TXT record of the name as its character-strings joined in order. */
export type TxtAnswer = { ok: true; records: Uint8Array[] } | { ok: false; failure: TxtFailure };

class Malformed extends Error {}

function fail(detail: string): never {
  throw new Malformed(detail);
}

const RCODE_NAMES: Record<number, string> = { 1: 'FORMERR', 2: 'SERVFAIL', 4: 'NOTIMP', 5: 'REFUSED' };

export function describeTxtFailure(failure: TxtFailure): string {
  switch (failure.kind) {
    case 'nxdomain':
      return 'no such name (NXDOMAIN)';
    case 'no-txt':
      return 'no TXT record';
    case 'truncated':
      return 'answer truncated';
    case 'rcode':
      return `resolver error ${RCODE_NAMES[failure.rcode] ?? `rcode ${failure.rcode}`}`;
    case 'malformed':
      return `broken answer: ${failure.detail}`;
  }
}

/** Reads a name at `at`; returns it and where the record goes on (after its first pointer, if any). */
function readName(msg: Uint8Array, start: number): { name: string; next: number } {
  const labels: string[] = [];
  let at = start;
  let next = -1;
  let pointers = 0;
  let length = 0;
  for (;;) {
    if (at >= msg.length) fail('name runs past the end');
    const len = msg[at];
    if ((len & 0xc0) === 0xc0) {
      if (at + 1 >= msg.length) fail('name runs past the end');
      const target = ((len & 0x3f) << 8) | msg[at + 1];
      // Pointers go back to something already read; one that does not could loop.
      if (target >= at) fail('compression pointer does not point back');
      if (++pointers > MAX_POINTERS) fail('too many compression pointers');
      if (next < 0) next = at + 2;
      at = target;
      continue;
    }
    if ((len & 0xc0) !== 0) fail('unknown label type');
    if (len === 0) {
      if (next < 0) next = at + 1;
      break;
    }
    if (at + 1 + len > msg.length) fail('label runs past the end');
    length += len + 1;
    // 255 octets on the wire, the root's zero byte included.
    if (length + 1 > 255) fail('name longer than 255 bytes');
    let label = '';
    for (let i = at + 1; i <= at + len; i++) {
      const c = String.fromCharCode(msg[i]);
      // A dot inside a label is not a label boundary: kept apart so "a.b" never reads as a, b.
      label += c === '.' || c === '\\' ? `\\${c}` : c;
    }
    labels.push(asciiLower(label));
    at += 1 + len;
  }
  return { name: labels.join('.'), next };
}

type Resource = { name: string; type: number; klass: number; data: { start: number; end: number } };

function readResource(msg: Uint8Array, at: number): { rr: Resource; next: number } {
  const { name, next } = readName(msg, at);
  if (next + 10 > msg.length) fail('record header runs past the end');
  const type = (msg[next] << 8) | msg[next + 1];
  const klass = (msg[next + 2] << 8) | msg[next + 3];
  const length = (msg[next + 8] << 8) | msg[next + 9];
  const start = next + 10;
  if (start + length > msg.length) fail('record data runs past the end');
  return { rr: { name, type, klass, data: { start, end: start + length } }, next: start + length };
}

/**
 * The character-strings of one TXT record's data, joined; each is a length byte and that many
 * bytes. Data without any string is an empty record, which is no envelope but breaks nothing.
 */
function joinTxt(msg: Uint8Array, data: { start: number; end: number }): Uint8Array {
  const parts: Uint8Array[] = [];
  let at = data.start;
  let total = 0;
  while (at < data.end) {
    const len = msg[at];
    if (at + 1 + len > data.end) fail('character-string runs past its record');
    parts.push(msg.subarray(at + 1, at + 1 + len));
    total += len;
    at += 1 + len;
  }
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/**
 * Reads a resolver's answer to `encodeTxtQuery(name, id)`. The answer must be a response to
 * exactly that question, untruncated, with every section inside the message and nothing
 * after it; aliases (CNAME) of the name are followed within the answer.
 */
export function parseTxtAnswer(msg: Uint8Array, name: string, id = 0): TxtAnswer {
  try {
    return readAnswer(msg, canonicalName(name), id);
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, failure: { kind: 'malformed', detail: error.message } };
    throw error;
  }
}

function readAnswer(msg: Uint8Array, name: string, id: number): TxtAnswer {
  if (msg.length < HEADER_BYTES) fail('shorter than a DNS header');
  if (msg.length > MAX_DNS_MESSAGE_BYTES) fail('longer than a DNS message');
  if (((msg[0] << 8) | msg[1]) !== id) fail('answer to another query id');
  const flags = (msg[2] << 8) | msg[3];
  if ((flags & 0x8000) === 0) fail('a query, not a response');
  if (((flags >> 11) & 0xf) !== 0) fail('not a standard query response');
  if (flags & 0x0200) return { ok: false, failure: { kind: 'truncated' } };
  const rcode = flags & 0xf;
  const count = (i: number) => (msg[4 + 2 * i] << 8) | msg[5 + 2 * i];
  const [questions, answers, authority, additional] = [0, 1, 2, 3].map(count);
  if (questions !== 1) fail(`${questions} questions, not 1`);

  const question = readName(msg, HEADER_BYTES);
  if (question.next + 4 > msg.length) fail('question runs past the end');
  const qtype = (msg[question.next] << 8) | msg[question.next + 1];
  const qclass = (msg[question.next + 2] << 8) | msg[question.next + 3];
  if (question.name !== name || qtype !== TYPE_TXT || qclass !== CLASS_IN) fail('answer to another question');

  let at = question.next + 4;
  const answerRecords: Resource[] = [];
  for (let i = 0; i < answers + authority + additional; i++) {
    const { rr, next } = readResource(msg, at);
    if (i < answers) answerRecords.push(rr);
    at = next;
  }
  if (at !== msg.length) fail('bytes after the last record');

  if (rcode === 3) return { ok: false, failure: { kind: 'nxdomain' } };
  if (rcode !== 0) return { ok: false, failure: { kind: 'rcode', rcode } };

  // The name's aliases, as the answer states them, in any order.
  const owners = new Set([name]);
  for (let round = 0; round < MAX_ALIASES; round++) {
    const before = owners.size;
    for (const rr of answerRecords) {
      if (rr.type === TYPE_CNAME && rr.klass === CLASS_IN && owners.has(rr.name)) {
        const target = readName(msg, rr.data.start);
        if (target.next !== rr.data.end) fail('CNAME data is not one name');
        owners.add(target.name);
      }
    }
    if (owners.size === before) break;
  }

  const records: Uint8Array[] = [];
  for (const rr of answerRecords) {
    if (rr.type !== TYPE_TXT || rr.klass !== CLASS_IN || !owners.has(rr.name)) continue;
    records.push(joinTxt(msg, rr.data));
  }
  if (records.length === 0) return { ok: false, failure: { kind: 'no-txt' } };
  return { ok: true, records };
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

/** The question of a query, for stand-ins: its id, name and type; undefined when it is not one query of one question. */
export function readQuery(msg: Uint8Array): { id: number; name: string; type: number } | undefined {
  try {
    if (msg.length < HEADER_BYTES || msg[2] & 0x80 || ((msg[4] << 8) | msg[5]) !== 1) return undefined;
    const question = readName(msg, HEADER_BYTES);
    if (question.next + 4 > msg.length) return undefined;
    return {
      id: (msg[0] << 8) | msg[1],
      name: question.name,
      type: (msg[question.next] << 8) | msg[question.next + 1],
    };
  } catch (error) {
    if (error instanceof Malformed) return undefined;
    throw error;
  }
}

/** A response to a TXT question, for stand-ins and tests: each record a list of character-strings. */
export function encodeTxtResponse(
  name: string,
  records: readonly (readonly Uint8Array[])[],
  options: { id?: number; rcode?: number; truncated?: boolean } = {},
): Uint8Array {
  const query = encodeTxtQuery(name, options.id ?? 0);
  const bytes: number[] = Array.from(query);
  bytes[2] = 0x81 | (options.truncated ? 0x02 : 0); // response, recursion desired
  bytes[3] = 0x80 | (options.rcode ?? 0); // recursion available
  bytes[6] = records.length >> 8;
  bytes[7] = records.length & 0xff;
  for (const strings of records) {
    const length = strings.reduce((n, s) => n + 1 + s.length, 0);
    bytes.push(0xc0, HEADER_BYTES, 0, TYPE_TXT, 0, CLASS_IN, 0, 0, 0, 60, length >> 8, length & 0xff);
    for (const s of strings) {
      if (s.length > 255) throw new Error('a character-string holds at most 255 bytes');
      bytes.push(s.length, ...s);
    }
  }
  return Uint8Array.from(bytes);
}
