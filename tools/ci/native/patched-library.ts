// A patched library as the patch file makes it, not as node_modules happens to hold it: the
// published package (npm's own tarball, checked against package-lock.json's integrity) is
// unpacked in a folder of its own and the patch applied by patch-package's own code. A
// patch edited after the last install is what gets compiled, and a patch that no longer
// applies fails here.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { getPackageDetailsFromPatchFilename } from 'patch-package/dist/PackageDetails';
import { executeEffects } from 'patch-package/dist/patch/apply';
import { parsePatchFile } from 'patch-package/dist/patch/parse';

export const WEBVIEW_PATCH = join('patches', 'react-native-webview+13.16.1.patch');

export type PatchedLibrary = {
  name: string;
  version: string;
  /** The patch file, relative to the checkout. */
  patch: string;
  /** Where the copy's node_modules is: `<root>/node_modules/<name>` holds the patched package. */
  root: string;
  /** The Java and Kotlin files the patch changes, under `root`, as `node_modules/<name>/...`. */
  changed: string[];
  /** For each changed file, the line of the patch file that wrote each of its added lines. */
  addedLines: Map<string, Map<number, number>>;
};

/** Per file the patch writes (as `node_modules/...`), its new line numbers → the patch file's line. */
export function patchLineMap(patch: string): Map<string, Map<number, number>> {
  const out = new Map<string, Map<number, number>>();
  let lines: Map<number, number> | undefined;
  let next = 0;
  patch.split('\n').forEach((text, index) => {
    const file = /^diff --git a\/\S+ b\/(\S+)/.exec(text);
    if (file) {
      lines = new Map();
      out.set(file[1], lines);
      next = 0;
      return;
    }
    const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(text);
    if (hunk) {
      next = Number(hunk[1]);
      return;
    }
    if (!lines || next === 0) return;
    if (text.startsWith('+') && !text.startsWith('+++')) lines.set(next++, index + 1);
    else if (text.startsWith(' ')) next++;
  });
  return out;
}

/** The library's Java and Kotlin files that a patch changes, as `node_modules/...` paths. */
export function patchedSources(patch: string): string[] {
  const files = new Set<string>();
  for (const m of patch.matchAll(/^diff --git a\/(node_modules\/\S+\.(?:java|kt)) b\//gm)) files.add(m[1]);
  return [...files];
}

function lockedIntegrity(root: string, name: string): string | undefined {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages?: Record<string, { integrity?: string; version?: string }>;
  };
  return lock.packages?.[`node_modules/${name}`]?.integrity;
}

/** The published tarball of name@version from npm (its cache first), checked against the lock file. */
function packedTarball(root: string, name: string, version: string, into: string): string {
  execFileSync('npm', ['pack', `${name}@${version}`, '--pack-destination', into, '--prefer-offline', '--silent'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  const tarball = readdirSync(into).find((f) => f.endsWith('.tgz'));
  if (!tarball) throw new Error(`npm pack ${name}@${version} gave no tarball`);
  const path = join(into, tarball);
  const integrity = lockedIntegrity(root, name);
  const [algorithm, expected] = integrity?.split('-', 2) ?? [];
  if (algorithm && expected) {
    const actual = createHash(algorithm).update(readFileSync(path)).digest('base64');
    if (actual !== expected)
      throw new Error(`${name}@${version} from npm does not match package-lock.json's integrity`);
  }
  return path;
}

/** Unpacks the published package into `<work>/node_modules/<name>` and applies the patch file to it. */
export function patchedLibrary(root: string, patchFile: string, work: string): PatchedLibrary {
  const details = getPackageDetailsFromPatchFilename(basename(patchFile));
  if (!details) throw new Error(`${patchFile}: not a patch-package file name`);
  const packs = join(work, 'packs');
  mkdirSync(packs, { recursive: true });
  const tarball = packedTarball(root, details.name, details.version, packs);
  const target = join(work, 'node_modules', details.name);
  mkdirSync(target, { recursive: true });
  execFileSync('tar', ['-xzf', tarball, '-C', target, '--strip-components=1']);
  const text = readFileSync(join(root, patchFile), 'utf8');
  try {
    executeEffects(parsePatchFile(text), { dryRun: false, cwd: work, bestEffort: false });
  } catch (error) {
    throw new Error(
      `${patchFile} does not apply to ${details.name}@${details.version} as published: ${(error as Error).message}`,
    );
  }
  return {
    name: details.name,
    version: details.version,
    patch: patchFile,
    root: work,
    changed: patchedSources(text),
    addedLines: patchLineMap(text),
  };
}
