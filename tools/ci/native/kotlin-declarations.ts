// Declarations for compiling our Kotlin without Gradle or an Android SDK: tree-sitter reads
// the installed library's own Kotlin sources and keeps what our files reach (the classes and
// functions they name, the types in those signatures, the supertypes), with bodies of
// TODO(). An SDK upgrade that renames or retypes anything we call changes the declarations,
// and the compiler then refuses our code as a Gradle build would.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { Language, type Node, Parser } from 'web-tree-sitter';

let parser: Parser | undefined;

export async function kotlinParser(): Promise<Parser> {
  if (parser) return parser;
  await Parser.init();
  const p = new Parser();
  // Bytes, not a path: loading by path takes a dynamic import that Jest cannot run.
  p.setLanguage(
    await Language.load(
      new Uint8Array(readFileSync(require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'))),
    ),
  );
  parser = p;
  return p;
}

export function kotlinFilesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return kotlinFilesUnder(path);
    return name.endsWith('.kt') ? [path] : [];
  });
}

type SourceFile = {
  path: string;
  text: string;
  pkg: string;
  /** Simple name to qualified name, from explicit imports (aliases included). */
  imports: Map<string, string>;
  starImports: string[];
  importNodes: Node[];
  root: Node;
};

type TopLevel = { file: SourceFile; node: Node; name: string; fq: string; kind: 'type' | 'callable' };

const TYPE_NODES = new Set(['class_declaration', 'object_declaration', 'type_alias']);
const CALLABLE_NODES = new Set(['function_declaration', 'property_declaration']);

function named(node: Node, type: string): Node[] {
  return node.namedChildren.filter((c): c is Node => c !== null && c.type === type);
}

function qualified(node: Node | undefined | null): string {
  return node ? node.text.replace(/\s+/g, '') : '';
}

function readSource(path: string, text: string, tree: Node): SourceFile {
  const pkgNode = named(tree, 'package_header')[0];
  const pkg = pkgNode ? qualified(named(pkgNode, 'qualified_identifier')[0] ?? pkgNode.namedChildren[0]) : '';
  const imports = new Map<string, string>();
  const starImports: string[] = [];
  const importNodes = named(tree, 'import');
  for (const imp of importNodes) {
    const fq = qualified(named(imp, 'qualified_identifier')[0]);
    if (/\.\*\s*$/.test(imp.text) || imp.text.includes('*')) {
      starImports.push(fq);
      continue;
    }
    const alias = imp.namedChildren.filter((c): c is Node => c !== null && c.type === 'identifier').pop();
    imports.set(alias ? alias.text : fq.slice(fq.lastIndexOf('.') + 1), fq);
  }
  return { path, text, pkg, imports, starImports, importNodes, root: tree };
}

/** The declared name of a declaration node (class, object, function, property, alias). */
export function declarationName(node: Node): string | undefined {
  if (node.type === 'property_declaration') {
    const variable = named(node, 'variable_declaration')[0];
    return variable ? named(variable, 'identifier')[0]?.text : undefined;
  }
  if (node.type === 'function_declaration') {
    const params = named(node, 'function_value_parameters')[0];
    const ids = named(node, 'identifier').filter((c) => !params || c.startIndex < params.startIndex);
    return ids[ids.length - 1]?.text;
  }
  return named(node, 'identifier')[0]?.text;
}

/** The qualified name an annotation refers to, as written or through the file's imports. */
function annotationName(annotation: Node, file: SourceFile): string {
  const name = /^@(?:\w+:)?([\w.]+)/.exec(annotation.text)?.[1] ?? '';
  if (name.includes('.')) return name;
  return file.imports.get(name) ?? (file.pkg ? `${file.pkg}.${name}` : name);
}

/**
 * The annotations that stay: the JVM ones (they name overloads apart and say how Java calls
 * the code), and those that change what a caller may do: a deprecation at level ERROR or
 * HIDDEN, an opt-in requirement and the markers it declares.
 */
function keepsAnnotation(annotation: Node, file: SourceFile, markers: ReadonlySet<string>): boolean {
  const text = annotation.text;
  if (/^@((get|set|field|file):)?(kotlin\.jvm\.)?Jvm(Name|Static|Field|Overloads)\b/.test(text)) return true;
  if (/^@(kotlin\.)?Deprecated\b/.test(text)) return /\blevel\s*=\s*(DeprecationLevel\.)?(ERROR|HIDDEN)\b/.test(text);
  if (/^@(kotlin\.)?RequiresOptIn\b/.test(text)) return true;
  return markers.has(annotationName(annotation, file));
}

/** Annotation classes marked @RequiresOptIn in Kotlin sources: using what they mark needs an opt-in. */
export async function optInMarkers(files: readonly string[]): Promise<Set<string>> {
  const p = await kotlinParser();
  const found = new Set<string>();
  for (const path of files) {
    const text = readFileSync(path, 'utf8');
    if (!text.includes('RequiresOptIn')) continue;
    const tree = p.parse(text);
    if (!tree) continue;
    const file = readSource(path, text, tree.rootNode);
    for (const node of tree.rootNode.namedChildren) {
      if (node?.type !== 'class_declaration') continue;
      const notes = named(node, 'modifiers').flatMap((m) => named(m, 'annotation'));
      const name = declarationName(node);
      if (name && notes.some((a) => /^@(kotlin\.)?RequiresOptIn\b/.test(a.text)))
        found.add(file.pkg ? `${file.pkg}.${name}` : name);
    }
    tree.delete();
  }
  return found;
}

function modifierWords(node: Node): string[] {
  const mods = named(node, 'modifiers')[0];
  if (!mods) return [];
  return mods.namedChildren.filter((c): c is Node => c !== null && c.type !== 'annotation').map((c) => c.text);
}

/** Private is never reachable; internal only from the same Gradle module (a path prefix). */
function isHidden(node: Node, path: string | undefined, sameModule: string | undefined): boolean {
  const words = modifierWords(node);
  if (words.includes('private')) return true;
  return words.includes('internal') && !(sameModule !== undefined && path?.startsWith(sameModule));
}

/** Every identifier in a subtree. */
function identifiers(node: Node, into: Set<string>): Set<string> {
  if (node.type === 'identifier') into.add(node.text);
  for (const c of node.namedChildren) if (c) identifiers(c, into);
  return into;
}

/** The first identifier of every type written in a subtree (annotations' too, unless `withoutAnnotations`). */
function typeHeads(node: Node, into: Set<string>, withoutAnnotations = false): Set<string> {
  if (withoutAnnotations && node.type === 'annotation') return into;
  if (node.type === 'user_type') {
    const parts = named(node, 'identifier');
    if (parts[0]) into.add(parts[0].text);
    // Written out in full (a.b.C): the qualified name as well.
    if (parts.length > 1) into.add(parts.map((p) => p.text).join('.'));
  }
  for (const c of node.namedChildren) if (c) typeHeads(c, into, withoutAnnotations);
  return into;
}

function bodyOf(node: Node): Node | undefined {
  return named(node, 'class_body')[0] ?? named(node, 'enum_class_body')[0];
}

function isInterface(node: Node): boolean {
  return node.type === 'class_declaration' && node.children.some((c) => c?.type === 'interface');
}

function lineCount(text: string): number {
  let n = 0;
  for (const c of text) if (c === '\n') n++;
  return n;
}

/**
 * Texts placed at the source rows they come from (blank lines before each as needed), so a
 * compiler's line in a generated file is the line of the library's own source.
 */
export function placeAtRows(chunks: readonly { row: number; text: string }[]): string {
  let out = '';
  let line = 0;
  for (const { row, text } of chunks) {
    if (out !== '' && !out.endsWith('\n')) {
      out += '\n';
      line++;
    }
    if (row > line) {
      out += '\n'.repeat(row - line);
      line = row;
    }
    out += text;
    line += lineCount(text);
  }
  return out.endsWith('\n') ? out : `${out}\n`;
}

/** Source text of a node with some descendants replaced (a null replacement drops it). */
function render(node: Node, text: string, edits: Map<number, string | null>): string {
  if (edits.has(node.id)) {
    // As many lines as the source had, so each kept line stays on its source line.
    const replaced = edits.get(node.id) ?? '';
    const missing = lineCount(node.text) - lineCount(replaced);
    return missing > 0 ? `${replaced}${'\n'.repeat(missing)}` : replaced;
  }
  if (node.childCount === 0) return text.slice(node.startIndex, node.endIndex);
  let out = '';
  let at = node.startIndex;
  for (const child of node.children) {
    if (!child) continue;
    out += text.slice(at, child.startIndex);
    out += render(child, text, edits);
    at = child.endIndex;
  }
  return out + text.slice(at, node.endIndex);
}

/** Whether a function writes its result type (a `where` clause between is not one). */
function hasReturnType(fn: Node, params: Node, body: Node): boolean {
  return fn.namedChildren.some(
    (c) =>
      c !== null &&
      c.startIndex > params.endIndex &&
      c.endIndex <= body.startIndex &&
      /type/.test(c.type) &&
      c.type !== 'type_constraints',
  );
}

/** A function whose body is an expression and whose type is written nowhere else. */
function untypedExpression(fn: Node): boolean {
  const params = named(fn, 'function_value_parameters')[0];
  const body = named(fn, 'function_body')[0];
  if (!params || !body || named(body, 'block').length > 0) return false;
  return !hasReturnType(fn, params, body) && expressionType(body.text.replace(/^=\s*/, '')) === undefined;
}

/** A class's own type as its body writes it: the name with its type parameters (`Builder<T>`). */
function selfType(node: Node, simple: string): string {
  const params = named(node, 'type_parameters')
    .flatMap((tp) => named(tp, 'type_parameter'))
    .map((p) => named(p, 'identifier')[0]?.text);
  return params.length ? `${simple}<${params.join(', ')}>` : simple;
}

/** Where a ")" closes the "(" at `open`; -1 when it does not. */
function closing(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return i;
  }
  return -1;
}

/**
 * The type of an expression body, where its text shows it: a constructor call, alone or
 * followed by also/apply, or apply on the enclosing class. Other bodies are kept as written.
 */
export function expressionType(expression: string, enclosing?: string): string | undefined {
  const text = expression.trim();
  if (enclosing && /^apply\s*\{/.test(text)) return enclosing;
  const call = /^([A-Z]\w*)\s*\(/.exec(text);
  if (!call) return undefined;
  const end = closing(text, call[0].length - 1);
  if (end < 0) return undefined;
  const rest = text.slice(end + 1).trim();
  return rest === '' || /^\.(also|apply)\s*\{/.test(rest) ? call[1] : undefined;
}

export type Declarations = {
  /** Relative output path to Kotlin text. */
  files: Map<string, string>;
  /** Qualified names of what was kept, for the report. */
  kept: string[];
};

/** What a file of either language names, for reaching declarations from it. */
export type Seed = { pkg: string; imports: Map<string, string>; starImports: string[]; identifiers: Set<string> };

/** Java reads a Kotlin property `foo` as getFoo(), isFoo() and setFoo(). */
export function withPropertyNames(identifiers: Set<string>): Set<string> {
  const out = new Set(identifiers);
  for (const id of identifiers) {
    const m = /^(get|set|is)([A-Z])(\w*)$/.exec(id);
    if (m) out.add(`${m[2].toLowerCase()}${m[3]}`);
  }
  return out;
}

/** A Kotlin source's seed: its package, imports and every identifier outside them. */
export async function kotlinSeed(text: string): Promise<Seed> {
  const tree = (await kotlinParser()).parse(text);
  if (!tree) throw new Error('no tree');
  const file = readSource('', text, tree.rootNode);
  const ids = new Set<string>();
  for (const node of tree.rootNode.namedChildren)
    if (node && !['package_header', 'import'].includes(node.type)) identifiers(node, ids);
  // An import must resolve even when nothing uses it.
  for (const simple of file.imports.keys()) ids.add(simple);
  return { pkg: file.pkg, imports: file.imports, starImports: file.starImports, identifiers: ids };
}

type Emitted = { file: SourceFile; text: string; fq: string; row: number };

/**
 * One generation, passed to each step: the library as read, the options, and what is kept so
 * far. `changed` says a step reached something new, so another round is due.
 */
type Generation = {
  byFq: Map<string, TopLevel[]>;
  packages: Set<string>;
  ourSources: Set<SourceFile>;
  provided: ReadonlySet<string>;
  /** Files under this path are of our files' own Gradle module. */
  sameModule: string | undefined;
  closed: boolean;
  /** Opt-in markers of the library being read (annotation classes marked @RequiresOptIn). */
  markers: ReadonlySet<string>;
  /** Names that reach members: what our files say, and what kept expression bodies call. */
  used: Set<string>;
  /** What kept library bodies call: a private member they name must be there for them. */
  bodyNames: Set<string>;
  keptTypes: Set<string>;
  keptCallables: Set<string>;
  constructed: Set<string>;
  /** Members of a kept type that stay: named by our code, or by a kept signature (nested types). */
  typeNames: Set<string>;
  /** The file of the class whose members are being read. */
  memberPath: string | undefined;
  changed: boolean;
  emitted: Emitted[];
};

/** Adds `value` to `set`, noting a change when it is new. */
function keep(g: Generation, set: Set<string>, value: string): void {
  if (set.has(value)) return;
  set.add(value);
  g.changed = true;
}

function keeps(g: Generation, annotation: Node, file: SourceFile): boolean {
  return keepsAnnotation(annotation, file, g.markers);
}

/** Edits dropping the annotations that do not stay, on the modifiers of `node`. */
function dropAnnotations(
  g: Generation,
  node: Node,
  file: SourceFile,
  modifiers: string,
  edits: Map<number, string | null>,
): void {
  for (const mods of named(node, modifiers))
    for (const a of named(mods, 'annotation')) if (!keeps(g, a, file)) edits.set(a.id, null);
}

/** The library's visible top-level declarations by qualified name. */
function topLevels(library: readonly SourceFile[], sameModule: string | undefined): Map<string, TopLevel[]> {
  const byFq = new Map<string, TopLevel[]>();
  for (const file of library) {
    for (const node of file.root.namedChildren) {
      if (!node || !(TYPE_NODES.has(node.type) || CALLABLE_NODES.has(node.type))) continue;
      const name = declarationName(node);
      if (!name || isHidden(node, file.path, sameModule)) continue;
      const fq = file.pkg ? `${file.pkg}.${name}` : name;
      const list = byFq.get(fq) ?? [];
      list.push({ file, node, name, fq, kind: TYPE_NODES.has(node.type) ? 'type' : 'callable' });
      byFq.set(fq, list);
    }
  }
  return byFq;
}

function resolve(g: Generation, file: SourceFile, simple: string, kind: TopLevel['kind']): string | undefined {
  const candidates = simple.includes('.')
    ? [simple]
    : [file.imports.get(simple), `${file.pkg}.${simple}`, ...file.starImports.map((s) => `${s}.${simple}`)];
  for (const fq of candidates) {
    if (fq && g.byFq.get(fq)?.some((d) => d.kind === kind)) return fq;
  }
  return undefined;
}

/** Keeps the types a subtree writes and, as code (`asCode`), the names it calls. */
function reachFrom(g: Generation, file: SourceFile, node: Node, asCode: boolean): void {
  for (const head of typeHeads(node, new Set())) {
    const fq = resolve(g, file, head, 'type');
    if (fq) keep(g, g.keptTypes, fq);
  }
  if (!asCode) return;
  const fromLibrary = !g.ourSources.has(file);
  for (const id of identifiers(node, new Set())) {
    if (!g.used.has(id) || (fromLibrary && !g.bodyNames.has(id))) {
      g.used.add(id);
      if (fromLibrary) g.bodyNames.add(id);
      g.changed = true;
    }
    const type = resolve(g, file, id, 'type');
    if (type) {
      keep(g, g.keptTypes, type);
      keep(g, g.constructed, type);
    }
    const callable = resolve(g, file, id, 'callable');
    if (callable) keep(g, g.keptCallables, callable);
  }
}

/** The first round's reach: everything our files and the seeds name. */
function seedFrom(g: Generation, ours: readonly SourceFile[], seeds: readonly Seed[]): void {
  for (const file of ours) {
    for (const node of file.root.namedChildren)
      if (node && !['package_header', 'import'].includes(node.type)) reachFrom(g, file, node, true);
    for (const fq of file.imports.values()) {
      if (g.byFq.get(fq)?.some((d) => d.kind === 'type')) g.keptTypes.add(fq);
      else if (g.byFq.has(fq)) g.keptCallables.add(fq);
    }
  }
  for (const seed of seeds) {
    const file = { ...seed, path: '', text: '', importNodes: [], root: undefined } as unknown as SourceFile;
    for (const id of withPropertyNames(seed.identifiers)) {
      g.used.add(id);
      const type = resolve(g, file, id, 'type');
      if (type) {
        g.keptTypes.add(type);
        g.constructed.add(type);
      }
      const callable = resolve(g, file, id, 'callable');
      if (callable) g.keptCallables.add(callable);
    }
  }
}

/**
 * A type imported from what is not there: a member whose signature names one is not there
 * either. Annotations do not count: the declarations leave out all but a few.
 */
function missingType(g: Generation, file: SourceFile, member: Node): boolean {
  if (!g.closed) return false;
  const signature = member.namedChildren.filter(
    (c): c is Node =>
      c !== null &&
      !/^(function_body|getter|setter|class_body|enum_class_body)$/.test(c.type) &&
      !(
        member.type === 'property_declaration' &&
        c.startIndex > (named(member, 'variable_declaration')[0]?.endIndex ?? Infinity)
      ),
  );
  return signature.some((part) =>
    [...typeHeads(part, new Set(), true)].some((head) => {
      const fq = file.imports.get(head);
      return (
        fq !== undefined &&
        !resolve(g, file, head, 'type') &&
        !g.provided.has(fq) &&
        !/^(kotlin|java|javax)\./.test(fq) &&
        ![...g.packages].some((pkg) => fq.startsWith(`${pkg}.`))
      );
    }),
  );
}

function memberKept(g: Generation, member: Node, built: boolean, file: SourceFile): boolean {
  const name = declarationName(member);
  if (missingType(g, file, member)) return false;
  if (isHidden(member, g.memberPath, g.sameModule))
    return name !== undefined && modifierWords(member).includes('private') && g.bodyNames.has(name);
  if (member.type === 'companion_object') return true;
  if (!name) return false;
  // Every class has these from Any already.
  if (['toString', 'equals', 'hashCode'].includes(name)) return false;
  const override = modifierWords(member).includes('override');
  // A class built somewhere implements what its supertypes leave abstract; they keep what it overrides.
  if (override && built && (member.type !== 'function_declaration' || !untypedExpression(member))) {
    keep(g, g.used, name);
    return true;
  }
  // An override whose body is an expression of no written type: the base declares it.
  if (member.type === 'function_declaration' && override && untypedExpression(member)) return false;
  if (TYPE_NODES.has(member.type)) return g.used.has(name) || g.typeNames.has(name);
  return g.used.has(name);
}

/** Default values of parameters: present, not evaluated. */
function parameterEdits(g: Generation, params: Node, file: SourceFile, edits: Map<number, string | null>): void {
  for (const param of params.namedChildren) if (param) dropAnnotations(g, param, file, 'parameter_modifiers', edits);
  let seenParam = false;
  for (const child of params.children) {
    if (!child) continue;
    if (child.type === 'parameter') seenParam = true;
    else if (
      seenParam &&
      child.isNamed &&
      !['parameter_modifiers', 'line_comment', 'block_comment'].includes(child.type)
    ) {
      edits.set(child.id, 'TODO()');
    }
  }
}

function functionEdits(
  g: Generation,
  fn: Node,
  file: SourceFile,
  edits: Map<number, string | null>,
  enclosing?: string,
): void {
  dropAnnotations(g, fn, file, 'modifiers', edits);
  const params = named(fn, 'function_value_parameters')[0];
  if (params) parameterEdits(g, params, file, edits);
  const body = named(fn, 'function_body')[0];
  if (!body) return;
  const declaredType = params !== undefined && hasReturnType(fn, params, body);
  const block = named(body, 'block')[0];
  const guess = declaredType || block ? undefined : expressionType(body.text.replace(/^=\s*/, ''), enclosing);
  // A capitalised call may be a function (the DSL's own names are): only a type counts.
  const inferred = guess !== undefined && (guess === enclosing || resolve(g, file, guess, 'type')) ? guess : undefined;
  if (declaredType) edits.set(body.id, '= TODO()');
  else if (block) edits.set(body.id, '{ TODO() }');
  else if (inferred) {
    edits.set(body.id, `: ${inferred} = TODO()`);
    const fq = resolve(g, file, inferred, 'type');
    if (fq) keep(g, g.keptTypes, fq);
  } else reachFrom(g, file, body, true); // the expression states the type: keep it
  if (params) reachFrom(g, file, params, false);
  for (const c of fn.namedChildren) if (c && c !== body && c !== params) reachFrom(g, file, c, false);
}

function propertyEdits(
  g: Generation,
  prop: Node,
  file: SourceFile,
  inInterface: boolean,
  edits: Map<number, string | null>,
): void {
  const words = modifierWords(prop).filter((w) => w !== 'lateinit');
  const variable = named(prop, 'variable_declaration')[0];
  const keyword = prop.children.find((c) => c !== null && (c.type === 'val' || c.type === 'var'));
  if (!variable || !keyword) {
    edits.set(prop.id, '');
    return;
  }
  const typed = variable.namedChildren.some((c) => c !== null && /type/.test(c.type));
  const tail = prop.namedChildren.filter((c): c is Node => c !== null && c.startIndex >= variable.endIndex);
  for (const c of prop.namedChildren)
    if (c && c.endIndex <= variable.endIndex && c.type !== 'modifiers') reachFrom(g, file, c, false);
  // From val/var through the type: receiver and type parameters included.
  const keptNotes = named(prop, 'modifiers')
    .flatMap((m) => named(m, 'annotation'))
    .filter((a) => keeps(g, a, file));
  for (const a of keptNotes) reachFrom(g, file, a, false);
  const jvm = keptNotes.map((a) => a.text);
  const head = `${[...jvm, ...words].join(' ')} ${file.text.slice(keyword.startIndex, variable.endIndex)}`.trim();
  const field = jvm.some((a) => a.includes('JvmField'));
  if (words.includes('const') || !typed) {
    // The value states the type (or is a constant): keep it.
    for (const c of tail) reachFrom(g, file, c, true);
    edits.set(prop.id, `${head}${file.text.slice(variable.endIndex, prop.endIndex)}`);
    return;
  }
  const isVar = keyword.type === 'var';
  const abstract = words.includes('abstract') || (inInterface && tail.length === 0);
  if (abstract) edits.set(prop.id, head);
  else if (isVar && inInterface) edits.set(prop.id, `${head} get() = TODO() set(value) {}`);
  else edits.set(prop.id, `${head}${isVar || field ? ' = TODO()' : ' get() = TODO()'}`);
}

/** `primary` names the primary constructor's parameters, undefined without one. */
function secondaryText(g: Generation, member: Node, file: SourceFile, primary: string[] | undefined): string {
  const params = named(member, 'function_value_parameters')[0];
  const kept: string[] = [];
  for (const param of params ? named(params, 'parameter') : []) {
    const id = named(param, 'identifier')[0];
    const type = param.namedChildren.find((c) => c !== null && /type/.test(c.type));
    if (!id || !type) continue;
    reachFrom(g, file, type, false);
    kept.push(`${id.text}: ${type.text}`);
  }
  const words = modifierWords(member).filter((w) => ['public', 'protected'].includes(w));
  // The primary by its parameters' names: a bare this() from a constructor of none would call itself.
  const delegation = primary ? ` : this(${primary.map((name) => `${name} = TODO()`).join(', ')})` : '';
  return `${[...words, 'constructor'].join(' ')}(${kept.join(', ')})${delegation}`;
}

/** What one class declaration is rendered from: its node, its parts and the edits so far. */
type ClassParts = {
  node: Node;
  file: SourceFile;
  fq: string;
  edits: Map<number, string | null>;
  ctor: Node | undefined;
  annotation: boolean;
  isEnum: boolean;
};

/** Annotations and the modifiers that need a constructor or a body go. */
function classModifierEdits(g: Generation, c: ClassParts): void {
  for (const mods of named(c.node, 'modifiers')) {
    for (const m of mods.namedChildren) {
      if (!m) continue;
      if (m.type === 'annotation' && keeps(g, m, c.file)) reachFrom(g, c.file, m, false);
      else if (m.type === 'annotation' || ['data', 'value', 'inline'].includes(m.text)) c.edits.set(m.id, null);
    }
  }
  // A fun interface must keep exactly one abstract function; a plain one need not.
  for (const k of c.node.children) if (k && k.type === 'fun') c.edits.set(k.id, '');
}

/** The primary constructor: gone unless our code builds the class, else parameters with defaults. */
function primaryConstructorEdits(g: Generation, c: ClassParts): void {
  const { ctor, file, edits } = c;
  if (!ctor || c.annotation) return;
  if (!g.constructed.has(c.fq) || c.node.type === 'object_declaration') {
    edits.set(ctor.id, '');
    return;
  }
  for (const params of named(ctor, 'class_parameters')) {
    const kept: string[] = [];
    for (const param of named(params, 'class_parameter')) {
      const id = named(param, 'identifier')[0];
      const type = param.namedChildren.find((n) => n !== null && /type/.test(n.type) && n.type !== 'modifiers');
      if (!id || !type) continue;
      reachFrom(g, file, type, false);
      kept.push(`${id.text}: ${type.text} = TODO()`);
    }
    edits.set(params.id, `(${kept.join(', ')})`);
  }
  for (const mods of named(ctor, 'modifiers')) edits.set(mods.id, '');
}

/** Properties declared in the constructor, when named: as properties of the body. */
function constructorProperties(g: Generation, c: ClassParts): string[] {
  const out: string[] = [];
  if (!c.ctor || c.annotation) return out;
  for (const param of named(named(c.ctor, 'class_parameters')[0] ?? c.ctor, 'class_parameter')) {
    const keyword = param.children.find((n) => n !== null && (n.type === 'val' || n.type === 'var'));
    const id = named(param, 'identifier')[0];
    const type = param.namedChildren.find((n) => n !== null && /type/.test(n.type) && n.type !== 'modifiers');
    const hidden =
      isHidden(param, c.file.path, g.sameModule) &&
      !(modifierWords(param).includes('private') && g.bodyNames.has(id?.text ?? ''));
    if (!keyword || !id || !type || hidden || !g.used.has(id.text)) continue;
    reachFrom(g, c.file, type, false);
    const words = modifierWords(param).filter((w) =>
      ['open', 'override', 'public', 'protected', 'private'].includes(w),
    );
    out.push(
      `${[...words, keyword.type].join(' ')} ${id.text}: ${type.text}${keyword.type === 'var' ? ' = TODO()' : ' get() = TODO()'}`,
    );
  }
  return out;
}

/** Supertypes: a declared base is built with no arguments; any other (a stub) gets as many as written. */
function supertypeEdits(g: Generation, c: ClassParts): void {
  for (const specs of named(c.node, 'delegation_specifiers')) {
    for (const spec of named(specs, 'delegation_specifier')) {
      reachFrom(g, c.file, spec, false);
      const invocation = named(spec, 'constructor_invocation')[0];
      const type = invocation ? named(invocation, 'user_type')[0] : named(spec, 'user_type')[0];
      if (invocation && type) {
        const head = named(type, 'identifier')[0]?.text ?? '';
        const declared = resolve(g, c.file, head, 'type') !== undefined;
        const args = named(named(invocation, 'value_arguments')[0] ?? invocation, 'value_argument').length;
        c.edits.set(spec.id, `${type.text}(${declared ? '' : Array(args).fill('TODO()').join(', ')})`);
      } else if (type) c.edits.set(spec.id, type.text);
    }
  }
}

/** Edits for each member of the body; whether an override was dropped. */
function memberEdits(g: Generation, c: ClassParts, body: Node): boolean {
  const { node, file, fq, edits, ctor } = c;
  const ifc = isInterface(node);
  let droppedOverride = false;
  const built = g.constructed.has(fq) && !ifc && !modifierWords(node).some((w) => ['abstract', 'sealed'].includes(w));
  for (const member of body.namedChildren) {
    if (!member) continue;
    if (member.type === 'enum_entry') {
      const id = named(member, 'identifier')[0];
      edits.set(member.id, id ? id.text : '');
      continue;
    }
    if (member.type === 'line_comment' || member.type === 'block_comment') {
      edits.set(member.id, '');
      continue;
    }
    if (member.type === 'secondary_constructor') {
      const primary = ctor
        ? named(named(ctor, 'class_parameters')[0] ?? ctor, 'class_parameter').map(
            (p) => named(p, 'identifier')[0]?.text ?? '',
          )
        : undefined;
      edits.set(member.id, g.constructed.has(fq) ? secondaryText(g, member, file, primary) : '');
      continue;
    }
    if (!memberKept(g, member, built, file)) {
      edits.set(member.id, '');
      if (modifierWords(member).includes('override')) droppedOverride = true;
      continue;
    }
    if (member.type === 'function_declaration')
      functionEdits(g, member, file, edits, selfType(node, declarationName(node) ?? ''));
    else if (member.type === 'property_declaration') propertyEdits(g, member, file, ifc, edits);
    else if (TYPE_NODES.has(member.type) || member.type === 'companion_object')
      edits.set(member.id, classText(g, member, file, `${fq}.${declarationName(member)}`));
    else edits.set(member.id, '');
  }
  return droppedOverride;
}

/** What the body gains and how it closes: abstract when need be, constructor properties, a plain constructor, enum entries. */
function bodyCompletion(
  g: Generation,
  c: ClassParts,
  body: Node,
  droppedOverride: boolean,
  ctorProperties: string[],
): void {
  const { node, file, fq, edits, ctor } = c;
  // What a dropped override implemented may be abstract: a class our code never builds may be too.
  const keyword = node.children.find((k) => k?.type === 'class');
  if (
    droppedOverride &&
    keyword &&
    !isInterface(node) &&
    !g.constructed.has(fq) &&
    !c.isEnum &&
    !c.annotation &&
    !modifierWords(node).some((w) => ['abstract', 'sealed'].includes(w))
  )
    edits.set(keyword.id, 'abstract class');
  if (ctorProperties.length > 0) {
    const first = body.namedChildren.find((m) => m !== null);
    if (first)
      edits.set(
        first.id,
        `${ctorProperties.join('\n  ')}\n  ${edits.get(first.id) ?? render(first, file.text, edits)}`,
      );
  }
  const secondaries = named(body, 'secondary_constructor');
  // Generated subclasses call Base(): a class of secondary constructors only gets a plain one.
  if (
    g.constructed.has(fq) &&
    !ctor &&
    secondaries.length > 0 &&
    !secondaries.some((s) => (named(s, 'function_value_parameters')[0]?.namedChildren.length ?? 0) === 0)
  ) {
    const last = body.namedChildren[body.namedChildren.length - 1];
    if (last) edits.set(last.id, `${edits.get(last.id) ?? render(last, file.text, edits)}\n  constructor()`);
  }
  if (c.isEnum) {
    // Entries stay, separated as written; members follow after ";".
    const entries = named(body, 'enum_entry')
      .map((e) => named(e, 'identifier')[0]?.text)
      .filter(Boolean);
    const members = body.namedChildren.filter((m): m is Node => m !== null && m.type !== 'enum_entry');
    const rest = members.map((m) => edits.get(m.id) ?? render(m, file.text, edits)).filter((t) => t.trim());
    edits.set(body.id, `{\n  ${entries.join(', ')};\n${rest.map((t) => `  ${t}`).join('\n')}\n}`);
  }
}

function classText(g: Generation, node: Node, file: SourceFile, fq: string): string {
  g.memberPath = file.path;
  const c: ClassParts = {
    node,
    file,
    fq,
    edits: new Map(),
    ctor: named(node, 'primary_constructor')[0],
    // An annotation's parameters are its members, with constant defaults: as written.
    annotation: modifierWords(node).includes('annotation'),
    isEnum: node.children.some((k) => k?.type === 'enum') || (named(node, 'modifiers')[0]?.text ?? '').includes('enum'),
  };
  classModifierEdits(g, c);
  if (c.ctor && c.annotation) reachFrom(g, file, c.ctor, true);
  primaryConstructorEdits(g, c);
  const ctorProperties = constructorProperties(g, c);
  supertypeEdits(g, c);
  for (const tp of named(node, 'type_parameters')) reachFrom(g, file, tp, false);
  for (const tc of named(node, 'type_constraints')) reachFrom(g, file, tc, false);
  const body = bodyOf(node);
  if (body) bodyCompletion(g, c, body, memberEdits(g, c, body), ctorProperties);
  return render(node, file.text, c.edits);
}

function aliasText(g: Generation, node: Node, file: SourceFile): string {
  reachFrom(g, file, node, false);
  const edits = new Map<number, string | null>();
  dropAnnotations(g, node, file, 'modifiers', edits);
  return render(node, file.text, edits);
}

/** One round: every kept declaration rendered, which may reach more. */
function emitRound(g: Generation): void {
  g.changed = false;
  g.emitted = [];
  for (const fq of g.keptTypes)
    for (const d of g.byFq.get(fq) ?? [])
      if (d.kind === 'type') for (const t of typeHeads(d.node, new Set())) g.typeNames.add(t);
  for (const fq of [...g.keptTypes].sort()) {
    for (const d of g.byFq.get(fq) ?? []) {
      if (d.kind !== 'type') continue;
      g.emitted.push({
        file: d.file,
        fq,
        row: d.node.startPosition.row,
        text: d.node.type === 'type_alias' ? aliasText(g, d.node, d.file) : classText(g, d.node, d.file, fq),
      });
    }
  }
  for (const fq of [...g.keptCallables].sort()) {
    for (const d of g.byFq.get(fq) ?? []) {
      if (d.kind !== 'callable') continue;
      const edits = new Map<number, string | null>();
      if (d.node.type === 'function_declaration') functionEdits(g, d.node, d.file, edits);
      else propertyEdits(g, d.node, d.file, false, edits);
      g.emitted.push({ file: d.file, fq, row: d.node.startPosition.row, text: render(d.node, d.file.text, edits) });
    }
  }
}

/** The imports a generated file keeps: those its text names that are there. */
function keptImports(g: Generation, p: Parser, file: SourceFile, body: string, keptFq: ReadonlySet<string>): string[] {
  const words = identifiers(p.parse(body)!.rootNode, new Set());
  const imports = [...file.imports.entries()]
    .filter(([simple, fq]) => {
      if (!words.has(simple)) return false;
      if (keptFq.has(fq) || g.provided.has(fq)) return true;
      // The Kotlin and Java standard libraries are there; the library's other packages are not.
      const inLibrary = [...g.packages].some((pkg) => fq.startsWith(`${pkg}.`));
      return !inLibrary && /^(kotlin|java|javax)\./.test(fq) && !/^kotlin\.reflect\.(full|jvm)\./.test(fq);
    })
    .map(([simple, fq]) => (fq.endsWith(`.${simple}`) ? `import ${fq}` : `import ${fq} as ${simple}`));
  const stars = file.starImports
    .filter((s) => g.packages.has(s) || /^(kotlin|java|javax)\./.test(s))
    .map((s) => `import ${s}.*`);
  return [...imports, ...stars];
}

/** The generated files: each library file's kept declarations on their source lines. */
function writeFiles(g: Generation, p: Parser, libraryRoot: string, keptFq: ReadonlySet<string>): Map<string, string> {
  const files = new Map<string, string>();
  const byFile = new Map<SourceFile, Emitted[]>();
  for (const e of g.emitted) byFile.set(e.file, [...(byFile.get(e.file) ?? []), e]);
  for (const [file, items] of byFile) {
    const imports = keptImports(g, p, file, items.map((e) => e.text).join('\n\n'), keptFq);
    // Each part on its source line; what says where it comes from goes last.
    const pkgRow = named(file.root, 'package_header')[0]?.startPosition.row ?? 0;
    const importRow = file.importNodes[0]?.startPosition.row ?? pkgRow + 1;
    const text = placeAtRows([
      ...(file.pkg ? [{ row: pkgRow, text: `package ${file.pkg}` }] : []),
      { row: importRow, text: imports.join('\n') },
      ...[...items].sort((a, b) => a.row - b.row).map((e) => ({ row: e.row, text: e.text })),
      {
        row: 0,
        text: `// Generated from ${relative(libraryRoot, file.path)}: declarations only, each on its source line.`,
      },
    ]);
    files.set(relative(libraryRoot, file.path), text);
  }
  return files;
}

/**
 * Reads `libraryFiles` and keeps what `ourFiles` reach. `provided` names qualified types
 * that other declarations (committed stubs) supply, so imports of them are kept.
 */
export async function generateDeclarations(
  libraryRoot: string,
  libraryFiles: string[],
  ourFiles: string[],
  provided: ReadonlySet<string> = new Set(),
  seeds: readonly Seed[] = [],
  /** Files under this path are of our files' own Gradle module: their internal declarations count. */
  sameModule?: string,
  /** Nothing is there but the library, `provided` and the standard libraries (no other declarations follow). */
  closed = false,
): Promise<Declarations> {
  const markers = await optInMarkers(libraryFiles);
  const p = await kotlinParser();
  const parse = (path: string) => {
    const text = readFileSync(path, 'utf8');
    const tree = p.parse(text);
    if (!tree) throw new Error(`no tree for ${path}`);
    return readSource(path, text, tree.rootNode);
  };
  const library = libraryFiles.map(parse);
  const ours = ourFiles.map(parse);
  const g: Generation = {
    byFq: topLevels(library, sameModule),
    packages: new Set(library.map((f) => f.pkg)),
    ourSources: new Set(ours),
    provided,
    sameModule,
    closed,
    markers,
    used: new Set(),
    bodyNames: new Set(),
    keptTypes: new Set(),
    keptCallables: new Set(),
    constructed: new Set(),
    typeNames: new Set(),
    memberPath: undefined,
    changed: true,
    emitted: [],
  };
  seedFrom(g, ours, seeds);
  // To a fixed point: emitting a kept declaration may reach more.
  for (let round = 0; g.changed && round < 50; round++) emitRound(g);
  const keptFq = new Set([...g.keptTypes, ...g.keptCallables]);
  return { files: writeFiles(g, p, libraryRoot, keptFq), kept: [...keptFq].sort() };
}
