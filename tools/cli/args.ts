// Command-line flags through node:util's parseArgs, with our own messages: a flag's value
// may be a key, so no message ever repeats what was typed after a flag's name.

import { parseArgs, type ParseArgsConfig } from 'node:util';

/**
 * Exit 2. `showUsage`: the command line itself is wrong (an unknown flag, a missing or surplus
 * argument), so the command's usage line follows; a refused value or setting whose message
 * names the fix stands alone.
 */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly showUsage = true,
  ) {
    super(message);
  }
}

/** A value refused on the command line or in the settings: exit 2, the one line. */
export const refusedValue = (message: string) => new UsageError(message, false);

export type FlagTable = NonNullable<ParseArgsConfig['options']>;

export type ParsedFlags = {
  values: Record<string, string | boolean | string[] | undefined>;
  positionals: string[];
};

export function parseFlags(args: string[], table: FlagTable): ParsedFlags {
  // Not strict: parseArgs's own errors quote the argument as typed. Every token is checked below.
  const { values, positionals, tokens } = parseArgs({
    args,
    options: table,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const seenAt = new Set<number>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    const spec = Object.hasOwn(table, token.name) ? table[token.name] : undefined;
    if (!token.rawName.startsWith('--')) {
      // "-key=SECRET" arrives as -k -e -y -= …: name the first letter of the argument only.
      if (seenAt.has(token.index)) continue;
      seenAt.add(token.index);
      if (spec?.short !== undefined && token.rawName === `-${spec.short}` && args[token.index] === token.rawName) {
        if (spec.type === 'string' && token.value === undefined) throw new UsageError(`${token.rawName} needs a value`);
        continue;
      }
      throw new UsageError(`unknown flag ${token.rawName}… (long flags take two dashes, as in --help)`);
    }
    if (spec === undefined) throw new UsageError(`unknown flag ${token.rawName}`);
    if (spec.type === 'boolean' && token.inlineValue) throw new UsageError(`${token.rawName} takes no value`);
    // A value that looks like a flag is most likely a flag whose value was left out.
    // An empty value ("--out=") is never a usable file, key or text.
    if (
      spec.type === 'string' &&
      (token.value === undefined || token.value === '' || (!token.inlineValue && token.value.startsWith('-')))
    ) {
      throw new UsageError(`${token.rawName} needs a value (write ${token.rawName}=VALUE when it starts with "-")`);
    }
  }
  for (const [name, spec] of Object.entries(table)) {
    if (spec.type === 'string' && !spec.multiple) {
      const count = tokens.filter((t) => t.kind === 'option' && t.name === name).length;
      if (count > 1) throw new UsageError(`--${name} given twice`);
    }
  }
  return { values: values as ParsedFlags['values'], positionals };
}

export function stringFlag(parsed: ParsedFlags, name: string): string | undefined {
  const value = parsed.values[name];
  return typeof value === 'string' ? value : undefined;
}

export function listFlag(parsed: ParsedFlags, name: string): string[] {
  const value = parsed.values[name];
  return Array.isArray(value) ? value : [];
}

export function switchFlag(parsed: ParsedFlags, name: string): boolean {
  return parsed.values[name] === true;
}
