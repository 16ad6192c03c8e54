// API levels, as Android Lint's NewApi check sees them, without Lint: every stub member
// added to Android after API level 1 carries `@Added(level)` (the level the Android
// reference gives it). The compile check runs a second time against the stubs as minSdk
// has them (what was added later taken out); each name that then no longer resolves in our
// code is a call above minSdk, and it fails unless an SDK_INT check (if, else, &&, when,
// an early return) or an @RequiresApi / @TargetApi of at least that level guards it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import type { Node } from 'web-tree-sitter';

import { javaParser } from './java-declarations';
import { kotlinParser } from './kotlin-declarations';

const MEMBER_NODES = new Set(['method_declaration', 'constructor_declaration', 'field_declaration', 'class_declaration', 'interface_declaration', 'enum_declaration']);

function named(node: Node, type: string): Node[] {
  return node.namedChildren.filter((c): c is Node => c !== null && c.type === type);
}

function memberName(node: Node): string | undefined {
  if (node.type === 'field_declaration') return named(named(node, 'variable_declarator')[0] ?? node, 'identifier')[0]?.text;
  return named(node, 'identifier')[0]?.text;
}

/** The level an `@Added(n)` among a declaration's modifiers gives; undefined without one. */
function addedLevel(node: Node): number | undefined {
  const mods = named(node, 'modifiers')[0];
  const note = mods?.namedChildren.find((c) => c !== null && /annotation$/.test(c.type) && /^@Added\b/.test(c.text));
  const level = note ? /\(\s*(\d+)\s*\)/.exec(note.text)?.[1] : undefined;
  return level ? Number(level) : undefined;
}

type Added = { owner: string; name: string; level: number; node: Node };

function addedIn(root: Node): Added[] {
  const out: Added[] = [];
  const walk = (node: Node, owner: string, inherited?: number) => {
    for (const c of node.namedChildren) {
      if (!c) continue;
      if (MEMBER_NODES.has(c.type)) {
        const name = memberName(c) ?? '';
        const level = addedLevel(c) ?? inherited;
        if (level !== undefined) out.push({ owner, name, level, node: c });
        const body = named(c, 'class_body')[0] ?? named(c, 'interface_body')[0] ?? named(c, 'enum_body')[0];
        if (body) walk(body, owner ? `${owner}.${name}` : name, level);
      }
    }
  };
  walk(root, '');
  return out;
}

async function parseJava(path: string): Promise<{ text: string; root: Node }> {
  const text = readFileSync(path, 'utf8');
  const tree = (await javaParser()).parse(text);
  if (!tree) throw new Error(`no tree for ${path}`);
  return { text, root: tree.rootNode };
}

/** Every stub member with the level it was added at (`Owner.member` → level). */
export async function stubApiLevels(files: readonly string[]): Promise<Map<string, number>> {
  const levels = new Map<string, number>();
  for (const path of files.filter((f) => f.endsWith('.java'))) {
    const { root } = await parseJava(path);
    for (const a of addedIn(root)) levels.set(a.owner ? `${a.owner}.${a.name}` : a.name, a.level);
  }
  return levels;
}

/** Build.VERSION_CODES as the stubs declare it: name → level. */
export function versionCodes(files: readonly string[]): Map<string, number> {
  const build = files.find((f) => /android[\\/]os[\\/]Build\.java$/.test(f));
  const codes = new Map<string, number>();
  if (!build) return codes;
  const body = /class\s+VERSION_CODES\s*\{([\s\S]*?)\}/.exec(readFileSync(build, 'utf8'))?.[1] ?? '';
  for (const m of body.matchAll(/int\s+(\w+)\s*=\s*(\d+)/g)) codes.set(m[1], Number(m[2]));
  return codes;
}

export type Reduced = { files: string[]; levels: Map<string, number> };

/**
 * The stubs as an app at `min` sees them on its oldest device: every member added after
 * `min` blanked (lines kept), a class added after it left empty. `levels` maps each name
 * taken out to the lowest level it was added at.
 */
export async function reducedStubs(files: readonly string[], min: number, base: string, into: string): Promise<Reduced> {
  const levels = new Map<string, number>();
  const out: string[] = [];
  for (const path of files) {
    const target = join(into, path.slice(base.length + 1));
    mkdirSync(dirname(target), { recursive: true });
    out.push(target);
    if (!path.endsWith('.java')) {
      writeFileSync(target, readFileSync(path, 'utf8'));
      continue;
    }
    const { text, root } = await parseJava(path);
    const cut: [number, number][] = [];
    for (const a of addedIn(root)) {
      if (a.level <= min) continue;
      levels.set(a.name, Math.min(levels.get(a.name) ?? Infinity, a.level));
      // A type stays (signatures may name it); what it declares goes.
      if (/class_declaration|interface_declaration|enum_declaration/.test(a.node.type)) continue;
      // A constant is copied into the caller: there is nothing to call on an old device.
      if (a.node.type === 'field_declaration' && /\bstatic\b[\s\S]*\bfinal\b[^=]*=\s*(-?\d|"|'|true\b|false\b)/.test(a.node.text)) continue;
      cut.push([a.node.startIndex, a.node.endIndex]);
    }
    let reduced = text;
    for (const [start, end] of cut.sort((x, y) => y[0] - x[0])) reduced = reduced.slice(0, start) + reduced.slice(start, end).replace(/[^\n]/g, ' ') + reduced.slice(end);
    writeFileSync(target, reduced);
  }
  return { files: out, levels };
}

export type ApiFault = { file: string; line: number; what: string; level: number };

/** The lowest level a condition text proves when it holds (`then`) or fails (`else`); 0 for none. */
export function provedLevel(condition: string, codes: ReadonlyMap<string, number>, holds: boolean): number {
  // An alternative proves nothing about either side.
  if (holds ? /\|\|/.test(condition) : /&&/.test(condition)) return 0;
  const value = (v: string) => (/^\d+$/.test(v) ? Number(v) : (codes.get(v.split('.').pop() ?? '') ?? NaN));
  let best = 0;
  for (const m of condition.matchAll(/SDK_INT\s*(>=|>|<=|<|==)\s*([\w.]+)|([\w.]+)\s*(<=|<|>=|>)\s*(?:[\w.]*\.)?SDK_INT\b/g)) {
    // Written as `26 <= SDK_INT`: the same test read the other way round.
    const flip: Record<string, string> = { '<=': '>=', '<': '>', '>=': '<=', '>': '<' };
    const op = m[1] ?? flip[m[4]];
    const v = value(m[2] ?? m[3]);
    if (Number.isNaN(v)) continue;
    const level = holds
      ? op === '>=' || op === '==' ? v : op === '>' ? v + 1 : 0
      : op === '<' ? v : op === '<=' ? v + 1 : 0;
    best = Math.max(best, level);
  }
  return best;
}

function annotationLevel(node: Node, codes: ReadonlyMap<string, number>): number {
  let best = 0;
  for (const mods of node.namedChildren) {
    if (mods?.type !== 'modifiers') continue;
    for (const m of mods.text.matchAll(/@(?:androidx\.annotation\.|android\.annotation\.)?(?:RequiresApi|TargetApi)\s*\(\s*(?:(?:api|value)\s*=\s*)?([\w.]+)\s*\)/g)) {
      const v = /^\d+$/.test(m[1]) ? Number(m[1]) : (codes.get(m[1].split('.').pop() ?? '') ?? 0);
      best = Math.max(best, v);
    }
  }
  return best;
}

/** Whether a statement only leaves: return or throw, alone or in a block. */
function leaves(node: Node | null | undefined): boolean {
  if (!node) return false;
  const text = node.text.replace(/^\{\s*/, '').trim();
  return /^(return|throw)\b/.test(text) && !/;\s*\S/.test(text.replace(/;\s*\}?\s*$/, ''));
}

const CONDITIONALS = new Set(['if_statement', 'if_expression', 'ternary_expression']);

/** The level the code around `node` proves: SDK_INT checks, early exits, @RequiresApi/@TargetApi. */
export function guardedLevel(node: Node, codes: ReadonlyMap<string, number>): number {
  let best = 0;
  for (let child: Node = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (CONDITIONALS.has(parent.type)) {
      const condition = parent.childForFieldName('condition');
      if (condition && child.startIndex >= condition.endIndex) {
        const elseToken = parent.children.find((c) => c !== null && (c.type === 'else' || c.type === ':'));
        const inThen = !elseToken || child.endIndex <= elseToken.startIndex;
        best = Math.max(best, provedLevel(condition.text, codes, inThen));
      }
    }
    // A subject-less when: the entry's condition holds in its body.
    if (parent.type === 'when_entry') {
      const condition = parent.childForFieldName('condition');
      if (condition && child.startIndex >= condition.endIndex && !parent.parent?.namedChildren.some((c) => c?.type === 'when_subject')) best = Math.max(best, provedLevel(condition.text, codes, true));
    }
    if ((parent.type === 'binary_expression' || parent.type === 'conjunction_expression') && parent.children.some((c) => c?.type === '&&')) {
      const left = parent.namedChildren[0];
      if (left && left.id !== child.id && child.startIndex > left.endIndex) best = Math.max(best, provedLevel(left.text, codes, true));
    }
    if (parent.type === 'block' || parent.type === 'statements' || parent.type === 'function_body') {
      for (const sibling of parent.namedChildren) {
        if (!sibling || sibling.startIndex >= child.startIndex) break;
        if (sibling.type !== 'if_statement' && sibling.type !== 'if_expression') continue;
        const condition = sibling.childForFieldName('condition');
        const body = sibling.namedChildren.filter((c) => c !== null && c.id !== condition?.id)[0];
        if (condition && leaves(body) && !sibling.children.some((c) => c?.type === 'else')) best = Math.max(best, provedLevel(condition.text, codes, false));
      }
    }
    best = Math.max(best, annotationLevel(parent, codes));
  }
  return best;
}

/** What a compiler message says no longer resolves, with its place; undefined for any other message. */
export function unresolvedName(message: string): { file: string; line: number; column?: number; name: string } | undefined {
  // Compilers name files under the working folder relative to it.
  const kotlin = /^(\S+\.kt):(\d+):(\d+): error: unresolved reference:? '?(\w+)'?/i.exec(message);
  if (kotlin) return { file: resolve(kotlin[1]), line: Number(kotlin[2]), column: Number(kotlin[3]), name: kotlin[4] };
  const java = /^(\S+\.java):(\d+): error: cannot find symbol.*symbol:\s+(?:method|variable|class|static)?\s*(\w+)/.exec(message);
  if (java) return { file: resolve(java[1]), line: Number(java[2]), name: java[3] };
  return undefined;
}

function nodesNamed(root: Node, name: string, row: number, column?: number): Node[] {
  const out: Node[] = [];
  const walk = (n: Node) => {
    if (n.startPosition.row > row || n.endPosition.row < row) return;
    if ((n.type === 'identifier' || n.type === 'type_identifier' || n.type === 'simple_identifier') && n.text === name && n.startPosition.row === row) {
      if (column === undefined || n.startPosition.column === column) out.push(n);
    }
    for (const c of n.namedChildren) if (c) walk(c);
  };
  walk(root);
  return out;
}

/** A call of the method the caller overrides (super.m() inside m): Lint lets it be. */
function superCallInOverride(node: Node): boolean {
  const call = node.parent;
  if (!call || !/^super\s*\./.test(call.text)) return false;
  for (let p: Node | null = call; p; p = p.parent) {
    if (p.type === 'method_declaration' || p.type === 'function_declaration') return p.childForFieldName('name')?.text === node.text;
  }
  return false;
}

/**
 * The calls above `min` in `checked` files: each message of the compile against the reduced
 * stubs that names a name taken out, where the code around it proves no level as high.
 */
export async function apiFaults(
  messages: readonly string[],
  checked: readonly string[],
  levels: ReadonlyMap<string, number>,
  codes: ReadonlyMap<string, number>,
  min: number,
): Promise<ApiFault[]> {
  const files = new Set(checked.map((f) => resolve(f)));
  const faults = new Map<string, ApiFault>();
  for (const message of messages) {
    const place = unresolvedName(message);
    if (!place || !files.has(place.file)) continue;
    const level = levels.get(place.name);
    if (level === undefined || level <= min) continue;
    const text = readFileSync(place.file, 'utf8');
    const tree = (await (place.file.endsWith('.kt') ? kotlinParser() : javaParser())).parse(text);
    if (!tree) continue;
    const nodes = nodesNamed(tree.rootNode, place.name, place.line - 1, place.column === undefined ? undefined : place.column - 1);
    const unguarded = nodes.length === 0 || nodes.some((n) => !superCallInOverride(n) && guardedLevel(n, codes) < level);
    tree.delete();
    if (unguarded) faults.set(`${place.file}:${place.line}:${place.name}`, { file: place.file, line: place.line, what: place.name, level });
  }
  return [...faults.values()];
}
