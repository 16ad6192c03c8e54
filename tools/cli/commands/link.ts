// link: the record link, the post that carries it, and its QR code.
import { writeFileSync } from 'node:fs';

import { withoutTrailingWhiteSpace } from '../../../src/core/records/charset';
import { VELORIN_BRAND } from '../../../src/core/settings/brand';
import { settingEnvNames } from '../../../src/core/settings/settings';

import { type ParsedFlags, stringFlag, UsageError } from '../args';
import { type Command, Failure, type Io, KEY_FLAGS } from '../command';
import { checkOutputPath, readInputFile } from '../files';
import { type LinkPost, linkPost, postProblem, qrKind, qrModules, qrPng, qrProblem, qrSvg } from '../link';
import { envelopeChecks, publicKeyOf, settingsSource } from '../options';
import { openEnvelope } from '../publish';

/**
 * The link and the post of an envelope, once it opens as the app opens a shared record:
 * signed (a build without a public key takes none), and the post within the app's cap.
 */
export async function linkOf(envelopePath: string, bytes: Uint8Array, parsed: ParsedFlags, io: Io): Promise<LinkPost> {
  const source = settingsSource(io.env);
  if (publicKeyOf(parsed, source) === undefined) {
    throw new UsageError(
      `a record link needs the public key (--public-key, ${settingEnvNames.recordPublicKey} or recordPublicKey in VELORIN_SETTINGS): ` +
        'the app takes a record handed to it only when it is signed',
    );
  }
  const opened = await openEnvelope(bytes, envelopeChecks(parsed, source));
  if (!opened.ok)
    throw new Failure(
      `${envelopePath} does not open as the app opens a shared record (${opened.reason}); no link written`,
    );
  const envelope = withoutTrailingWhiteSpace(Buffer.from(bytes).toString('latin1'));
  const { applicationId, recordPostText } = source.settings;
  const id = typeof applicationId === 'string' ? applicationId : VELORIN_BRAND.applicationId;
  const post = linkPost(envelope, id, typeof recordPostText === 'string' ? recordPostText : undefined);
  const tooLong = postProblem(post);
  if (tooLong) throw new Failure(`${envelopePath}: ${tooLong}; no link written`);
  return post;
}

/** The link, a blank line and the post. */
export function linkText(post: LinkPost): string {
  return `${post.link}\n\n${post.post}\n`;
}

async function writeQr(qr: string, link: string, io: Io): Promise<void> {
  const problem = qrProblem(link);
  if (problem) throw new Failure(`${problem}; no QR code written`);
  try {
    writeFileSync(qr, qrKind(qr) === 'png' ? qrPng(link) : qrSvg(link));
  } catch (error) {
    throw new Failure(`cannot write ${qr}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  const { version, modules } = qrModules(link);
  io.stderr.write(`qr: ${qr}: version ${version}, ${modules.length} modules a side\n`);
}

/** The --qr flag's file, checked before any work. */
export function qrFlag(parsed: ParsedFlags, reads: string[]): string | undefined {
  const qr = stringFlag(parsed, 'qr');
  if (qr === undefined) return undefined;
  if (qrKind(qr) === undefined) throw new UsageError('--qr needs a FILE ending in .png or .svg');
  checkOutputPath(qr, { paths: reads });
  return qr;
}

async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length !== 1) throw new UsageError('link takes one ENVELOPE file');
  const path = parsed.positionals[0];
  const qr = qrFlag(parsed, [path]);
  const post = await linkOf(path, readInputFile(path, 'envelope'), parsed, io);
  io.stdout.write(linkText(post));
  if (qr !== undefined) await writeQr(qr, post.link, io);
  return 0;
}

const HELP = `link    prints the record link of ENVELOPE (<scheme>://record/<the envelope in base64url>,
        the scheme made from applicationId), then a text to post in a messenger: the line of
        recordPostText (or a Persian default) and the link. A phone takes the post when it is
        shared to the app, or the link when it is tapped, as it takes a pushed record. The
        envelope must open as the app opens it, signed. --qr FILE writes the link as a QR code,
        PNG or SVG by the file's extension; a link too long for a code readable in print is
        refused.`;

export const command: Command = {
  usage: 'link [--key K] [--iv V] [--public-key KEY] [--allow-http] [--qr FILE] ENVELOPE',
  flags: { ...KEY_FLAGS, 'public-key': { type: 'string' }, 'allow-http': { type: 'boolean' }, qr: { type: 'string' } },
  help: HELP,
  run,
};
