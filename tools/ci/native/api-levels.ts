// API levels, as Android Lint's NewApi check sees them, without Lint: every stub member
// added to Android after API level 1 carries `@Added(level)` (the level the Android
// reference gives it). The compile check runs a second time against the stubs as minSdk
// has them (what was added later taken out: members, enum constants, constructors); each
// compiler error there at a name taken out (unresolved, a Kotlin property read or written
// through a getter or setter that went, an overload or constructor that went) is a use above
// minSdk. What compiles either way is read from the source: `is`/`as`/instanceof/casts,
// constructor calls and static uses of a class added after minSdk, or of a class of a
// java.* package Android added after it. Each fails unless the code around it proves
// SDK_INT as high (sdk-guards.ts).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import type { Node } from 'web-tree-sitter';

import { ANDROID_JAVA_PACKAGES } from './android-packages';
import { javaParser } from './java-declarations';
import { kotlinParser } from './kotlin-declarations';
import { guardedLevel } from './sdk-guards';

const MEMBER_NODES = new Set([
  'method_declaration',
  'constructor_declaration',
  'field_declaration',
  'class_declaration',
  'interface_declaration',
  'enum_declaration',
  'enum_constant',
]);
const TYPE_NODES = /^(class|interface|enum)_declaration$/;

function named(node: Node, type: string): Node[] {
  return node.namedChildren.filter((c): c is Node => c !== null && c.type === type);
}

function memberName(node: Node): string | undefined {
  if (node.type === 'field_declaration')
    return named(named(node, 'variable_declarator')[0] ?? node, 'identifier')[0]?.text;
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
      } else if (c.type === 'enum_body_declarations') walk(c, owner, inherited);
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

export type Reduced = {
  files: string[];
  /** Each name taken out (Kotlin's property names of accessors included) → the lowest level it was added at. */
  levels: Map<string, number>;
  /** Classes added after minSdk, by qualified name (Outer.Inner for nested ones) → level. */
  classes: Map<string, number>;
};

/** The names Kotlin gives an accessor: getX and setX are `x`, isX is `isX` (setX too). */
export function propertyNames(method: string): string[] {
  const m = /^(get|set|is)([A-Z])(\w*)$/.exec(method);
  if (!m) return [];
  const plain = `${m[2].toLowerCase()}${m[3]}`;
  return m[1] === 'get' ? [plain] : m[1] === 'is' ? [method] : [plain, `is${m[2]}${m[3]}`];
}

/**
 * The stubs as an app at `min` sees them on its oldest device: every member added after
 * `min` blanked (lines kept), a class added after it left without a constructor anyone can
 * call, an enum constant added after it taken out.
 */
export async function reducedStubs(
  files: readonly string[],
  min: number,
  base: string,
  into: string,
): Promise<Reduced> {
  const levels = new Map<string, number>();
  const classes = new Map<string, number>();
  const note = (name: string, level: number) => levels.set(name, Math.min(levels.get(name) ?? Infinity, level));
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
    const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1];
    const cut: { start: number; end: number; with?: string }[] = [];
    for (const a of addedIn(root)) {
      if (a.level <= min) continue;
      note(a.name, a.level);
      if (a.node.type === 'method_declaration') for (const alias of propertyNames(a.name)) note(alias, a.level);
      if (TYPE_NODES.test(a.node.type)) {
        classes.set([pkg, a.owner, a.name].filter(Boolean).join('.'), a.level);
        // A type stays (signatures may name it); without a constructor of its own it gets a
        // private one, so that no call of the default one compiles.
        const body = named(a.node, 'class_body')[0];
        if (a.node.type === 'class_declaration' && body && !named(body, 'constructor_declaration').length)
          cut.push({
            start: body.startIndex + 1,
            end: body.startIndex + 1,
            with: ` private ${a.name}(Void removed) {}`,
          });
        continue;
      }
      // A constant is copied into the caller: there is nothing to call on an old device.
      if (
        a.node.type === 'field_declaration' &&
        /\bstatic\b[\s\S]*\bfinal\b[^=]*=\s*(-?\d|"|'|true\b|false\b)/.test(a.node.text)
      )
        continue;
      if (a.node.type === 'enum_constant') {
        // With its comma: the list stays a list.
        const next = a.node.nextSibling;
        const previous = a.node.previousSibling;
        if (next?.type === ',') cut.push({ start: a.node.startIndex, end: next.endIndex });
        else
          cut.push({ start: previous?.type === ',' ? previous.startIndex : a.node.startIndex, end: a.node.endIndex });
        continue;
      }
      // A constructor that went leaves a private one in its place: no default one appears.
      cut.push({
        start: a.node.startIndex,
        end: a.node.endIndex,
        with:
          a.node.type === 'constructor_declaration'
            ? `private ${a.name}(${Array.from({ length: cut.length + 1 }, (_, i) => `Void removed${i}`).join(', ')}) {}`
            : undefined,
      });
    }
    let reduced = text;
    for (const { start, end, with: replacement = '' } of cut.sort((x, y) => y.start - x.start)) {
      // Blanked, lines kept; a replacement takes the place of the first line's blanks.
      const blank = reduced.slice(start, end).replace(/[^\n]/g, ' ');
      const firstLine = blank.includes('\n') ? blank.indexOf('\n') : blank.length;
      reduced =
        reduced.slice(0, start) +
        replacement +
        blank.slice(Math.min(replacement.length, firstLine)) +
        reduced.slice(end);
    }
    writeFileSync(target, reduced);
  }
  return { files: out, levels, classes };
}

export type ApiFault = { file: string; line: number; what: string; level: number };

export type ErrorPlace = { file: string; line: number; column?: number; names: Set<string> };

/**
 * Where a compiler error is and the names it mentions; undefined for any other message and
 * for an override of a method minSdk lacks (never called there, as Lint has it).
 */
export function errorPlace(message: string): ErrorPlace | undefined {
  // Compilers name files under the working folder relative to it.
  const m = /^(\S+\.kt):(\d+):(\d+): error: (.*)$/.exec(message) ?? /^(\S+\.java):(\d+)(): error: (.*)$/.exec(message);
  if (!m || /overrides nothing|does not override/.test(m[4])) return undefined;
  // javac names what it is about first ("method m in class C", "symbol: method m()"): that alone.
  const subject =
    /\bsymbol:\s+(?:method|variable|class|static|constructor)?\s*(\w+)/.exec(m[4]) ??
    /^(?:\w+\s+)*?(?:method|constructor|variable)\s+(\w+)\s+in\b/.exec(m[4]);
  const names = subject ? [subject[1]] : (m[4].match(/[A-Za-z_]\w*/g) ?? []);
  return { file: resolve(m[1]), line: Number(m[2]), column: m[3] ? Number(m[3]) : undefined, names: new Set(names) };
}

const IDENTIFIERS = new Set(['identifier', 'type_identifier', 'simple_identifier']);

function nodesOnLine(root: Node, row: number): Node[] {
  const out: Node[] = [];
  const walk = (n: Node) => {
    if (n.startPosition.row > row || n.endPosition.row < row) return;
    if (IDENTIFIERS.has(n.type) && n.startPosition.row === row) out.push(n);
    for (const c of n.namedChildren) if (c) walk(c);
  };
  walk(root);
  return out;
}

/** The name a call or constructor call is made by: f(…), a.f(…), new F(…). */
function isCallee(n: Node): boolean {
  const parent = n.parent;
  if (!parent) return false;
  if (parent.type === 'call_expression') return parent.namedChildren[0]?.id === n.id;
  if (parent.type === 'navigation_expression')
    return (
      parent.parent?.type === 'call_expression' && parent.namedChildren[parent.namedChildren.length - 1]?.id === n.id
    );
  if (parent.type === 'method_invocation') return parent.childForFieldName('name')?.id === n.id;
  return (
    parent.type === 'object_creation_expression' ||
    (parent.type === 'scoped_type_identifier' && parent.parent?.type === 'object_creation_expression')
  );
}

/** A call of the method the caller overrides (super.m() inside m): Lint lets it be. */
function superCallInOverride(node: Node): boolean {
  const call = node.parent;
  if (!call || !/^super\s*\./.test(call.text)) return false;
  for (let p: Node | null = call; p; p = p.parent) {
    if (p.type === 'method_declaration' || p.type === 'function_declaration')
      return p.childForFieldName('name')?.text === node.text;
  }
  return false;
}

type Source = { path: string; text: string; root: Node; delete: () => void };

async function parseSource(path: string): Promise<Source> {
  const text = readFileSync(path, 'utf8');
  const tree = (await (path.endsWith('.kt') ? kotlinParser() : javaParser())).parse(text);
  if (!tree) throw new Error(`no tree for ${path}`);
  return { path, text, root: tree.rootNode, delete: () => tree.delete() };
}

/**
 * The uses above `min` in `checked` files: each error of the compile against the reduced
 * stubs at a name taken out, and each reference to a class above `min` the compile cannot
 * see, where the code around it proves no level as high.
 */
export async function apiFaults(
  messages: readonly string[],
  checked: readonly string[],
  reduced: Pick<Reduced, 'levels' | 'classes'>,
  codes: ReadonlyMap<string, number>,
  min: number,
): Promise<ApiFault[]> {
  const files = new Set(checked.map((f) => resolve(f)));
  const faults = new Map<string, ApiFault>();
  const add = (fault: ApiFault) => faults.set(`${fault.file}:${fault.line}:${fault.what}`, fault);
  const sources = new Map<string, Source>();
  const source = async (file: string) => sources.get(file) ?? sources.set(file, await parseSource(file)).get(file)!;
  try {
    for (const message of messages) {
      const place = errorPlace(message);
      if (!place || !files.has(place.file)) continue;
      const { root } = await source(place.file);
      const onLine = nodesOnLine(root, place.line - 1);
      const taken = (n: Node) => (reduced.levels.get(n.text) ?? 0) > min;
      // The name at the error's column, else the names the message gives that are on its line.
      const atColumn = onLine.filter(
        (n) => place.column !== undefined && n.startPosition.column === place.column - 1 && taken(n),
      );
      let named = atColumn.length ? atColumn : onLine.filter((n) => place.names.has(n.text) && taken(n));
      // An error in a call's arguments (an overload or constructor that went): the call's name.
      if (named.length === 0) {
        const at =
          place.column === undefined
            ? undefined
            : root.descendantForPosition({ row: place.line - 1, column: place.column - 1 });
        const around = (n: Node) =>
          !at ||
          (n.parent !== null &&
            at.startIndex >= n.parent.startIndex &&
            at.endIndex <= (n.parent.parent ?? n.parent).endIndex);
        named = onLine.filter((n) => taken(n) && isCallee(n) && around(n));
      }
      for (const node of named) {
        const level = reduced.levels.get(node.text) ?? 0;
        if (!superCallInOverride(node) && guardedLevel(node, codes, min) < level)
          add({ file: place.file, line: place.line, what: node.text, level });
      }
    }
    for (const file of files) {
      const src = await source(file);
      for (const ref of classReferences(src, reduced.classes, min)) {
        if (guardedLevel(ref.node, codes, min) < ref.level)
          add({ file, line: ref.node.startPosition.row + 1, what: ref.what, level: ref.level });
      }
    }
  } finally {
    for (const s of sources.values()) s.delete();
  }
  return [...faults.values()].sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

type Reference = { node: Node; what: string; level: number };

/** A file's imports: simple name → qualified name, and the packages it imports whole. */
function importsOf(text: string): { pkg: string; names: Map<string, string>; stars: { name: string; line: number }[] } {
  const names = new Map<string, string>();
  const stars: { name: string; line: number }[] = [];
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    const m = /^\s*import\s+(?:static\s+)?([\w.]+?)(\.\*)?\s*(?:as\s+(\w+))?\s*;?\s*$/.exec(line);
    if (!m) return;
    if (m[2]) stars.push({ name: m[1], line: i });
    else names.set(m[3] ?? m[1].split('.').pop() ?? '', m[1]);
  });
  return { pkg: /^\s*package\s+([\w.]+)/m.exec(text)?.[1] ?? '', names, stars };
}

/** The level of the java.* package a qualified class name is in, where Android added it after `min`. */
function packageLevel(fq: string, min: number): number {
  const parts = fq.split('.');
  for (let i = parts.length - 1; i > 0; i--) {
    const level = ANDROID_JAVA_PACKAGES.get(parts.slice(0, i).join('.'));
    if (level !== undefined) return level > min && /^[A-Z]/.test(parts[i]) ? level : 0;
  }
  return 0;
}

// Where a type is named in code that runs (not a declaration's type): Kotlin, then Java.
// The field that holds the type, or null for the first named child.
const TYPE_USES = new Map<string, string | null>([
  ['as_expression', 'right'],
  ['is_expression', 'right'],
  ['type_test', null],
  ['cast_expression', 'type'],
  ['instanceof_expression', 'right'],
  ['object_creation_expression', 'type'],
  ['class_literal', null],
]);
const CHAINS = new Set(['navigation_expression', 'field_access']);
// Parents of an identifier that declares, labels or names a type rather than uses.
const DECLARING = /declaration|declarator|parameter|import|package|label|annotation|navigation_suffix|user_type/;

/**
 * References in code to classes above `min` that compile against the reduced stubs all the
 * same: `is`/`as`/instanceof/casts/class literals/constructor calls and static uses of a stub
 * class added after `min`, and any use in code of a class of a java.* package added after it.
 */
export function classReferences(
  src: Pick<Source, 'text' | 'root'>,
  classes: ReadonlyMap<string, number>,
  min: number,
): Reference[] {
  const { pkg, names, stars } = importsOf(src.text);
  const levelOf = (written: string): number => {
    const text = written.replace(/<[\s\S]*$/, '').replace(/[?!\s]/g, '');
    const parts = text.split('.');
    const imported = names.get(parts[0]);
    const candidates = [
      text,
      ...(imported ? [[imported, ...parts.slice(1)].join('.')] : []),
      ...stars.map((s) => `${s.name}.${text}`),
      ...(pkg ? [`${pkg}.${text}`] : []),
    ];
    let best = 0;
    for (const fq of candidates)
      best = Math.max(
        best,
        classes.get(fq) ?? 0,
        fq === text && !imported && parts.length === 1 ? 0 : packageLevel(fq, min),
      );
    return best;
  };
  const out: Reference[] = [];
  const seen = new Set<number>();
  const visit = (n: Node) => {
    if (/^(import|import_declaration|import_list|import_header|package_header|package_declaration)$/.test(n.type))
      return;
    const field = TYPE_USES.get(n.type);
    const type = field === undefined ? null : field === null ? n.namedChildren[0] : n.childForFieldName(field);
    if (type) {
      const level = levelOf(type.text);
      if (level > min) out.push({ node: type, what: type.text.replace(/<[\s\S]*$/, ''), level });
    }
    // The leftmost identifier of a chain (a.b.C.d()): each prefix ending in a class name.
    if (
      n.type === 'identifier' &&
      !(n.parent && CHAINS.has(n.parent.type) && n.parent.namedChildren[0]?.id !== n.id) &&
      !DECLARING.test(n.parent?.type ?? '')
    ) {
      const segments = [n.text];
      let top: Node = n;
      while (top.parent && CHAINS.has(top.parent.type) && top.parent.namedChildren[0]?.id === top.id) {
        top = top.parent;
        const last = top.namedChildren[top.namedChildren.length - 1];
        segments.push(last?.text.replace(/^\??\./, '') ?? '');
      }
      let best = 0;
      let what = '';
      for (let i = 0; i < segments.length; i++) {
        if (!/^[A-Z]/.test(segments[i])) continue;
        const written = segments.slice(0, i + 1).join('.');
        const level = levelOf(written);
        if (level > best) [best, what] = [level, written];
      }
      if (best > min && !seen.has(n.id)) {
        seen.add(n.id);
        out.push({ node: n, what, level: best });
      }
    }
    for (const c of n.namedChildren) if (c) visit(c);
  };
  visit(src.root);
  // A levelled package imported whole hides which of its classes the code uses.
  for (const s of stars) {
    const level = ANDROID_JAVA_PACKAGES.get(s.name) ?? 0;
    if (level > min)
      out.push({
        node:
          src.root.descendantForPosition({ row: s.line, column: src.text.split('\n')[s.line].indexOf(s.name) }) ??
          src.root,
        what: `${s.name}.*`,
        level,
      });
  }
  return out;
}
