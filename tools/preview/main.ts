// npm run preview: the app in a browser, with its mirrors, demo site and push channel.

import { resolve } from 'node:path';

import { VERSION_GATE } from '../../src/core/records/record';
import { APP_VERSION } from '../../src/core/settings/settings';
import {
  PREVIEW_BASE_PORT,
  PREVIEW_DECRYPTION_IV,
  PREVIEW_DECRYPTION_KEY,
  PREVIEW_RECORD_PUBLIC_KEY,
  PREVIEW_TXT_NAME,
  previewPorts,
  previewTxtSettings,
} from './settings';
import { parsePrivateKeyFile } from '../../src/core/records/signing';
import { brandCacheRoot } from '../assets/brand-images';
import { INIT_START_SETTINGS } from '../cli/init';
import { MIB, readFileLimited } from '../read-limited';
import { type PreviewArgs, parsePreviewArgs, USAGE } from './args';
import { BuildError, buildPreviewExport, type ExportSettings, exportMatchesPort, PROJECT_ROOT } from './build';
import { keepRunningOnUncaughtErrors } from './http-util';
import { readOperatorSettings } from './operator-settings';
import { runMain } from './run-main';
import { takeScreenshots } from './screenshots';
import { findFreeBasePort, type PreviewStack, PreviewStartError, startPreview, takenPreviewPort } from './stack';
import { findChromium } from '../chromium';

/**
 * Shared by the check before the build and the failure at start, so both name the port, its role
 * and the way out in the same words. The base port is shown because the port in use may be a
 * derived one: with the demo site's port taken, the number is the base plus 10.
 */
function portInUseMessage(port: number, role: string, basePort: number): string {
  return (
    `preview: port ${port} (${role}) is already in use on 127.0.0.1.\n` +
    `Stop what uses it, or move every port of the preview with --base-port N (now ${basePort}).`
  );
}

/** The command that sends a push to this preview; it names the address unless it is the default. */
export function pushCommand(basePort: number): string {
  // The flag is left out on the default base port, where the push command needs no address. On any
  // other base port the command would reach the wrong place without it.
  const url = basePort === PREVIEW_BASE_PORT ? '' : ` --url http://127.0.0.1:${previewPorts(basePort).app}`;
  return `npm run push -- --title ... --body ...${url}`;
}

/**
 * Owns the stack from here on: the finally block stops it on success, on a missing browser and on
 * a failed shot alike, so the caller must not stop it again. Failures become status 1 instead of a
 * thrown error, and only the first line of the message is printed.
 */
async function screenshotsThenStop(stack: PreviewStack, dir: string): Promise<number> {
  try {
    const chromiumPath = findChromium();
    if (chromiumPath === undefined) {
      console.error('preview: --screenshots needs Chromium: put chromium on PATH or set CHROMIUM_PATH');
      return 1;
    }
    for (const path of await takeScreenshots(stack, dir, chromiumPath)) console.log(`Screenshot   ${path}`);
    return 0;
  } catch (error) {
    console.error(`preview: the screenshots failed: ${(error as Error).message.split('\n')[0]}`);
    return 1;
  } finally {
    await stack.stop();
  }
}

/**
 * The files are held as bytes from this point, so a later change on disk does not reach a running
 * preview. The keys of serve are mirror numbers counted from 1.
 */
type PreviewFiles =
  { ok: true; signingKey?: Uint8Array; serve: Record<number, Uint8Array> } | { ok: false; error: string };

/** The signing key and the served files the options name, read now. */
export function readPreviewFiles(args: Pick<PreviewArgs, 'signKeyFile' | 'serve'>): PreviewFiles {
  // Served files may be as large as a hostile record: past the app's limit, on purpose.
  const read = (path: string) => readFileLimited(resolve(path), 16 * MIB);
  let signingKey: Uint8Array | undefined;
  // Without the option signingKey stays undefined, and the stack is started without one. With it,
  // a file that cannot be read and a file that holds no key give different messages, and either
  // one ends the reading before any served file is opened.
  if (args.signKeyFile !== undefined) {
    const file = read(args.signKeyFile);
    if (!file.ok) return { ok: false, error: `cannot read --sign-key ${args.signKeyFile}: ${file.reason}` };
    const key = parsePrivateKeyFile(file.bytes.toString('utf8'));
    if (!key)
      return {
        ok: false,
        error: `--sign-key ${args.signKeyFile} is not a private key written by velorin-config keygen`,
      };
    signingKey = key.secret;
  }
  const serve: Record<number, Uint8Array> = {};
  // Object.entries yields the mirror numbers as strings in ascending order, so they are turned
  // back into numbers below. The first unreadable file ends the loop: with 3 and 1 both
  // unreadable, the error names mirror 1.
  for (const [n, path] of Object.entries(args.serve)) {
    const file = read(path);
    if (!file.ok) return { ok: false, error: `cannot read --serve ${n}=${path}: ${file.reason}` };
    serve[Number(n)] = file.bytes;
  }
  return { ok: true, ...(signingKey ? { signingKey } : {}), serve };
}

/** A step that stops the preview: the exit status to return. */
type Exit = { exit: number };

/**
 * Tells a stop apart from a step's real result by the "exit" member alone, so no settings or stack
 * object may ever have a member of that name. The typeof test has to come first: exportDir returns
 * a plain string, and "in" throws on a string.
 */
function isExit(value: unknown): value is Exit {
  return typeof value === 'object' && value !== null && 'exit' in value;
}

type ReadFiles = Extract<PreviewFiles, { ok: true }>;

/** Before the build: a taken port is found in a moment, a build takes many seconds. */
async function claimBasePort(args: PreviewArgs): Promise<Exit | undefined> {
  let taken = await takenPreviewPort(args.basePort);
  // Screenshots need no address of their own: a running preview need not be stopped for them.
  if (taken && args.screenshotsDir !== undefined && !args.basePortGiven) {
    // A few fixed candidates first, so a later run reuses the export cached for one of them.
    const free = await findFreeBasePort({ preferred: [1, 2, 3, 4].map((i) => PREVIEW_BASE_PORT + 20 * i) });
    // The candidates tried first lie 20, 40, 60 and 80 above the default base port. If no free
    // base port is found at all, taken stays set and the run ends below as it would without
    // screenshots.
    if (free !== undefined) {
      console.log(`Port ${taken.port} (${taken.role}) is in use: the screenshots are taken on base port ${free}.`);
      // Changes the caller's args on purpose: the export, the stack and the messages that follow
      // all read args.basePort, and they must agree on one port.
      args.basePort = free;
      taken = undefined;
    }
  }
  if (taken) {
    console.error(portInUseMessage(taken.port, taken.role, args.basePort));
    return { exit: 1 };
  }
  return undefined;
}

/** The operator's settings file, when given: what the preview takes from it. */
function operatorSettings(args: PreviewArgs): ExportSettings | Exit {
  // An empty object means that nothing overrides the preview's own settings. It is not an Exit, so
  // main goes on with it.
  if (args.settingsFile === undefined) return {};
  const read = readOperatorSettings(args.settingsFile, brandCacheRoot(PROJECT_ROOT));
  if (!read.ok) {
    console.error(`preview: ${read.problem}`);
    return { exit: 1 };
  }
  console.log(`Settings     ${resolve(args.settingsFile)}: ${read.taken.join(', ') || 'nothing the preview takes'}`);
  if (read.left.length > 0) console.log(`             left out, the preview's own stand in: ${read.left.join(', ')}`);
  return read.settings;
}

/** The export to serve: built now with the options' settings, or the one given. */
async function exportDir(args: PreviewArgs, operator: ExportSettings): Promise<string | Exit> {
  if (!args.build) {
    const distDir = resolve(args.distDir!);
    // Only a plain false gives the warning; any other result passes in silence. A mismatch does
    // not stop the run, since the export can still be served, only with mirror addresses that
    // belong to another base port.
    if (exportMatchesPort(distDir, args.basePort) === false) {
      console.warn(
        `Warning: ${distDir} was not built for base port ${args.basePort}; the app will look for its mirrors elsewhere.`,
      );
    }
    return distDir;
  }
  try {
    // Later spreads win over earlier ones, so the command line overrides the operator's file, and
    // an explicit stagger overrides one set by the kept-start settings. Options that are not given
    // add no member at all, which leaves the earlier value in place.
    const settings: ExportSettings = {
      ...operator,
      ...(args.sign ? { recordPublicKey: args.publicKey ?? PREVIEW_RECORD_PUBLIC_KEY } : {}),
      ...(args.keptStart ? INIT_START_SETTINGS : {}),
      ...(args.staggerMs !== undefined ? { mirrorStaggerMs: args.staggerMs } : {}),
      ...(args.censor ? previewTxtSettings(args.basePort) : {}),
    };
    return (
      await buildPreviewExport({ basePort: args.basePort, rebuild: args.rebuild, settings, log: (l) => console.log(l) })
    ).dir;
  } catch (error) {
    // A failed build has already printed its details through the log, so one line and status 1 are
    // enough. Any other error is unexpected and goes on to the caller with its stack trace.
    if (error instanceof BuildError) {
      console.error(`preview: ${error.message}; see the lines above.`);
      return { exit: 1 };
    }
    throw error;
  }
}

async function startStack(
  args: PreviewArgs,
  files: ReadFiles,
  operator: ExportSettings,
  distDir: string,
): Promise<PreviewStack | Exit> {
  try {
    return await startPreview({
      distDir,
      basePort: args.basePort,
      update: args.update,
      sign: args.sign,
      blackhole: args.blackhole,
      learn: args.learn,
      censor: args.censor,
      censorDns: args.censorDns,
      ...(args.hijack !== undefined ? { hijack: args.hijack } : {}),
      ...(args.stale !== undefined ? { stale: args.stale } : {}),
      // The mirrors encrypt with what the export was built with: the file's key and IV, or the preview's.
      keys: {
        key: operator.decryptionKey ?? PREVIEW_DECRYPTION_KEY,
        iv: operator.decryptionIv ?? PREVIEW_DECRYPTION_IV,
      },
      ...(operator.applicationId !== undefined ? { applicationId: operator.applicationId } : {}),
      ...(files.signingKey ? { signingKey: files.signingKey } : {}),
      serve: files.serve,
    });
  } catch (error) {
    // The port was free when claimBasePort looked, but a build may have run since then and another
    // process may have taken it. This kind of error is relied on to carry both port and role.
    if (error instanceof PreviewStartError && error.kind === 'port-in-use') {
      console.error(portInUseMessage(error.port!, error.role!, args.basePort));
      return { exit: 1 };
    }
    if (error instanceof PreviewStartError) {
      console.error(`preview: ${error.message}`);
      return { exit: 1 };
    }
    throw error;
  }
}

/** What runs where, and what the options changed. */
function printStack(args: PreviewArgs, files: ReadFiles, stack: PreviewStack): void {
  const { urls, ports } = stack;
  console.log(`App          ${urls.app}`);
  // States are taken once, in the same order as urls.mirrors, so index i means the same mirror in
  // both. args.serve counts from 1 instead: the mirror at index 2 is printed as "Mirror 3" and
  // looks up serve[3].
  const states = stack.mirrors();
  urls.mirrors.forEach((url, i) => {
    const served = args.serve[i + 1] !== undefined ? ` (serves ${args.serve[i + 1]})` : '';
    console.log(`Mirror ${i + 1}     ${url}${states[i].state === 'up' ? '' : ` (${states[i].state})`}${served}`);
  });
  if (args.learn)
    urls.learnedMirrors.forEach((url, i) => console.log(`Learned ${i + 1}    ${url} (named by the record)`));
  if (args.censor) urls.learnedMirrors.forEach((url, i) => console.log(`Learned ${i + 1}    ${url} (blackhole)`));
  console.log(`DNS (DoH)    ${urls.doh} (TXT of ${PREVIEW_TXT_NAME}${args.censorDns ? ', blackhole' : ''})`);
  console.log(`Demo site    ${urls.demo}`);
  console.log(`Other origin ${urls.otherOrigin}`);
  console.log(`Push         POST ${urls.pushSend} (${pushCommand(args.basePort)})`);
  console.log(
    `Record       version_code "${args.update ? VERSION_GATE : APP_VERSION}"${args.update ? ' (update screen)' : ''}${args.sign ? `, signed with ${files.signingKey ? args.signKeyFile : 'the preview key'}` : ''}${args.learn ? ', naming the learned mirrors' : ''}`,
  );
  // The signer in the line above and the key trusted here come from separate options, signKeyFile
  // and publicKey. Printing both shows which key the mirrors sign with and which one the app was
  // told to accept.
  if (args.sign) console.log(`App trusts   ${args.publicKey ?? `the preview key (${PREVIEW_RECORD_PUBLIC_KEY})`}`);
  if (args.staggerMs !== undefined)
    console.log(`Race         the app starts the next mirror after ${args.staggerMs} ms without an answer`);
  if (args.keptStart)
    console.log(
      'Kept start   the app opens its kept record as soon as it is online, and looks for a newer one behind it',
    );
  console.log(`Open http://127.0.0.1:${ports.app}/ in a browser.`);
  console.log('Press Ctrl+C to stop.');
}

function untilStopSignal(): Promise<void> {
  return new Promise<void>((done) => {
    // Both listeners are removed on the first signal, whichever it was. A second Ctrl+C while the
    // servers are closing then meets no listener of this function, so it can end the process at
    // once by Node's default.
    const onSignal = (signal: NodeJS.Signals) => {
      console.log(`\n${signal}: stopping the preview...`);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      done();
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  });
}

/**
 * Runs the steps in order of cost and returns the exit status: 2 for wrong arguments or input
 * files, 1 for a step that failed, 0 otherwise. Each step reports its own problem before it
 * returns an Exit, so main only passes the number on. Nothing needs undoing on those paths,
 * because the stack is started last.
 */
async function main(): Promise<number> {
  const parsed = parsePreviewArgs(process.argv.slice(2));
  if (!parsed.ok) {
    console.error(`preview: ${parsed.error}\n\n${USAGE}`);
    return 2;
  }
  const args = parsed.args;
  if (args.help) {
    console.log(USAGE);
    return 0;
  }
  // Read before anything starts: a wrong path is found at once.
  const files = readPreviewFiles(args);
  if (!files.ok) {
    console.error(`preview: ${files.error}`);
    return 2;
  }
  const portTaken = await claimBasePort(args);
  if (portTaken) return portTaken.exit;
  // Has to follow claimBasePort, which may move the base port, and precede exportDir, which builds
  // these settings in. The stack gets the same object, so that the mirrors encrypt with the key
  // the app was built with.
  const operator = operatorSettings(args);
  if (isExit(operator)) return operator.exit;
  const distDir = await exportDir(args, operator);
  if (isExit(distDir)) return distDir.exit;
  const stack = await startStack(args, files, operator, distDir);
  if (isExit(stack)) return stack.exit;

  // Leaves before the handler for uncaught errors is installed: a screenshot run is short and
  // should fail on a fault, not carry on. The stack is stopped inside the call.
  if (args.screenshotsDir !== undefined) return screenshotsThenStop(stack, resolve(args.screenshotsDir));

  // From here on one fault must not stop every server.
  keepRunningOnUncaughtErrors();
  printStack(args, files, stack);
  await untilStopSignal();
  await stack.stop();
  console.log('Preview stopped.');
  return 0;
}

// Starts the preview only when run directly. Importing pushCommand or readPreviewFiles from here
// must not open ports or start a build.
if (require.main === module) runMain(main);
