// dns-packet ships no types; these are the parts of it the DNS messages use.
declare module 'dns-packet' {
  import type { Buffer } from 'buffer';

  export const RECURSION_DESIRED: number;
  export const RECURSION_AVAILABLE: number;
  export const TRUNCATED_RESPONSE: number;

  export type Question = { type: string; class?: string; name: string };
  export type Answer = { type: string; class?: string; name: string; ttl?: number; data?: unknown };
  export type Packet = {
    type?: 'query' | 'response';
    id?: number;
    flags?: number;
    rcode?: string;
    opcode?: string;
    flag_tc?: boolean;
    questions?: Question[];
    answers?: Answer[];
    authorities?: Answer[];
    additionals?: Answer[];
  };

  export function encode(packet: Packet): Buffer;
  export function decode(buffer: Buffer): Packet;
  export namespace decode {
    /** Bytes the last decode read. */
    let bytes: number;
  }
}
