// keygen: a new signing key, its public half printed.
import { closeSync, fchmodSync, openSync, rmSync, writeSync } from 'node:fs';

import { generateKeyPair } from '../../../src/core/records/signing';
import { errorCode } from '../../read-limited';

import { type ParsedFlags, stringFlag, UsageError } from '../args';
import { type Command, Failure, type Io } from '../command';

async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  const out = stringFlag(parsed, 'out');
  if (out === undefined || out === '') throw new UsageError('keygen needs --out FILE');
  if (parsed.positionals.length > 0) throw new UsageError('keygen takes no FILE but --out');
  const pair = generateKeyPair();
  let fd: number;
  try {
    // "wx": never over an existing file, not even one that appears meanwhile.
    fd = openSync(out, 'wx', 0o600);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw new Failure(`${out} exists; keygen never overwrites a key`);
    throw new Failure(`cannot write ${out}: ${errorCode(error) === 'EISDIR' ? 'it is a directory' : errorCode(error)}`);
  }
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, pair.privateKeyFile);
  } catch (error) {
    // Half a key is no key: the file is ours (made by "wx" above), so it goes, and a second
    // keygen does not meet it as an existing key.
    rmSync(out, { force: true });
    throw new Failure(`cannot write ${out}: ${errorCode(error)}`);
  } finally {
    closeSync(fd);
  }
  io.stdout.write(`${pair.publicKey}\n`);
  return 0;
}

const HELP = `keygen  writes a new signing key to FILE (mode 0600, never over an existing file) and
        prints its public key, the value of recordPublicKey, on one line.`;

export const command: Command = {
  usage: 'keygen --out FILE',
  flags: { out: { type: 'string' } },
  help: HELP,
  run,
};
