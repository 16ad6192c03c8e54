/*
 * Pins how declaration stubs are cut out of library sources, using small Kotlin and Java libraries
 * held as text beside a file of ours that uses them. A generator test writes its sources to a
 * temporary folder, passes that folder and the paths on, then checks fragments of the text found
 * under the library's file name. The remaining tests check plain string helpers and need nothing
 * on disk, though the folder hooks run around them too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { patchedSources } from './patched-library';
import { generateJavaDeclarations, javaSeed } from './java-declarations';
import { expressionType, generateDeclarations, withPropertyNames } from './kotlin-declarations';

/**
 * Set anew before each test, so it may only be read inside a test body; while the describe blocks
 * are being collected it is still undefined.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'declarations-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The name given here is also the key looked up in the result's files map. Writing the same name
 * twice in one test overwrites the first text.
 */
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Covers three cases: members our file names (Name, Call, runOnQueue), a class reached only
 * through a kept member (Builder, by the second Call), and what nothing reaches (Lonely,
 * notUsedByAnyone). The Unused import serves only notUsedByAnyone, so it has to go with it.
 */
const LIBRARY_KT = `package lib.dsl

import lib.other.Unused

abstract class Base {
  abstract fun definition(): Data
  fun Name(name: String) {
    println(name)
  }
  inline fun <reified R, reified P0> Call(name: String, crossinline body: (P0) -> R): Component {
    return Component(name)
  }
  fun Call(name: String) = Builder(name).also { println(it) }
  fun notUsedByAnyone(x: Unused): Int = 1
  private fun secret() = 2
}

class Component(val name: String, private val weight: Int = 3) {
  fun runOnQueue(queue: Queue) = apply { println(queue) }
}

class Builder(name: String)

class Data

enum class Queue { MAIN, DEFAULT }

class Lonely
`;

/**
 * Never names Component or Builder: they can only be kept by way of the two Call overloads, which
 * share the one name used here.
 */
const OURS_KT = `package app

import lib.dsl.Base
import lib.dsl.Data
import lib.dsl.Queue

class Mine : Base() {
  override fun definition(): Data {
    Name("x")
    Call<Unit, Int>("go") { n -> println(n) }.runOnQueue(Queue.MAIN)
    TODO()
  }
}
`;

describe('Kotlin declarations', () => {
  it('keep what our file reaches, as signatures with bodies that do nothing', async () => {
    const out = await generateDeclarations(dir, [file('Lib.kt', LIBRARY_KT)], [file('Mine.kt', OURS_KT)]);
    expect(out.kept).toEqual(['lib.dsl.Base', 'lib.dsl.Builder', 'lib.dsl.Component', 'lib.dsl.Data', 'lib.dsl.Queue']);
    // A missing file becomes empty text, on which every not.toContain check would pass; the
    // positive checks are what catch that.
    const text = out.files.get('Lib.kt') ?? '';
    expect(text).toContain('abstract fun definition(): Data');
    expect(text).toContain('fun Name(name: String) { TODO() }');
    expect(text).toContain(
      'inline fun <reified R, reified P0> Call(name: String, crossinline body: (P0) -> R): Component = TODO()',
    );
    // An expression body's type is read off its constructor call, or the enclosing class for apply.
    expect(text).toMatch(/fun Call\(name: String\) ?: Builder = TODO\(\)/);
    expect(text).toMatch(/fun runOnQueue\(queue: Queue\) ?: Component = TODO\(\)/);
    expect(text).toContain('MAIN, DEFAULT');
    // println occurs only inside library bodies, so its absence shows that no body was carried
    // over.
    for (const gone of ['notUsedByAnyone', 'secret', 'Lonely', 'println', 'import lib.other.Unused'])
      expect(text).not.toContain(gone);
  });

  it('keep where clauses, what kept bodies need, and what implements an abstract member', async () => {
    const library = `package lib

interface Source {
  fun next(): Int
  fun skipped(): Int
}

class Impl(private val start: Int) : Source {
  override fun next(): Int = start
  override fun skipped(): Int = 0
  fun other() {}
  val label get() = hidden + start
  private val hidden: String get() = "x"
}

interface Sink {
  fun put(): Int
}

class Built : Sink {
  override fun put(): Int = 2
}

class Holder {
  val impl: Impl get() = TODO()
  fun <T> pick(value: T): T where T : Comparable<T>, T : CharSequence = value
  fun <T> send(value: T) where T : Comparable<T> {
    println(value)
  }
}
`;
    // Impl is reached through h.impl but never constructed, while Built is constructed though its
    // put() is never named. That contrast decides which overrides must stay.
    const ours = `package app

import lib.Built
import lib.Holder

fun f(h: Holder) {
  h.impl.other()
  h.impl.label
  Built()
  h.send(1)
  h.pick("a")
}
`;
    const out = await generateDeclarations(dir, [file('Lib.kt', library)], [file('Mine.kt', ours)]);
    const text = out.files.get('Lib.kt') ?? '';
    // A where clause is no result type: the body stays a block, the result stays T.
    expect(text).toContain('fun <T> send(value: T) where T : Comparable<T> { TODO() }');
    expect(text).toContain('fun <T> pick(value: T): T where T : Comparable<T>, T : CharSequence = TODO()');
    // Impl is only reached: its dropped overrides leave it abstract. Built is built: it keeps them all.
    expect(text).toMatch(/abstract class Impl : Source/);
    // The fragment would also match the interface's own declaration, so next() must be gone from
    // Source as well as from Impl.
    expect(text).not.toContain('fun next()');
    expect(text).toContain('override fun put(): Int = TODO()');
    expect(text).toMatch(/interface Sink \{\s*fun put\(\): Int\s*\}/);
    // The untyped label's body stays, with the private members it names.
    expect(text).toContain('val label get() = hidden + start');
    // Kotlin infers the type of label from its getter, so hidden must survive with its declared
    // type. start was a constructor property and becomes a plain one, as the class header above no
    // longer takes parameters.
    expect(text).toContain('private val hidden: String get() = TODO()');
    expect(text).toContain('private val start: Int get() = TODO()');
  });

  it('leave out, when nothing else is there, a member whose signature names a class from elsewhere', async () => {
    // gone and alsoGone have Missing in their signatures, but kept() has a foreign name only in
    // its annotation, which can be dropped without losing the member.
    const library = `package lib

import com.other.Missing
import com.other.annotations.Keep

class Api {
  fun gone(m: Missing) {}
  val alsoGone: Missing? get() = null
  @Keep fun kept(): Int = 1
  fun plain(s: String): Int = 1
}
`;
    const ours = file(
      'Mine.kt',
      'package app\n\nimport lib.Api\n\nfun f(a: Api) {\n  a.gone(TODO())\n  a.alsoGone\n  a.kept()\n  a.plain("x")\n}\n',
    );
    // The final true selects the closed mode; the arguments before it only fill their positions,
    // and the open run below leaves them all off.
    const closed =
      (await generateDeclarations(dir, [file('Lib.kt', library)], [ours], new Set(), [], undefined, true)).files.get(
        'Lib.kt',
      ) ?? '';
    expect(closed).toContain('fun kept(): Int = TODO()');
    expect(closed).toContain('fun plain(s: String): Int = TODO()');
    // The match is case-sensitive: "gone" does not cover "alsoGone", and "Keep" does not hit
    // kept().
    for (const gone of ['gone', 'alsoGone', 'Missing', 'Keep']) expect(closed).not.toContain(gone);
    // Declarations of other libraries may follow (the web view's): then it stays.
    const open = (await generateDeclarations(dir, [file('Lib.kt', library)], [ours])).files.get('Lib.kt') ?? '';
    expect(open).toContain('fun gone(m: Missing) { TODO() }');
  });

  it('read expression types only where the text shows them', () => {
    expect(expressionType('Builder(name, converters).also { map[name] = it }')).toBe('Builder');
    expect(expressionType('Builder(name)')).toBe('Builder');
    expect(expressionType('apply { x = 1 }', 'Component')).toBe('Component');
    // apply returns its receiver, so without an enclosing class there is no type to give. In the
    // next case build() could return anything, so the leading Builder must not be taken as the
    // answer.
    expect(expressionType('apply { x = 1 }')).toBeUndefined();
    expect(expressionType('Builder(name).build()')).toBeUndefined();
    expect(expressionType('SuspendBody(block)')).toBe('SuspendBody'); // a type only if it resolves to one
    expect(expressionType('listOf(1)')).toBeUndefined();
  });

  it('let Java names reach Kotlin properties', () => {
    // Four names go in and seven come out: the originals stay and three gain a property name, such
    // as setTitle giving title. A bare get has nothing after the prefix and adds none.
    expect(
      [...withPropertyNames(new Set(['getReactApplicationContext', 'isEnabled', 'setTitle', 'get']))].sort(),
    ).toEqual(
      [
        'enabled',
        'get',
        'getReactApplicationContext',
        'isEnabled',
        'reactApplicationContext',
        'setTitle',
        'title',
      ].sort(),
    );
  });
});

describe('Java declarations', () => {
  // Our file names Context but not Base, which must be kept as its superclass and constructor
  // parameter.
  const LIBRARY_JAVA = `package lib.bridge;

import java.util.List;
import lib.other.Gone;

public class Context extends Base {
  public static final String TAG = "ctx";
  public static final String COMPUTED = Context.class.getSimpleName();
  private int secret;
  public Context(Base base) { super(base); init(); }
  @Override public String currentName() { return "x"; }
  public List<String> names(@Nullable Gone g) { return null; }
  public void notCalled() {}
}

class Base {
  Base(Base other) {}
  public String currentName() { return null; }
}

class Unreached {}
`;

  it('keep the classes and members our files name, with bodies that throw', async () => {
    const ours = await javaSeed(
      `package app;\nimport lib.bridge.Context;\nclass A { String f(Context c) { return c.currentName() + Context.TAG + Context.COMPUTED; } }\n`,
    );
    const out = await generateJavaDeclarations(dir, [file('Context.java', LIBRARY_JAVA)], [ours]);
    expect(out.kept).toEqual(['lib.bridge.Base', 'lib.bridge.Context']);
    const text = out.files.get('Context.java') ?? '';
    // A literal is a compile-time constant that javac copies into the classes using it, so its
    // value must survive.
    expect(text).toContain('public static final String TAG = "ctx";');
    // Not a constant: no value, and not final.
    expect(text).toContain('public static String COMPUTED;');
    // A throwing body compiles whatever the return type, where an empty one would not for a String
    // method.
    expect(text).toContain('public String currentName() { throw new UnsupportedOperationException(); }');
    // A constructor passing its own parameters on keeps that call.
    expect(text).toContain('public Context(Base base) { super(base);}');
    for (const gone of ['@Override', 'secret', 'notCalled', 'names', 'Unreached', 'import lib.other.Gone'])
      expect(text).not.toContain(gone);
  });
});

it('names the Java and Kotlin files a patch changes', () => {
  // Of four headers the Gradle one is left out and the repeated A.java counts once; the paths lose
  // their a/ and b/ prefixes.
  const patch = [
    'diff --git a/node_modules/lib/android/build.gradle b/node_modules/lib/android/build.gradle',
    'diff --git a/node_modules/lib/android/src/A.java b/node_modules/lib/android/src/A.java',
    'diff --git a/node_modules/lib/android/src/B.kt b/node_modules/lib/android/src/B.kt',
    'diff --git a/node_modules/lib/android/src/A.java b/node_modules/lib/android/src/A.java',
  ].join('\n');
  expect(patchedSources(patch)).toEqual(['node_modules/lib/android/src/A.java', 'node_modules/lib/android/src/B.kt']);
});
