// Functions a reader must hold whole: any over MAX_FUNCTION_LINES, nested functions counted in
// the one around them. A test file's describe/it/test callbacks group tests and do not count.
import ts from 'typescript';

/**
 * The comparison with this limit is strict, so a function of exactly 100 lines passes and one of
 * 101 is reported.
 */
export const MAX_FUNCTION_LINES = 100;

export type LongFunction = { path: string; name: string; line: number; lines: number };

const TEST_FILE = /\.test\.tsx?$/;
const TEST_GROUPS = new Set(['describe', 'it', 'test']);

function isFunction(node: ts.Node): node is ts.FunctionLikeDeclaration {
  return (
    ts.isFunctionDeclaration(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isArrowFunction(node) ||
    ts.isFunctionExpression(node) ||
    ts.isConstructorDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node)
  );
}

/** `describe`, `it.each(...)`, `test.skip` and the like: the name at the root of the callee. */
function calleeRoot(expression: ts.Expression): string | undefined {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression)) return calleeRoot(expression.expression);
  // `it.each(rows)('adds', fn)` calls the result of a call: the recursion goes from
  // `it.each(rows)` to `it.each` to `it`, so callbacks of table-driven tests are recognised too.
  if (ts.isCallExpression(expression)) return calleeRoot(expression.expression);
  return undefined;
}

function isTestGroup(node: ts.Node): boolean {
  const parent = node.parent;
  if (!parent || !ts.isCallExpression(parent) || !parent.arguments.includes(node as ts.Expression)) return false;
  const root = calleeRoot(parent.expression);
  return root !== undefined && TEST_GROUPS.has(root);
}

function nameOf(node: ts.FunctionLikeDeclaration, enclosing: string | undefined): string {
  if (node.name && (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name) || ts.isPrivateIdentifier(node.name)))
    return node.name.text;
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  if (ts.isPropertyAssignment(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  return `(a function in ${enclosing ?? 'the module'})`;
}

/** The functions of one source text over `max` lines, outermost first. */
export function longFunctions(path: string, text: string, max: number = MAX_FUNCTION_LINES): LongFunction[] {
  // The `true` sets parent links on the nodes; without them isTestGroup and nameOf could not look
  // at `node.parent`. A path ending in x is parsed as TSX, since JSX would not parse as plain
  // TypeScript.
  const source = ts.createSourceFile(
    path,
    text,
    ts.ScriptTarget.Latest,
    true,
    path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const testFile = TEST_FILE.test(path);
  const found: LongFunction[] = [];
  const visit = (node: ts.Node, enclosing: string | undefined) => {
    let inside = enclosing;
    // A test callback that is passed over is still descended into, so a long helper inside it is
    // found, named after the function around the callback.
    if (isFunction(node) && !(testFile && isTestGroup(node))) {
      const name = nameOf(node, enclosing);
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      // Both positions are zero-based, and the count includes the first and last line: a start at
      // row 4 gives `line` 5, and an end at row 9 gives 9 + 2 - 5 = 6 lines. getStart skips
      // leading comments, so they do not add to the length.
      const lines = source.getLineAndCharacterOfPosition(node.getEnd()).line + 2 - line;
      if (lines > max) found.push({ path, name, line, lines });
      inside = name;
    }
    ts.forEachChild(node, (child) => visit(child, inside));
  };
  visit(source, undefined);
  return found;
}
