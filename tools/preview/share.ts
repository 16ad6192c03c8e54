// npm run share -- --text FILE [--url http://127.0.0.1:8780]
// npm run share -- --link FILE [--url URL]
// Hands text to the app pages of a running preview, as Android's share sheet or a tapped
// record link hands it to the app on a phone.
import { readFile } from 'node:fs/promises';

import { recordLink, recordScheme } from '../../src/core/start-up/shared-record';
import { VELORIN_BRAND } from '../../src/core/settings/brand';
import { PREVIEW_BASE_PORT } from './settings';
import { readOptions } from './cli-options';
import { runMain } from './run-main';
import { SHARE_SEND_PATH, type ShareInput } from './share-input';

/**
 * The default address is built from PREVIEW_BASE_PORT, as in parseShareArgs, so the help and the
 * behaviour move together.
 */
export const SHARE_USAGE = `Usage: npm run share -- --text FILE [--url URL]
       npm run share -- --link FILE [--url URL]
Hands text to every app page of a running preview.
  --text FILE  the file's text, shared to the app as a messenger's post is (the share sheet)
  --link FILE  the record link of the envelope in FILE, opened with the app as a tapped link is
  --url URL    the preview's app address (default http://127.0.0.1:${PREVIEW_BASE_PORT})
`;

export type ShareArgs = { url: string; help: boolean; road: ShareInput['road']; file: string };

/**
 * Turns the command line into one of three outcomes without reading files or exiting, which is
 * left to main. Help is decided before the other checks, so --help works without a FILE.
 */
export function parseShareArgs(
  argv: readonly string[],
): { ok: true; args: ShareArgs } | { ok: true; help: true } | { ok: false; error: string } {
  const read = readOptions(argv, {
    text: { type: 'string', missing: () => '--text needs a FILE' },
    link: { type: 'string', missing: () => '--link needs the FILE of an envelope' },
    url: { type: 'string', missing: () => '--url needs an http:// address' },
    help: { type: 'boolean', short: 'h' },
  });
  if (!read.ok) return read;
  const { text, link, url, help } = read.values as { text?: string; link?: string; url?: string; help?: boolean };
  if (help) return { ok: true, help: true };
  // Equal answers mean that both options were given or neither: true === true with none, false ===
  // false with two.
  if ((text === undefined) === (link === undefined))
    return { ok: false, error: 'give one of --text FILE and --link FILE' };
  if (url !== undefined && !/^https?:\/\//.test(url)) return { ok: false, error: '--url needs an http:// address' };
  return {
    ok: true,
    args: {
      url: (url ?? `http://127.0.0.1:${PREVIEW_BASE_PORT}`).replace(/\/+$/, ''),
      help: false,
      road: text !== undefined ? 'send' : 'view',
      file: (text ?? link)!,
    },
  };
}

/** What the page receives: the file's text, or the record link of its envelope. */
export function shareInput(road: ShareInput['road'], fileText: string): ShareInput {
  if (road === 'send') return { road, text: fileText };
  // Trailing blanks and line ends are cut before the link is built, since a file's final newline
  // would otherwise go into it. Shared text above keeps its newline, as part of what was shared.
  return { road, text: recordLink(recordScheme(VELORIN_BRAND.applicationId), fileText.replace(/[ \t\r\n]+$/, '')) };
}

/**
 * Returns 2 for wrong arguments, 1 when the file or the preview fails, and 0 for help or a
 * delivery.
 */
async function main(): Promise<number> {
  const parsed = parseShareArgs(process.argv.slice(2));
  if (!parsed.ok) {
    console.error(`share: ${parsed.error}\n\n${SHARE_USAGE}`);
    return 2;
  }
  // The parsed arguments sit under args, so a top-level help key marks the help outcome alone.
  if ('help' in parsed) {
    console.log(SHARE_USAGE);
    return 0;
  }
  const { url, road, file } = parsed.args;
  let fileText: string;
  try {
    fileText = await readFile(file, 'utf8');
  } catch (error) {
    // A file system error carries a short code such as ENOENT; the message stands in when there is
    // none.
    console.error(`share: ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
    return 1;
  }
  let response: Response;
  try {
    response = await fetch(`${url}${SHARE_SEND_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(shareInput(road, fileText)),
      signal: AbortSignal.timeout(5000),
    });
  } catch (error) {
    // Node's fetch reports a refused connection with a general message and keeps the code, such as
    // ECONNREFUSED, in cause.
    const cause = (error as { cause?: { code?: string } }).cause;
    console.error(
      `share: no preview answers at ${url} (${cause?.code ?? (error as Error).message}). Start one with npm run preview.`,
    );
    return 1;
  }
  // The body is read as text first, because a refusal is printed as it came; it is parsed as JSON
  // after a success.
  const answer = await response.text();
  if (!response.ok) {
    console.error(`share: the preview refused the text (HTTP ${response.status}): ${answer.trim()}`);
    return 1;
  }
  const { delivered } = JSON.parse(answer) as { delivered: number };
  // Zero pages is a success too: the text was accepted while no page was listening, and the line
  // says "0 pages".
  console.log(`Handed ${road === 'send' ? 'the text' : 'the link'} to ${delivered} page${delivered === 1 ? '' : 's'}.`);
  return 0;
}

// Runs main when the file is executed directly; importing parseShareArgs or shareInput sends
// nothing.
if (require.main === module) runMain(main);
