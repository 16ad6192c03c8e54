// npm run push -- --title "…" --body "…" [--link URL] [--data k=v]... [--url http://127.0.0.1:8780]
// npm run push -- --record app22.json
// Sends one message through the push channel of a running preview.

import { readFile } from 'node:fs/promises';

import { PREVIEW_BASE_PORT } from './settings';
import { isWebUrl } from '../../src/core/web-url';
import { readOptions } from './cli-options';
import type { PushInput } from './push-channel';
import { runMain } from './run-main';

export const PUSH_USAGE = `Usage: npm run push -- [--title TEXT] [--body TEXT] [--link URL] [--data KEY=VALUE]... [--url URL | --base-port N]
       npm run push -- --record FILE [--url URL | --base-port N]

Sends a push message to every app page connected to a running preview.
  --title TEXT      notification title
  --body TEXT       notification body
  --link URL        a page (http/https) the app opens on a tap of the message (data entry "link")
  --data KEY=VALUE  a data entry (repeatable)
  --record FILE     a configuration update: the envelope in FILE as the data entry "record",
                    with no title or body (a signed app takes it as it takes a mirror's answer)
  --url URL         the preview's app address (default http://127.0.0.1:${PREVIEW_BASE_PORT})
  --base-port N     the base port the preview was started with: its app at http://127.0.0.1:N
`;

/**
 * `recordFile` is only a path here. Parsing touches no file, so `main` reads it later and builds
 * the real input from it; until then `input` stays empty for a `--record` call.
 */
export type PushArgs = { url: string; input: PushInput; help: boolean; recordFile?: string };

/**
 * Turns the command line into a target address and a message, and stops at the first complaint. It
 * sends and reads nothing, so it can be called with any argument list. The later steps depend on
 * the order: `--data` is merged before `--link`, and both before the `--record` check.
 */
export function parsePushArgs(argv: readonly string[]): { ok: true; args: PushArgs } | { ok: false; error: string } {
  const read = readOptions(argv, {
    title: { type: 'string', missing: () => '--title needs a text' },
    body: { type: 'string', missing: () => '--body needs a text' },
    data: { type: 'string', multiple: true, missing: () => '--data needs KEY=VALUE' },
    link: { type: 'string', missing: () => '--link needs an http(s) URL' },
    url: { type: 'string', missing: () => '--url needs an http:// address' },
    'base-port': { type: 'string', missing: () => '--base-port needs a port' },
    record: { type: 'string', missing: () => '--record needs the file of an envelope' },
    help: { type: 'boolean', short: 'h' },
  });
  if (!read.ok) return read;
  const values = read.values;
  // `help` is merely carried along: the checks below still run, so `--help --data x` ends in the
  // `--data` error and not in the usage text.
  const args: PushArgs = { url: `http://127.0.0.1:${PREVIEW_BASE_PORT}`, input: {}, help: values.help === true };
  if (values.title !== undefined) args.input.title = values.title as string;
  if (values.body !== undefined) args.input.body = values.body as string;
  for (const pair of (values.data as string[] | undefined) ?? []) {
    const at = pair.indexOf('=');
    // `indexOf` gives -1 without a "=" and 0 for an empty key, so one test refuses both `abc` and
    // `=abc`. Only the first "=" splits: `a=b=c` becomes key `a` with value `b=c`, and `a=` gives
    // an empty value. When a key is repeated, the later pair wins.
    if (at < 1) return { ok: false, error: '--data needs KEY=VALUE' };
    args.input.data = { ...args.input.data, [pair.slice(0, at)]: pair.slice(at + 1) };
  }
  const link = values.link as string | undefined;
  if (link !== undefined) {
    if (!isWebUrl(link)) return { ok: false, error: '--link needs an absolute http:// or https:// URL' };
    // Spread after the `--data` pairs, so `--link` replaces a `--data link=...` given in the same
    // call.
    args.input.data = { ...args.input.data, link };
  }
  const record = values.record as string | undefined;
  if (record !== undefined) {
    // The comparison is with undefined, so even an empty `--title ""` counts as given. A link
    // needs no test of its own, as it has already become a data entry.
    if (args.input.title !== undefined || args.input.body !== undefined || args.input.data !== undefined) {
      return { ok: false, error: '--record sends a configuration update alone: no --title, --body, --link or --data' };
    }
    args.recordFile = record;
  }
  const base = values['base-port'] as string | undefined;
  if (base !== undefined) {
    if (values.url !== undefined) return { ok: false, error: '--base-port and --url name the same address: give one' };
    // The digits test comes first because `Number` alone would also take `0x50` or `1e3`.
    // Converting again below drops leading zeros: `08780` becomes port 8780.
    if (!/^[0-9]+$/.test(base) || Number(base) < 1 || Number(base) > 65_535)
      return { ok: false, error: '--base-port needs a port' };
    args.url = `http://127.0.0.1:${Number(base)}`;
  }
  const url = values.url as string | undefined;
  if (url !== undefined) {
    if (!/^https?:\/\//.test(url)) return { ok: false, error: '--url needs an http:// address' };
    args.url = url.replace(/\/+$/, '');
  }
  return { ok: true, args };
}

export type PushOutcome =
  | { kind: 'sent'; messageId: string; delivered: number }
  | { kind: 'no-preview'; detail: string }
  | { kind: 'rejected'; status: number; detail: string };

export async function sendPush(url: string, input: PushInput): Promise<PushOutcome> {
  let response: Response;
  try {
    response = await fetch(`${url}/__preview/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(input),
      signal: AbortSignal.timeout(5000),
    });
  } catch (error) {
    // Node's `fetch` reports a failed connection as a general error whose `cause` holds the system
    // code, such as ECONNREFUSED. A timeout after 5 s has no such code and falls back to the
    // error's message.
    const cause = (error as { cause?: { code?: string } }).cause;
    return { kind: 'no-preview', detail: cause?.code ?? (error as Error).message };
  }
  // Read before the status is looked at, because a refusal explains itself in its body.
  const text = await response.text();
  if (!response.ok) return { kind: 'rejected', status: response.status, detail: text.trim() };
  try {
    const value = JSON.parse(text) as { messageId: string; delivered: number };
    return { kind: 'sent', messageId: value.messageId, delivered: value.delivered };
  } catch {
    // A successful status with a body that does not parse, such as another server's HTML page,
    // lands here, so `rejected` can carry status 200.
    return { kind: 'rejected', status: response.status, detail: 'the answer is not JSON: is this a preview?' };
  }
}

/**
 * Returns 2 for a bad command line, 1 when the record file or the sending fails, and 0 for help or
 * a sent message. Zero clients still counts as sent.
 */
async function main(): Promise<number> {
  const parsed = parsePushArgs(process.argv.slice(2));
  if (!parsed.ok) {
    console.error(`push: ${parsed.error}\n\n${PUSH_USAGE}`);
    return 2;
  }
  if (parsed.args.help) {
    console.log(PUSH_USAGE);
    return 0;
  }
  const { url, recordFile } = parsed.args;
  let input = parsed.args.input;
  if (recordFile !== undefined) {
    try {
      // Replacing the whole input loses nothing, since the parser refuses `--record` beside any
      // other content. The trailing whitespace goes because text files usually end in a newline
      // that is no part of the envelope.
      input = { data: { record: (await readFile(recordFile, 'utf8')).replace(/[ \t\r\n]+$/, '') } };
    } catch (error) {
      console.error(`push: ${recordFile}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
      return 1;
    }
  }
  const outcome = await sendPush(url, input);
  switch (outcome.kind) {
    case 'sent':
      console.log(
        `Sent message ${outcome.messageId} to ${outcome.delivered} client${outcome.delivered === 1 ? '' : 's'}.`,
      );
      return 0;
    case 'no-preview':
      console.error(`push: no preview answers at ${url} (${outcome.detail}). Start one with npm run preview.`);
      return 1;
    case 'rejected':
      console.error(`push: the preview refused the message (HTTP ${outcome.status}): ${outcome.detail}`);
      return 1;
  }
}

// Importing this module for its functions must not send anything, so `main` runs only when the
// file is started directly.
if (require.main === module) runMain(main);
