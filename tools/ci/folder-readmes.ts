// Each folder README carries a table of the folder's files; this reads those tables and the
// tracked files, so a README that names a file the folder no longer has, or leaves one out,
// is caught the day it happens.
import { execFileSync } from 'node:child_process';
import { posix } from 'node:path';

/** Files a README need not list: tests sit beside their modules, fixtures are the tests' own. */
const UNLISTED = [/\.test\.tsx?$/, /^README\.md$/, /^fixtures\/$/, /^__snapshots__\/$/];

/** Header cells that start a file table. */
const TABLE_HEADS = new Set(['file', 'folder', 'file or folder']);

/** The backticked names in the first column of every file table of a README. */
export function namesInFileTables(markdown: string): string[] {
  const names: string[] = [];
  let inTable = false;
  for (const line of markdown.split('\n')) {
    const cells = tableCells(line);
    if (cells === null) {
      inTable = false;
      continue;
    }
    if (!inTable) {
      inTable = TABLE_HEADS.has(cells[0].toLowerCase());
      continue;
    }
    if (/^:?-+:?$/.test(cells[0])) continue;
    for (const match of cells[0].matchAll(/`([^`]+)`/g)) names.push(match[1]);
  }
  return names;
}

function tableCells(line: string): string[] | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith('|')) return null;
  return trimmed
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());
}

/** The folder's own entries among tracked paths: files by name, sub-folders as `name/`. */
export function folderEntries(tracked: readonly string[], folder: string): string[] {
  const prefix = folder === '.' ? '' : `${folder}/`;
  const entries = new Set<string>();
  for (const path of tracked) {
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    const slash = rest.indexOf('/');
    entries.add(slash < 0 ? rest : rest.slice(0, slash + 1));
  }
  return [...entries].sort();
}

export type ReadmeFinding = { readme: string; kind: 'missing' | 'unlisted' | 'no-table'; name: string };

/** What a folder README gets wrong about its folder, given the tracked paths of the tree. */
export function checkFolderReadme(tracked: readonly string[], readme: string, markdown: string): ReadmeFinding[] {
  const folder = posix.dirname(readme);
  const named = namesInFileTables(markdown);
  if (named.length === 0) return [{ readme, kind: 'no-table', name: '' }];
  const entries = folderEntries(tracked, folder);
  const findings: ReadmeFinding[] = [];
  const isTracked = (name: string) => {
    const path = posix.join(folder, name);
    return name.endsWith('/') ? tracked.some((p) => p.startsWith(path)) : tracked.includes(path);
  };
  for (const name of named) {
    if (!isTracked(name)) findings.push({ readme, kind: 'missing', name });
  }
  const listed = new Set(named.map((name) => name.split('/')[0] + (name.includes('/') ? '/' : '')));
  for (const entry of entries) {
    if (UNLISTED.some((rule) => rule.test(entry))) continue;
    if (!listed.has(entry)) findings.push({ readme, kind: 'unlisted', name: entry });
  }
  return findings;
}

export function trackedFiles(root: string): string[] {
  return execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    .split('\0')
    .filter((path) => path !== '');
}
