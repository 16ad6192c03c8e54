// rotate: the record moved to a new site, signed, published, and its file rewritten.
import { instantText } from '../../../src/core/records/instant-text';
import { checkRecord, type ConfigRecord, parseRecord } from '../../../src/core/records/record';
import { floorCap } from '../../../src/core/records/record-floors';
import { readIssued } from '../../../src/core/records/signature';
import { encodeSignedEnvelope } from '../../../src/core/records/signing';

import { type ParsedFlags, refusedValue, stringFlag, switchFlag, UsageError } from '../args';
import { type Command, Failure, type Io } from '../command';
import { checkOutputPath, readInputFile, replaceFile } from '../files';
import { linksOnOldDomain, type OldLink } from '../old-links';
import { lineWriter, oneLine } from '../one-line';
import {
  EXPIRY_FLAGS,
  expiryFlags,
  inputText,
  keyAndIv,
  settingsSource,
  signingKey,
  withoutTrailingLineBreak,
} from '../options';
import { jsonLine, signingLine } from '../probe';
import { openEnvelope, planLines } from '../publish';
import { PUBLISH_FLAGS, type PublishSetup, publishSetup, pushAfterPublish, runPublish, TARGETS_HELP } from './publish';

/**
 * An "issued" more than a day past this machine's clock is never signed: a phone raises the
 * key's floor to at most a day past its own clock (the phone's own cap, taken at this clock),
 * so such a record would, once taken, lock that key's honest records out until the clocks
 * catch up with it.
 */
function refuseFarIssued(issued: number, now: number, why: string): void {
  if (issued <= floorCap(now, 0)) return;
  throw new Failure(
    `not signed: issued would be ${instantText(issued)}, more than a day past this machine's clock (${instantText(now)}), ${why}. ` +
      "If this clock is behind, set it right. Otherwise a phone raised this key's floor to at most a day past its own clock: " +
      'remove "issued" from the record file and sign again at this clock (publish with --allow-older, and once more a day later), ' +
      'or, to recover at once, ship a release that trusts a new key alone (keygen; recordPublicKey NEW) and sign with it',
  );
}

/** The record file written again in its own layout: its indentation and final line break kept. */
function recordFileText(original: string, record: Record<string, unknown>): string {
  const indent = /^\{[ \t]*\r?\n([ \t]+)\S/.exec(original)?.[1];
  const text = indent !== undefined ? JSON.stringify(record, null, indent) : JSON.stringify(record);
  const lineBreak = original.endsWith('\r\n') ? '\r\n' : original.endsWith('\n') ? '\n' : '';
  return `${indent !== undefined && lineBreak === '\r\n' ? text.replace(/\n/g, '\r\n') : text}${lineBreak}`;
}

/** The url to rotate to; a rotated record is always signed. */
function rotateUrl(parsed: ParsedFlags): string {
  if (parsed.positionals.length !== 1) throw new UsageError('rotate takes one RECORD.json file');
  const url = stringFlag(parsed, 'url');
  if (url === undefined) throw new UsageError('rotate needs --url NEW_SITE');
  if (stringFlag(parsed, 'sign-key') === undefined)
    throw new UsageError('rotate needs --sign-key FILE: a rotated record is always signed');
  return url;
}

/**
 * A mirror updated by hand needs the new envelope in a file: without one, the others would
 * serve it and that mirror never could.
 */
function byHandProblemOf(setup: PublishSetup, output: string | undefined): string | undefined {
  const byHand = setup.targets.filter((t) => !t.upload).map((t) => t.mirror);
  return byHand.length > 0 && output === undefined
    ? `mirror${byHand.length > 1 ? 's' : ''} ${byHand.join(', ')} ${byHand.length > 1 ? 'are' : 'is'} updated by hand ("upload": false), and without --output the new envelope is written nowhere`
    : undefined;
}

type Rotated = {
  original: string;
  next: ConfigRecord;
  oldLinks: OldLink[];
  moveLinks: boolean;
};

/** The record file read and the record it becomes: the new url, a later "issued", the new expiry. */
function rotatedRecord(
  parsed: ParsedFlags,
  setup: PublishSetup,
  recordPath: string,
  url: string,
  now: number,
  expiry: ReturnType<typeof expiryFlags>,
): Rotated {
  const original = inputText(readInputFile(recordPath, 'record'), 'utf-8');
  const parsedRecord = parseRecord(withoutTrailingLineBreak(original));
  if (!parsedRecord.ok) throw new Failure(`${recordPath} is not a record: ${parsedRecord.failure.detail}`);
  // Later than the record it replaces even when this machine's clock is behind the last one's:
  // a signed build never takes a record issued before one it has taken.
  const previous = readIssued(parsedRecord.record);
  const issued = previous !== undefined && previous >= now ? previous + 1 : now;
  refuseFarIssued(
    issued,
    now,
    `as ${recordPath} was issued ${instantText(previous ?? 0)} and the new record must be later`,
  );
  // The old expiry goes: the flags say the new one, --no-expiry none.
  const kept = Object.fromEntries(Object.entries(parsedRecord.record).filter(([name]) => name !== 'expires'));
  const oldLinks = linksOnOldDomain(kept, typeof kept.url === 'string' ? kept.url : '', url);
  const moveLinks = switchFlag(parsed, 'move-links');
  const moved = moveLinks ? Object.fromEntries(oldLinks.map((link) => [link.member, link.moved])) : {};
  const next = { ...kept, ...moved, url, issued, ...expiry };
  const check = checkRecord(next, { allowCleartextUrl: setup.allowCleartextUrl });
  if (!check.ok)
    throw new Failure(
      `the new record is refused: ${check.reason}${check.failure === 'url-cleartext' ? ' (--allow-http for a preview build)' : ''}`,
    );
  return { original, next, oldLinks, moveLinks };
}

/** A line for a person; with --json, none. */
function sayer(setup: PublishSetup, io: Io): (line: string) => void {
  return (line: string) => {
    if (!setup.json) io.stdout.write(`${oneLine(line)}\n`);
  };
}

/** The record's other links still on the old site's domain, moved or named. */
function tellLinks({ oldLinks, moveLinks }: Rotated, setup: PublishSetup, io: Io, say: (line: string) => void): void {
  if (oldLinks.length === 0) return;
  if (setup.json) {
    io.stdout.write(`${jsonLine({ oldDomainLinks: oldLinks, moved: moveLinks })}\n`);
    return;
  }
  const list = (pick: (link: OldLink) => string) => oldLinks.map((link) => `${link.member} ${pick(link)}`).join(', ');
  say(
    moveLinks
      ? `moved to the new site's domain: ${list((l) => l.moved)}`
      : `warning: still on the old site's domain: ${list((l) => l.value)}; --move-links moves them`,
  );
}

async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  const url = rotateUrl(parsed);
  const setup = publishSetup(parsed, io);
  const now = Math.floor((io.now ?? Date.now)());
  const expiry = expiryFlags(parsed, true, now);
  const signKey = signingKey(parsed)!.secret;
  const recordPath = parsed.positionals[0];
  const output = stringFlag(parsed, 'output');
  // Before anything is read: the new envelope never lands on an input or a key.
  if (output !== undefined) {
    checkOutputPath(
      output,
      { paths: [recordPath, stringFlag(parsed, 'sign-key'), stringFlag(parsed, 'targets'), io.env.VELORIN_SETTINGS] },
      { regularOnly: true },
    );
  }
  const byHandProblem = byHandProblemOf(setup, output);
  if (byHandProblem !== undefined && !setup.dryRun) {
    throw refusedValue(
      `${byHandProblem}: give --output FILE and put FILE there while rotate waits (--wait-fresh SECONDS); nothing uploaded`,
    );
  }
  const rotated = rotatedRecord(parsed, setup, recordPath, url, now, expiry);
  const { next } = rotated;
  const text = JSON.stringify(next);
  const { key, iv } = keyAndIv(parsed, settingsSource(io.env));
  const envelope = Buffer.from(encodeSignedEnvelope(text, key, iv, signKey), 'utf8');
  // The build's own reading of it: a signing key that is not the build's public key's stops here.
  const opened = await openEnvelope(envelope, setup);
  if (!opened.ok)
    throw new Failure(`the new envelope would not open in the build (${opened.reason}); nothing uploaded`);
  const push = await pushAfterPublish(parsed, setup, envelope, 'the new envelope', io);
  const say = sayer(setup, io);
  if (setup.dryRun) {
    say(`dry run: nothing is uploaded or probed, and ${recordPath} stays as it is`);
    say(`record: ${text}`);
    tellLinks(rotated, setup, io, say);
    say(`envelope: ${envelope.byteLength} bytes, signed (${signingLine(next)}), opens to ${opened.route}`);
    if (byHandProblem !== undefined) say(`warning: ${byHandProblem}: rotate refuses to start so; add --output FILE`);
    planLines({ ...setup, envelope }).forEach(lineWriter(io.stdout));
    push?.plan();
    say(`then: ${recordPath} gets the new url once every mirror serves the new envelope`);
    return 0;
  }
  say(`record: ${text}`);
  tellLinks(rotated, setup, io, say);
  say(`signed: ${signingLine(next)}`);
  // For mirrors updated by hand ("upload": false): the file to put there while the probes wait.
  if (output !== undefined) {
    replaceFile(output, envelope.toString('utf8'));
    say(`envelope written to ${output}`);
  }
  const { ok, refused } = await runPublish(setup, envelope, io);
  if (refused) {
    say(
      `${recordPath} not changed: a mirror serves a record issued after the new one, which rotate would undo; start from that record, or --allow-older`,
    );
    return 1;
  }
  await push?.send(ok);
  if (!ok) {
    say(
      `${recordPath} not changed: not every mirror serves the new envelope; run rotate again or publish an envelope by hand`,
    );
    return 1;
  }
  replaceFile(recordPath, recordFileText(rotated.original, next));
  say(`${recordPath} updated: url ${url}`);
  return 0;
}

const HELP = `rotate  writes the record of RECORD.json with url NEW_SITE, a later "issued" and the expiry
        of --expires, --expires-in or --no-expiry (as encode), signs it with --sign-key,
        publishes it as publish does; RECORD.json is rewritten only once every
        mirror serves the new envelope. --dry-run prints the record and the plan only.
        An "issued" more than a day past this machine's clock (RECORD.json issued ahead of
        it) is never signed: see the guide's key rotation for the way out.
        --output FILE also writes the new envelope to FILE before the upload, for mirrors
        updated by hand: with --wait-fresh, rotate waits while they are. With such a mirror
        ("upload": false) rotate refuses to start without --output (the dry run warns).
        Other links of the record on the old site's domain (its host, or the domain of a
        www. host: "share", "apk_url", ...) are named; --move-links moves them to the new
        site's domain, path kept. --output must be a regular file or new; a linked
        RECORD.json or FILE is written through, the link kept.
${TARGETS_HELP}`;

export const command: Command = {
  usage:
    'rotate --targets FILE --sign-key FILE --url NEW_SITE (--expires WHEN | --expires-in DAYS | --no-expiry) [--move-links] [--dry-run] [--json] [--wait-fresh SECONDS] [--allow-older] [--output FILE] [--push --service-account FILE] RECORD.json',
  flags: {
    ...PUBLISH_FLAGS,
    'sign-key': { type: 'string' },
    url: { type: 'string' },
    ...EXPIRY_FLAGS,
    output: { type: 'string' },
    'move-links': { type: 'boolean' },
  },
  help: HELP,
  run,
};
