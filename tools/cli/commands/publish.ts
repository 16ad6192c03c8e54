// publish: an envelope to every mirror's store, then every mirror asked as the app asks it.
import { withoutTrailingWhiteSpace } from '../../../src/core/records/charset';
import { FCM_DATA_LIMIT_BYTES, PUSH_RECORD_MEMBER, pushPayloadBytes } from '../../../src/core/start-up/pushed-record';

import { type FlagTable, type ParsedFlags, refusedValue, stringFlag, switchFlag, UsageError } from '../args';
import { decodeCause, encodeHint, looksLikeRecord } from '../causes';
import { type Command, Failure, type Io, KEY_FLAGS } from '../command';
import { readInputFile } from '../files';
import { lineWriter, oneLine } from '../one-line';
import { configuredMirrors, envelopeChecks, settingsSource, timeoutFlag } from '../options';
import {
  DEFAULT_CACHE_CONTROL,
  DEFAULT_UPLOAD_TIMEOUT_MS,
  type EnvelopeChecks,
  openEnvelope,
  planLines,
  publish,
} from '../publish';
import { PUSH_TOPIC, type PushMessageInput } from '../push';
import { MIRROR_COUNT, parseTargets, type Target } from '../targets';
import { linkOf, linkText } from './link';
import { pushSender, recordMessage } from './push';

/**
 * What publishSetup worked out, already validated, so the steps after it do not look at these
 * flags again. Times are in milliseconds, though --wait-fresh is given in seconds.
 */
export type PublishSetup = EnvelopeChecks & {
  allowOlder: boolean;
  targets: Target[];
  mirrors: string[];
  cacheControl: string;
  timeoutMs: number;
  waitFreshMs: number;
  json: boolean;
  dryRun: boolean;
  /**
   * Present only with --push and without --dry-run. Code that calls it must know that both hold.
   */
  push?: (message: PushMessageInput) => Promise<string>;
};

/**
 * A file that does not parse as targets ends the command here, with its path put before the
 * parser's problem.
 */
function readTargetsFile(path: string): Target[] {
  const targets = parseTargets(readInputFile(path, 'targets').toString('utf8'));
  if (!targets.ok) throw refusedValue(`the targets file ${path} ${targets.problem}`);
  return targets.targets;
}

/**
 * One hour; the limit itself is allowed.
 */
const MAX_WAIT_FRESH_SECONDS = 3600;

/** Everything publish and rotate share: the targets, the settings' mirrors and key, the flags. */
export function publishSetup(parsed: ParsedFlags, io: Io): PublishSetup {
  const targetsPath = stringFlag(parsed, 'targets');
  if (targetsPath === undefined) throw new UsageError('needs --targets FILE');
  const targets = readTargetsFile(targetsPath);
  const source = settingsSource(io.env);
  const checks = envelopeChecks(parsed, source);
  const mirrors = configuredMirrors(source, 'the probe after the upload needs the mirrors, and there are');
  if (mirrors.length !== MIRROR_COUNT)
    throw new UsageError(`the settings name ${mirrors.length} mirrors; the targets file is for ${MIRROR_COUNT}`);
  const cacheControl = stringFlag(parsed, 'cache-control') ?? DEFAULT_CACHE_CONTROL;
  if (!/^[\x20-\x7e]{1,200}$/.test(cacheControl) || cacheControl.trim() === '') {
    throw new UsageError('--cache-control must be a header value of printable ASCII, such as max-age=60 or no-cache');
  }
  const timeoutMs = timeoutFlag(parsed, DEFAULT_UPLOAD_TIMEOUT_MS);
  const rawWait = stringFlag(parsed, 'wait-fresh');
  if (rawWait !== undefined && (!/^[0-9]+$/.test(rawWait) || Number(rawWait) > MAX_WAIT_FRESH_SECONDS)) {
    throw new UsageError(`--wait-fresh must be a whole number of seconds from 0 to ${MAX_WAIT_FRESH_SECONDS}`);
  }
  const dryRun = switchFlag(parsed, 'dry-run');
  return {
    targets,
    mirrors,
    ...checks,
    cacheControl,
    timeoutMs,
    waitFreshMs: rawWait === undefined ? 0 : Number(rawWait) * 1000,
    json: switchFlag(parsed, 'json'),
    dryRun,
    allowOlder: switchFlag(parsed, 'allow-older'),
    // Asked for before any upload: a missing key file stops here, not after five uploads.
    ...(switchFlag(parsed, 'push') && !dryRun ? { push: pushSender(parsed, io) } : {}),
  };
}

/**
 * With --push: once every mirror serves the envelope, the same envelope goes to the topic,
 * so phones that are running take it at once. Checked (size, opening) before any upload.
 */
export async function pushAfterPublish(
  parsed: ParsedFlags,
  setup: PublishSetup,
  envelope: Uint8Array,
  path: string,
  io: Io,
) {
  if (!switchFlag(parsed, 'push')) return undefined;
  const message = await recordMessage(envelope, path, setup, io);
  const say = (line: string) => {
    if (!setup.json) io.stdout.write(`${oneLine(line)}\n`);
  };
  return {
    plan: () =>
      say(
        `then: the envelope goes to topic ${PUSH_TOPIC} as a data message (${pushPayloadBytes(message.data[PUSH_RECORD_MEMBER])} of ${FCM_DATA_LIMIT_BYTES} bytes) once every mirror serves it`,
      ),
    send: async (published: boolean) => {
      if (!published) {
        say('not pushed: not every mirror serves the envelope');
        return;
      }
      say(await setup.push!(message));
    },
  };
}

/** Why publish's file is no envelope the build opens: a record, another key, or the walk's own reason. */
function unopenedText(envelope: Uint8Array, setup: PublishSetup, path: string, reason: string): string {
  const text = Buffer.from(envelope).toString('utf8');
  if (looksLikeRecord(text))
    return `${path} is a record's JSON text, not an envelope: ${encodeHint(path)}, then publish app22.json`;
  const decoded = setup.decode(withoutTrailingWhiteSpace(text));
  const lead = `${path} does not open as the app opens a mirror's answer`;
  return decoded.ok ? `${lead} (${reason})` : `${lead}: ${decodeCause(decoded.step, decoded.detail, text, path)}`;
}

/**
 * The terminal form is used only when stdout is a terminal and --json is off, so pipes and JSON
 * readers get plain output.
 */
export function runPublish(setup: PublishSetup, envelope: Uint8Array, io: Io) {
  return publish({
    ...setup,
    envelope,
    terminal: io.stdout.isTTY === true && !setup.json,
    // Passed on as it comes: unlike the line writer in probe, this adds no line break.
    write: (text) => io.stdout.write(text),
  });
}

async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length !== 1) throw new UsageError('publish takes one ENVELOPE file');
  const setup = publishSetup(parsed, io);
  const path = parsed.positionals[0];
  const envelope = readInputFile(path, 'envelope');
  // A broken envelope on every mirror would strand every phone: it must open as the app opens it.
  const opened = await openEnvelope(envelope, setup);
  if (!opened.ok) throw new Failure(`${unopenedText(envelope, setup, path, opened.reason)}; nothing uploaded`);
  const push = await pushAfterPublish(parsed, setup, envelope, path, io);
  // Checked before any upload, as the push is.
  const link = switchFlag(parsed, 'link') ? await linkOf(path, envelope, parsed, io) : undefined;
  const printLink = (published: boolean) => {
    if (!link) return;
    if (setup.json)
      io.stdout.write(
        `${JSON.stringify({ link: published ? link.link : null, post: published ? link.post : null })}\n`,
      );
    else io.stdout.write(published ? `\n${linkText(link)}` : 'no link: not every mirror serves the envelope\n');
  };
  if (setup.dryRun) {
    if (!setup.json)
      io.stdout.write(
        `${oneLine(`dry run: ${path} opens to ${opened.route} (${String(opened.record.url)}); nothing is uploaded or probed`)}\n`,
      );
    planLines({ ...setup, envelope }).forEach(lineWriter(io.stdout));
    push?.plan();
    printLink(true);
    return 0;
  }
  const { ok } = await runPublish(setup, envelope, io);
  await push?.send(ok);
  printLink(ok);
  return ok ? 0 : 1;
}

/** The flags publish and rotate share. */
export const PUBLISH_FLAGS: FlagTable = {
  ...KEY_FLAGS,
  targets: { type: 'string' },
  'public-key': { type: 'string' },
  'cache-control': { type: 'string' },
  'timeout-ms': { type: 'string' },
  'wait-fresh': { type: 'string' },
  'allow-http': { type: 'boolean' },
  'allow-older': { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  json: { type: 'boolean' },
  push: { type: 'boolean' },
  'service-account': { type: 'string' },
};

const HELP = `publish first asks every configured mirror and uploads nothing when one serves a signed
        envelope issued after ENVELOPE (--allow-older uploads it anyway). It then uploads
        ENVELOPE, its exact bytes, to every target of the targets FILE (S3 API;
        Content-Type text/plain; charset=utf-8, Cache-Control max-age=60 or
        --cache-control), then asks every configured mirror as the app does. Per mirror:
        uploaded (ETag) or why not, and whether it serves these bytes, is stale (an older
        or cached copy) or fails. --wait-fresh SECONDS asks stale mirrors again until then.
        --timeout-ms N limits each upload (default ${DEFAULT_UPLOAD_TIMEOUT_MS}). Exit 0 only when
        every upload went through and every mirror serves these bytes. --dry-run checks and
        prints the plan only, asking no mirror.
        --push --service-account FILE then sends the envelope as push --record does,
        once every mirror serves it (rotate takes the same two flags).
        --link then prints the record link and the post, as link does.`;

/** The targets file, after rotate's paragraph: both commands read it. */
export const TARGETS_HELP = `        Targets FILE: a JSON array, one entry per mirror in order, {"mirror": 1..5,
        "endpoint": "https://...", "region", "bucket", "key", "forcePathStyle"?, "profile"?,
        "upload"?: false}; {"mirror": N, "upload": false} alone marks a mirror updated
        another way, probed only. Credentials come only from the AWS chain: AWS_ACCESS_KEY_ID /
        AWS_SECRET_ACCESS_KEY, or the target's profile in the shared credentials file.`;

export const command: Command = {
  usage:
    'publish --targets FILE [--dry-run] [--json] [--wait-fresh SECONDS] [--cache-control VALUE] [--timeout-ms N] [--allow-http] [--allow-older] [--push --service-account FILE] [--link] ENVELOPE',
  flags: { ...PUBLISH_FLAGS, link: { type: 'boolean' } },
  help: HELP,
  run,
};
