// Command-line options of the preview's commands, read with node:util's parseArgs; its
// errors become the commands' own short messages.

import { parseArgs, type ParseArgsConfig } from 'node:util';

export type OptionSpec = {
  type: 'string' | 'boolean';
  short?: string;
  multiple?: boolean;
  /** The message when a string option has no value (the given value is passed, if any). */
  missing?: (got: string | undefined) => string;
};

export type OptionValues = Record<string, string | boolean | string[] | undefined>;

export type OptionsResult = { ok: true; values: OptionValues } | { ok: false; error: string };

function quoted(message: string): string | undefined {
  return /'([^' ]+)/.exec(message)?.[1];
}

/** Reads `argv` strictly: no positional arguments, no unknown options. */
export function readOptions(argv: readonly string[], specs: Record<string, OptionSpec>): OptionsResult {
  const options: NonNullable<ParseArgsConfig['options']> = {};
  for (const [name, spec] of Object.entries(specs)) {
    options[name] = {
      type: spec.type,
      ...(spec.short ? { short: spec.short } : {}),
      ...(spec.multiple ? { multiple: true } : {}),
    };
  }
  try {
    const { values } = parseArgs({ args: [...argv], options, strict: true, allowPositionals: false });
    return { ok: true, values: values as OptionValues };
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' || code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
      return { ok: false, error: `unknown option ${quoted(message) ?? message}` };
    }
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      const flag = quoted(message) ?? '';
      const spec =
        specs[flag.replace(/^--?/, '')] ?? Object.values(specs).find((s) => s.short && `-${s.short}` === flag);
      if (spec?.type === 'boolean') return { ok: false, error: `${flag} takes no value` };
      // "--base-port --update": the value that parseArgs would not take for one.
      const at = argv.lastIndexOf(flag);
      const next = at >= 0 ? argv[at + 1] : undefined;
      return { ok: false, error: spec?.missing?.(next) ?? `${flag} needs a value` };
    }
    throw error;
  }
}
