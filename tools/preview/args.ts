import { VERSION_GATE } from '../../src/core/records/record';
import { MAX_MIRROR_STAGGER_MS, validateSettings } from '../../src/core/settings/settings';
import { PREVIEW_BASE_PORT, previewSettings } from './settings';
import { type OptionSpec, type OptionValues, readOptions } from './cli-options';

export type PreviewArgs = {
  basePort: number;
  /** Whether --base-port was given: only then is a taken default not moved (with --screenshots). */
  basePortGiven: boolean;
  update: boolean;
  rebuild: boolean;
  build: boolean;
  distDir?: string;
  help: boolean;
  /** Mirrors that take requests and never answer. */
  blackhole: number[];
  hijack?: number;
  /** A mirror serving a signed record of the day before, naming another site (needs sign). */
  stale?: number;
  /** Signed envelopes, and an app build that asks for them. */
  sign: boolean;
  /** The record names two more mirrors the stack serves; implies sign. */
  learn: boolean;
  /** The app build's mirror stagger; absent: the walk of today. */
  staggerMs?: number;
  /** Every mirror black-holed; the build asks the DNS-over-HTTPS stand-in too. Implies sign. */
  censor: boolean;
  /** The DNS-over-HTTPS stand-in black-holed as well. Implies censor. */
  censorDns: boolean;
  /** The app build starts as `velorin-config init` writes it: the race, the last good record, the kept record at once. */
  keptStart: boolean;
  /** An operator's settings file: its brand and key and IV, on the preview's own stack. */
  settingsFile?: string;
  /** Take screenshots of the splash, home and update screens into this folder, then stop. */
  screenshotsDir?: string;
  /** The keys the app build trusts in place of the preview key (implies sign). */
  publicKey?: string;
  /** The private key file the mirrors sign with in place of the preview key (implies sign). */
  signKeyFile?: string;
  /** Mirrors that serve the exact bytes of a file: mirror number to file. */
  serve: Record<number, string>;
};

/**
 * Test ok before reading the rest: args exists only when it is true, error only when it is false.
 */
export type ParsedArgs = { ok: true; args: PreviewArgs } | { ok: false; error: string };

/**
 * The default port, the version gate and the stagger limit are filled in from the constants the
 * code uses, so they cannot drift from it. The mirror range 1 to 5 is typed out here and has to be
 * changed by hand together with the patterns in the parser.
 */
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
  --learn         the signed record names two more mirrors, served too, for the app to
                  learn (implies --sign); a later start with --blackhole 1,2,3,4,5 opens from them
  --stale N       with --sign: that mirror serves a validly signed record issued a day
                  before the others', naming another site (an old domain served back)
  --stagger-ms N  the app races its mirrors, starting the next after N ms (1 to ${MAX_MIRROR_STAGGER_MS})
  --censor        every mirror and learned mirror takes each request and never answers;
                  the app is built to ask for its record in DNS TXT over HTTPS as well,
                  which the stack's DNS-over-HTTPS stand-in answers (implies --sign)
  --censor-dns    with --censor: the DNS-over-HTTPS stand-in is black-holed too, so only
                  a record sent by push (npm run push -- --record FILE) or kept can open
  --kept-start    the app is built with the start velorin-config init writes: the race
                  (250 ms, or --stagger-ms), the last good record kept 90 days, and a
                  kept record opened as soon as the device is online
  --settings FILE the app under the brand (names, texts, colours, logo, update artwork)
                  and the key and IV of that settings file; it still talks only to
                  the preview's own mirrors, demo site and push channel
  --screenshots DIR
                  save the splash, home and update screens as DIR/splash.png, home.png
                  and update.png (headless Chromium, 412x915), then stop; on another
                  base port when the default's ports are taken and --base-port is not given
  --public-key KEYS  the app trusts these keys (one, or two comma-separated, as
                  recordPublicKey) in place of the preview key (implies --sign)
  --sign-key FILE the mirrors sign with this private key (keygen's file) in place of the
                  preview key (implies --sign)
  --serve N=FILE  mirror N (1 to 5) serves the exact bytes of FILE, whatever they are;
                  repeat for more mirrors. With --public-key and --sign-key and the same
                  browser profile across starts, a key rotation or a hostile record is staged
  --help          show this text
`;

// The stack uses base..base+11; keep it under the highest port.
const MAX_BASE_PORT = 65535 - 11;

const basePortError = (text: string | undefined) =>
  `--base-port needs a whole number from 1024 to ${MAX_BASE_PORT}, got ${text || 'nothing'}`;

const blackholeError = (got: string | undefined) =>
  `--blackhole needs mirror numbers 1 to 5, comma-separated, got ${got || 'nothing'}`;
const hijackError = (got: string | undefined) => `--hijack needs one mirror number, 1 to 5, got ${got || 'nothing'}`;
const staleError = (got: string | undefined) => `--stale needs one mirror number, 1 to 5, got ${got || 'nothing'}`;
const staggerError = (got: string | undefined) =>
  `--stagger-ms needs a whole number from 1 to ${MAX_MIRROR_STAGGER_MS}, got ${got || 'nothing'}`;
const serveError = (got: string | undefined) =>
  `--serve needs N=FILE, a mirror number 1 to 5 and a file, got ${got || 'nothing'}`;

const OPTIONS: Record<string, OptionSpec> = {
  'base-port': { type: 'string', missing: basePortError },
  update: { type: 'boolean' },
  rebuild: { type: 'boolean' },
  'no-build': { type: 'boolean' },
  dist: { type: 'string', missing: () => '--dist needs a folder' },
  blackhole: { type: 'string', missing: (got) => blackholeError(got) },
  hijack: { type: 'string', missing: (got) => hijackError(got) },
  stale: { type: 'string', missing: (got) => staleError(got) },
  sign: { type: 'boolean' },
  learn: { type: 'boolean' },
  'stagger-ms': { type: 'string', missing: (got) => staggerError(got) },
  censor: { type: 'boolean' },
  'censor-dns': { type: 'boolean' },
  'kept-start': { type: 'boolean' },
  settings: { type: 'string', missing: () => '--settings needs the path of a settings file' },
  screenshots: { type: 'string', missing: () => '--screenshots needs a folder' },
  'public-key': {
    type: 'string',
    missing: () => '--public-key needs KEYS: one Ed25519 public key, or two comma-separated',
  },
  'sign-key': {
    type: 'string',
    missing: () => '--sign-key needs FILE, a private key written by velorin-config keygen',
  },
  serve: { type: 'string', multiple: true, missing: (got) => serveError(got) },
  help: { type: 'boolean', short: 'h' },
};

/** The switches, each on or off, and what they imply. */
function switches(values: OptionValues): PreviewArgs {
  return {
    basePort: PREVIEW_BASE_PORT,
    basePortGiven: false,
    update: values.update === true,
    rebuild: values.rebuild === true,
    build: values['no-build'] !== true,
    help: values.help === true,
    blackhole: [],
    // Only a signed build learns mirrors or takes pushed records, so learning and censoring sign; so do keys of one's own.
    sign:
      values.sign === true ||
      values.learn === true ||
      values['public-key'] !== undefined ||
      values['sign-key'] !== undefined ||
      values.censor === true ||
      values['censor-dns'] === true,
    learn: values.learn === true,
    censor: values.censor === true || values['censor-dns'] === true,
    censorDns: values['censor-dns'] === true,
    keptStart: values['kept-start'] === true,
    serve: {},
  };
}

const mirror = (t: string | undefined) => (t !== undefined && /^[1-5]$/.test(t) ? Number(t) : undefined);

/** The base port, the export folder and the mirrors' states and stagger, into `args`; the first problem. */
function readStackValues(values: OptionValues, args: PreviewArgs): string | undefined {
  const text = values['base-port'] as string | undefined;
  if (text !== undefined) {
    const port = Number(text);
    if (!/^\d+$/.test(text) || port < 1024 || port > MAX_BASE_PORT) return basePortError(text);
    args.basePort = port;
    args.basePortGiven = true;
  }
  const dist = values.dist as string | undefined;
  if (dist !== undefined) {
    if (dist === '') return '--dist needs a folder';
    args.distDir = dist;
  }
  const blackhole = values.blackhole as string | undefined;
  if (blackhole !== undefined) {
    const list = blackhole.split(',').map((n) => mirror(n.trim()));
    if (blackhole === '' || list.some((n) => n === undefined)) return blackholeError(blackhole);
    args.blackhole = [...new Set(list as number[])].sort();
  }
  const hijack = values.hijack as string | undefined;
  if (hijack !== undefined) {
    const n = mirror(hijack);
    if (n === undefined) return hijackError(hijack);
    args.hijack = n;
  }
  const stale = values.stale as string | undefined;
  if (stale !== undefined) {
    const n = mirror(stale);
    if (n === undefined) return staleError(stale);
    args.stale = n;
  }
  const stagger = values['stagger-ms'] as string | undefined;
  if (stagger !== undefined) {
    const ms = Number(stagger);
    if (!/^\d+$/.test(stagger) || ms < 1 || ms > MAX_MIRROR_STAGGER_MS) return staggerError(stagger);
    args.staggerMs = ms;
  }
  return undefined;
}

/** The files and keys the options name, into `args`; the first problem. */
function readFileValues(values: OptionValues, args: PreviewArgs): string | undefined {
  const settingsFile = values.settings as string | undefined;
  if (settingsFile !== undefined) {
    if (settingsFile === '') return '--settings needs the path of a settings file';
    args.settingsFile = settingsFile;
  }
  const screenshots = values.screenshots as string | undefined;
  if (screenshots !== undefined) {
    if (screenshots === '') return '--screenshots needs a folder';
    args.screenshotsDir = screenshots;
  }
  const publicKey = values['public-key'] as string | undefined;
  if (publicKey !== undefined) {
    const problem = validateSettings({ ...previewSettings(), recordPublicKey: publicKey }).find(
      (p) => p.setting === 'recordPublicKey',
    );
    if (problem) return `--public-key must be ${problem.rule}`;
    args.publicKey = publicKey;
  }
  const signKey = values['sign-key'] as string | undefined;
  if (signKey !== undefined) {
    if (signKey === '') return '--sign-key needs FILE, a private key written by velorin-config keygen';
    args.signKeyFile = signKey;
  }
  for (const entry of (values.serve as string[] | undefined) ?? []) {
    const m = /^([1-5])=(.+)$/.exec(entry);
    if (!m) return serveError(entry);
    if (args.serve[Number(m[1])] !== undefined) return `--serve names mirror ${m[1]} twice`;
    args.serve[Number(m[1])] = m[2];
  }
  return undefined;
}

/** Options that exclude each other: the first clash. */
function clash(args: PreviewArgs): string | undefined {
  if (!args.build && !args.distDir) return '--no-build needs --dist DIR (the export to serve)';
  if (args.build && args.distDir) return '--dist is only used with --no-build';
  if (!args.build && args.settingsFile !== undefined)
    return '--settings builds the app, so it cannot go with --no-build';
  if (!args.build && args.rebuild) return '--rebuild and --no-build exclude each other';
  if (args.hijack !== undefined && args.blackhole.includes(args.hijack)) {
    return `mirror ${args.hijack} cannot be black-holed and hijacked at once`;
  }
  if (args.censor && (args.blackhole.length > 0 || args.hijack !== undefined || args.stale !== undefined)) {
    return '--censor black-holes every mirror: it takes no --blackhole, --hijack or --stale';
  }
  if (args.stale !== undefined && !args.sign)
    return '--stale needs --sign: only signed records carry when they were issued';
  if (args.stale !== undefined && (args.blackhole.includes(args.stale) || args.stale === args.hijack)) {
    return `mirror ${args.stale} cannot be stale and black-holed or hijacked at once`;
  }
  return undefined;
}

export function parsePreviewArgs(argv: readonly string[]): ParsedArgs {
  const read = readOptions(argv, OPTIONS);
  if (!read.ok) return read;
  const args = switches(read.values);
  const error = readStackValues(read.values, args) ?? readFileValues(read.values, args) ?? clash(args);
  return error === undefined ? { ok: true, args } : { ok: false, error };
}
