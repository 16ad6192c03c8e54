// Compiles the plain-Java decisions of the native code (native-core/) with the JDK and
// runs them against their cases: the origin rows are the table the app's Jest tests read,
// handed over the way the app hands URLs to the web view. Exits 1 on any failure.
//
//   npx tsx tools/ci/native/native-core.ts
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parseConsoleMessage } from '../../../src/platform/webview/console-bridge';
import { canonicalUrl, type UrlClass } from '../../../src/core/navigation/navigation-policy';
import { fakeHostNames } from '../../../src/platform/host-names/fake';

// The URL class Expo installs on the phone, from Expo's own dependencies: the very copy the app bundles.
const PhoneUrl = (
  createRequire(require.resolve('expo/package.json'))('whatwg-url-minimum') as typeof import('whatwg-url-minimum')
).URL as unknown as UrlClass;

export const ORIGIN_TABLE = 'src/core/navigation/fixtures/same-origin-cases.json';
export const SHARED_INTENT_TABLE = 'src/core/start-up/fixtures/shared-intent-cases.json';

/** One row of the share intent table, as the app's tests read it. */
export type SharedIntentCase = {
  why: string;
  action: string | null;
  type: string | null;
  flags: number;
  text: string | null;
  length?: number;
  expected: string | null;
  expectedLength?: number;
};

const NULL_FIELD = '\\N';

/** One line per row for the Java runner: why, action, type, flags, text, length, expected, expected length; \\N for null. */
export function sharedIntentLines(rows: readonly SharedIntentCase[]): string {
  return rows
    .map((r) => {
      const fields = [
        r.why,
        r.action,
        r.type,
        String(r.flags),
        r.text,
        r.length === undefined ? null : String(r.length),
        r.expected,
        r.expectedLength === undefined ? null : String(r.expectedLength),
      ];
      if (fields.some((f) => f !== null && (/[\t\n\r]/.test(f) || f === NULL_FIELD)))
        throw new Error(`case "${r.why}" holds a tab, a line break or the null mark`);
      return fields.map((f) => f ?? NULL_FIELD).join('\t');
    })
    .join('\n');
}

/** One row: what is asked (the camera and microphone unless `ask` says location), by which origin, of which site. */
export type OriginCase = { why: string; ask?: 'location'; origin: string; site: string; grant: boolean };

/**
 * One line per row for the Java runner: the page URL as the phone's code path writes it
 * (the app's URL class is Expo's whatwg-url-minimum there, which leaves international names
 * as written; its host converted as the phone's ICU does, here by the tr46 package), the
 * origin as the web view serialises it (the WHATWG parser, as Node's).
 */
export function originCaseLines(rows: readonly OriginCase[]): string {
  return rows
    .map((r) => {
      const fields = [
        r.grant ? 'grant' : 'deny',
        r.ask ?? 'camera',
        canonicalUrl(r.origin, fakeHostNames),
        canonicalUrl(r.site, fakeHostNames, PhoneUrl),
        r.why,
      ];
      if (fields.some((f) => /[\t\n\r]/.test(f))) throw new Error(`case "${r.why}" holds a tab or line break`);
      return fields.join('\t');
    })
    .join('\n');
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/** Plain Java: nothing of Android, so the JDK alone compiles and runs it. */
export function androidImports(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => /^\s*import\s+(static\s+)?(android|androidx|com\.facebook)\./.test(line));
}

function main(root: string): number {
  const sources = javaFiles(join(root, 'native-core', 'src'));
  const withAndroid = sources.filter((f) => androidImports(f).length > 0);
  if (withAndroid.length) {
    console.error(`native-core must stay plain Java; Android imports in: ${withAndroid.join(', ')}`);
    return 1;
  }
  const rows = JSON.parse(readFileSync(join(root, ORIGIN_TABLE), 'utf8')) as OriginCase[];
  const work = mkdtempSync(join(tmpdir(), 'native-core-'));
  try {
    const cases = join(work, 'origin-cases.tsv');
    writeFileSync(cases, `${originCaseLines(rows)}\n`);
    const intents = join(work, 'shared-intent-cases.tsv');
    writeFileSync(
      intents,
      `${sharedIntentLines(JSON.parse(readFileSync(join(root, SHARED_INTENT_TABLE), 'utf8')) as SharedIntentCase[])}\n`,
    );
    const classes = join(work, 'classes');
    execFileSync(
      'javac',
      ['-Xlint:all', '-Werror', '--release', '17', '-encoding', 'UTF-8', '-d', classes, ...sources],
      { stdio: 'inherit' },
    );
    let out: string;
    try {
      out = execFileSync(
        'java',
        ['-Dfile.encoding=UTF-8', '-cp', classes, 'com.velorin.core.CoreCases', cases, intents],
        {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
    } catch (error) {
      process.stdout.write((error as { stdout?: string }).stdout ?? '');
      console.error('native decisions failed');
      return 1;
    }
    let bad = 0;
    for (const line of out.split('\n')) {
      if (line.startsWith('json\t')) {
        const json = line.slice(5);
        if (!parseConsoleMessage(json)) {
          console.error(`FAIL the app cannot read the console message ${json}`);
          bad++;
        }
      } else if (line.trim()) {
        console.log(line);
      }
    }
    return bad === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main(resolve(__dirname, '..', '..', '..')));
