import { VERSION_GATE } from '../../src/core/record';
import { MAX_MIRROR_STAGGER_MS, PREVIEW_BASE_PORT } from '../../src/core/settings';

export type PreviewArgs = {
  basePort: number;
  update: boolean;
  rebuild: boolean;
  build: boolean;
  distDir?: string;
  help: boolean;
  /** Mirrors that take requests and never answer. */
  blackhole: number[];
  hijack?: number;
  /** Signed envelopes, and an app build that asks for them. */
  sign: boolean;
  /** The app build's mirror stagger; absent: the walk of today. */
  staggerMs?: number;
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
  --blackhole N,… those mirrors (1 to 5) take each request and never answer
  --hijack N      that mirror serves a valid unsigned record naming another site
  --sign          mirrors sign their records with the preview key; the app asks for it
  --stagger-ms N  the app races its mirrors, starting the next after N ms (1 to ${MAX_MIRROR_STAGGER_MS})
  --help          show this text
`;

// The stack uses base..base+11; keep it under the highest port.
const MAX_BASE_PORT = 65535 - 11;

export function parsePreviewArgs(argv: readonly string[]): ParsedArgs {
  const args: PreviewArgs = { basePort: PREVIEW_BASE_PORT, update: false, rebuild: false, build: true, help: false, blackhole: [], sign: false };
  const mirror = (text: string | undefined) => (text !== undefined && /^[1-5]$/.test(text) ? Number(text) : undefined);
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
      case '--blackhole': {
        const text = value();
        const list = (text ?? '').split(',').map((n) => mirror(n.trim()));
        if (!text || list.some((n) => n === undefined)) return { ok: false, error: `--blackhole needs mirror numbers 1 to 5, comma-separated, got ${text ?? 'nothing'}` };
        args.blackhole = [...new Set(list as number[])].sort();
        break;
      }
      case '--hijack': {
        const text = value();
        const n = mirror(text);
        if (n === undefined) return { ok: false, error: `--hijack needs one mirror number, 1 to 5, got ${text ?? 'nothing'}` };
        args.hijack = n;
        break;
      }
      case '--sign':
        args.sign = true;
        break;
      case '--stagger-ms': {
        const text = value();
        const ms = Number(text);
        if (!text || !/^\d+$/.test(text) || ms < 1 || ms > MAX_MIRROR_STAGGER_MS) {
          return { ok: false, error: `--stagger-ms needs a whole number from 1 to ${MAX_MIRROR_STAGGER_MS}, got ${text ?? 'nothing'}` };
        }
        args.staggerMs = ms;
        break;
      }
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
  if (args.hijack !== undefined && args.blackhole.includes(args.hijack)) {
    return { ok: false, error: `mirror ${args.hijack} cannot be black-holed and hijacked at once` };
  }
  return { ok: true, args };
}
