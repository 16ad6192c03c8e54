// Declarations of Java library classes for compiling code that calls them without Gradle:
// tree-sitter reads the library's own Java sources and keeps the classes our files reach
// (named by them, in a kept signature, or a supertype), with only the members our files
// name and bodies that throw. Of the annotations only those that change what Kotlin sees
// stay: nullability (a @Nullable return is `T?` to Kotlin) and opt-in markers. The Kotlin
// twin is kotlin-declarations.ts.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

import { Language, type Node, Parser } from 'web-tree-sitter';

import { type Declarations, placeAtRows, type Seed } from './kotlin-declarations';

/**
 * One parser serves the whole process: the first call loads the grammar and later calls get the
 * same instance.
 */
let parser: Parser | undefined;

export async function javaParser(): Promise<Parser> {
  if (parser) return parser;
  // The WebAssembly runtime must be ready before a Parser can be built or a Language loaded, so
  // this is awaited first.
  await Parser.init();
  const p = new Parser();
  // Bytes, not a path: loading by path takes a dynamic import that Jest cannot run.
  p.setLanguage(
    await Language.load(new Uint8Array(readFileSync(require.resolve('tree-sitter-java/tree-sitter-java.wasm')))),
  );
  // Stored only once the grammar is set, so a load that throws leaves nothing cached and the next
  // call starts afresh.
  parser = p;
  return p;
}

/**
 * A library file is itself a Seed, so resolve and reachIds look names up the same way from our
 * files and from the library's. importLines holds each import as written, for copying into the
 * generated file.
 */
type JavaFile = Seed & {
  path: string;
  text: string;
  root: Node;
  importLines: { fq: string; simple: string; line: string; star: boolean; isStatic: boolean }[];
};

const TYPE_NODES = new Set([
  'class_declaration',
  'interface_declaration',
  'enum_declaration',
  'annotation_type_declaration',
  'record_declaration',
]);

/**
 * Looks at direct children only, in source order. Callers take [0] and must allow for undefined
 * when the part is absent.
 */
function named(node: Node, type: string): Node[] {
  return node.namedChildren.filter((c): c is Node => c !== null && c.type === type);
}

/**
 * Adds to the set it is given and returns that same set, so a caller that wants a fresh result
 * passes a new Set.
 */
function collect(node: Node, types: ReadonlySet<string>, into: Set<string>): Set<string> {
  if (types.has(node.type)) into.add(node.text);
  for (const c of node.namedChildren) if (c) collect(c, types, into);
  return into;
}

/**
 * The grammar calls a name in a type position type_identifier and other names identifier. Seeds
 * and import checks need both; signatures are searched for type_identifier alone, so a parameter's
 * name reaches nothing.
 */
const ID_TYPES = new Set(['identifier', 'type_identifier']);

function readJava(path: string, text: string, root: Node): JavaFile {
  const pkgNode = named(root, 'package_declaration')[0];
  const pkg = pkgNode
    ? (pkgNode.namedChildren.find((c) => c?.type === 'scoped_identifier' || c?.type === 'identifier')?.text ?? '')
    : '';
  const imports = new Map<string, string>();
  const starImports: string[] = [];
  const importLines: JavaFile['importLines'] = [];
  for (const imp of named(root, 'import_declaration')) {
    // For `import a.b.C;` fq is a.b.C and simple is C. For `import a.b.*;` fq is a.b, which
    // resolve later joins with a simple name. For `import static a.B.c;` the last part is a
    // member, so it stays out of the type map and lives in importLines only.
    const fq = imp.namedChildren.find((c) => c?.type === 'scoped_identifier' || c?.type === 'identifier')?.text ?? '';
    const star = named(imp, 'asterisk').length > 0;
    const isStatic = imp.children.some((c) => c?.type === 'static');
    const simple = fq.slice(fq.lastIndexOf('.') + 1);
    importLines.push({ fq, simple, line: imp.text, star, isStatic });
    if (star) starImports.push(fq);
    else if (!isStatic) imports.set(simple, fq);
  }
  // Package and import lines are left out, so that parts of a qualified name, such as the "b" of
  // a.b.C, do not count as members our code uses.
  const identifiers = new Set<string>();
  for (const node of root.namedChildren)
    if (node && !['package_declaration', 'import_declaration'].includes(node.type))
      collect(node, ID_TYPES, identifiers);
  return { path, text, root, pkg, imports, starImports, importLines, identifiers };
}

/** A Java source's seed: its package, imports and every identifier outside them. */
export async function javaSeed(text: string): Promise<Seed> {
  const tree = (await javaParser()).parse(text);
  if (!tree) throw new Error('no tree');
  const { pkg, imports, starImports, identifiers } = readJava('', text, tree.rootNode);
  // An import must resolve even when nothing uses it.
  for (const simple of imports.keys()) identifiers.add(simple);
  return { pkg, imports, starImports, identifiers };
}

/**
 * Keywords such as public and static are anonymous nodes in the grammar, so this reads children
 * rather than namedChildren. Annotations are filtered out here and handled by keeps.
 */
function modifiers(node: Node): string[] {
  const mods = named(node, 'modifiers')[0];
  if (!mods) return [];
  return mods.children.filter((c): c is Node => c !== null && !/annotation/.test(c.type)).map((c) => c.text);
}

/**
 * Only private hides a member. Package-private and protected ones stay candidates, since
 * subclasses and classes of the same package may use them.
 */
function isHidden(node: Node): boolean {
  return modifiers(node).includes('private');
}

/**
 * A field's name sits inside its declarator. For `int a, b;` this gives only "a", so fieldText
 * goes through the declarators itself.
 */
function nameOf(node: Node): string | undefined {
  if (node.type === 'field_declaration')
    return named(named(node, 'variable_declarator')[0] ?? node, 'identifier')[0]?.text;
  return named(node, 'identifier')[0]?.text;
}

/** The nullability annotations Kotlin reads off Java: AndroidX's and JSR-305's. */
export const NULLABILITY_ANNOTATIONS: ReadonlySet<string> = new Set([
  'androidx.annotation.Nullable',
  'androidx.annotation.NonNull',
  'javax.annotation.Nullable',
  'javax.annotation.Nonnull',
  'javax.annotation.CheckForNull',
]);

/** The qualified name an annotation in a file refers to, as written or through the imports. */
function annotationName(annotation: Node, file: Seed): string {
  const name =
    annotation.namedChildren.find((c) => c?.type === 'identifier' || c?.type === 'scoped_identifier')?.text ?? '';
  if (name.includes('.')) return name;
  return file.imports.get(name) ?? (file.pkg ? `${file.pkg}.${name}` : name);
}

/** The text of a node up to `end` (its end unless given) with the annotations `keep` refuses left out. */
function withoutAnnotations(
  node: Node,
  text: string,
  end: number = node.endIndex,
  keep: (annotation: Node) => boolean = () => false,
): string {
  // `at` marks the first character not yet copied. Each refused annotation flushes the text before
  // it and moves `at` past it, and the rest up to `end` is added last.
  let out = '';
  let at = node.startIndex;
  const walk = (n: Node) => {
    if (n.startIndex >= end) return;
    if (/annotation$/.test(n.type) && n.type !== 'annotation_type_declaration' && !keep(n)) {
      out += text.slice(at, n.startIndex);
      at = n.endIndex;
      return;
    }
    for (const c of n.children) if (c) walk(c);
  };
  walk(node);
  return (out + text.slice(at, end)).replace(/[ \t]{2,}/g, ' ').trimEnd();
}

/**
 * Matches a single literal and nothing computed: -1, 0x1F, "a" and true pass, while `1 << 3` or
 * another constant's name does not.
 */
const LITERAL = /^(-?[\d.]+[LlFfDd]?|0x[\da-fA-F]+[Ll]?|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|true|false|null)$/;

type Emitted = { file: JavaFile; fq: string; text: string; row: number };

/**
 * One generation, passed to each step: the library as read, the options, and what is kept so
 * far. `changed` says a step reached something new, so another round is due.
 */
type JavaGeneration = {
  /**
   * Top-level types only, by qualified name. Nested types are not found here: they are rendered
   * from inside their outer type by memberText.
   */
  byFq: Map<string, { file: JavaFile; node: Node }>;
  packages: Set<string>;
  provided: ReadonlySet<string>;
  optInMarkers: ReadonlySet<string>;
  /** Member names our files (or kept code) use. */
  used: Set<string>;
  kept: Set<string>;
  /** Type names written in kept headers: nested types of those names stay. */
  typeNames: Set<string>;
  changed: boolean;
};

function typesByName(files: readonly JavaFile[]): JavaGeneration['byFq'] {
  const byFq: JavaGeneration['byFq'] = new Map();
  for (const file of files) {
    for (const node of file.root.namedChildren) {
      if (!node || !TYPE_NODES.has(node.type)) continue;
      const name = nameOf(node);
      if (name) byFq.set(file.pkg ? `${file.pkg}.${name}` : name, { file, node });
    }
  }
  return byFq;
}

/**
 * Candidates go from the explicit import to the file's own package to the star imports, and the
 * first one the library declares wins. Undefined means the name is not a top-level type of the
 * library.
 */
function resolve(g: JavaGeneration, ctx: Seed, simple: string): string | undefined {
  const candidates = [
    ctx.imports.get(simple),
    ctx.pkg ? `${ctx.pkg}.${simple}` : simple,
    ...ctx.starImports.map((s) => `${s}.${simple}`),
  ];
  return candidates.find((fq) => fq !== undefined && g.byFq.has(fq));
}

/**
 * With asCode the names also go into `used`, which lets members of those names stay in any kept
 * type. Only the seeds pass true, so `used` is complete before the first round and the rounds
 * themselves only add types.
 */
function reachIds(g: JavaGeneration, ctx: Seed, ids: Iterable<string>, asCode: boolean): void {
  for (const id of ids) {
    if (asCode && !g.used.has(id)) {
      g.used.add(id);
      g.changed = true;
    }
    const fq = resolve(g, ctx, id);
    if (fq && !g.kept.has(fq)) {
      g.kept.add(fq);
      g.changed = true;
    }
  }
}

function reachSignature(g: JavaGeneration, file: JavaFile, n: Node): void {
  reachIds(g, file, collect(n, new Set(['type_identifier']), new Set()), false);
}

/**
 * Bound to one file because a short annotation name means whatever that file's imports and package
 * make of it.
 */
function keeps(g: JavaGeneration, file: JavaFile): (annotation: Node) => boolean {
  return (annotation) => {
    const fq = annotationName(annotation, file);
    return NULLABILITY_ANNOTATIONS.has(fq) || g.optInMarkers.has(fq);
  };
}

function methodText(g: JavaGeneration, member: Node, file: JavaFile, name: string | undefined): string | null {
  // Members are matched by name alone, whatever the receiver or arguments, so every visible
  // overload of a used name stays in each kept type.
  if (!name || !g.used.has(name)) return null;
  for (const c of member.namedChildren) if (c && c.type !== 'block') reachSignature(g, file, c);
  const body = named(member, 'block')[0];
  // Without a body, startIndex is undefined and the default takes over, so the text runs to the
  // end of the declaration. Its semicolon is stripped here because the next line adds one.
  const signature = withoutAnnotations(member, file.text, body?.startIndex, keeps(g, file)).replace(/;\s*$/, '');
  if (!body) return `${signature};`;
  // A throw satisfies the compiler for any return type, so no value has to be made up.
  return `${signature} { throw new UnsupportedOperationException(); }`;
}

/**
 * Unlike methods, constructors do not depend on `used`: each one that is not private stays, and
 * the types in its parameters are kept with it.
 */
function constructorText(g: JavaGeneration, member: Node, file: JavaFile): string {
  for (const c of member.namedChildren) if (c && c.type !== 'constructor_body') reachSignature(g, file, c);
  const body = named(member, 'constructor_body')[0];
  const signature = withoutAnnotations(member, file.text, body?.startIndex, keeps(g, file));
  // A super(...) or this(...) of the parameters alone stays: a base without a plain
  // constructor (a platform class) needs it.
  const params = new Set(
    named(named(member, 'formal_parameters')[0] ?? member, 'formal_parameter').map(
      (p) => named(p, 'identifier')[0]?.text,
    ),
  );
  const call = body ? named(body, 'explicit_constructor_invocation')[0] : undefined;
  const args = call ? named(named(call, 'argument_list')[0] ?? call, 'identifier') : [];
  const argCount = call ? (named(call, 'argument_list')[0]?.namedChildren.length ?? 0) : 0;
  // Every argument must be a bare parameter name. `super(context, attrs)` has two identifiers
  // among two arguments and stays; `super(context, 0)` has one of two and goes, leaving an empty
  // body that relies on the base's plain constructor. `super()` passes with zero of zero.
  const plain = call !== undefined && args.length === argCount && args.every((a) => params.has(a.text));
  return `${signature} {${plain && call ? ` ${call.text}` : ''}}`;
}

function fieldText(g: JavaGeneration, member: Node, file: JavaFile, inInterface: boolean): string | null {
  const declarators = named(member, 'variable_declarator');
  const keptNames = declarators
    .map((d) => named(d, 'identifier')[0]?.text)
    .filter((n): n is string => !!n && g.used.has(n));
  if (keptNames.length === 0) return null;
  const type = member.namedChildren.find(
    (c) => c !== null && c.type !== 'modifiers' && c.type !== 'variable_declarator',
  );
  if (!type) return null;
  reachSignature(g, file, type);
  const notes = named(member, 'modifiers')
    .flatMap((m) => m.namedChildren.filter((c): c is Node => c !== null && /annotation$/.test(c.type)))
    .filter(keeps(g, file))
    .map((a) => a.text);
  const mods = [...notes, ...modifiers(member)];
  const lines: string[] = [];
  // Each used name gets a declaration of its own: from `int a, b;` with only b used, just `int b;`
  // comes out.
  for (const d of declarators) {
    const n = named(d, 'identifier')[0]?.text;
    if (!n || !g.used.has(n)) continue;
    const value = d.namedChildren.find(
      (c): c is Node => c !== null && c.type !== 'identifier' && c.type !== 'dimensions',
    );
    // A final field with a literal value is a compile-time constant, which annotation arguments
    // and case labels require, so its value is copied.
    const constant = mods.includes('final') && value !== undefined && LITERAL.test(value.text.trim());
    if (constant || inInterface) {
      lines.push(
        `${mods.join(' ')} ${type.text} ${n} = ${constant && value ? value.text : defaultValue(type.text)};`.trim(),
      );
    } else {
      // final goes along with the value: a final field without one would have to be assigned in
      // the constructors, whose bodies are emptied.
      lines.push(`${mods.filter((m) => m !== 'final').join(' ')} ${type.text} ${n};`.trim());
    }
  }
  return lines.join('\n');
}

function memberText(
  g: JavaGeneration,
  member: Node,
  file: JavaFile,
  className: string,
  inInterface: boolean,
): string | null {
  // Null means the member is left out. This check comes first, so a private member stays out even
  // when our code uses the same name.
  if (isHidden(member)) return null;
  const name = nameOf(member);
  switch (member.type) {
    case 'method_declaration':
      return methodText(g, member, file, name);
    case 'constructor_declaration':
      return constructorText(g, member, file);
    case 'field_declaration':
      return fieldText(g, member, file, inInterface);
    default:
      if (TYPE_NODES.has(member.type)) {
        // A nested type stays when our code names it or when a kept type's header does, and it is
        // then rendered by the same steps as its outer type.
        if (!name || !(g.used.has(name) || g.typeNames.has(name))) return null;
        return typeText(g, member, file, `${className}.${name}`);
      }
      return null;
  }
}

function typeBody(node: Node): Node | undefined {
  return (
    named(node, 'class_body')[0] ??
    named(node, 'interface_body')[0] ??
    named(node, 'enum_body')[0] ??
    named(node, 'annotation_type_body')[0]
  );
}

/**
 * An enum's methods, fields and constructors sit one level deeper, in the part after its
 * constants, so they are unwrapped from there.
 */
function memberNodesOf(node: Node, body: Node | undefined): Node[] {
  if (!body) return [];
  if (node.type === 'enum_declaration')
    return named(body, 'enum_body_declarations').flatMap((d) => d.namedChildren.filter((c): c is Node => c !== null));
  return body.namedChildren.filter((c): c is Node => c !== null);
}

function typeText(g: JavaGeneration, node: Node, file: JavaFile, fq: string): string {
  const name = nameOf(node) ?? '';
  const body = typeBody(node);
  // What remains after the body and modifiers is the header: type parameters, superclass and
  // interfaces. Their types must be kept or the declaration would not compile.
  for (const c of node.namedChildren) {
    if (!c || c === body || c.type === 'modifiers') continue;
    const heads = collect(c, new Set(['type_identifier']), new Set());
    for (const h of heads) g.typeNames.add(h);
    reachIds(g, file, heads, false);
  }
  const headerText = withoutAnnotations(node, file.text, body?.startIndex, keeps(g, file));
  const inInterface = node.type === 'interface_declaration' || node.type === 'annotation_type_declaration';
  // Rows are counted from the type's own first line, so a nested type's text can be placed again
  // inside its outer one. For a class at row 10 with a method at row 14, the method goes to row 4
  // here and back to 14 when writeFiles places the class at 10.
  const base = node.startPosition.row;
  const chunks: { row: number; text: string }[] = [{ row: 0, text: `${headerText} {` }];
  if (node.type === 'enum_declaration' && body) {
    // Constants keep their names only: `A(1), B(2)` becomes `A, B;`. That is why an enum whose
    // constructors all take parameters gets a plain one below.
    const constants = named(body, 'enum_constant')
      .map((c) => named(c, 'identifier')[0]?.text)
      .filter(Boolean);
    chunks.push({ row: body.startPosition.row - base, text: `${constants.join(', ')};` });
  }
  let hasPlainConstructor = false;
  let hasConstructor = false;
  for (const member of memberNodesOf(node, body)) {
    const text = memberText(g, member, file, fq, inInterface);
    // Private constructors were dropped and do not count. A class left with none gets Java's
    // default constructor, so nothing has to be added.
    if (member.type === 'constructor_declaration' && text !== null) {
      hasConstructor = true;
      if (named(member, 'formal_parameters')[0]?.namedChildren.length === 0) hasPlainConstructor = true;
    }
    if (text !== null) chunks.push({ row: member.startPosition.row - base, text });
  }
  // Every declared class can be built with no arguments, so kept subclasses need nothing more.
  const superclass = named(node, 'superclass')[0];
  // The first name is the base itself: for `extends Base<Item>` it is Base. A base found in the
  // library has a plain constructor to call; one from outside may not, and an added constructor's
  // implicit super() could then fail to compile.
  const superHead = superclass ? [...collect(superclass, new Set(['type_identifier']), new Set())][0] : undefined;
  const plainSuper = superHead === undefined || resolve(g, file, superHead) !== undefined;
  const end = node.endPosition.row - base;
  if (node.type === 'class_declaration' && hasConstructor && !hasPlainConstructor && plainSuper)
    chunks.push({ row: end, text: `protected ${name}() {}` });
  // No modifier here, since Java does not allow an enum constructor to be public or protected.
  if (node.type === 'enum_declaration' && hasConstructor && !hasPlainConstructor)
    chunks.push({ row: end, text: `${name}() {}` });
  chunks.push({ row: end, text: '}' });
  // Each member on its source line, so javac's line is the library's.
  return placeAtRows(chunks).replace(/\n$/, '');
}

/** The import lines a generated file keeps: those its text names that are there. */
function keptImports(g: JavaGeneration, p: Parser, file: JavaFile, body: string): string[] {
  // The generated text is parsed, not the source, so an import used only in a dropped body or
  // member goes too.
  const tree = p.parse(body);
  const words = tree ? collect(tree.rootNode, ID_TYPES, new Set()) : new Set<string>();
  return file.importLines
    .filter(({ fq, simple, star, isStatic }) => {
      if (star)
        return g.packages.has(fq) || /^(java|javax)\./.test(fq) || [...g.provided].some((p) => p.startsWith(`${fq}.`));
      if (!words.has(simple)) return false;
      // A static import depends on the class that holds the member: for `a.B.c` the check is on
      // a.B.
      const target = isStatic ? fq.slice(0, fq.lastIndexOf('.')) : fq;
      if (g.kept.has(target) || g.provided.has(target) || g.optInMarkers.has(target)) return true;
      // A type under one of the library's packages that was not kept is declared nowhere, so
      // importing it would fail even if its name starts with java or javax.
      const inLibrary = [...g.packages].some((pkg) => target.startsWith(`${pkg}.`));
      return !inLibrary && /^(java|javax)\./.test(target);
    })
    .map(({ line }) => line);
}

/** The generated files: each library file's kept types on their source lines. */
function writeFiles(
  g: JavaGeneration,
  p: Parser,
  libraryRoot: string,
  emitted: readonly Emitted[],
): Map<string, string> {
  const out = new Map<string, string>();
  const byFile = new Map<JavaFile, string[]>();
  for (const e of emitted) byFile.set(e.file, [...(byFile.get(e.file) ?? []), e.text]);
  for (const [file, texts] of byFile) {
    const imports = keptImports(g, p, file, texts.join('\n\n'));
    const pkgRow = named(file.root, 'package_declaration')[0]?.startPosition.row ?? 0;
    const importRow = named(file.root, 'import_declaration')[0]?.startPosition.row ?? pkgRow + 1;
    // `emitted` is ordered by qualified name, but placeAtRows only moves forward, so types must
    // come in source order to land on their rows.
    const types = emitted.filter((e) => e.file === file).sort((a, b) => a.row - b.row);
    // The origin comment has row 0 but stands last: placeAtRows never goes back, so it lands after
    // the types and shifts none of them.
    out.set(
      relative(libraryRoot, file.path),
      placeAtRows([
        ...(file.pkg ? [{ row: pkgRow, text: `package ${file.pkg};` }] : []),
        { row: importRow, text: imports.join('\n') },
        ...types.map((e) => ({ row: e.row, text: e.text })),
        {
          row: 0,
          text: `// Generated from ${relative(libraryRoot, file.path)}: declarations only, each on its source line.`,
        },
      ]),
    );
  }
  return out;
}

export async function generateJavaDeclarations(
  libraryRoot: string,
  libraryFiles: string[],
  seeds: readonly Seed[],
  provided: ReadonlySet<string> = new Set(),
  /** Kotlin annotation classes marked @RequiresOptIn: a Java declaration they mark stays marked. */
  optInMarkers: ReadonlySet<string> = new Set(),
): Promise<Declarations> {
  const p = await javaParser();
  const files = libraryFiles.map((path) => {
    const text = readFileSync(path, 'utf8');
    const tree = p.parse(text);
    if (!tree) throw new Error(`no tree for ${path}`);
    return readJava(path, text, tree.rootNode);
  });
  const g: JavaGeneration = {
    byFq: typesByName(files),
    packages: new Set(files.map((f) => f.pkg)),
    provided,
    optInMarkers,
    used: new Set(),
    kept: new Set(),
    typeNames: new Set(),
    changed: true,
  };
  // Seeding comes before any rendering, because `used` decides which members a type shows and
  // `kept` is the list the rounds work through.
  for (const seed of seeds) reachIds(g, seed, seed.identifiers, true);
  // To a fixed point: rendering a kept type may reach more.
  let emitted: Emitted[] = [];
  // Each round renders every kept type anew and replaces the earlier result, since a type found
  // late can change what others need. The loop ends when a round reaches nothing new, or after 50
  // rounds.
  for (let round = 0; g.changed && round < 50; round++) {
    g.changed = false;
    emitted = [...g.kept].sort().map((fq) => {
      // The lookup cannot miss: names enter `kept` only through resolve, which returns nothing but
      // keys of byFq.
      const { file, node } = g.byFq.get(fq)!;
      return { file, fq, row: node.startPosition.row, text: typeText(g, node, file, fq) };
    });
  }
  return { files: writeFiles(g, p, libraryRoot, emitted), kept: [...g.kept].sort() };
}

function defaultValue(type: string): string {
  if (type === 'boolean') return 'false';
  // A constant 0 can be assigned to each of these, char and byte included, without a cast. Other
  // types are references and take null.
  if (['int', 'long', 'short', 'byte', 'char', 'float', 'double'].includes(type)) return '0';
  return 'null';
}
