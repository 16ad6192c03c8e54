// The TXT channel from the operator's side: the value to put at the DNS provider, and a probe
// that asks every resolver for every name as the app does.

import { txtStrings } from '../../src/core/dns/dns-message';
import type { RecordRules } from '../../src/core/records/record-acceptance';
import { askResolver } from '../../src/core/start-up/txt-lookup';
import type { HttpClient } from '../../src/platform/http/types';
import { createNodeHttpClient } from '../../src/platform/http/node';

import { jsonLine, requestFailureText, signingLine } from './probe';

/** Some providers' forms take no longer TXT value; a zone file or an API takes up to 64 KiB. */
export const PROVIDER_FORM_LIMIT = 2048;

/**
 * One character-string of a zone file (RFC 1035): in double quotes, with quotes and
 * backslashes escaped, and any byte outside printable ASCII as \DDD.
 */
function quoted(bytes: Uint8Array): string {
  let out = '"';
  for (const b of bytes) {
    if (b === 0x22 || b === 0x5c) out += `\\${String.fromCharCode(b)}`;
    else if (b < 0x20 || b > 0x7e) out += `\\${String(b).padStart(3, '0')}`;
    else out += String.fromCharCode(b);
  }
  return `${out}"`;
}

/** The TXT value in zone-file form: character-strings of at most 255 bytes, in order. */
export function zoneFileValue(envelope: Uint8Array): string {
  return txtStrings(envelope).map(quoted).join(' ');
}

/** The probe holds no floors: as a device that has taken nothing. */
export type TxtProbeOptions = RecordRules & {
  names: readonly string[];
  resolvers: readonly string[];
  allowCleartextUrl: boolean;
  timeoutMs: number;
  json: boolean;
  write: (line: string) => void;
};

/** One name asked of one resolver as the app asks it, with no floor; how long it took. */
export async function askOneResolver(
  name: string,
  resolver: string,
  rules: RecordRules,
  http: HttpClient,
  timeoutMs: number,
): Promise<{ asked: Awaited<ReturnType<typeof askResolver>>; elapsedMs: number }> {
  const started = Date.now();
  const asked = await askResolver(name, resolver, {
    http,
    console: { log: () => {} },
    decode: rules.decode,
    ...(rules.trust ? { trust: rules.trust } : {}),
    ...(rules.allowCleartextUrl !== undefined ? { allowCleartextUrl: rules.allowCleartextUrl } : {}),
    clock: Date,
    // One resolver per call: no stagger to time.
    timers: { setTimeout: () => () => {}, afterTurn: () => () => {} },
    timeoutMs,
  });
  return { asked, elapsedMs: Date.now() - started };
}

/** Every resolver asked for every name at once; one line each, in the order of the settings. Answers whether any delivered. */
export async function probeTxt(options: TxtProbeOptions): Promise<boolean> {
  const http = createNodeHttpClient();
  const pairs = options.names.flatMap((name) => options.resolvers.map((resolver) => ({ name, resolver })));
  const results = await Promise.all(
    pairs.map(async ({ name, resolver }) => {
      const { asked, elapsedMs } = await askOneResolver(name, resolver, options, http, options.timeoutMs);
      return { name, resolver, asked, elapsedMs };
    }),
  );
  for (const { name, resolver, asked, elapsedMs } of results) {
    if (options.json) {
      options.write(
        jsonLine({
          name,
          resolver,
          outcome: asked.ok ? 'accepted' : 'failed',
          elapsedMs,
          ...(asked.ok
            ? {
                url: asked.record.record.url,
                route: asked.record.route,
                ...(asked.record.issued !== undefined ? { issued: asked.record.issued } : {}),
              }
            : { reason: asked.reason }),
        }),
      );
    } else if (asked.ok) {
      const signed = options.trust ? `, ${signingLine(asked.record.record)}` : '';
      options.write(
        `txt ${name} via ${resolver}: accepted, opens ${asked.record.route} (${String(asked.record.record.url)})${signed} (${elapsedMs} ms)`,
      );
    } else {
      options.write(
        `txt ${name} via ${resolver}: failed: ${asked.failure ? requestFailureText(asked.failure) : asked.reason} (${elapsedMs} ms)`,
      );
    }
  }
  return results.some((r) => r.asked.ok);
}
