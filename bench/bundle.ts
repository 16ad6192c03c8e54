// The Android (Hermes) bundle's size by package, from its source map, beside a blank
// expo-router app exported the same way in the same run, and the ratio the CI check holds.
//   npx tsx bench/bundle.ts
//
// Four exports: the app and the blank app, each plain (the figures CI compares: without a
// map, Hermes keeps its debug information in the bundle) and with source maps (for the
// table). The map gives each stretch of bytecode its source file; a stretch runs to the next
// one. Bytes no stretch covers (string tables, headers, function tables) are shown as one line.

import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportAndroid, exportBlankApp } from '../tools/ci/android/blank-app';
import { bundleSizeVerdict, MAX_BUNDLE_RATIO } from '../tools/ci/android/bundle-size';

import { printRows } from './lib';

const SHOWN = 25;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The package a source path belongs to; the app's own files as one. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\0') ? '(bundler helpers)' : '(this app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Bytes of code per source index: each mapped stretch runs to the next stretch's start. */
export function bytesPerSource(mappings: string): Map<number, number> {
  const sizes = new Map<number, number>();
  let column = 0;
  let source = 0;
  let open: { column: number; source: number } | undefined;
  for (const line of mappings.split(';')) {
    column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        shift += 5;
        if ((digit & 32) === 0) {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (open) sizes.set(open.source, (sizes.get(open.source) ?? 0) + column - open.column);
      if (fields.length >= 4) {
        source += fields[1];
        open = { column, source };
      } else open = undefined;
    }
  }
  return sizes;
}

/** Bytes per package of a mapped bundle, and the bytes no stretch covers. */
function byPackage(bundle: string): { total: number; packages: Map<string, number>; unmapped: number } {
  const total = statSync(bundle).size;
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const packages = new Map<string, number>();
  let mapped = 0;
  for (const [index, bytes] of bytesPerSource(map.mappings)) {
    const name = packageOf(map.sources[index] ?? '');
    packages.set(name, (packages.get(name) ?? 0) + bytes);
    mapped += bytes;
  }
  return { total, packages, unmapped: total - mapped };
}

function main(): void {
  const root = process.cwd();
  const dir = mkdtempSync(join(tmpdir(), 'velorin-bundle-'));
  try {
    console.log('expo export --platform android: the app and a blank expo-router app, plain and with --source-maps …');
    const plain = statSync(exportAndroid(root, join(dir, 'app'), false)).size;
    const blankPlain = statSync(exportBlankApp(root, join(dir, 'blank'), false)).size;
    const app = byPackage(exportAndroid(root, join(dir, 'app-map'), true));
    const blank = byPackage(exportBlankApp(root, join(dir, 'blank-map'), true));

    const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} KB`;
    const share = (n: number) => `${((100 * n) / app.total).toFixed(1).padStart(5)} %`;
    const row = (name: string, bytes: number, blankBytes: number) =>
      console.log(
        `  ${name.padEnd(40)}${kb(bytes)}  ${share(bytes)}   ${blankBytes > 0 ? kb(blankBytes) : ' '.repeat(11)}`,
      );
    console.log(`Hermes bundle with source maps: ${app.total} bytes (blank app: ${blank.total} bytes)`);
    console.log(`  ${'package'.padEnd(40)}${'app'.padStart(11)}  ${'share'.padStart(7)}   ${'blank app'.padStart(11)}`);
    const rows = [...app.packages].sort((a, b) => b[1] - a[1]);
    for (const [name, bytes] of rows.slice(0, SHOWN)) row(name, bytes, blank.packages.get(name) ?? 0);
    const rest = rows.slice(SHOWN);
    const restBlank = rest.reduce((sum, [name]) => sum + (blank.packages.get(name) ?? 0), 0);
    row(
      `${rest.length} more packages`,
      rest.reduce((sum, [, bytes]) => sum + bytes, 0),
      restBlank,
    );
    row('not code (strings, headers, tables)', app.unmapped, blank.unmapped);

    console.log(
      `with source maps: ${(app.total / blank.total).toFixed(2)}× the blank app (${app.total} / ${blank.total} bytes)`,
    );
    const verdict = bundleSizeVerdict(plain, blankPlain);
    printRows('plain export, as CI compares it', [
      { name: 'Hermes bundle / blank app', figure: plain, floor: blankPlain, goal: MAX_BUNDLE_RATIO, unit: 'KB' },
    ]);
    console.log(
      `${verdict.line}   ${verdict.ok ? 'met' : `MISSED by ${verdict.over} bytes (${MAX_BUNDLE_RATIO}× is ${Math.floor(blankPlain * MAX_BUNDLE_RATIO)})`}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) main();
