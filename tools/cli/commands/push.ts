// push: one message, or an envelope as a configuration update, to the app's topic through FCM.
import { withoutTrailingWhiteSpace } from '../../../src/core/records/charset';
import { FCM_DATA_LIMIT_BYTES, PUSH_RECORD_MEMBER, pushPayloadBytes } from '../../../src/core/start-up/pushed-record';
import { settingEnvNames } from '../../../src/core/settings/settings';

import { listFlag, type ParsedFlags, stringFlag, switchFlag, UsageError } from '../args';
import { type Command, Failure, type Io } from '../command';
import { readInputFile } from '../files';
import { forTerminal, oneLine } from '../one-line';
import { envelopeChecks, settingsSource } from '../options';
import { type EnvelopeChecks, openEnvelope } from '../publish';
import {
  FCM_ENDPOINTS,
  PUSH_TOPIC,
  type PushMessageInput,
  parseDataPairs,
  pushRequestBody,
  readServiceAccount,
  sendPush,
  withLink,
} from '../push';

async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  if (parsed.positionals.length > 0) throw new UsageError('push takes no FILE or URL; flags only');
  const recordPath = stringFlag(parsed, 'record');
  let message: PushMessageInput;
  if (recordPath !== undefined) {
    if (
      ['title', 'body', 'link'].some((flag) => stringFlag(parsed, flag) !== undefined) ||
      listFlag(parsed, 'data').length > 0
    ) {
      throw new UsageError('--record sends a configuration update alone: no --title, --body, --link or --data');
    }
    const source = settingsSource(io.env);
    message = await recordMessage(
      readInputFile(recordPath, 'envelope'),
      recordPath,
      envelopeChecks(parsed, source),
      io,
    );
  } else {
    const title = stringFlag(parsed, 'title');
    const body = stringFlag(parsed, 'body');
    if (title === undefined || title === '') throw new UsageError('push needs --title (or --record ENVELOPE)');
    if (body === undefined || body === '') throw new UsageError('push needs --body');
    const pairs = parseDataPairs(listFlag(parsed, 'data'));
    if (!pairs.ok) throw new UsageError(pairs.reason);
    const data = withLink(pairs.data, stringFlag(parsed, 'link'));
    if (!data.ok) throw new UsageError(data.reason);
    message = { title, body, data: data.data };
  }
  if (switchFlag(parsed, 'dry-run')) {
    // Still JSON: bidi and C1 controls inside its strings become \uXXXX escapes, as in probe.
    io.stdout.write(`${forTerminal(JSON.stringify(pushRequestBody(message), null, 2))}\n`);
    return 0;
  }
  const sender = pushSender(parsed, io);
  io.stdout.write(`${oneLine(await sender(message))}\n`);
  return 0;
}

/**
 * The data message that carries an envelope: it must open as the app opens a mirror's
 * answer, and fit FCM's limit for a data payload.
 */
export async function recordMessage(
  bytes: Uint8Array,
  path: string,
  checks: EnvelopeChecks,
  io: Io,
): Promise<PushMessageInput> {
  const opened = await openEnvelope(bytes, checks);
  if (!opened.ok)
    throw new Failure(`${path} does not open as the app opens a mirror's answer (${opened.reason}); nothing sent`);
  const envelope = withoutTrailingWhiteSpace(Buffer.from(bytes).toString('latin1'));
  const size = pushPayloadBytes(envelope);
  if (size > FCM_DATA_LIMIT_BYTES) {
    throw new Failure(
      `${path} is too large for a push: its data message would be ${size} bytes, and FCM takes at most ${FCM_DATA_LIMIT_BYTES}; shorten the record`,
    );
  }
  if (!checks.trust) {
    io.stderr.write(
      'velorin-config: note: no public key given, so no signature was checked; only a build with recordPublicKey takes a pushed record\n',
    );
  }
  return { data: { [PUSH_RECORD_MEMBER]: envelope } };
}

/** Sends messages to the topic as the service account of --service-account; answers the line to print. */
export function pushSender(parsed: ParsedFlags, io: Io): (message: PushMessageInput) => Promise<string> {
  // A rehearsal (npm run local-s3) never reaches FCM: the message is only shown.
  if (io.env.VELORIN_REHEARSAL !== undefined && io.env.VELORIN_REHEARSAL !== '') {
    return async (message) =>
      `not sent (a rehearsal's dry run) to topic ${PUSH_TOPIC}: ${JSON.stringify(pushRequestBody(message))}`;
  }
  const accountFile = stringFlag(parsed, 'service-account');
  if (accountFile === undefined) throw new UsageError('push needs --service-account FILE (or --dry-run)');
  const account = readServiceAccount(accountFile);
  const source = settingsSource(io.env);
  // The app's own project when it is configured, else the one the key belongs to.
  const configured = source.configured.has('firebaseProjectId') ? source.settings.firebaseProjectId : undefined;
  const projectId = typeof configured === 'string' && configured !== '' ? configured : account.projectId;
  if (projectId === undefined) {
    throw new UsageError(
      `no project: the service account file has no project_id, and ${settingEnvNames.firebaseProjectId} is not set`,
    );
  }
  return async (message) => {
    const name = await sendPush({ account, projectId, message, endpoints: io.pushEndpoints ?? FCM_ENDPOINTS });
    return `sent to topic ${PUSH_TOPIC} of ${projectId}: ${name}`;
  };
}

const HELP = `push    sends one message to the topic "${PUSH_TOPIC}" through FCM (HTTP v1) as the service
        account of FILE, to ${settingEnvNames.firebaseProjectId} if set, else the key's project.
        --link URL: the page (http/https) the app opens in its web view on a tap of the
        notification or of the inbox card (the data entry "link").
        --dry-run prints the request body only: no key, no network.
        --record ENVELOPE sends a configuration update instead: a data message whose
        "record" is the envelope, no title or body; a signed build takes it as it takes a
        mirror's answer. It must open (--public-key checks the signature) and fit FCM's
        ${FCM_DATA_LIMIT_BYTES} bytes; encode says when an envelope would not.`;

export const command: Command = {
  usage:
    'push --service-account FILE (--title T --body B [--link URL] [--data KEY=VALUE]... | --record ENVELOPE) [--dry-run]',
  flags: {
    'public-key': { type: 'string' },
    'allow-http': { type: 'boolean' },
    record: { type: 'string' },
    'service-account': { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    link: { type: 'string' },
    data: { type: 'string', multiple: true },
    'dry-run': { type: 'boolean' },
  },
  help: HELP,
  run,
};
