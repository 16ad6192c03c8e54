import type { Node } from 'web-tree-sitter';

import { javaParser } from './java-declarations';
import { kotlinParser } from './kotlin-declarations';
import { guardedLevel } from './sdk-guards';

const codes = new Map([
  ['N', 24],
  ['O', 26],
  ['P', 28],
]);

/** The level proved where `use` is named in a function body of the given language. */
async function levelAtUse(language: 'kotlin' | 'java', body: string): Promise<number> {
  const text =
    language === 'kotlin'
      ? `class A {\n  fun f(list: List<Int>) {\n${body}\n  }\n}\n`
      : `class A {\n  boolean flag;\n  void f(int[] list) {\n${body}\n  }\n}\n`;
  const tree = (await (language === 'kotlin' ? kotlinParser() : javaParser())).parse(text);
  if (!tree) throw new Error('no tree');
  const find = (n: Node): Node | undefined => {
    if (n.type === 'identifier' && n.text === 'use') return n;
    for (const c of n.namedChildren) {
      const found = c ? find(c) : undefined;
      if (found) return found;
    }
    return undefined;
  };
  const node = find(tree.rootNode);
  if (!node) throw new Error(`no use in ${body}`);
  const level = guardedLevel(node, codes, 24);
  tree.delete();
  return level;
}

describe('guards', () => {
  it.each([
    ['kotlin', 'if (Build.VERSION.SDK_INT >= 26) use()', 26],
    ['kotlin', 'if (Build.VERSION.SDK_INT >= 26) other() else use()', 0],
    ['kotlin', 'if (Build.VERSION.SDK_INT < 24) other() else if (Build.VERSION.SDK_INT < 28) other() else use()', 28],
    ['kotlin', 'for (i in list) {\n  if (Build.VERSION.SDK_INT < 26) continue\n  use()\n}', 26],
    ['kotlin', 'if (Build.VERSION.SDK_INT < 26) throw IllegalStateException()\nuse()', 26],
    ['kotlin', 'if (Build.VERSION.SDK_INT < 26) { list.forEach { return@forEach } }\nuse()', 0],
    ['kotlin', 'if (Build.VERSION.SDK_INT >= 26) {} else return\nuse()', 26],
    ['kotlin', 'if (Build.VERSION.SDK_INT >= 26) return else other()\nuse()', 0],
    ['kotlin', 'when (Build.VERSION.SDK_INT) {\n  in 0..25 -> return\n}\nuse()', 26],
    ['kotlin', 'when (Build.VERSION.SDK_INT) {\n  in 0..25 -> other()\n}\nuse()', 0],
    ['kotlin', 'when (Build.VERSION.SDK_INT) {\n  Build.VERSION_CODES.P -> use()\n}', 28],
    ['kotlin', 'when {\n  Build.VERSION.SDK_INT >= 28 -> other()\n  Build.VERSION.SDK_INT >= 26 -> use()\n}', 26],
    ['kotlin', 'when {\n  Build.VERSION.SDK_INT < 26 -> other()\n  flag -> use()\n}', 26],
    ['kotlin', 'when {\n  flag -> other()\n  else -> use()\n}', 0],
    ['kotlin', 'var modern = Build.VERSION.SDK_INT >= 26\nif (modern) use()', 0],
    ['kotlin', 'val modern = Build.VERSION.SDK_INT >= 26 && flag\nif (modern) use()', 26],
    ['kotlin', 'val old = Build.VERSION.SDK_INT < 26\nif (old) return\nuse()', 26],
    ['kotlin', 'if (Build.VERSION.SDK_INT < 26 || flag) return\nuse()', 26],
    ['kotlin', 'if (Build.VERSION.SDK_INT < 26 && flag) return\nuse()', 0],
    ['java', 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {\n  log();\n  return;\n}\nuse();', 26],
    ['java', 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {\n  return;\n} else {\n  log();\n}\nuse();', 26],
    ['java', 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {\n  log();\n}\nuse();', 0],
    ['java', 'final boolean modern = Build.VERSION.SDK_INT >= 26;\nif (!modern) return;\nuse();', 26],
    ['java', 'boolean modern = Build.VERSION.SDK_INT >= 26;\nif (modern) use();', 26],
    ['java', 'boolean modern = Build.VERSION.SDK_INT >= 26;\nmodern = flag;\nif (modern) use();', 0],
    ['java', 'flag = Build.VERSION.SDK_INT >= 26;\nif (flag) use();', 0],
    ['java', 'int x = Build.VERSION.SDK_INT >= 26 ? use() : 0;', 26],
    ['java', 'while (true) {\n  if (Build.VERSION.SDK_INT < 26) break;\n  use();\n}', 26],
  ] as const)('%s: %s proves %s', async (language, body, level) => {
    expect(await levelAtUse(language, body)).toBe(level);
  });
});
