import { VERSION_GATE } from '../../src/core/record';
import { PREVIEW_BASE_PORT } from '../../src/core/settings';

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

export function parsePreviewArgs(argv: readonly string[]): ParsedArgs {
  const args: PreviewArgs = { basePort: PREVIEW_BASE_PORT, update: false, rebuild: false, build: true, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      case '--base-port': {
        const text = value();
        const port = Number(text);
        if (!text || !/^\d+$/.test(text) || port < 1024 || port > MAX_BASE_PORT) {
          return { ok: false, error: `--base-port needs a whole number from 1024 to ${MAX_BASE_PORT}, got ${text ?? 'nothing'}` };
        }
        args.basePort = port;
        break;
      }
      case '--dist': {
        const dir = value();
        if (!dir) return { ok: false, error: '--dist needs a folder' };
        args.distDir = dir;
        break;
      }
      case '--update':
        args.update = true;
        break;
      case '--rebuild':
        args.rebuild = true;
        break;
      case '--no-build':
        args.build = false;
        break;
      case '--help':
      case '-h':
        args.help = true;
        break;
      default:
        return { ok: false, error: `unknown option ${arg}` };
    }
  }
  if (!args.build && !args.distDir) return { ok: false, error: '--no-build needs --dist DIR (the export to serve)' };
  if (args.build && args.distDir) return { ok: false, error: '--dist is only used with --no-build' };
  if (!args.build && args.rebuild) return { ok: false, error: '--rebuild and --no-build exclude each other' };
  return { ok: true, args };
}
