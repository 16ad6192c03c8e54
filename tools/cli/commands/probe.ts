// probe: the mirrors walked as one start of the app walks them, or (--txt) every TXT name asked.
import { MAX_MIRROR_STAGGER_MS, settingEnvNames } from '../../../src/core/settings/settings';
import { DOH_TIMEOUT_MS } from '../../../src/core/start-up/txt-lookup';

import { EXAMPLE_SETTINGS } from '../../example-settings';

import { type ParsedFlags, refusedValue, stringFlag, switchFlag, UsageError } from '../args';
import { ASKING_FLAGS, type Command, type Io } from '../command';
import {
  ALLOW_HTTP_HELP,
  configuredMirrors,
  DEFAULT_TIMEOUT_MS,
  envelopeChecks,
  keyAndIv,
  publicKeyOf,
  type Source,
  settingsSource,
  timeoutFlag,
  txtSettings,
} from '../options';
import { lineWriter } from '../one-line';
import { probe } from '../probe';
import { probeTxt } from '../txt';

function staggerOf(parsed: ParsedFlags, source: Source): number {
  const raw = stringFlag(parsed, 'stagger-ms');
  if (raw === undefined) {
    const configured = source.configured.has('mirrorStaggerMs') ? source.settings.mirrorStaggerMs : 0;
    if (
      !Number.isSafeInteger(configured) ||
      (configured as number) < 0 ||
      (configured as number) > MAX_MIRROR_STAGGER_MS
    ) {
      throw refusedValue(`the configured mirrorStaggerMs must be a whole number from 0 to ${MAX_MIRROR_STAGGER_MS}`);
    }
    return configured as number;
  }
  if (!/^[0-9]+$/.test(raw) || Number(raw) > MAX_MIRROR_STAGGER_MS) {
    throw new UsageError(`--stagger-ms must be a whole number of milliseconds from 0 to ${MAX_MIRROR_STAGGER_MS}`);
  }
  return Number(raw);
}

/** The configured mirrors when there are, else none: for naming URLs given on the command line. */
function knownMirrors(source: Source): readonly unknown[] {
  // A setting that is not an array counts as no mirrors, so when URLs are given it costs only
  // their mirror numbers and does not stop the probe.
  const mirrors = source.configured.has('mirrors') ? source.settings.mirrors : undefined;
  return Array.isArray(mirrors) ? mirrors : [];
}

async function run(parsed: ParsedFlags, io: Io): Promise<number> {
  const timeoutMs = timeoutFlag(parsed, DEFAULT_TIMEOUT_MS);
  const source = settingsSource(io.env);
  if (switchFlag(parsed, 'txt')) return (await probeTxtCommand(parsed, source, timeoutMs, io)) ? 0 : 1;
  const { key, iv } = keyAndIv(parsed, source);
  const publicKey = publicKeyOf(parsed, source);
  const staggerMs = staggerOf(parsed, source);
  // An unsigned record's list could be anyone's: the app follows only lists it checked.
  if (switchFlag(parsed, 'learned') && publicKey === undefined) {
    throw new UsageError(
      `--learned asks only the mirrors of a record whose signature is checked: give --public-key KEYS, or set ${settingEnvNames.recordPublicKey} / recordPublicKey`,
    );
  }
  const given = parsed.positionals.length > 0;
  const urls = given ? parsed.positionals : configuredMirrors(source, 'no URLs given and');
  // Names that never resolve: said at once, and nothing asked, rather than five failures to read.
  const examples = urls
    .map((url, i) => ((EXAMPLE_SETTINGS.mirrors as readonly string[]).includes(url) ? i + 1 : 0))
    .filter((n) => n > 0);
  if (examples.length > 0) {
    const which = examples.length === 1 ? `mirror ${examples[0]} is` : `mirrors ${examples.join(', ')} are`;
    throw refusedValue(
      `${which} still the example init wrote, which no phone can reach: put your own mirrors' URLs in the settings; nothing asked`,
    );
  }
  // With mirrors configured, a URL given that is one keeps its number there, and any other is
  // named by its place among the URLs; without, the URLs given are the list, as a build's would be.
  const known = knownMirrors(source);
  const places = urls.map((url, i) => {
    const at = given && known.length > 0 ? known.indexOf(url) : i;
    return at >= 0
      ? { name: `mirror ${at + 1}`, mirror: at + 1 }
      : { name: `URL ${i + 1}`, mirror: null, argument: i + 1 };
  });
  const accepted = await probe({
    urls,
    places,
    key,
    iv,
    timeoutMs,
    allowCleartextUrl: switchFlag(parsed, 'allow-http'),
    json: switchFlag(parsed, 'json'),
    staggerMs,
    ...(publicKey !== undefined ? { publicKey } : {}),
    learned: switchFlag(parsed, 'learned'),
    write: lineWriter(io.stdout),
  });
  return accepted ? 0 : 1;
}

/** --txt: every configured resolver (or the default list) asked for every configured TXT name. */
function probeTxtCommand(parsed: ParsedFlags, source: Source, timeoutMs: number, io: Io): Promise<boolean> {
  if (parsed.positionals.length > 0) throw new UsageError('probe --txt takes no URL: it asks the configured txtNames');
  const txt = txtSettings(source);
  if (!txt) throw new UsageError(`probe --txt needs txtNames (${settingEnvNames.txtNames} or VELORIN_SETTINGS)`);
  return probeTxt({
    ...txt,
    ...envelopeChecks(parsed, source),
    // Timeout given or the app's own limit for one resolver.
    timeoutMs: stringFlag(parsed, 'timeout-ms') !== undefined ? timeoutMs : DOH_TIMEOUT_MS,
    json: switchFlag(parsed, 'json'),
    write: lineWriter(io.stdout),
  });
}

const HELP = `probe   does what one start of the app would do: fetches each URL (default: the configured
        mirrors) in order, stops at the first it accepts, and shows that mirror and the route
        it would take; mirrors after it are not asked (status asks every one). With mirrors
        configured, a URL given that is one of them keeps its number ("mirror 3"), and any
        other is named by its place ("URL 2"; in --json "mirror": null, "argument": 2).
        --json: one JSON object per mirror (mirror, url, outcome, status, charset,
        elapsedMs, reason), then one with the result. --allow-http: ${ALLOW_HTTP_HELP}.
        --stagger-ms N races the mirrors as the app with that setting does (default: the
        configured mirrorStaggerMs, else 0, one at a time). When the accepted record names
        "mirrors" (up to 10 further URLs a signed build learns), a line lists them;
        --learned then asks each one as the app would, no older record than the one taken
        passing, and exits 1 unless every one is usable; it needs a public key, since only
        a record whose signature was checked may name mirrors.
        --txt asks every configured resolver (dohResolvers, else the default list) for the
        TXT record of every configured name (txtNames), as the app does: one line each,
        exit 0 when at least one delivers a usable record.`;

export const command: Command = {
  usage:
    'probe [--key K] [--iv V] [--timeout-ms N] [--stagger-ms N] [--public-key KEYS] [--allow-http] [--learned | --txt] [--json] [URL...]',
  flags: { ...ASKING_FLAGS, 'stagger-ms': { type: 'string' }, learned: { type: 'boolean' }, txt: { type: 'boolean' } },
  help: HELP,
  run,
};
