/*
 * Turns parsed rule expressions into closures and runs them against a RuleEnvironment to decide
 * whether an operation is allowed. The tree is walked once at compile time, and an unknown name or
 * method throws at that stage. At run time values are strictly typed: helpers such as asBoolean,
 * asNumber, text and snapshot throw on the wrong kind instead of converting, and ruleAllows turns
 * that throw into a refusal. Answers for wildcard terms are remembered across runs, while the data
 * and newData snapshots live on the environment for one evaluation.
 */
import type { Stored } from '../tree/node';
import { keyProblem, type Path } from '../tree/path';
import { RuleSnapshot, type DataSource } from './data-view';
import type { Expr } from './expression-parser';

/**
 * What the names of a rule stand for while it is evaluated at one location. Snapshots are made
 * only when a rule asks for them: most rules read `newData` alone.
 */
export interface RuleEnvironment {
  auth: Record<string, unknown> | null;
  now: number;
  /** The tree before the operation (`data`, `root`). */
  current: DataSource;
  /** The tree after the write (`newData`); null for reads. */
  pending: DataSource | null;
  /** The location the rule stands for. */
  path: Path;
  wildcards: WildcardBinding | null;
  /** What `newData` holds at `path`, when the caller already has it in hand (undefined: look it up). */
  newDataNode?: Stored;
  /** `data` and `newData` of the rule being evaluated, made on first use. */
  data?: RuleSnapshot;
  newData?: RuleSnapshot;
}

/** The `$` wildcards bound on the way down, innermost first. */
export interface WildcardBinding {
  /**
   * Includes the leading $, because bound() compares it with the variable name as the rule spells
   * it.
   */
  name: string;
  key: string;
  outer: WildcardBinding | null;
}

/** A rule expression turned into a function once, when the rules are loaded. */
export type CompiledExpression = (env: RuleEnvironment) => Value;

/** True only when the expression evaluates to true; any error on the way counts as a refusal. */
export function ruleAllows(expression: CompiledExpression, env: RuleEnvironment): boolean {
  // The snapshots are cached on env, so an env used again for another rule or path would otherwise
  // answer from the previous location.
  env.data = undefined;
  env.newData = undefined;
  try {
    // Strict comparison: a rule that evaluates to a text, a number or a snapshot refuses, however
    // truthy the value is.
    return expression(env) === true;
  } catch {
    return false;
  }
}

/**
 * undefined is left out on purpose of the type: toValue() maps it to null, so a missing value has
 * one form inside expressions.
 */
type Value = string | number | boolean | null | RuleSnapshot | RegExp | Value[] | Record<string, unknown>;

const ROOT: Path = [];
/** Names a term that depends only on wildcards remembers answers for, before it starts over. */
const MAX_REMEMBERED_BINDINGS = 4096;

/**
 * Compiles an expression. A term that depends on nothing but wildcards (`$collection.endsWith(…)`)
 * is worked out once for each name it is bound to and remembered, refusals included.
 */
export function compileExpression(expr: Expr): CompiledExpression {
  // Three cases gain nothing from a memory of their own: a term that reads more than wildcards, a
  // constant with no name to key on, and a bare wildcard, which is just a lookup. Their sub-terms
  // still come back through here, so in $a.length > 3 && auth != null the left side is remembered
  // although the whole is not.
  const names = wildcardsOnly(expr);
  if (names === null || names.size === 0 || expr.kind === 'variable') return compileTerm(expr);
  return remembered(compilePlain(expr), [...names]);
}

/** The same, with no remembering anywhere inside: for the parts of a term that is remembered whole. */
function compilePlain(expr: Expr): CompiledExpression {
  return compileTerm(expr, compilePlain);
}

/**
 * Keeps a thrown error as an answer, so a term that fails for one name fails again without being
 * run again.
 */
type Outcome = { ok: true; value: Value } | { ok: false; error: unknown };

function remembered(run: CompiledExpression, names: string[]): CompiledExpression {
  const outcomes = new Map<string, Outcome>();
  const single = names.length === 1 ? names[0]! : null;
  return (env) => {
    // Keys hold no control characters, so one joins them unambiguously.
    const key = single !== null ? bound(env, single) : names.map((name) => bound(env, name)).join('\u0000');
    let outcome = outcomes.get(key);
    if (outcome === undefined) {
      try {
        outcome = { ok: true, value: run(env) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      // Checked before the insert, so the map holds at most 4096 entries: the 4097th distinct name
      // empties it and is stored as the first of the next round. Without a limit the map would
      // grow with every new key name that is seen.
      if (outcomes.size >= MAX_REMEMBERED_BINDINGS) outcomes.clear();
      outcomes.set(key, outcome);
    }
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  };
}

/**
 * Walks outwards and stops at the first match, so an inner wildcard hides an outer one of the same
 * name. remembered() calls this before its try block, so an unbound name throws without being
 * stored as an outcome.
 */
function bound(env: RuleEnvironment, name: string): string {
  for (let binding = env.wildcards; binding; binding = binding.outer)
    if (binding.name === name) return binding.key;
  throw new TypeError(`unbound ${name}`);
}

/** The wildcards an expression reads, when it reads nothing else (no data, auth or time); else null. */
function wildcardsOnly(expr: Expr): Set<string> | null {
  const names = new Set<string>();
  // Gives false as soon as a part depends on something other than wildcards and literals. Names
  // gathered up to that point are thrown away, because the caller then returns null. Both branches
  // of a conditional count, even though one evaluation takes just one of them.
  const visit = (e: Expr): boolean => {
    switch (e.kind) {
      case 'literal':
      case 'regex':
        return true;
      case 'variable':
        if (!e.name.startsWith('$')) return false;
        names.add(e.name);
        return true;
      case 'array':
        return e.items.every(visit);
      case 'member':
        return visit(e.object);
      case 'index':
        return visit(e.object) && visit(e.index);
      case 'call':
        return visit(e.object) && e.args.every(visit);
      case 'unary':
        return visit(e.operand);
      case 'binary':
        return visit(e.left) && visit(e.right);
      case 'conditional':
        return visit(e.test) && visit(e.then) && visit(e.otherwise);
    }
  };
  return visit(expr) ? names : null;
}

/**
 * The second parameter decides how sub-terms are compiled: the default gives them the chance to be
 * remembered separately, while compilePlain passes itself down so that nothing inside a remembered
 * term keeps a second map.
 */
function compileTerm(
  expr: Expr,
  compileExpression: (expr: Expr) => CompiledExpression = compileExpressionDefault,
): CompiledExpression {
  switch (expr.kind) {
    case 'literal': {
      const value = expr.value;
      return () => value;
    }
    case 'regex': {
      const regex = expr.regex;
      return () => regex;
    }
    case 'array': {
      const items = expr.items.map(compileExpression);
      return (env) => items.map((item) => item(env));
    }
    case 'variable':
      return compileVariable(expr.name);
    case 'member': {
      const object = compileExpression(expr.object);
      const property = expr.property;
      return (env) => member(object(env), property);
    }
    case 'index': {
      const object = compileExpression(expr.object);
      const index = compileExpression(expr.index);
      return (env) => {
        // The index is worked out before the object. A number is turned into a text key, so 3
        // looks up '3'; null and booleans throw.
        const key = index(env);
        if (typeof key !== 'string' && typeof key !== 'number') throw new TypeError('bad index');
        return member(object(env), String(key));
      };
    }
    case 'call':
      return compileCall(expr, compileExpression);
    case 'unary': {
      const operand = compileExpression(expr.operand);
      // Neither operator converts its operand: !null throws, and so refuses, where plain
      // JavaScript would give true.
      return expr.operator === '!' ? (env) => !asBoolean(operand(env)) : (env) => -asNumber(operand(env));
    }
    case 'binary':
      return compileBinary(expr, compileExpression);
    case 'conditional': {
      const test = compileExpression(expr.test);
      const then = compileExpression(expr.then);
      const otherwise = compileExpression(expr.otherwise);
      // Only the chosen branch runs, so an error waiting in the other one does not refuse the
      // rule.
      return (env) => (asBoolean(test(env)) ? then(env) : otherwise(env));
    }
  }
}

function compileVariable(name: string): CompiledExpression {
  if (name.startsWith('$')) return (env) => bound(env, name);
  switch (name) {
    case 'auth':
      return (env) => env.auth;
    case 'now':
      return (env) => env.now;
    case 'root':
      // Made from the tree before the operation, so root does not show the pending write even
      // while newData does.
      return (env) => new RuleSnapshot(env.current, ROOT);
    case 'data':
      return (env) => (env.data ??= new RuleSnapshot(env.current, env.path));
    case 'newData':
      return (env) => {
        // Reads have no pending tree. A read rule that reaches newData therefore refuses, unless
        // && or || stops before it.
        if (!env.pending) throw new TypeError('no newData');
        return (env.newData ??= new RuleSnapshot(env.pending, env.path, env.newDataNode));
      };
    default:
      throw new Error(`unknown name "${name}"`);
  }
}

/**
 * Inside compileTerm the parameter hides the module function of the same name, so a default
 * written as compileExpression would refer to the parameter itself before it has a value. This
 * forwards to the outer function under another name.
 */
function compileExpressionDefault(expr: Expr): CompiledExpression {
  return compileExpression(expr);
}

function compileCall(
  expr: Extract<Expr, { kind: 'call' }>,
  compileExpression: (expr: Expr) => CompiledExpression,
): CompiledExpression {
  const object = compileExpression(expr.object);
  const args = expr.args.map(compileExpression);
  const first = args[0];
  const second = args[1];
  const method = expr.method;
  // child('a/b') and hasChild('a/b') with a literal path are split once, here.
  const literalPath = (): Path | null =>
    expr.args[0]?.kind === 'literal' && typeof expr.args[0].value === 'string'
      ? splitPath(expr.args[0].value)
      : null;
  switch (method) {
    case 'val':
      return (env) => toValue(snapshot(object(env)).val());
    case 'child': {
      // A bad key in a literal path throws here, while the rule is compiled; in a computed path it
      // throws during evaluation and becomes a refusal. A literal '/' splits to an empty array,
      // which is still truthy and takes the first branch.
      const literal = literalPath();
      return literal
        ? (env) => snapshot(object(env)).childAt(literal)
        : (env) => snapshot(object(env)).childAt(splitPath(first!(env)));
    }
    case 'parent':
      return (env) => snapshot(object(env)).parent();
    case 'hasChild': {
      const literal = literalPath();
      return literal
        ? (env) => snapshot(object(env)).childAt(literal).exists()
        : (env) =>
            snapshot(object(env))
              .childAt(splitPath(first!(env)))
              .exists();
    }
    case 'hasChildren': {
      if (!first) return (env) => snapshot(object(env)).hasChildren();
      // When the whole list is literal its names are split once at compile time. A list with any
      // computed item is evaluated and split again on each run.
      const names =
        expr.args[0]!.kind === 'array' && expr.args[0]!.items.every((item) => item.kind === 'literal')
          ? expr.args[0]!.items.map((item) => splitPath((item as { value: unknown }).value))
          : null;
      if (names) return (env) => snapshot(object(env)).hasAll(names);
      return (env) => {
        const list = first(env);
        if (!Array.isArray(list)) throw new TypeError('hasChildren() needs a list');
        return snapshot(object(env)).hasAll(list.map(splitPath));
      };
    }
    case 'exists':
      return (env) => snapshot(object(env)).exists();
    case 'getPriority':
      return (env) => snapshot(object(env)).priority();
    case 'isNumber':
      // The type tests take a snapshot, not a value: newData.isNumber() works,
      // newData.val().isNumber() throws.
      return (env) => typeof snapshot(object(env)).leaf() === 'number';
    case 'isString':
      return (env) => typeof snapshot(object(env)).leaf() === 'string';
    case 'isBoolean':
      return (env) => typeof snapshot(object(env)).leaf() === 'boolean';
    case 'contains':
      return (env) => text(object(env)).includes(text(first!(env)));
    case 'beginsWith':
      return (env) => text(object(env)).startsWith(text(first!(env)));
    case 'endsWith':
      return (env) => text(object(env)).endsWith(text(first!(env)));
    case 'matches':
      return (env) => {
        const regex = first!(env);
        if (!(regex instanceof RegExp)) throw new TypeError('matches() needs a regular expression');
        return regex.test(text(object(env)));
      };
    case 'replace':
      // Split and join replace every occurrence and take both arguments literally: 'a.b.c' with
      // '.' and '-' becomes 'a-b-c'. The built-in replace() would change the first match alone and
      // give $& a special meaning.
      return (env) =>
        text(object(env))
          .split(text(first!(env)))
          .join(text(second!(env)));
    case 'toLowerCase':
      return (env) => text(object(env)).toLowerCase();
    case 'toUpperCase':
      return (env) => text(object(env)).toUpperCase();
    default:
      throw new Error(`${method}() is not a known method`);
  }
}

function compileBinary(
  expr: Extract<Expr, { kind: 'binary' }>,
  compileExpression: (expr: Expr) => CompiledExpression,
): CompiledExpression {
  const left = compileExpression(expr.left);
  const right = compileExpression(expr.right);
  switch (expr.operator) {
    case '&&':
      // The right side runs only when the left is true, which is what lets auth != null &&
      // auth.uid == $uid refuse quietly for a null auth. Both sides must be real booleans once
      // they are evaluated.
      return (env) => asBoolean(left(env)) && asBoolean(right(env));
    case '||':
      return (env) => asBoolean(left(env)) || asBoolean(right(env));
    case '==':
    case '===':
      // Both spellings mean the strict comparison in same(): 1 == '1' is false.
      return (env) => same(left(env), right(env));
    case '!=':
    case '!==':
      return (env) => !same(left(env), right(env));
    case '<':
      return (env) => compare(left(env), right(env)) < 0;
    case '<=':
      return (env) => compare(left(env), right(env)) <= 0;
    case '>':
      return (env) => compare(left(env), right(env)) > 0;
    case '>=':
      return (env) => compare(left(env), right(env)) >= 0;
    case '+':
      return (env) => add(left(env), right(env));
    case '-':
      return (env) => asNumber(left(env)) - asNumber(right(env));
    case '*':
      return (env) => asNumber(left(env)) * asNumber(right(env));
    case '/':
      // Division by zero does not throw: 1 / 0 is Infinity and 0 / 0 is NaN, for which all four
      // ordering operators answer false.
      return (env) => asNumber(left(env)) / asNumber(right(env));
    case '%':
      return (env) => asNumber(left(env)) % asNumber(right(env));
  }
}

/**
 * Reads a property of a plain object such as auth, or the length of a text. Null throws, so
 * auth.uid without a null test refuses when auth is null; snapshots must go through their methods.
 */
function member(object: Value, property: string): Value {
  if (typeof object === 'string') {
    if (property === 'length') return object.length;
    throw new TypeError(`text has no ${property}`);
  }
  if (
    object === null ||
    typeof object !== 'object' ||
    object instanceof RuleSnapshot ||
    object instanceof RegExp ||
    Array.isArray(object)
  ) {
    throw new TypeError(`no property ${property}`);
  }
  // An absent property is null and can be compared with null. The own-property test keeps
  // inherited names such as constructor from looking like data.
  return Object.hasOwn(object, property) ? toValue(object[property]) : null;
}

/**
 * Two numbers are summed, and a text on either side joins: 1 + 2 is 3, '1' + 2 is '12'. Booleans
 * and null throw.
 */
function add(left: Value, right: Value): Value {
  if (typeof left === 'number' && typeof right === 'number') return left + right;
  if (
    (typeof left === 'string' || typeof left === 'number') &&
    (typeof right === 'string' || typeof right === 'number')
  ) {
    return String(left) + String(right);
  }
  throw new TypeError('+ needs numbers or texts');
}

/**
 * A snapshot is an object and so never equals null, even where it holds nothing: data == null is
 * false, while data.val() == null tests the content.
 */
function same(left: Value, right: Value): boolean {
  // Anything may be compared with null (`auth != null`); objects with nothing else.
  if (left === null || right === null) return left === right;
  if (typeof left === 'object' || typeof right === 'object') {
    throw new TypeError('only texts, numbers, booleans and null compare');
  }
  return left === right;
}

/**
 * Returns a sign for the four ordering operators. Texts are ordered by UTF-16 code units, so '10'
 * comes before '9' and 'Z' before 'a'.
 */
function compare(left: Value, right: Value): number {
  if (typeof left === 'number' && typeof right === 'number') return left - right;
  if (typeof left === 'string' && typeof right === 'string')
    return left < right ? -1 : left === right ? 0 : 1;
  throw new TypeError('comparison needs two numbers or two texts');
}

function snapshot(value: Value): RuleSnapshot {
  if (!(value instanceof RuleSnapshot)) throw new TypeError('not a data snapshot');
  return value;
}

function asBoolean(value: Value): boolean {
  if (typeof value !== 'boolean') throw new TypeError('not a boolean');
  return value;
}

function asNumber(value: Value): number {
  if (typeof value !== 'number') throw new TypeError('not a number');
  return value;
}

function text(value: Value): string {
  if (typeof value !== 'string') throw new TypeError('not a text');
  return value;
}

/** The keys of a relative path given to child() or hasChild(); refuses invalid keys. */
function splitPath(relative: unknown): Path {
  if (typeof relative !== 'string') throw new TypeError('a child path must be a text');
  // Empty pieces are dropped, so leading, trailing and doubled slashes do not matter: '/a//b/'
  // gives a and b.
  const keys = relative.split('/').filter((key) => key !== '');
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new TypeError(problem);
  }
  return keys;
}

function toValue(raw: unknown): Value {
  if (raw === undefined || raw === null) return null;
  if (typeof raw === 'string' || typeof raw === 'number' || typeof raw === 'boolean') return raw;
  // Objects pass through as they are; their properties are converted one at a time when member()
  // reads them.
  if (typeof raw === 'object') return raw as Record<string, unknown>;
  throw new TypeError('unsupported value');
}
