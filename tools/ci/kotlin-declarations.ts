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

/**
 * One `fq` can belong to several of these: overloads share it, and so do a class and a function of
 * the same name. `kind` lets a lookup ask for one or the other.
 */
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
    // `import a.B as C` is stored as C → a.B, and `import a.B` as B → a.B: the key is the name
    // that the file's own code writes.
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

/** @JvmName tells overloads of one JVM signature apart: the only annotation that stays. */
function keepsAnnotation(annotation: Node): boolean {
  return /^@(kotlin\.jvm\.)?JvmName\b/.test(annotation.text);
}

function modifierWords(node: Node): string[] {
  const mods = named(node, 'modifiers')[0];
  if (!mods) return [];
  return mods.namedChildren.filter((c): c is Node => c !== null && c.type !== 'annotation').map((c) => c.text);
}

function isHidden(node: Node): boolean {
  const words = modifierWords(node);
  return words.includes('private') || words.includes('internal');
}

/** Every identifier in a subtree. */
function identifiers(node: Node, into: Set<string>): Set<string> {
  if (node.type === 'identifier') into.add(node.text);
  for (const c of node.namedChildren) if (c) identifiers(c, into);
  return into;
}

/** The first identifier of every type written in a subtree. */
function typeHeads(node: Node, into: Set<string>): Set<string> {
  // For `Outer.Inner<Item>` this adds Outer, and the walk over the children adds Item from the
  // type arguments. Inner is not added.
  if (node.type === 'user_type') {
    const head = named(node, 'identifier')[0];
    if (head) into.add(head.text);
  }
  for (const c of node.namedChildren) if (c) typeHeads(c, into);
  return into;
}

function bodyOf(node: Node): Node | undefined {
  return named(node, 'class_body')[0] ?? named(node, 'enum_class_body')[0];
}

function isInterface(node: Node): boolean {
  return node.type === 'class_declaration' && node.children.some((c) => c?.type === 'interface');
}

/** Source text of a node with some descendants replaced (a null replacement drops it). */
function render(node: Node, text: string, edits: Map<number, string | null>): string {
  // An edit on a node ends the descent, so edits already recorded for its descendants have no
  // effect. Node ids are the keys, so the nodes rendered must come from the same tree the edits
  // were made for.
  if (edits.has(node.id)) return edits.get(node.id) ?? '';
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
  // The pattern's match ends with the opening parenthesis, so its last index is where the search
  // starts. `Foo(1).also { }` leaves `.also { }` as the rest and gives Foo; `Foo(1).build()` gives
  // undefined, as the text does not show what build returns.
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
export async function generateDeclarations(
  libraryRoot: string,
  libraryFiles: string[],
  ourFiles: string[],
  provided: ReadonlySet<string> = new Set(),
): Promise<Declarations> {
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
      if (!name || isHidden(node)) continue;
      const fq = file.pkg ? `${file.pkg}.${name}` : name;
      const list = byFq.get(fq) ?? [];
      list.push({ file, node, name, fq, kind: TYPE_NODES.has(node.type) ? 'type' : 'callable' });
      byFq.set(fq, list);
    }
  }
  const packages = new Set(library.map((f) => f.pkg));

  // Names that reach members: what our files say, and what kept expression bodies call.
  const used = new Set<string>();
  // `used` and these three sets are only added to, and each addition also sets `changed`, which
  // makes the emitting loop run another round. `constructed` decides whether classText keeps a
  // primary constructor.
  const keptTypes = new Set<string>();
  const keptCallables = new Set<string>();
  const constructed = new Set<string>();

  const resolve = (file: SourceFile, simple: string, kind: TopLevel['kind']): string | undefined => {
    // Explicit import first, then the file's own package, then star imports, in the order Kotlin
    // prefers them. A candidate of the wrong kind is passed over, so an imported function does not
    // hide a class of the same name found further on.
    const candidates = [file.imports.get(simple), `${file.pkg}.${simple}`, ...file.starImports.map((s) => `${s}.${simple}`)];
    for (const fq of candidates) {
      if (fq && byFq.get(fq)?.some((d) => d.kind === kind)) return fq;
    }
    return undefined;
  };

  let changed = true;
  // Grows the kept sets from one node. With `asCode` false just the types it writes count, as in a
  // signature; with true every identifier counts, as a possible member, class or function name.
  // Names that resolve to no library declaration add nothing to the kept types and callables.
  const reachFrom = (file: SourceFile, node: Node, asCode: boolean) => {
    for (const head of typeHeads(node, new Set())) {
      const fq = resolve(file, head, 'type');
      if (fq && !keptTypes.has(fq)) {
        keptTypes.add(fq);
        changed = true;
      }
    }
    if (!asCode) return;
    for (const id of identifiers(node, new Set())) {
      if (!used.has(id)) {
        used.add(id);
        changed = true;
      }
      const type = resolve(file, id, 'type');
      if (type && !keptTypes.has(type)) {
        keptTypes.add(type);
        changed = true;
      }
      // Naming a class in code is enough: no call is looked for. This is tested apart from
      // `keptTypes` because a type may first be kept through a signature and then be named by code
      // seen later.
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
    // Skipping the import lines means that a library name our code imports but does not otherwise
    // write keeps nothing.
    for (const node of file.root.namedChildren) if (node && !['package_header', 'import'].includes(node.type)) reachFrom(file, node, true);
  }

  // Members of a kept type that stay: named by our code, or by a kept signature (nested types).
  const typeNames = new Set<string>();
  // Matching is by simple name, whatever the owner: once `size` occurs in our code, a visible
  // `size` member stays in each kept type that has one. This may keep too much but needs no type
  // inference.
  const memberKept = (member: Node): boolean => {
    if (isHidden(member)) return false;
    if (member.type === 'companion_object') return true;
    const name = declarationName(member);
    if (!name) return false;
    if (TYPE_NODES.has(member.type)) return used.has(name) || typeNames.has(name);
    return used.has(name);
  };

  type Emitted = { file: SourceFile; text: string; fq: string };
  let emitted: Emitted[] = [];

  const functionEdits = (fn: Node, file: SourceFile, edits: Map<number, string | null>, enclosing?: string) => {
    for (const mods of named(fn, 'modifiers')) for (const a of named(mods, 'annotation')) if (!keepsAnnotation(a)) edits.set(a.id, null);
    const params = named(fn, 'function_value_parameters')[0];
    if (params) {
      for (const param of params.namedChildren) {
        if (!param) continue;
        for (const mods of named(param, 'parameter_modifiers')) for (const a of named(mods, 'annotation')) if (!keepsAnnotation(a)) edits.set(a.id, null);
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
    const declaredType = fn.namedChildren.some(
      (c) => c !== null && params !== undefined && c.startIndex > params.endIndex && c.endIndex <= body.startIndex && /type/.test(c.type),
    );
    const block = named(body, 'block')[0];
    const guess = declaredType || block ? undefined : expressionType(body.text.replace(/^=\s*/, ''), enclosing);
    // A capitalised call may be a function (the DSL's own names are): only a type counts.
    const inferred = guess !== undefined && (guess === enclosing || resolve(file, guess, 'type')) ? guess : undefined;
    if (declaredType) edits.set(body.id, '= TODO()');
    else if (block) edits.set(body.id, '{ TODO() }');
    else if (inferred) {
      edits.set(body.id, `: ${inferred} = TODO()`);
      // The replaced body is not walked, so the type now written in its place has to be kept here.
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
    // Kotlin does not allow lateinit together with the initializer or the accessors that a
    // property can get below.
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
    const head = `${words.join(' ')} ${file.text.slice(keyword.startIndex, variable.endIndex)}`.trim();
    // The kept text may call library code, so the part after the name is walked as code, which can
    // keep further types, functions and member names.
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
    else edits.set(prop.id, `${head}${isVar ? ' = TODO()' : ' get() = TODO()'}`);
  };

  // Builds the text of one type declaration, calling itself for nested types and companion
  // objects. A nested result becomes a single edit on the member, so each level has its own edit
  // map.
  const classText = (node: Node, file: SourceFile, fq: string): string => {
    const edits = new Map<number, string | null>();
    for (const mods of named(node, 'modifiers')) {
      for (const c of mods.namedChildren) {
        if (!c) continue;
        // Annotations and the modifiers that need a constructor or a body go.
        if (c.type === 'annotation' || ['data', 'value', 'inline'].includes(c.text)) edits.set(c.id, null);
      }
    }
    const simple = declarationName(node) ?? '';
    const ctor = named(node, 'primary_constructor')[0];
    if (ctor) {
      // With its constructor dropped, a class has Kotlin's implicit one without parameters, so
      // emitted subclasses can still write `Base()`. The types of the dropped parameters are not
      // reached from here.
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
    const isEnum = node.children.some((c) => c?.type === 'enum') || (named(node, 'modifiers')[0]?.text ?? '').includes('enum');
    for (const specs of named(node, 'delegation_specifiers')) {
      for (const spec of named(specs, 'delegation_specifier')) {
        reachFrom(file, spec, false);
        const invocation = named(spec, 'constructor_invocation')[0];
        const type = invocation ? named(invocation, 'user_type')[0] : named(spec, 'user_type')[0];
        // Arguments go: `Base(context, 2)` becomes `Base()`. That matches the primary constructors
        // written above, which are dropped or have a default for each parameter they list.
        if (invocation && type) edits.set(spec.id, `${type.text}()`);
        else if (type) edits.set(spec.id, type.text);
      }
    }
    for (const tp of named(node, 'type_parameters')) reachFrom(file, tp, false);
    for (const tc of named(node, 'type_constraints')) reachFrom(file, tc, false);
    const body = bodyOf(node);
    if (body) {
      const ifc = isInterface(node);
      for (const member of body.namedChildren) {
        if (!member) continue;
        if (member.type === 'enum_entry') {
          // An entry keeps just its name; constructor arguments and an entry's own body go.
          // Entries are not filtered by `used`, so those our code does not name stay as well.
          const id = named(member, 'identifier')[0];
          edits.set(member.id, id ? id.text : '');
          continue;
        }
        if (member.type === 'line_comment' || member.type === 'block_comment') {
          edits.set(member.id, '');
          continue;
        }
        if (!memberKept(member)) {
          edits.set(member.id, '');
          continue;
        }
        // In a generic class the simple name alone is not a complete type: `apply { }` inside
        // `Box<T>` would give `: Box`. With no enclosing name passed, that body stays as written.
        const generic = named(node, 'type_parameters').length > 0;
        if (member.type === 'function_declaration') functionEdits(member, file, edits, generic ? undefined : simple);
        else if (member.type === 'property_declaration') propertyEdits(member, file, ifc, edits);
        else if (TYPE_NODES.has(member.type) || member.type === 'companion_object') edits.set(member.id, classText(member, file, `${fq}.${declarationName(member)}`));
        else edits.set(member.id, '');
      }
      if (isEnum) {
        // Entries stay, separated as written; members follow after ";".
        const entries = named(body, 'enum_entry').map((e) => named(e, 'identifier')[0]?.text).filter(Boolean);
        const members = body.namedChildren.filter((m): m is Node => m !== null && m.type !== 'enum_entry');
        // The edit on the whole body hides the edits on its members, so each member's text is
        // worked out here: a finished replacement if there is one, otherwise the rendered member.
        // Dropped members are empty strings and are filtered out.
        const rest = members.map((m) => edits.get(m.id) ?? render(m, file.text, edits)).filter((t) => t.trim());
        edits.set(body.id, `{\n  ${entries.join(', ')};\n${rest.map((t) => `  ${t}`).join('\n')}\n}`);
      }
    }
    return render(node, file.text, edits)
      .split('\n')
      .filter((line) => line.trim() !== '')
      .join('\n');
  };

  // To a fixed point: emitting a kept declaration may reach more.
  for (let round = 0; changed && round < 50; round++) {
    // Cleared before emitting, since the functions called below set it again when they reach
    // something new. A round that leaves it false has written its text from the final sets; the
    // text of earlier rounds is discarded, as it may lack members reached since. The cap of 50
    // rounds ends the loop in any case.
    changed = false;
    emitted = [];
    // Taken from the whole declaration, including members that are not kept, so more nested types
    // may stay than the emitted signatures name.
    for (const fq of keptTypes) for (const d of byFq.get(fq) ?? []) if (d.kind === 'type') for (const t of typeHeads(d.node, new Set())) typeNames.add(t);
    // The copy fixes this round's list: types added while emitting wait for the next round.
    // Sorting makes the order of the output independent of the order of discovery.
    for (const fq of [...keptTypes].sort()) {
      for (const d of byFq.get(fq) ?? []) {
        if (d.kind !== 'type') continue;
        emitted.push({ file: d.file, fq, text: d.node.type === 'type_alias' ? aliasText(d.node, d.file) : classText(d.node, d.file, fq) });
      }
    }
    for (const fq of [...keptCallables].sort()) {
      for (const d of byFq.get(fq) ?? []) {
        if (d.kind !== 'callable') continue;
        const edits = new Map<number, string | null>();
        if (d.node.type === 'function_declaration') functionEdits(d.node, d.file, edits);
        else propertyEdits(d.node, d.file, false, edits);
        emitted.push({ file: d.file, fq, text: render(d.node, d.file.text, edits) });
      }
    }
  }

  // As a function declaration this is hoisted, so the loop above can call it. The aliased type
  // stays in the text, so the types it names are reached.
  function aliasText(node: Node, file: SourceFile): string {
    reachFrom(file, node, false);
    const edits = new Map<number, string | null>();
    for (const mods of named(node, 'modifiers')) for (const a of named(mods, 'annotation')) if (!keepsAnnotation(a)) edits.set(a.id, null);
    return render(node, file.text, edits);
  }

  const keptFq = new Set([...keptTypes, ...keptCallables]);
  const files = new Map<string, string>();
  const byFile = new Map<SourceFile, Emitted[]>();
  for (const e of emitted) byFile.set(e.file, [...(byFile.get(e.file) ?? []), e]);
  for (const [file, items] of byFile) {
    const body = items.map((e) => e.text).join('\n\n');
    // The generated text is parsed again, because names that occurred only in dropped bodies or
    // members must not bring their imports along.
    const words = identifiers(p.parse(body)!.rootNode, new Set());
    const imports = [...file.imports.entries()]
      .filter(([simple, fq]) => {
        if (!words.has(simple)) return false;
        // An import stays if its target is emitted here or supplied through `provided`. One from a
        // library package whose target was not kept would not resolve, so it goes even where the
        // name occurs in the text.
        if (keptFq.has(fq) || provided.has(fq)) return true;
        // The Kotlin and Java standard libraries are there; the library's other packages are not.
        const inLibrary = [...packages].some((pkg) => fq.startsWith(`${pkg}.`));
        return !inLibrary && /^(kotlin|java|javax)\./.test(fq) && !/^kotlin\.reflect\.(full|jvm)\./.test(fq);
      })
      .map(([simple, fq]) => (fq.endsWith(`.${simple}`) ? `import ${fq}` : `import ${fq} as ${simple}`));
    const stars = file.starImports.filter((s) => packages.has(s) || /^(kotlin|java|javax)\./.test(s)).map((s) => `import ${s}.*`);
    const header = `// Generated from ${relative(libraryRoot, file.path)}: declarations only.\n@file:Suppress("unused", "UNUSED_PARAMETER")\n`;
    files.set(
      relative(libraryRoot, file.path),
      `${header}${file.pkg ? `package ${file.pkg}\n\n` : ''}${[...imports, ...stars].join('\n')}\n\n${body}\n`,
    );
  }
  return { files, kept: [...keptFq].sort() };
}
