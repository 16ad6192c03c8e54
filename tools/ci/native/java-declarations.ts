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
 * Shared by every caller in this module. It is set only after the grammar has loaded, so a failed
 * load leaves it undefined and the next call starts again.
 */
let parser: Parser | undefined;

export async function javaParser(): Promise<Parser> {
  if (parser) return parser;
  await Parser.init();
  const p = new Parser();
  // Bytes, not a path: loading by path takes a dynamic import that Jest cannot run.
  p.setLanguage(await Language.load(new Uint8Array(readFileSync(require.resolve('tree-sitter-java/tree-sitter-java.wasm')))));
  parser = p;
  return p;
}

/**
 * A seed plus what printing needs. `imports` holds only plain single-type imports, for resolving
 * names, while `importLines` holds all of them as written, static and star ones included, so the
 * output can repeat a line unchanged.
 */
type JavaFile = Seed & { path: string; text: string; root: Node; importLines: { fq: string; simple: string; line: string; star: boolean; isStatic: boolean }[] };

const TYPE_NODES = new Set(['class_declaration', 'interface_declaration', 'enum_declaration', 'annotation_type_declaration', 'record_declaration']);

function named(node: Node, type: string): Node[] {
  return node.namedChildren.filter((c): c is Node => c !== null && c.type === type);
}

/**
 * Walks on below a matching node and adds to the set it is given. It returns that same set, so
 * callers can pass a new one inline and use the result directly.
 */
function collect(node: Node, types: ReadonlySet<string>, into: Set<string>): Set<string> {
  if (types.has(node.type)) into.add(node.text);
  for (const c of node.namedChildren) if (c) collect(c, types, into);
  return into;
}

const ID_TYPES = new Set(['identifier', 'type_identifier']);

function readJava(path: string, text: string, root: Node): JavaFile {
  const pkgNode = named(root, 'package_declaration')[0];
  const pkg = pkgNode ? (pkgNode.namedChildren.find((c) => c?.type === 'scoped_identifier' || c?.type === 'identifier')?.text ?? '') : '';
  const imports = new Map<string, string>();
  const starImports: string[] = [];
  const importLines: JavaFile['importLines'] = [];
  for (const imp of named(root, 'import_declaration')) {
    const fq = imp.namedChildren.find((c) => c?.type === 'scoped_identifier' || c?.type === 'identifier')?.text ?? '';
    const star = named(imp, 'asterisk').length > 0;
    const isStatic = imp.children.some((c) => c?.type === 'static');
    // For `import a.b.C;` this gives `C`. For `import a.b.*;` the name node is `a.b`, so it gives
    // `b`, which names no type; code using `simple` has to test `star` first.
    const simple = fq.slice(fq.lastIndexOf('.') + 1);
    importLines.push({ fq, simple, line: imp.text, star, isStatic });
    if (star) starImports.push(fq);
    else if (!isStatic) imports.set(simple, fq);
  }
  const identifiers = new Set<string>();
  // Package and import declarations are left out, since otherwise each segment of a qualified name
  // would count as a name the code uses and would keep unrelated members.
  for (const node of root.namedChildren) if (node && !['package_declaration', 'import_declaration'].includes(node.type)) collect(node, ID_TYPES, identifiers);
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

function modifiers(node: Node): string[] {
  const mods = named(node, 'modifiers')[0];
  if (!mods) return [];
  // Keywords such as `public` or `final` are unnamed tokens in the grammar, so this reads
  // `children`; `namedChildren` would miss them.
  return mods.children.filter((c): c is Node => c !== null && !/annotation/.test(c.type)).map((c) => c.text);
}

function isHidden(node: Node): boolean {
  return modifiers(node).includes('private');
}

function nameOf(node: Node): string | undefined {
  // A field's name sits one level down, in its declarator. For `int a, b;` this gives only `a`, so
  // the field case in memberText goes through the declarators itself.
  if (node.type === 'field_declaration') return named(named(node, 'variable_declarator')[0] ?? node, 'identifier')[0]?.text;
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
  const name = annotation.namedChildren.find((c) => c?.type === 'identifier' || c?.type === 'scoped_identifier')?.text ?? '';
  if (name.includes('.')) return name;
  return file.imports.get(name) ?? (file.pkg ? `${file.pkg}.${name}` : name);
}

/** The text of a node up to `end` (its end unless given) with the annotations `keep` refuses left out. */
function withoutAnnotations(node: Node, text: string, end: number = node.endIndex, keep: (annotation: Node) => boolean = () => false): string {
  let out = '';
  let at = node.startIndex;
  const walk = (n: Node) => {
    // Nothing from `end` on is visited. An annotation inside a method body would otherwise move
    // `at` past `end` and spoil the last slice.
    if (n.startIndex >= end) return;
    if (/annotation$/.test(n.type) && n.type !== 'annotation_type_declaration' && !keep(n)) {
      out += text.slice(at, n.startIndex);
      at = n.endIndex;
      return;
    }
    for (const c of n.children) if (c) walk(c);
  };
  walk(node);
  // Cutting an annotation leaves the spaces from both sides of it, so runs of spaces and tabs
  // become one. Line breaks are not touched, which keeps the rest of a signature on its rows.
  return (out + text.slice(at, end)).replace(/[ \t]{2,}/g, ' ').trimEnd();
}

/**
 * Matches one whole literal: `-5`, `10L`, `0x1F` or a quoted string. An expression such as `1 <<
 * 3` or `A + 1` does not match, so a field with that value is not treated as a constant.
 */
const LITERAL = /^(-?[\d.]+[LlFfDd]?|0x[\da-fA-F]+[Ll]?|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|true|false|null)$/;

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
  // Holds top-level types only. A nested type has no entry of its own and is printed as a member
  // of its enclosing type.
  const byFq = new Map<string, { file: JavaFile; node: Node }>();
  for (const file of files) {
    for (const node of file.root.namedChildren) {
      if (!node || !TYPE_NODES.has(node.type)) continue;
      const name = nameOf(node);
      if (name) byFq.set(file.pkg ? `${file.pkg}.${name}` : name, { file, node });
    }
  }
  const packages = new Set(files.map((f) => f.pkg));
  // Member names that count as called. Only the seeds add to it, so it is complete before the
  // first round, and what a later round adds comes from `kept` and `typeNames`.
  const used = new Set<string>();
  const kept = new Set<string>();
  let changed = true;

  // Tries the explicit import, then the own package, then the star imports, and takes the first
  // that the library declares. A type from elsewhere, such as `String` when the library has none,
  // gives undefined and is not followed.
  const resolve = (ctx: Seed, simple: string): string | undefined => {
    const candidates = [ctx.imports.get(simple), ctx.pkg ? `${ctx.pkg}.${simple}` : simple, ...ctx.starImports.map((s) => `${s}.${simple}`)];
    return candidates.find((fq) => fq !== undefined && byFq.has(fq));
  };
  // `asCode` separates names our code writes from names found in kept signatures. Both keep the
  // type they resolve to, but only the first kind lets members of that name through; otherwise
  // each signature would pull in members nobody calls.
  const reachIds = (ctx: Seed, ids: Iterable<string>, asCode: boolean) => {
    for (const id of ids) {
      if (asCode && !used.has(id)) {
        used.add(id);
        changed = true;
      }
      const fq = resolve(ctx, id);
      if (fq && !kept.has(fq)) {
        kept.add(fq);
        changed = true;
      }
    }
  };
  for (const seed of seeds) reachIds(seed, seed.identifiers, true);

  const keeps = (file: JavaFile) => (annotation: Node) => {
    const fq = annotationName(annotation, file);
    return NULLABILITY_ANNOTATIONS.has(fq) || optInMarkers.has(fq);
  };
  const memberText = (member: Node, file: JavaFile, className: string, inInterface: boolean): string | null => {
    if (isHidden(member)) return null;
    const name = nameOf(member);
    const reachSignature = (n: Node) => reachIds(file, collect(n, new Set(['type_identifier']), new Set()), false);
    switch (member.type) {
      case 'method_declaration': {
        // The test is by name alone, so all non-private overloads of a used name stay and the
        // compiler picks among them as it would with the real library.
        if (!name || !used.has(name)) return null;
        for (const c of member.namedChildren) if (c && c.type !== 'block') reachSignature(c);
        const body = named(member, 'block')[0];
        // With a body, the text stops at its opening brace. Without one it runs to the end of the
        // node and includes the semicolon, which is cut here and put back once below.
        const signature = withoutAnnotations(member, file.text, body?.startIndex, keeps(file)).replace(/;\s*$/, '');
        if (!body) return `${signature};`;
        // A body that only throws compiles for any return type, void included, without a value
        // having to be made up.
        return `${signature} { throw new UnsupportedOperationException(); }`;
      }
      case 'constructor_declaration': {
        for (const c of member.namedChildren) if (c && c.type !== 'constructor_body') reachSignature(c);
        const body = named(member, 'constructor_body')[0];
        const signature = withoutAnnotations(member, file.text, body?.startIndex, keeps(file));
        // A super(...) or this(...) of the parameters alone stays: a base without a plain
        // constructor (a platform class) needs it.
        const params = new Set(named(named(member, 'formal_parameters')[0] ?? member, 'formal_parameter').map((p) => named(p, 'identifier')[0]?.text));
        const call = body ? named(body, 'explicit_constructor_invocation')[0] : undefined;
        const args = call ? named(named(call, 'argument_list')[0] ?? call, 'identifier') : [];
        const argCount = call ? (named(call, 'argument_list')[0]?.namedChildren.length ?? 0) : 0;
        // True when every argument is a bare parameter name. `super(context, attrs)` passes;
        // `super(context, 0)` has two arguments but one identifier and is dropped, as is a call
        // using a field. `super()` passes with zero of each.
        const plain = call !== undefined && args.length === argCount && args.every((a) => params.has(a.text));
        return `${signature} {${plain && call ? ` ${call.text}` : ''}}`;
      }
      case 'field_declaration': {
        const declarators = named(member, 'variable_declarator');
        const keptNames = declarators.map((d) => named(d, 'identifier')[0]?.text).filter((n): n is string => !!n && used.has(n));
        if (keptNames.length === 0) return null;
        const type = member.namedChildren.find((c) => c !== null && c.type !== 'modifiers' && c.type !== 'variable_declarator');
        if (!type) return null;
        reachSignature(type);
        const notes = named(member, 'modifiers')
          .flatMap((m) => m.namedChildren.filter((c): c is Node => c !== null && /annotation$/.test(c.type)))
          .filter(keeps(file))
          .map((a) => a.text);
        const mods = [...notes, ...modifiers(member)];
        const lines: string[] = [];
        for (const d of declarators) {
          const n = named(d, 'identifier')[0]?.text;
          if (!n || !used.has(n)) continue;
          const value = d.namedChildren.find((c): c is Node => c !== null && c.type !== 'identifier' && c.type !== 'dimensions');
          const constant = mods.includes('final') && value !== undefined && LITERAL.test(value.text.trim());
          // A final field with a literal keeps its value, because the compiler may need it in a
          // switch label or an annotation. An interface field must have an initializer, so there
          // any other value becomes the default for its type.
          if (constant || inInterface) {
            lines.push(`${mods.join(' ')} ${type.text} ${n} = ${constant && value ? value.text : defaultValue(type.text)};`.trim());
          } else {
            // Without an initializer a final field would not compile, so `final` goes: `static
            // final Foo F = new Foo();` becomes `static Foo F;`.
            lines.push(`${mods.filter((m) => m !== 'final').join(' ')} ${type.text} ${n};`.trim());
          }
        }
        return lines.join('\n');
      }
      default:
        if (TYPE_NODES.has(member.type)) {
          if (!name || !(used.has(name) || typeNames.has(name))) return null;
          return typeText(member, file, `${className}.${name}`);
        }
        return null;
    }
  };

  // Simple names seen in the headers of printed types: supertypes, their arguments and type
  // parameters. Through it a nested type that only a header mentions stays. typeText fills it
  // before it looks at the members.
  const typeNames = new Set<string>();

  function typeText(node: Node, file: JavaFile, fq: string): string {
    const name = nameOf(node) ?? '';
    const body = named(node, 'class_body')[0] ?? named(node, 'interface_body')[0] ?? named(node, 'enum_body')[0] ?? named(node, 'annotation_type_body')[0];
    for (const c of node.namedChildren) {
      if (!c || c === body || c.type === 'modifiers') continue;
      const heads = collect(c, new Set(['type_identifier']), new Set());
      for (const h of heads) typeNames.add(h);
      reachIds(file, heads, false);
    }
    const headerText = withoutAnnotations(node, file.text, body?.startIndex, keeps(file));
    const inInterface = node.type === 'interface_declaration' || node.type === 'annotation_type_declaration';
    const members: string[] = [];
    if (node.type === 'enum_declaration' && body) {
      const constants = named(body, 'enum_constant').map((c) => named(c, 'identifier')[0]?.text).filter(Boolean);
      // Constants lose their arguments and bodies, so `A(1)` is printed as `A`. The enum then
      // needs a constructor that takes nothing, which is added further down when the kept ones all
      // have parameters.
      members.push(`${constants.join(', ')};`);
    }
    // Rows inside a type count from its own first line, so the same text fits whether it is placed
    // in a file or inside an enclosing type.
    const base = node.startPosition.row;
    const chunks: { row: number; text: string }[] = [{ row: 0, text: `${headerText} {` }];
    if (node.type === 'enum_declaration' && body) chunks.push({ row: body.startPosition.row - base, text: members.join('\n') });
    const memberNodes = body
      ? node.type === 'enum_declaration'
        ? named(body, 'enum_body_declarations').flatMap((d) => d.namedChildren.filter((c): c is Node => c !== null))
        : body.namedChildren.filter((c): c is Node => c !== null)
      : [];
    let hasPlainConstructor = false;
    let hasConstructor = false;
    for (const member of memberNodes) {
      const text = memberText(member, file, fq, inInterface);
      // A private constructor gives null and does not count. If a class has no other, none is
      // printed and Java supplies the no-argument one itself.
      if (member.type === 'constructor_declaration' && text !== null) {
        hasConstructor = true;
        if (named(member, 'formal_parameters')[0]?.namedChildren.length === 0) hasPlainConstructor = true;
      }
      if (text !== null) chunks.push({ row: member.startPosition.row - base, text });
    }
    // Every declared class can be built with no arguments, so kept subclasses need nothing more.
    const superclass = named(node, 'superclass')[0];
    const superHead = superclass ? [...collect(superclass, new Set(['type_identifier']), new Set())][0] : undefined;
    // The added constructor calls `super()` implicitly, which is known to exist only when there is
    // no superclass or the library declares it. For a platform base such as `View` none is added.
    const plainSuper = superHead === undefined || resolve(file, superHead) !== undefined;
    const end = node.endPosition.row - base;
    if (node.type === 'class_declaration' && hasConstructor && !hasPlainConstructor && plainSuper) chunks.push({ row: end, text: `protected ${name}() {}` });
    // Java does not allow `protected` on an enum constructor, so this one has no modifier, unlike
    // the class case above.
    if (node.type === 'enum_declaration' && hasConstructor && !hasPlainConstructor) chunks.push({ row: end, text: `${name}() {}` });
    chunks.push({ row: end, text: '}' });
    // Each member on its source line, so javac's line is the library's.
    return placeAtRows(chunks).replace(/\n$/, '');
  }

  let emitted: { file: JavaFile; fq: string; text: string; row: number }[] = [];
  // Each round prints every kept type afresh, since printing one may reach another. `changed` is
  // cleared first and set again by reachIds; a type reached during a round is printed in the next,
  // and the last result replaces the earlier ones.
  for (let round = 0; changed && round < 50; round++) {
    changed = false;
    emitted = [...kept].sort().map((fq) => {
      const { file, node } = byFq.get(fq)!;
      return { file, fq, row: node.startPosition.row, text: typeText(node, file, fq) };
    });
  }

  const out = new Map<string, string>();
  const byFile = new Map<JavaFile, string[]>();
  for (const e of emitted) byFile.set(e.file, [...(byFile.get(e.file) ?? []), e.text]);
  for (const [file, texts] of byFile) {
    const body = texts.join('\n\n');
    // The printed text is parsed again to see which names are left. Imports that only dropped
    // bodies or members used are then removed, as they might not resolve.
    const tree = p.parse(body);
    const words = tree ? collect(tree.rootNode, ID_TYPES, new Set()) : new Set<string>();
    const imports = file.importLines
      .filter(({ fq, simple, star, isStatic }) => {
        if (star) return packages.has(fq) || /^(java|javax)\./.test(fq) || [...provided].some((p) => p.startsWith(`${fq}.`));
        if (!words.has(simple)) return false;
        // A static import names a member, so its class is what has to be available: for `a.B.C`
        // the test is on `a.B`.
        const target = isStatic ? fq.slice(0, fq.lastIndexOf('.')) : fq;
        if (kept.has(target) || provided.has(target) || optInMarkers.has(target)) return true;
        // The added dot makes this match whole segments, so `a.bc.X` is not taken to be in package
        // `a.b`.
        const inLibrary = [...packages].some((pkg) => target.startsWith(`${pkg}.`));
        return !inLibrary && /^(java|javax)\./.test(target);
      })
      .map(({ line }) => line);
    const pkgRow = named(file.root, 'package_declaration')[0]?.startPosition.row ?? 0;
    const importRow = named(file.root, 'import_declaration')[0]?.startPosition.row ?? pkgRow + 1;
    // `emitted` is in name order, but placeAtRows can only move down the file, so the types have
    // to be given to it by source row.
    const types = emitted.filter((e) => e.file === file).sort((a, b) => a.row - b.row);
    out.set(
      relative(libraryRoot, file.path),
      placeAtRows([
        ...(file.pkg ? [{ row: pkgRow, text: `package ${file.pkg};` }] : []),
        { row: importRow, text: imports.join('\n') },
        ...types.map((e) => ({ row: e.row, text: e.text })),
        { row: 0, text: `// Generated from ${relative(libraryRoot, file.path)}: declarations only, each on its source line.` },
      ]),
    );
  }
  return { files: out, kept: [...kept].sort() };
}

function defaultValue(type: string): string {
  if (type === 'boolean') return 'false';
  // The literal `0` can be assigned to each of these types, `char` and `byte` included. The whole
  // type text is compared, so `int[]` is not in the list and gets `null`.
  if (['int', 'long', 'short', 'byte', 'char', 'float', 'double'].includes(type)) return '0';
  return 'null';
}
