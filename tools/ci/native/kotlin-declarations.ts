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
  p.setLanguage(await Language.load(new Uint8Array(readFileSync(require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm')))));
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

// Opt-in markers of the library being read (annotation classes marked @RequiresOptIn).
let markers: ReadonlySet<string> = new Set();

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
function keepsAnnotation(annotation: Node, file: SourceFile): boolean {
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
      if (name && notes.some((a) => /^@(kotlin\.)?RequiresOptIn\b/.test(a.text))) found.add(file.pkg ? `${file.pkg}.${name}` : name);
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

let internalVisibleUnder: string | undefined;

/** Private is never reachable; internal only from the same Gradle module (a path prefix). */
function isHidden(node: Node, path?: string): boolean {
  const words = modifierWords(node);
  if (words.includes('private')) return true;
  return words.includes('internal') && !(internalVisibleUnder !== undefined && path?.startsWith(internalVisibleUnder));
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
  return fn.namedChildren.some((c) => c !== null && c.startIndex > params.endIndex && c.endIndex <= body.startIndex && /type/.test(c.type) && c.type !== 'type_constraints');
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
  const params = named(node, 'type_parameters').flatMap((tp) => named(tp, 'type_parameter')).map((p) => named(p, 'identifier')[0]?.text);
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

/**
 * Reads `libraryFiles` and keeps what `ourFiles` reach. `provided` names qualified types
 * that other declarations (committed stubs) supply, so imports of them are kept.
 */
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
  for (const node of tree.rootNode.namedChildren) if (node && !['package_header', 'import'].includes(node.type)) identifiers(node, ids);
  // An import must resolve even when nothing uses it.
  for (const simple of file.imports.keys()) ids.add(simple);
  return { pkg: file.pkg, imports: file.imports, starImports: file.starImports, identifiers: ids };
}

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
  internalVisibleUnder = sameModule;
  markers = await optInMarkers(libraryFiles);
  const p = await kotlinParser();
  const parse = (path: string) => {
    const text = readFileSync(path, 'utf8');
    const tree = p.parse(text);
    if (!tree) throw new Error(`no tree for ${path}`);
    return readSource(path, text, tree.rootNode);
  };
  const library = libraryFiles.map(parse);
  const ours = ourFiles.map(parse);

  const byFq = new Map<string, TopLevel[]>();
  for (const file of library) {
    for (const node of file.root.namedChildren) {
      if (!node || !(TYPE_NODES.has(node.type) || CALLABLE_NODES.has(node.type))) continue;
      const name = declarationName(node);
      if (!name || isHidden(node, file.path)) continue;
      const fq = file.pkg ? `${file.pkg}.${name}` : name;
      const list = byFq.get(fq) ?? [];
      list.push({ file, node, name, fq, kind: TYPE_NODES.has(node.type) ? 'type' : 'callable' });
      byFq.set(fq, list);
    }
  }
  const packages = new Set(library.map((f) => f.pkg));

  // Names that reach members: what our files say, and what kept expression bodies call.
  const used = new Set<string>();
  // What kept library bodies call: a private member they name must be there for them.
  const bodyNames = new Set<string>();
  const ourSources = new Set(ours);
  const keptTypes = new Set<string>();
  const keptCallables = new Set<string>();
  const constructed = new Set<string>();

  const resolve = (file: SourceFile, simple: string, kind: TopLevel['kind']): string | undefined => {
    const candidates = simple.includes('.') ? [simple] : [file.imports.get(simple), `${file.pkg}.${simple}`, ...file.starImports.map((s) => `${s}.${simple}`)];
    for (const fq of candidates) {
      if (fq && byFq.get(fq)?.some((d) => d.kind === kind)) return fq;
    }
    return undefined;
  };

  let changed = true;
  const reachFrom = (file: SourceFile, node: Node, asCode: boolean) => {
    for (const head of typeHeads(node, new Set())) {
      const fq = resolve(file, head, 'type');
      if (fq && !keptTypes.has(fq)) {
        keptTypes.add(fq);
        changed = true;
      }
    }
    if (!asCode) return;
    const fromLibrary = !ourSources.has(file);
    for (const id of identifiers(node, new Set())) {
      if (!used.has(id) || (fromLibrary && !bodyNames.has(id))) {
        used.add(id);
        if (fromLibrary) bodyNames.add(id);
        changed = true;
      }
      const type = resolve(file, id, 'type');
      if (type && !keptTypes.has(type)) {
        keptTypes.add(type);
        changed = true;
      }
      if (type && !constructed.has(type)) {
        constructed.add(type);
        changed = true;
      }
      const callable = resolve(file, id, 'callable');
      if (callable && !keptCallables.has(callable)) {
        keptCallables.add(callable);
        changed = true;
      }
    }
  };

  for (const file of ours) {
    for (const node of file.root.namedChildren) if (node && !['package_header', 'import'].includes(node.type)) reachFrom(file, node, true);
    for (const fq of file.imports.values()) {
      if (byFq.get(fq)?.some((d) => d.kind === 'type')) keptTypes.add(fq);
      else if (byFq.has(fq)) keptCallables.add(fq);
    }
  }
  for (const seed of seeds) {
    const file = { ...seed, path: '', text: '', importNodes: [], root: undefined } as unknown as SourceFile;
    for (const id of withPropertyNames(seed.identifiers)) {
      used.add(id);
      const type = resolve(file, id, 'type');
      if (type) {
        keptTypes.add(type);
        constructed.add(type);
      }
      const callable = resolve(file, id, 'callable');
      if (callable) keptCallables.add(callable);
    }
  }

  // Members of a kept type that stay: named by our code, or by a kept signature (nested types).
  const typeNames = new Set<string>();
  let memberPath: string | undefined;
  // A type imported from what is not there: a member whose signature names one is not there
  // either. Annotations do not count: the declarations leave out all but a few.
  const missingType = (file: SourceFile, member: Node): boolean => {
    if (!closed) return false;
    const signature = member.namedChildren.filter((c): c is Node => c !== null && !/^(function_body|getter|setter|class_body|enum_class_body)$/.test(c.type) && !(member.type === 'property_declaration' && c.startIndex > (named(member, 'variable_declaration')[0]?.endIndex ?? Infinity)));
    return signature.some((part) =>
      [...typeHeads(part, new Set(), true)].some((head) => {
        const fq = file.imports.get(head);
        return fq !== undefined && !resolve(file, head, 'type') && !provided.has(fq) && !/^(kotlin|java|javax)\./.test(fq) && ![...packages].some((pkg) => fq.startsWith(`${pkg}.`));
      }),
    );
  };
  const memberKept = (member: Node, built: boolean, file: SourceFile): boolean => {
    const name = declarationName(member);
    if (missingType(file, member)) return false;
    if (isHidden(member, memberPath)) return name !== undefined && modifierWords(member).includes('private') && bodyNames.has(name);
    if (member.type === 'companion_object') return true;
    if (!name) return false;
    // Every class has these from Any already.
    if (['toString', 'equals', 'hashCode'].includes(name)) return false;
    const override = modifierWords(member).includes('override');
    // A class built somewhere implements what its supertypes leave abstract; they keep what it overrides.
    if (override && built && (member.type !== 'function_declaration' || !untypedExpression(member))) {
      if (!used.has(name)) {
        used.add(name);
        changed = true;
      }
      return true;
    }
    // An override whose body is an expression of no written type: the base declares it.
    if (member.type === 'function_declaration' && override && untypedExpression(member)) return false;
    if (TYPE_NODES.has(member.type)) return used.has(name) || typeNames.has(name);
    return used.has(name);
  };

  type Emitted = { file: SourceFile; text: string; fq: string; row: number };
  let emitted: Emitted[] = [];

  const functionEdits = (fn: Node, file: SourceFile, edits: Map<number, string | null>, enclosing?: string) => {
    for (const mods of named(fn, 'modifiers')) for (const a of named(mods, 'annotation')) if (!keepsAnnotation(a, file)) edits.set(a.id, null);
    const params = named(fn, 'function_value_parameters')[0];
    if (params) {
      for (const param of params.namedChildren) {
        if (!param) continue;
        for (const mods of named(param, 'parameter_modifiers')) for (const a of named(mods, 'annotation')) if (!keepsAnnotation(a, file)) edits.set(a.id, null);
      }
      // Default values: present, not evaluated.
      let seenParam = false;
      for (const child of params.children) {
        if (!child) continue;
        if (child.type === 'parameter') seenParam = true;
        else if (seenParam && child.isNamed && !['parameter_modifiers', 'line_comment', 'block_comment'].includes(child.type)) {
          edits.set(child.id, 'TODO()');
        }
      }
    }
    const body = named(fn, 'function_body')[0];
    if (!body) return;
    const declaredType = params !== undefined && hasReturnType(fn, params, body);
    const block = named(body, 'block')[0];
    const guess = declaredType || block ? undefined : expressionType(body.text.replace(/^=\s*/, ''), enclosing);
    // A capitalised call may be a function (the DSL's own names are): only a type counts.
    const inferred = guess !== undefined && (guess === enclosing || resolve(file, guess, 'type')) ? guess : undefined;
    if (declaredType) edits.set(body.id, '= TODO()');
    else if (block) edits.set(body.id, '{ TODO() }');
    else if (inferred) {
      edits.set(body.id, `: ${inferred} = TODO()`);
      const fq = resolve(file, inferred, 'type');
      if (fq && !keptTypes.has(fq)) {
        keptTypes.add(fq);
        changed = true;
      }
    }
    else reachFrom(file, body, true); // the expression states the type: keep it
    if (params) reachFrom(file, params, false);
    for (const c of fn.namedChildren) if (c && c !== body && c !== params) reachFrom(file, c, false);
  };

  const propertyEdits = (prop: Node, file: SourceFile, inInterface: boolean, edits: Map<number, string | null>) => {
    const words = modifierWords(prop).filter((w) => w !== 'lateinit');
    const variable = named(prop, 'variable_declaration')[0];
    const keyword = prop.children.find((c) => c !== null && (c.type === 'val' || c.type === 'var'));
    if (!variable || !keyword) {
      edits.set(prop.id, '');
      return;
    }
    const typed = variable.namedChildren.some((c) => c !== null && /type/.test(c.type));
    const tail = prop.namedChildren.filter((c): c is Node => c !== null && c.startIndex >= variable.endIndex);
    for (const c of prop.namedChildren) if (c && c.endIndex <= variable.endIndex && c.type !== 'modifiers') reachFrom(file, c, false);
    // From val/var through the type: receiver and type parameters included.
    const keptNotes = named(prop, 'modifiers').flatMap((m) => named(m, 'annotation')).filter((a) => keepsAnnotation(a, file));
    for (const a of keptNotes) reachFrom(file, a, false);
    const jvm = keptNotes.map((a) => a.text);
    const head = `${[...jvm, ...words].join(' ')} ${file.text.slice(keyword.startIndex, variable.endIndex)}`.trim();
    const field = jvm.some((a) => a.includes('JvmField'));
    if (words.includes('const') || !typed) {
      // The value states the type (or is a constant): keep it.
      for (const c of tail) reachFrom(file, c, true);
      edits.set(prop.id, `${head}${file.text.slice(variable.endIndex, prop.endIndex)}`);
      return;
    }
    const isVar = keyword.type === 'var';
    const abstract = words.includes('abstract') || (inInterface && tail.length === 0);
    if (abstract) edits.set(prop.id, head);
    else if (isVar && inInterface) edits.set(prop.id, `${head} get() = TODO() set(value) {}`);
    else edits.set(prop.id, `${head}${isVar || field ? ' = TODO()' : ' get() = TODO()'}`);
  };

  /** `primary` names the primary constructor's parameters, undefined without one. */
  const secondaryText = (member: Node, file: SourceFile, primary: string[] | undefined): string => {
    const params = named(member, 'function_value_parameters')[0];
    const kept: string[] = [];
    for (const param of params ? named(params, 'parameter') : []) {
      const id = named(param, 'identifier')[0];
      const type = param.namedChildren.find((c) => c !== null && /type/.test(c.type));
      if (!id || !type) continue;
      reachFrom(file, type, false);
      kept.push(`${id.text}: ${type.text}`);
    }
    const words = modifierWords(member).filter((w) => ['public', 'protected'].includes(w));
    // The primary by its parameters' names: a bare this() from a constructor of none would call itself.
    const delegation = primary ? ` : this(${primary.map((name) => `${name} = TODO()`).join(', ')})` : '';
    return `${[...words, 'constructor'].join(' ')}(${kept.join(', ')})${delegation}`;
  };

  const classText = (node: Node, file: SourceFile, fq: string): string => {
    memberPath = file.path;
    const edits = new Map<number, string | null>();
    for (const mods of named(node, 'modifiers')) {
      for (const c of mods.namedChildren) {
        if (!c) continue;
        // Annotations and the modifiers that need a constructor or a body go.
        if (c.type === 'annotation' && keepsAnnotation(c, file)) reachFrom(file, c, false);
        else if (c.type === 'annotation' || ['data', 'value', 'inline'].includes(c.text)) edits.set(c.id, null);
      }
    }
    // A fun interface must keep exactly one abstract function; a plain one need not.
    for (const c of node.children) if (c && c.type === 'fun') edits.set(c.id, '');
    const simple = declarationName(node) ?? '';
    const ctor = named(node, 'primary_constructor')[0];
    // An annotation's parameters are its members, with constant defaults: as written.
    const annotation = modifierWords(node).includes('annotation');
    if (ctor && annotation) reachFrom(file, ctor, true);
    if (ctor && !annotation) {
      if (!constructed.has(fq) || node.type === 'object_declaration') {
        edits.set(ctor.id, '');
      } else {
        for (const params of named(ctor, 'class_parameters')) {
          const kept: string[] = [];
          for (const param of named(params, 'class_parameter')) {
            const id = named(param, 'identifier')[0];
            const type = param.namedChildren.find((c) => c !== null && /type/.test(c.type) && c.type !== 'modifiers');
            if (!id || !type) continue;
            reachFrom(file, type, false);
            kept.push(`${id.text}: ${type.text} = TODO()`);
          }
          edits.set(params.id, `(${kept.join(', ')})`);
        }
        for (const mods of named(ctor, 'modifiers')) edits.set(mods.id, '');
      }
    }
    // Properties declared in the constructor, when named: as properties of the body.
    const ctorProperties: string[] = [];
    if (ctor && !annotation) {
      for (const param of named(named(ctor, 'class_parameters')[0] ?? ctor, 'class_parameter')) {
        const keyword = param.children.find((c) => c !== null && (c.type === 'val' || c.type === 'var'));
        const id = named(param, 'identifier')[0];
        const type = param.namedChildren.find((c) => c !== null && /type/.test(c.type) && c.type !== 'modifiers');
        const hidden = isHidden(param, file.path) && !(modifierWords(param).includes('private') && bodyNames.has(id?.text ?? ''));
        if (!keyword || !id || !type || hidden || !used.has(id.text)) continue;
        reachFrom(file, type, false);
        const words = modifierWords(param).filter((w) => ['open', 'override', 'public', 'protected', 'private'].includes(w));
        ctorProperties.push(`${[...words, keyword.type].join(' ')} ${id.text}: ${type.text}${keyword.type === 'var' ? ' = TODO()' : ' get() = TODO()'}`);
      }
    }
    const isEnum = node.children.some((c) => c?.type === 'enum') || (named(node, 'modifiers')[0]?.text ?? '').includes('enum');
    for (const specs of named(node, 'delegation_specifiers')) {
      for (const spec of named(specs, 'delegation_specifier')) {
        reachFrom(file, spec, false);
        const invocation = named(spec, 'constructor_invocation')[0];
        const type = invocation ? named(invocation, 'user_type')[0] : named(spec, 'user_type')[0];
        if (invocation && type) {
          // A declared base is built with no arguments; any other (a stub) gets as many as written.
          const head = named(type, 'identifier')[0]?.text ?? '';
          const declared = resolve(file, head, 'type') !== undefined;
          const args = named(named(invocation, 'value_arguments')[0] ?? invocation, 'value_argument').length;
          edits.set(spec.id, `${type.text}(${declared ? '' : Array(args).fill('TODO()').join(', ')})`);
        } else if (type) edits.set(spec.id, type.text);
      }
    }
    for (const tp of named(node, 'type_parameters')) reachFrom(file, tp, false);
    for (const tc of named(node, 'type_constraints')) reachFrom(file, tc, false);
    const body = bodyOf(node);
    if (body) {
      const ifc = isInterface(node);
      let droppedOverride = false;
      const built = constructed.has(fq) && !ifc && !modifierWords(node).some((w) => ['abstract', 'sealed'].includes(w));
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
          const primary = ctor ? named(named(ctor, 'class_parameters')[0] ?? ctor, 'class_parameter').map((p) => named(p, 'identifier')[0]?.text ?? '') : undefined;
          edits.set(member.id, constructed.has(fq) ? secondaryText(member, file, primary) : '');
          continue;
        }
        if (!memberKept(member, built, file)) {
          edits.set(member.id, '');
          if (modifierWords(member).includes('override')) droppedOverride = true;
          continue;
        }
        if (member.type === 'function_declaration') functionEdits(member, file, edits, selfType(node, simple));
        else if (member.type === 'property_declaration') propertyEdits(member, file, ifc, edits);
        else if (TYPE_NODES.has(member.type) || member.type === 'companion_object') edits.set(member.id, classText(member, file, `${fq}.${declarationName(member)}`));
        else edits.set(member.id, '');
      }
      // What a dropped override implemented may be abstract: a class our code never builds may be too.
      const keyword = node.children.find((c) => c?.type === 'class');
      if (droppedOverride && keyword && !ifc && !constructed.has(fq) && !isEnum && !annotation && !modifierWords(node).some((w) => ['abstract', 'sealed'].includes(w))) edits.set(keyword.id, 'abstract class');
      if (ctorProperties.length > 0) {
        const first = body.namedChildren.find((c) => c !== null);
        if (first) edits.set(first.id, `${ctorProperties.join('\n  ')}\n  ${edits.get(first.id) ?? render(first, file.text, edits)}`);
      }
      const secondaries = named(body, 'secondary_constructor');
      // Generated subclasses call Base(): a class of secondary constructors only gets a plain one.
      if (constructed.has(fq) && !ctor && secondaries.length > 0 && !secondaries.some((c) => (named(c, 'function_value_parameters')[0]?.namedChildren.length ?? 0) === 0)) {
        const last = body.namedChildren[body.namedChildren.length - 1];
        if (last) edits.set(last.id, `${edits.get(last.id) ?? render(last, file.text, edits)}\n  constructor()`);
      }
      if (isEnum) {
        // Entries stay, separated as written; members follow after ";".
        const entries = named(body, 'enum_entry').map((e) => named(e, 'identifier')[0]?.text).filter(Boolean);
        const members = body.namedChildren.filter((m): m is Node => m !== null && m.type !== 'enum_entry');
        const rest = members.map((m) => edits.get(m.id) ?? render(m, file.text, edits)).filter((t) => t.trim());
        edits.set(body.id, `{\n  ${entries.join(', ')};\n${rest.map((t) => `  ${t}`).join('\n')}\n}`);
      }
    }
    return render(node, file.text, edits);
  };

  // To a fixed point: emitting a kept declaration may reach more.
  for (let round = 0; changed && round < 50; round++) {
    changed = false;
    emitted = [];
    for (const fq of keptTypes) for (const d of byFq.get(fq) ?? []) if (d.kind === 'type') for (const t of typeHeads(d.node, new Set())) typeNames.add(t);
    for (const fq of [...keptTypes].sort()) {
      for (const d of byFq.get(fq) ?? []) {
        if (d.kind !== 'type') continue;
        emitted.push({ file: d.file, fq, row: d.node.startPosition.row, text: d.node.type === 'type_alias' ? aliasText(d.node, d.file) : classText(d.node, d.file, fq) });
      }
    }
    for (const fq of [...keptCallables].sort()) {
      for (const d of byFq.get(fq) ?? []) {
        if (d.kind !== 'callable') continue;
        const edits = new Map<number, string | null>();
        if (d.node.type === 'function_declaration') functionEdits(d.node, d.file, edits);
        else propertyEdits(d.node, d.file, false, edits);
        emitted.push({ file: d.file, fq, row: d.node.startPosition.row, text: render(d.node, d.file.text, edits) });
      }
    }
  }

  function aliasText(node: Node, file: SourceFile): string {
    reachFrom(file, node, false);
    const edits = new Map<number, string | null>();
    for (const mods of named(node, 'modifiers')) for (const a of named(mods, 'annotation')) if (!keepsAnnotation(a, file)) edits.set(a.id, null);
    return render(node, file.text, edits);
  }

  const keptFq = new Set([...keptTypes, ...keptCallables]);
  const files = new Map<string, string>();
  const byFile = new Map<SourceFile, Emitted[]>();
  for (const e of emitted) byFile.set(e.file, [...(byFile.get(e.file) ?? []), e]);
  for (const [file, items] of byFile) {
    const body = items.map((e) => e.text).join('\n\n');
    const words = identifiers(p.parse(body)!.rootNode, new Set());
    const imports = [...file.imports.entries()]
      .filter(([simple, fq]) => {
        if (!words.has(simple)) return false;
        if (keptFq.has(fq) || provided.has(fq)) return true;
        // The Kotlin and Java standard libraries are there; the library's other packages are not.
        const inLibrary = [...packages].some((pkg) => fq.startsWith(`${pkg}.`));
        return !inLibrary && /^(kotlin|java|javax)\./.test(fq) && !/^kotlin\.reflect\.(full|jvm)\./.test(fq);
      })
      .map(([simple, fq]) => (fq.endsWith(`.${simple}`) ? `import ${fq}` : `import ${fq} as ${simple}`));
    const stars = file.starImports.filter((s) => packages.has(s) || /^(kotlin|java|javax)\./.test(s)).map((s) => `import ${s}.*`);
    // Each part on its source line; what says where it comes from goes last.
    const pkgRow = named(file.root, 'package_header')[0]?.startPosition.row ?? 0;
    const importRow = file.importNodes[0]?.startPosition.row ?? pkgRow + 1;
    const text = placeAtRows([
      ...(file.pkg ? [{ row: pkgRow, text: `package ${file.pkg}` }] : []),
      { row: importRow, text: [...imports, ...stars].join('\n') },
      ...[...items].sort((a, b) => a.row - b.row).map((e) => ({ row: e.row, text: e.text })),
      { row: 0, text: `// Generated from ${relative(libraryRoot, file.path)}: declarations only, each on its source line.` },
    ]);
    files.set(relative(libraryRoot, file.path), text);
  }
  return { files, kept: [...keptFq].sort() };
}
