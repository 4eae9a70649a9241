/*
 * Turns access-rules text into a tree of compiled rules whose nodes mirror the nesting of the
 * JSON. The text goes through comment removal, JSON parsing and shape checks; a recursive walk
 * then compiles each level, handing expressions to the parser, the checker and the compiler in
 * turn. The first problem throws, and the callers it passes through add where it happened, so the
 * message leads from the file down to the rule.
 */
import { readFile } from 'node:fs/promises';
import { keyProblem } from '../tree/path';
import { checkRuleExpression } from './expression-check';
import { compileExpression, type CompiledExpression } from './expression-eval';
import { parseExpression } from './expression-parser';

/** The compiled access rules: one node per rules-file level, wildcards bound per request. */
export interface RuleSet {
  readonly root: RuleNode;
  /** The rules text as given (answered back by the test-mode settings endpoint). */
  readonly text: string;
}

export interface RuleNode {
  /**
   * Null means this level states no such rule, which differs from a rule written as `false`: that
   * one compiles to a function returning false.
   */
  read: CompiledRule | null;
  write: CompiledRule | null;
  validate: CompiledRule | null;
  children: Map<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
}

export interface CompiledRule {
  run: CompiledExpression;
  /** Where the rule stands in the file, e.g. "/rules/$collection/.read". */
  where: string;
}

/** Reads and compiles a rules file; throws an Error naming the file and the first problem. */
export async function loadRulesFile(file: string): Promise<RuleSet> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the rules file ${file}: ${(error as Error).message}`);
  }
  return compileRules(text, `Rules file ${file}`);
}

/**
 * Compiles rules text (JSON; `//` and block comments allowed, as Firebase allows them). Any rule
 * this server cannot evaluate stops here, so no rule is ever skipped or allowed silently.
 */
export function compileRules(text: string, origin: string): RuleSet {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stripComments(text));
  } catch (error) {
    throw new Error(`${origin} is not valid JSON: ${(error as Error).message}`);
  }
  if (!isRecord(parsed) || !isRecord(parsed['rules'])) {
    throw new Error(`${origin} must be a JSON object with a "rules" object at its top.`);
  }
  const extra = Object.keys(parsed).filter((key) => key !== 'rules');
  if (extra.length > 0)
    throw new Error(`${origin} has unknown top-level key "${extra[0]}"; only "rules" is allowed.`);
  try {
    // The set holds the wildcard names bound above a node, so it starts empty at the root.
    return { root: compileNode(parsed['rules'], '/rules', new Set()), text };
  } catch (error) {
    throw new Error(`${origin}: ${(error as Error).message}`);
  }
}

const RULE_KINDS = new Set(['.read', '.write', '.validate', '.indexOn']);
const WILDCARD_NAME = /^\$[A-Za-z0-9_-]+$/;

function compileNode(raw: Record<string, unknown>, where: string, wildcards: ReadonlySet<string>): RuleNode {
  const node: RuleNode = { read: null, write: null, validate: null, children: new Map(), wildcard: null };
  for (const [key, value] of Object.entries(raw)) {
    const place = `${where}/${key}`;
    if (key.startsWith('.')) {
      if (!RULE_KINDS.has(key))
        throw new Error(`unknown rule "${key}" at ${where} (known: .read, .write, .validate, .indexOn)`);
      if (key === '.indexOn') {
        // Only the shape is checked; the names are not kept on the node.
        checkIndexOn(value, place);
        continue;
      }
      // `newData` is true for `.write` and `.validate` and false for `.read`, where no value is
      // being written.
      const rule = compileRule(value, place, { wildcards, newData: key !== '.read' });
      if (key === '.read') node.read = rule;
      else if (key === '.write') node.write = rule;
      else node.validate = rule;
      continue;
    }
    if (!isRecord(value)) throw new Error(`${place} must be an object of rules`);
    if (key.startsWith('$')) {
      if (!WILDCARD_NAME.test(key))
        throw new Error(`wildcard "${key}" at ${where} must be $ followed by letters, digits, _ or -`);
      if (node.wildcard) throw new Error(`${where} has two wildcards, "${node.wildcard.name}" and "${key}"`);
      if (wildcards.has(key))
        throw new Error(`wildcard "${key}" at ${where} repeats the name of a wildcard above it`);
      // The set is copied, not extended, so the name is taken only below this node: `/rules/a/$id`
      // and `/rules/b/$id` may coexist, while `/rules/$id/x/$id` is refused.
      node.wildcard = { name: key, node: compileNode(value, place, new Set([...wildcards, key])) };
      continue;
    }
    const problem = keyProblem(key);
    if (problem) throw new Error(`${place}: ${problem}`);
    node.children.set(key, compileNode(value, place, wildcards));
  }
  return node;
}

function compileRule(
  value: unknown,
  where: string,
  scope: Parameters<typeof checkRuleExpression>[1],
): CompiledRule {
  // JSON `true` and `false` skip the parser and become constant functions.
  if (typeof value === 'boolean') return { run: () => value, where };
  if (typeof value !== 'string') throw new Error(`${where} must be true, false or an expression in a text`);
  try {
    const expr = parseExpression(value);
    checkRuleExpression(expr, scope);
    return { run: compileExpression(expr), where };
  } catch (error) {
    throw new Error(`${where} cannot be evaluated: ${(error as Error).message}`);
  }
}

function checkIndexOn(value: unknown, where: string): void {
  const names = Array.isArray(value) ? value : [value];
  // The length test is needed because `every` is true for an empty list.
  if (names.length === 0 || !names.every((name) => typeof name === 'string' && name !== '')) {
    throw new Error(`${where} must be a child name or a list of child names`);
  }
}

/** Removes `//` and block comments outside JSON texts. */
function stripComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      const start = i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      // `++i` takes in the closing quote. An unclosed text is copied up to the end and left for
      // `JSON.parse` to refuse.
      out += text.slice(start, ++i);
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      // An unclosed block comment swallows the rest of the text.
      i = end === -1 ? text.length : end + 2;
      out += ' ';
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
