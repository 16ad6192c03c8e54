// What every command is made of, and the failures main turns into exit codes.
import { type FlagTable, type ParsedFlags, UsageError } from './args';
import type { PushEndpoints } from './push';
import type { TextOutput } from './streams';

export type Io = {
  stdin: NodeJS.ReadableStream;
  /** Write failures (a closed pipe, a full disk) are main's to report: a command just writes. */
  stdout: TextOutput;
  stderr: NodeJS.WritableStream;
  env: Record<string, string | undefined>;
  /** Stand-ins for Google's token and FCM endpoints; only tests set them. */
  pushEndpoints?: PushEndpoints;
  /** The clock for "issued"; Date.now unless a test sets it. */
  now?: () => number;
  /** Ends status --watch after its round; without it, SIGINT or SIGTERM does. */
  stop?: AbortSignal;
};

/** One command: its usage line, its flags, its paragraph of the help text, and the work. */
export type Command = {
  usage: string;
  /** The command's own flags; --help is added to each. */
  flags: FlagTable;
  /** Its paragraph of `--help`: the name, then lines indented to the text. */
  help: string;
  run: (parsed: ParsedFlags, io: Io) => Promise<number>;
};

/** The work failed: exit 1, one line. */
export class Failure extends Error {}
/** Work the tool will not do as asked, for a reason a flag can override: exit 2, one line, no usage text. */
export class Refusal extends UsageError {
  constructor(message: string) {
    super(message, false);
  }
}

export const KEY_FLAGS: FlagTable = { key: { type: 'string' }, iv: { type: 'string' } };

/** What every command that asks mirrors as the app does takes. */
export const ASKING_FLAGS: FlagTable = {
  ...KEY_FLAGS,
  'timeout-ms': { type: 'string' },
  'public-key': { type: 'string' },
  'allow-http': { type: 'boolean' },
  json: { type: 'boolean' },
};
