// status: every place a build finds its record asked at once, each judged against the newest.
import { instantText } from '../../../src/core/records/instant-text';
import { DOH_TIMEOUT_MS } from '../../../src/core/start-up/txt-lookup';

import { type ParsedFlags, stringFlag, switchFlag, UsageError } from '../args';
import { ASKING_FLAGS, type Command, type Io } from '../command';
import {
  configuredMirrors,
  DEFAULT_TIMEOUT_MS,
  keyAndIv,
  publicKeyOf,
  settingsSource,
  timeoutFlag,
  txtSettings,
  wholeFlag,
} from '../options';
import { lineWriter } from '../one-line';
import { jsonLine } from '../probe';
import { DEFAULT_WARN_DAYS, type StatusOptions, statusJson, statusLines, statusRound } from '../status';

const MAX_WARN_DAYS = 3650;
const MAX_WATCH_SECONDS = 86_400;

async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length > 0) throw new UsageError('status takes no URL: it asks every configured mirror');
  const timeoutMs = timeoutFlag(parsed, DEFAULT_TIMEOUT_MS);
  const warnDays = wholeFlag(parsed, 'warn-days', 'days', 0, MAX_WARN_DAYS, DEFAULT_WARN_DAYS);
  const watchSeconds =
    stringFlag(parsed, 'watch') === undefined
      ? undefined
      : wholeFlag(parsed, 'watch', 'seconds', 1, MAX_WATCH_SECONDS, 0);
  const source = settingsSource(io.env);
  const { key, iv } = keyAndIv(parsed, source);
  const publicKey = publicKeyOf(parsed, source);
  const mirrors = configuredMirrors(source, 'status asks the configured mirrors, and there are');
  const txt = txtSettings(source);
  const options = {
    mirrors,
    // The time given, else each one's own limit: the app's for a mirror, for a resolver.
    ...(txt
      ? { txt: { ...txt, timeoutMs: stringFlag(parsed, 'timeout-ms') !== undefined ? timeoutMs : DOH_TIMEOUT_MS } }
      : {}),
    key,
    iv,
    ...(publicKey !== undefined ? { publicKey } : {}),
    allowCleartextUrl: switchFlag(parsed, 'allow-http'),
    timeoutMs,
    warnDays,
    now: io.now ?? Date.now,
  };
  const json = switchFlag(parsed, 'json');
  if (watchSeconds === undefined) {
    const status = await statusRound(options);
    if (json) io.stdout.write(`${jsonLine(statusJson(status))}\n`);
    else statusLines(status).forEach(lineWriter(io.stdout));
    return status.ok ? 0 : 1;
  }
  return watchStatus(options, watchSeconds, io, !json && io.stdout.isTTY === true);
}

/**
 * Rounds until stopped (Ctrl-C, a signal, or the caller's `io.stop`): a terminal's screen redrawn
 * with the table, anything else one JSON line per round. Exits by the last round.
 */
async function watchStatus(options: StatusOptions, seconds: number, io: Io, terminal: boolean): Promise<number> {
  const stop = new AbortController();
  const onSignal = () => stop.abort();
  const outer = io.stop;
  outer?.addEventListener('abort', onSignal);
  if (outer?.aborted) stop.abort();
  if (!outer) {
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
  }
  let code = 1;
  try {
    while (!stop.signal.aborted) {
      const status = await statusRound(options);
      code = status.ok ? 0 : 1;
      if (terminal) {
        // Home and erase, then the whole table: one screen, always the latest.
        io.stdout.write(
          `\u001b[H\u001b[2J${instantText(status.at)}  every ${seconds} s; Ctrl-C stops\n\n${statusLines(status).join('\n')}\n`,
        );
      } else {
        io.stdout.write(`${jsonLine(statusJson(status))}\n`);
      }
      await pause(seconds * 1000, stop.signal);
    }
  } finally {
    outer?.removeEventListener('abort', onSignal);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
  return code;
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });

const HELP = `status  asks every configured mirror at once, then the mirrors the newest record names
        ("mirrors"; with a public key only, as only such a build learns them) and every
        configured TXT name (txtNames, through dohResolvers or the default list), and shows
        per place what the app would make of it: serves the newest record, older (a build
        that took the newest refuses it), stale copy (another record, not older by
        "issued"), or fails and why; with each record's "issued" and "expires". Warns when
        the newest record expires within --warn-days N (default ${DEFAULT_WARN_DAYS}; counted with a
        public key, as only such a build acts on it), and when it was issued more than a day
        past this machine's clock (a fast signing clock or a leaked key). Exit 0 only when every place serves
        the newest record and nothing warns. --json: one JSON object. --watch SECONDS: a
        round every SECONDS until Ctrl-C; a terminal's screen shows the latest table,
        anything else gets one JSON line per round (for cron and monitoring).`;

export const command: Command = {
  usage:
    'status [--key K] [--iv V] [--public-key KEYS] [--timeout-ms N] [--warn-days N] [--allow-http] [--json] [--watch SECONDS]',
  flags: { ...ASKING_FLAGS, 'warn-days': { type: 'string' }, watch: { type: 'string' } },
  help: HELP,
  run,
};
