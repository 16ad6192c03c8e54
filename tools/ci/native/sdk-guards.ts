// What the code around a call proves about Build.VERSION.SDK_INT, as people write it in
// Kotlin and Java: conditions (comparisons, ranges, !, &&, ||, a saved val of one), the
// branches of if and when (with or without SDK_INT as the subject, each later branch
// knowing the earlier ones failed), what follows a branch that leaves (return, throw,
// break, continue, after other statements or alone), and @RequiresApi / @TargetApi.
import type { Node } from 'web-tree-sitter';

export type GuardContext = {
  /** Build.VERSION_CODES by name. */
  codes: ReadonlyMap<string, number>;
  /** The app's minSdk: SDK_INT is never below it. */
  min?: number;
  /** The condition a saved boolean holds (`val modern = SDK_INT >= 26`), by its name. */
  saved?: (name: string) => string | undefined;
};

type Condition =
  | { kind: 'not'; of: Condition }
  | { kind: 'and' | 'or'; of: Condition[] }
  | { kind: 'compare'; left: string; op: string; right: string }
  | { kind: 'range'; left: string; from: string; to?: string; until?: boolean; negated: boolean }
  | { kind: 'atom'; text: string };

// Words keep their dots (Build.VERSION.SDK_INT) but not a range's (26..30).
const TOKEN = /\s*(&&|\|\||!in\b|!is\b|\.\.<|\.\.|>=|<=|==|!=|[<>!(),]|\w+(?:\.\w+)*|\S)/y;

function tokens(text: string): string[] {
  const out: string[] = [];
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(text); m; m = TOKEN.exec(text)) out.push(m[1]);
  return out;
}

const COMPARISONS = new Set(['>=', '<=', '>', '<', '==', '!=']);
const STOPS = new Set(['&&', '||', ')', ',', ...COMPARISONS, 'in', '!in', '..', '..<', 'until']);

/** A condition's text as a tree of !, &&, ||, comparisons and ranges; anything else an atom. */
export function parseCondition(text: string): Condition {
  const list = tokens(text);
  let at = 0;
  // One operand: words and calls up to an operator (a call's parentheses taken whole).
  const operand = (): string => {
    const parts: string[] = [];
    while (at < list.length && !STOPS.has(list[at])) {
      if (list[at] === '(' && parts.length === 0) break;
      if (list[at] === '(') {
        let depth = 0;
        do {
          if (list[at] === '(') depth++;
          if (list[at] === ')') depth--;
          parts.push(list[at++]);
        } while (at < list.length && depth > 0);
        continue;
      }
      parts.push(list[at++]);
    }
    return parts.join('');
  };
  const primary = (): Condition => {
    if (list[at] === '!') {
      at++;
      return { kind: 'not', of: primary() };
    }
    if (list[at] === '(') {
      at++;
      const inner = or();
      if (list[at] === ')') at++;
      return inner;
    }
    const left = operand();
    const op = list[at];
    if (op !== undefined && COMPARISONS.has(op)) {
      at++;
      return { kind: 'compare', left, op, right: operand() };
    }
    if (op === 'in' || op === '!in') {
      at++;
      const from = operand();
      const join = list[at];
      if (join === '..' || join === '..<' || join === 'until') {
        at++;
        return { kind: 'range', left, from, to: operand(), until: join !== '..', negated: op === '!in' };
      }
      return { kind: 'atom', text: `${left} ${op} ${from}` };
    }
    return { kind: 'atom', text: left };
  };
  const and = (): Condition => {
    const of = [primary()];
    while (list[at] === '&&') {
      at++;
      of.push(primary());
    }
    return of.length === 1 ? of[0] : { kind: 'and', of };
  };
  function or(): Condition {
    const of = [and()];
    while (list[at] === '||') {
      at++;
      of.push(and());
    }
    return of.length === 1 ? of[0] : { kind: 'or', of };
  }
  return or();
}

const isSdk = (text: string) => /(^|\.)SDK_INT$/.test(text);

function levelValue(text: string, codes: ReadonlyMap<string, number>): number {
  if (/^\d+$/.test(text)) return Number(text);
  return codes.get(text.split('.').pop() ?? '') ?? NaN;
}

/** The lowest SDK_INT a condition proves when it holds (or fails); 0 for none. */
function bound(condition: Condition, holds: boolean, ctx: GuardContext, depth: number): number {
  const min = ctx.min ?? 1;
  switch (condition.kind) {
    case 'not':
      return bound(condition.of, !holds, ctx, depth);
    case 'and':
    case 'or': {
      const levels = condition.of.map((c) => bound(c, holds, ctx, depth));
      // Both parts hold (or both fail): the better proof; either may: the weaker one.
      return (condition.kind === 'and') === holds ? Math.max(...levels) : Math.min(...levels);
    }
    case 'compare': {
      const flip: Record<string, string> = { '<=': '>=', '<': '>', '>=': '<=', '>': '<', '==': '==', '!=': '!=' };
      const sdkLeft = isSdk(condition.left);
      if (!sdkLeft && !isSdk(condition.right)) return 0;
      const op = sdkLeft ? condition.op : flip[condition.op];
      const v = levelValue(sdkLeft ? condition.right : condition.left, ctx.codes);
      if (Number.isNaN(v)) return 0;
      if (holds) return op === '>=' || op === '==' ? v : op === '>' ? v + 1 : 0;
      return op === '<' || op === '!=' ? v : op === '<=' ? v + 1 : 0;
    }
    case 'range': {
      if (!isSdk(condition.left)) return 0;
      const from = levelValue(condition.from, ctx.codes);
      const to = condition.to === undefined ? NaN : levelValue(condition.to, ctx.codes) - (condition.until ? 1 : 0);
      const inside = holds !== condition.negated;
      if (inside) return Number.isNaN(from) ? 0 : from;
      // Outside a range that starts at or below minSdk: above its end.
      return !Number.isNaN(from) && !Number.isNaN(to) && from <= min ? to + 1 : 0;
    }
    case 'atom': {
      const saved = /^!?\w+$/.test(condition.text) && depth < 4 ? ctx.saved?.(condition.text) : undefined;
      return saved === undefined ? 0 : bound(parseCondition(saved), holds, ctx, depth + 1);
    }
  }
}

/** The lowest level a condition text proves when it holds (`holds`) or fails; 0 for none. */
export function provedLevel(
  condition: string,
  codes: ReadonlyMap<string, number>,
  holds: boolean,
  ctx: Omit<GuardContext, 'codes'> = {},
): number {
  return bound(parseCondition(condition), holds, { ...ctx, codes }, 0);
}

function annotationLevel(node: Node, codes: ReadonlyMap<string, number>): number {
  let best = 0;
  for (const mods of node.namedChildren) {
    if (mods?.type !== 'modifiers') continue;
    for (const m of mods.text.matchAll(
      /@(?:androidx\.annotation\.|android\.annotation\.)?(?:RequiresApi|TargetApi)\s*\(\s*(?:(?:api|value)\s*=\s*)?([\w.]+)\s*\)/g,
    )) {
      const v = levelValue(m[1], codes);
      best = Math.max(best, Number.isNaN(v) ? 0 : v);
    }
  }
  return best;
}

const BLOCKS = /^(block|statements|control_structure_body|function_body)$/;
const COMMENTS = /comment/;

/** Whether a branch body always leaves: its last statement returns, throws, breaks or continues. */
export function leaves(node: Node | null | undefined): boolean {
  if (!node) return false;
  if (BLOCKS.test(node.type)) {
    const statements = node.namedChildren.filter((c): c is Node => c !== null && !COMMENTS.test(c.type));
    return leaves(statements[statements.length - 1]);
  }
  return /^(return|throw|break|continue)\b/.test(node.text);
}

type Branch = { body: Node | undefined; level: number };

/** The condition text of a when entry (a subject turned into comparisons with it); undefined for else. */
function entryCondition(entry: Node, subject: string | undefined): string | undefined {
  const conditions = entry.childrenForFieldName('condition').filter((c): c is Node => c !== null);
  if (conditions.length === 0) return undefined;
  if (subject === undefined) return conditions.map((c) => `(${c.text})`).join(' || ');
  return conditions
    .map((c) =>
      c.type === 'range_test'
        ? `(${subject} ${c.text})`
        : c.type === 'type_test'
          ? '(is)'
          : `(${subject} == ${c.text})`,
    )
    .join(' || ');
}

/** The branches of an if or when with what each proves; a when without else falls through too. */
function branchesOf(node: Node, ctx: GuardContext): Branch[] | undefined {
  if (node.type === 'if_statement' || node.type === 'if_expression') {
    const condition = node.childForFieldName('condition');
    if (!condition) return undefined;
    const rest = node.namedChildren.filter(
      (c): c is Node => c !== null && c.startIndex >= condition.endIndex && !COMMENTS.test(c.type),
    );
    const elseToken = node.children.find((c) => c?.type === 'else');
    const then = rest.find((c) => !elseToken || c.endIndex <= elseToken.startIndex);
    const otherwise = elseToken ? rest.find((c) => c.startIndex >= elseToken.endIndex) : undefined;
    return [
      { body: then, level: bound(parseCondition(condition.text), true, ctx, 0) },
      { body: otherwise, level: bound(parseCondition(condition.text), false, ctx, 0) },
    ];
  }
  if (node.type === 'when_expression') {
    const subjectNode = node.namedChildren.find((c) => c?.type === 'when_subject');
    const subject = subjectNode ? subjectNode.text.replace(/^\(\s*|\s*\)$/g, '') : undefined;
    const entries = node.namedChildren.filter((c): c is Node => c?.type === 'when_entry');
    const out: Branch[] = [];
    let failed = 0;
    for (const entry of entries) {
      const condition = entryCondition(entry, subject);
      const own = condition === undefined ? 0 : bound(parseCondition(condition), true, ctx, 0);
      const body = entry.namedChildren
        .filter(
          (c): c is Node =>
            c !== null &&
            !entry.childrenForFieldName('condition').some((k) => k?.id === c.id) &&
            !COMMENTS.test(c.type),
        )
        .pop();
      out.push({ body, level: Math.max(own, failed) });
      if (condition !== undefined) failed = Math.max(failed, bound(parseCondition(condition), false, ctx, 0));
    }
    if (!entries.some((e) => entryCondition(e, subject) === undefined)) out.push({ body: undefined, level: failed });
    return out;
  }
  return undefined;
}

/** What holds after an if or when: the weakest proof among the branches that do not leave. */
function levelAfter(node: Node, ctx: GuardContext): number {
  const branches = branchesOf(node, ctx);
  if (!branches) return 0;
  const staying = branches.filter((b) => !leaves(b.body));
  return staying.length === 0 ? 0 : Math.min(...staying.map((b) => b.level));
}

/**
 * The condition a saved boolean named `name` holds where `from` is: a Kotlin val, a final Java
 * field or variable, or a Java variable never assigned again, declared in an enclosing block
 * (before the use) or class.
 */
export function savedCondition(from: Node, name: string): string | undefined {
  for (let scope = from.parent; scope; scope = scope.parent) {
    for (const declaration of scope.namedChildren) {
      if (!declaration || (declaration.startIndex >= from.startIndex && !/class_body/.test(scope.type))) continue;
      if (declaration.type === 'property_declaration') {
        const variable = declaration.namedChildren.find((c) => c?.type === 'variable_declaration');
        const isVal = declaration.children.some((c) => c?.type === 'val');
        if (!isVal || variable?.namedChildren[0]?.text !== name) continue;
        const value = declaration.namedChildren
          .filter((c) => c !== null && c.startIndex > variable.endIndex && !/type|modifiers|getter|setter/.test(c.type))
          .pop();
        return value?.text;
      }
      if (declaration.type === 'local_variable_declaration' || declaration.type === 'field_declaration') {
        const declarator = declaration
          .childrenForFieldName('declarator')
          .find((d) => d?.childForFieldName('name')?.text === name);
        const value = declarator?.childForFieldName('value');
        if (!declarator || !value) continue;
        const final = /\bfinal\b/.test(declaration.namedChildren.find((c) => c?.type === 'modifiers')?.text ?? '');
        const assigned = [...scope.text.matchAll(new RegExp(`(?<![\\w.])${name}\\s*([-+*/|&^]?=)(?!=)`, 'g'))].length;
        // A field may be set from anywhere: only a final one counts.
        return final || (declaration.type === 'local_variable_declaration' && assigned <= 1) ? value.text : undefined;
      }
    }
  }
  return undefined;
}

/** The level the code around `node` proves: SDK_INT checks, early exits, @RequiresApi/@TargetApi. */
export function guardedLevel(node: Node, codes: ReadonlyMap<string, number>, min = 1): number {
  const ctx: GuardContext = { codes, min, saved: (name) => savedCondition(node, name.replace(/^!/, '')) };
  let best = 0;
  for (let child: Node = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (parent.type === 'if_statement' || parent.type === 'if_expression' || parent.type === 'ternary_expression') {
      const condition = parent.childForFieldName('condition');
      if (condition && child.startIndex >= condition.endIndex) {
        const elseToken = parent.children.find((c) => c !== null && (c.type === 'else' || c.type === ':'));
        const inThen = !elseToken || child.endIndex <= elseToken.startIndex;
        best = Math.max(best, bound(parseCondition(condition.text), inThen, ctx, 0));
      }
    }
    // A when's entry is reached when every earlier entry failed; its body when its own condition holds.
    if (parent.type === 'when_entry' && parent.parent?.type === 'when_expression') {
      const entries = parent.parent.namedChildren.filter((c): c is Node => c?.type === 'when_entry');
      const branch = branchesOf(parent.parent, ctx)?.[entries.findIndex((e) => e.id === parent.id)];
      const inCondition = parent
        .childrenForFieldName('condition')
        .some((c) => c !== null && child.startIndex >= c.startIndex && child.endIndex <= c.endIndex);
      if (branch && !inCondition) best = Math.max(best, branch.level);
    }
    // The right of && runs when the left holds, the right of || when it fails.
    if (
      parent.type === 'binary_expression' ||
      parent.type === 'conjunction_expression' ||
      parent.type === 'disjunction_expression'
    ) {
      const op = parent.children.find((c) => c?.type === '&&' || c?.type === '||')?.type;
      const left = parent.namedChildren[0];
      if (op && left && left.id !== child.id && child.startIndex > left.endIndex)
        best = Math.max(best, bound(parseCondition(left.text), op === '&&', ctx, 0));
    }
    if (BLOCKS.test(parent.type)) {
      for (const sibling of parent.namedChildren) {
        if (!sibling || sibling.startIndex >= child.startIndex) break;
        best = Math.max(
          best,
          levelAfter(sibling.type === 'expression_statement' ? (sibling.namedChildren[0] ?? sibling) : sibling, ctx),
        );
      }
    }
    best = Math.max(best, annotationLevel(parent, codes));
  }
  return best;
}
