// The Android (Hermes) bundle's size by package, from its source map, beside the blank
// expo-router app's figure and the ceiling.
//   npx tsx bench/bundle.ts [--dir EXPORT_DIR]   (without --dir: runs expo export first)
//
// The map gives each stretch of bytecode its source file; a stretch runs to the next one.
// Bytes no stretch covers (string tables, headers, function tables) are shown as one line.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { BLANK_APP_HERMES_BYTES, bundleSizeVerdict, MAX_BUNDLE_RATIO } from '../tools/ci/bundle-size';

const SHOWN = 25;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function findFile(dir: string, suffix: string): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(path, suffix);
      if (found) return found;
    } else if (entry.name.endsWith(suffix)) return path;
  }
  return undefined;
}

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

function main(): void {
  const { values } = parseArgs({ options: { dir: { type: 'string' } } });
  let dir = values.dir;
  let made: string | undefined;
  if (dir === undefined) {
    made = mkdtempSync(join(tmpdir(), 'velorin-bundle-'));
    dir = made;
    console.log('expo export --platform android --source-maps …');
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', dir], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
  }
  try {
    const bundle = findFile(dir, '.hbc');
    const mapFile = findFile(dir, '.hbc.map');
    if (!bundle || !mapFile) throw new Error(`no .hbc with its .hbc.map in ${dir} (export with --source-maps)`);
    const total = statSync(bundle).size;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    const byPackage = new Map<string, number>();
    let mapped = 0;
    for (const [index, bytes] of bytesPerSource(map.mappings)) {
      const name = packageOf(map.sources[index] ?? '');
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
      mapped += bytes;
    }
    const rows = [...byPackage].sort((a, b) => b[1] - a[1]);
    const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} KB`;
    const share = (n: number) => `${((100 * n) / total).toFixed(1).padStart(5)} %`;
    console.log(`Hermes bundle ${bundle.split('/').pop()}: ${total} bytes`);
    for (const [name, bytes] of rows.slice(0, SHOWN)) console.log(`  ${name.padEnd(44)}${kb(bytes)}  ${share(bytes)}`);
    const rest = rows.slice(SHOWN).reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(`  ${`${rows.length - SHOWN > 0 ? rows.length - SHOWN : 0} more packages`.padEnd(44)}${kb(rest)}  ${share(rest)}`);
    console.log(`  ${'not code (strings, headers, tables)'.padEnd(44)}${kb(total - mapped)}  ${share(total - mapped)}`);
    const verdict = bundleSizeVerdict(total);
    console.log(`blank expo-router app: ${BLANK_APP_HERMES_BYTES} bytes`);
    console.log(`${verdict.line}   ${verdict.ok ? 'met' : `MISSED by ${Math.ceil(total - BLANK_APP_HERMES_BYTES * MAX_BUNDLE_RATIO)} bytes`}`);
  } finally {
    if (made) rmSync(made, { recursive: true, force: true });
  }
}

if (require.main === module) main();
