// init: a new operator's folder, settings file and signing key.
import { type ParsedFlags, UsageError } from '../args';
import { type Command, Failure, type Io } from '../command';
import { InitRefused, initOperatorFolder, nextSteps } from '../init';

async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  // None and two are both refused here, before the folder is touched.
  if (parsed.positionals.length !== 1) throw new UsageError('init needs one DIR');
  const dir = parsed.positionals[0];
  let result;
  try {
    result = initOperatorFolder(dir);
  } catch (error) {
    // Only InitRefused becomes a one-line Failure with exit 1. Any other error is thrown on
    // unchanged, so an unexpected fault is not passed off as a refusal.
    if (error instanceof InitRefused) throw new Failure(error.message);
    throw error;
  }
  // Reached only when the folder was made without an error.
  io.stdout.write(nextSteps(result));
  return 0;
}

const HELP = `init    writes DIR/settings.json (example values to replace, a new random key and IV,
        the race, the last good record and the start from it: docs/operator.md, section 13)
        and DIR/signing.key (a new signing key, mode 0600), never over existing files,
        and prints the next steps.`;

export const command: Command = {
  usage: 'init DIR',
  flags: {},
  help: HELP,
  run,
};
