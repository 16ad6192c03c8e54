import { VERSION_GATE } from '../../src/core/record';
import { PREVIEW_BASE_PORT } from '../../src/core/settings';
import { readOptions } from './cli-options';

export type PreviewArgs = {
  basePort: number;
  update: boolean;
  rebuild: boolean;
  build: boolean;
  distDir?: string;
  help: boolean;
};

export type ParsedArgs = { ok: true; args: PreviewArgs } | { ok: false; error: string };

export const USAGE = `Usage: npm run preview -- [options]

Runs the app in a browser against local mirrors, a demo site and a push channel,
all on 127.0.0.1.

Options:
  --base-port N   first port of the stack (default ${PREVIEW_BASE_PORT}); every port moves with it
  --update        mirrors announce a newer release (version_code "${VERSION_GATE}")
  --rebuild       build the web export even if a cached one matches
  --no-build      serve an existing export given by --dist DIR
  --dist DIR      the export folder to serve with --no-build
  --help          show this text
`;

// The stack uses base..base+11; keep it under the highest port.
const MAX_BASE_PORT = 65535 - 11;

const basePortError = (text: string | undefined) => `--base-port needs a whole number from 1024 to ${MAX_BASE_PORT}, got ${text || 'nothing'}`;

export function parsePreviewArgs(argv: readonly string[]): ParsedArgs {
  const read = readOptions(argv, {
    'base-port': { type: 'string', missing: basePortError },
    update: { type: 'boolean' },
    rebuild: { type: 'boolean' },
    'no-build': { type: 'boolean' },
    dist: { type: 'string', missing: () => '--dist needs a folder' },
    help: { type: 'boolean', short: 'h' },
  });
  if (!read.ok) return read;
  const values = read.values;
  const args: PreviewArgs = {
    basePort: PREVIEW_BASE_PORT,
    update: values.update === true,
    rebuild: values.rebuild === true,
    build: values['no-build'] !== true,
    help: values.help === true,
  };
  const text = values['base-port'] as string | undefined;
  if (text !== undefined) {
    const port = Number(text);
    if (!/^\d+$/.test(text) || port < 1024 || port > MAX_BASE_PORT) return { ok: false, error: basePortError(text) };
    args.basePort = port;
  }
  const dist = values.dist as string | undefined;
  if (dist !== undefined) {
    if (dist === '') return { ok: false, error: '--dist needs a folder' };
    args.distDir = dist;
  }
  if (!args.build && !args.distDir) return { ok: false, error: '--no-build needs --dist DIR (the export to serve)' };
  if (args.build && args.distDir) return { ok: false, error: '--dist is only used with --no-build' };
  if (!args.build && args.rebuild) return { ok: false, error: '--rebuild and --no-build exclude each other' };
  return { ok: true, args };
}
