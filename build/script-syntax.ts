import { Parser, type ecmaVersion } from 'acorn';
import { reasonOf } from '../src/errors.ts';
import type { SyntaxLevel } from './engines.ts';

/** A node of acorn's tree, as far as the walk reads it. */
interface Node {
  readonly type: string;
  readonly loc?: { readonly start: { readonly line: number; readonly column: number } } | null;
  readonly [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';

/** Each node of the tree under `node`, `node` first. */
function* walk(node: Node): Generator<Node> {
  yield node;
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? (value as unknown[]) : [value]) {
      if (isNode(child)) yield* walk(child);
    }
  }
}

const at = (node: Node) => (node.loc ? ` at ${node.loc.start.line}:${node.loc.start.column + 1}` : '');

/**
 * What in `code`, a classic script or a module, an engine at `level` would
 * not parse or would run wrong, one sentence each: none when it holds to it.
 */
export function syntaxProblems(code: string, kind: 'script' | 'module', level: SyntaxLevel): string[] {
  let program: Node;
  try {
    program = Parser.parse(code, {
      ecmaVersion: level.edition as ecmaVersion,
      sourceType: kind,
      // Kept as nodes of their own, for the field initializers that must hold none.
      preserveParens: true,
      locations: true,
    }) as unknown as Node;
  } catch (error) {
    return [`does not parse as ES${level.edition}: ${reasonOf(error)}`];
  }
  const problems: string[] = [];
  for (const node of walk(program)) {
    if (node.type === 'StaticBlock' && !level.staticBlocks) problems.push(`a class static block${at(node)}`);
    if (node.type === 'PropertyDefinition' && !level.parenthesisedFieldInitializers && isNode(node.value)) {
      const parenthesised = [...walk(node.value)].find((inner) => inner.type === 'ParenthesizedExpression');
      if (parenthesised) problems.push(`a class field initializer with parentheses${at(parenthesised)}`);
    }
  }
  return problems;
}
