// velorin-config: encodes, decodes, probes and publishes configuration envelopes and sends
// push messages, for operators. Each command is a file of commands/; this one dispatches and
// assembles the help text, the one place the commands and the exit codes are described.
import { settingEnvNames } from '../../src/core/settings/settings';

import { type FlagTable, parseFlags, switchFlag, UsageError } from './args';
import { type Command, Failure, type Io } from './command';
import { command as decode } from './commands/decode';
import { command as encode } from './commands/encode';
import { command as init } from './commands/init';
import { command as keygen } from './commands/keygen';
import { command as link } from './commands/link';
import { command as probe } from './commands/probe';
import { command as publish } from './commands/publish';
import { command as push } from './commands/push';
import { command as rotate } from './commands/rotate';
import { command as status } from './commands/status';
import { command as txt } from './commands/txt';
import { FileFailure } from './files';
import { oneLine } from './one-line';
import { PushFailure } from './push';
import { isClosedReader, outputFailureText, quietErrors, watchOutput } from './streams';

export type { Io } from './command';

/** Every command by name, in the order of the usage lines and the help's paragraphs (txt beside probe --txt). */
const COMMANDS: Record<string, Command> = {
  encode,
  decode,
  probe,
  txt,
  link,
  status,
  init,
  keygen,
  push,
  publish,
  rotate,
};

const HELP_FLAG: FlagTable = { help: { type: 'boolean', short: 'h' } };

export const USAGE = Object.values(COMMANDS)
  .map((command, i) => `${i === 0 ? 'usage: ' : '       '}velorin-config ${command.usage}`)
  .join('\n');

const HELP = `${USAGE}

${Object.values(COMMANDS)
  .map((command) => command.help)
  .join('\n')}

Key and IV: --key/--iv, else ${settingEnvNames.decryptionKey} / ${settingEnvNames.decryptionIv},
else the settings file named by VELORIN_SETTINGS (decryptionKey, decryptionIv, mirrors).
Mirrors: ${settingEnvNames.mirrors} (comma-separated), VELORIN_MIRROR_1..5, or that file.
Public keys (encode, decode, probe, status, publish, rotate): --public-key, else
${settingEnvNames.recordPublicKey}, else recordPublicKey in that file, one key or two
comma-separated, read as a build reads them; with them, only records validly signed by
one of them, unexpired, pass. A member of that file or a VELORIN_* variable that no build
reads stops the tool (exit 2), naming the nearest known name.

Files read (records, envelopes, keys, settings) may hold at most 1 MiB. Output to a
reader that stops reading (| head) ends quietly; a full disk is one line, exit 1.

Exit codes: 0 done (probe: a mirror was accepted; status: every place serves the newest
record and nothing warns; publish, rotate: every mirror serves the envelope), 1 the work
failed (a decode step, a refused record, no mirror accepted, a refused push, a failed
upload, a mirror not serving the envelope or serving a newer one, a status warning),
2 usage, a refused value and encode's refusals.
`;

type RealStream = NodeJS.WritableStream & { isTTY?: boolean };

const isStream = (value: unknown): value is RealStream => typeof (value as { on?: unknown })?.on === 'function';

/**
 * Runs one command. A reader that closed standard output (EPIPE) ends it quietly with the
 * command's own code; any other failure to write it is one line and exit 1.
 */
export async function main(argv: string[], io: Io): Promise<number> {
  if (!isStream(io.stdout)) return runCommand(argv, io);
  if (isStream(io.stderr)) quietErrors(io.stderr);
  const stdout = watchOutput(io.stdout);
  const code = await runCommand(argv, { ...io, stdout });
  const failure = await stdout.settled();
  if (failure === undefined || isClosedReader(failure)) return code;
  io.stderr.write(`velorin-config: ${oneLine(outputFailureText(failure))}\n`);
  return 1;
}

async function runCommand(argv: string[], io: Io): Promise<number> {
  const [command, ...rest] = argv;
  if (command === '--help' || command === '-h' || command === 'help') {
    io.stdout.write(HELP);
    return 0;
  }
  try {
    if (command === undefined) throw new UsageError('no command');
    // Named by place, not echoed: a key typed in the wrong place must not reach a log.
    if (!Object.hasOwn(COMMANDS, command))
      throw new UsageError(`unknown command (argument 1); the commands are ${Object.keys(COMMANDS).join(', ')}`);
    const { flags, run } = COMMANDS[command];
    const parsed = parseFlags(rest, { ...flags, ...HELP_FLAG });
    if (switchFlag(parsed, 'help')) {
      io.stdout.write(HELP);
      return 0;
    }
    return await run(parsed, io);
  } catch (error) {
    if (error instanceof UsageError) {
      // Each problem on a line of its own (several unknown settings, say); the whole usage
      // only when no known command was named, else that command's line.
      for (const line of error.message.split('\n')) io.stderr.write(`velorin-config: ${oneLine(line)}\n`);
      const known = command !== undefined && Object.hasOwn(COMMANDS, command);
      if (error.showUsage) io.stderr.write(known ? `usage: velorin-config ${COMMANDS[command].usage}\n` : `${USAGE}\n`);
      return 2;
    }
    if (error instanceof Failure || error instanceof PushFailure || error instanceof FileFailure) {
      io.stderr.write(`velorin-config: ${oneLine(error.message)}\n`);
      return 1;
    }
    const failure = error as NodeJS.ErrnoException;
    if (typeof failure?.code === 'string' && typeof failure.path === 'string') {
      io.stderr.write(
        `velorin-config: ${oneLine(`cannot ${failure.syscall ?? 'use'} ${failure.path}: ${failure.code}`)}\n`,
      );
      return 1;
    }
    throw error;
  }
}
