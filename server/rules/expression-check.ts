/*
 * Works out a static type for a rule expression from the bottom up and throws at the first part
 * that does not fit. checkRuleExpression starts the walk, typeOf recurses through the operands,
 * and names and method calls branch off to variableType and callType, which look them up in the
 * tables below. The type 'any' marks a value known only at evaluation, such as auth or the result
 * of val(); the operand checks let it through and leave the test to the evaluator. The scope is
 * handed down unchanged, and nothing is kept between calls.
 */
import type { Expr } from './expression-parser';

/** What a rule expression may refer to at its place in the rules tree. */
export interface CheckScope {
  /** The `$` wildcards of this rule and its ancestors. */
  wildcards: ReadonlySet<string>;
  /** `newData` exists only for `.write` and `.validate`. */
  newData: boolean;
}

/**
 * 'any' means the type is settled only at evaluation. Regular expressions and lists are recognised
 * by their node kind in checkArgument, because typeOf throws for them.
 */
type Type = 'snapshot' | 'string' | 'number' | 'boolean' | 'null' | 'regex' | 'list' | 'any';

/** The methods of a data snapshot, with how many arguments each takes and what it returns. */
export const SNAPSHOT_METHODS: Record<string, { min: number; max: number; returns: Type }> = {
  val: { min: 0, max: 0, returns: 'any' },
  child: { min: 1, max: 1, returns: 'snapshot' },
  parent: { min: 0, max: 0, returns: 'snapshot' },
  hasChild: { min: 1, max: 1, returns: 'boolean' },
  hasChildren: { min: 0, max: 1, returns: 'boolean' },
  exists: { min: 0, max: 0, returns: 'boolean' },
  getPriority: { min: 0, max: 0, returns: 'any' },
  isNumber: { min: 0, max: 0, returns: 'boolean' },
  isString: { min: 0, max: 0, returns: 'boolean' },
  isBoolean: { min: 0, max: 0, returns: 'boolean' },
};

/**
 * Also consulted when the receiver is 'any', so auth.email.endsWith('x') passes here and text()
 * tests the receiver later. A method added here needs a case in compileCall too, which throws for
 * names it does not know.
 */
export const STRING_METHODS: Record<string, { min: number; max: number; returns: Type }> = {
  contains: { min: 1, max: 1, returns: 'boolean' },
  beginsWith: { min: 1, max: 1, returns: 'boolean' },
  endsWith: { min: 1, max: 1, returns: 'boolean' },
  matches: { min: 1, max: 1, returns: 'boolean' },
  replace: { min: 2, max: 2, returns: 'string' },
  toLowerCase: { min: 0, max: 0, returns: 'string' },
  toUpperCase: { min: 0, max: 0, returns: 'string' },
};

/**
 * The names written without a $. compileVariable needs a case for each of them.
 */
const GLOBALS: Record<string, Type> = {
  auth: 'any',
  now: 'number',
  root: 'snapshot',
  data: 'snapshot',
  newData: 'snapshot',
};

/**
 * Checks an expression before the server accepts the rules: every name, method and operand
 * must be one this server evaluates, and the result must be able to be a boolean. Throws an
 * Error with the exact problem; a rule that passes never fails for a reason of its own making.
 */
export function checkRuleExpression(expr: Expr, scope: CheckScope): void {
  const type = typeOf(expr, scope);
  // 'any' has to pass, since auth.admin may well hold a boolean. If it turns out to hold the text
  // 'yes', ruleAllows refuses.
  if (type !== 'boolean' && type !== 'any')
    throw new Error(`the expression gives a ${describe(type)}, not a boolean`);
}

/**
 * Operands are typed before the operator that joins them, so the innermost problem is the one
 * reported.
 */
function typeOf(expr: Expr, scope: CheckScope): Type {
  switch (expr.kind) {
    case 'literal':
      // typeof null is 'object', which is not a Type, so null is singled out before the cast.
      return expr.value === null ? 'null' : (typeof expr.value as Type);
    case 'regex':
      throw new Error('a regular expression may only be the argument of matches()');
    case 'array':
      throw new Error('a list may only be the argument of hasChildren()');
    case 'variable':
      return variableType(expr.name, scope);
    case 'member': {
      const object = typeOf(expr.object, scope);
      if (object === 'string' && expr.property === 'length') return 'number';
      // A chain such as auth.token.email stays 'any' at each step, because the shape of auth is
      // unknown here.
      if (object === 'any') return 'any';
      if (object === 'snapshot') {
        throw new Error(
          `"${expr.property}" is not a property of a data snapshot; use child('${expr.property}') or val()`,
        );
      }
      throw new Error(`"${expr.property}" is not a property of a ${describe(object)}`);
    }
    case 'index': {
      const object = typeOf(expr.object, scope);
      const index = typeOf(expr.index, scope);
      // auth['uid'] passes; 'abc'[0] and data['a'] do not. Both parts are typed first, so an error
      // inside the brackets is reported before this one.
      if (object !== 'any') throw new Error(`a ${describe(object)} cannot be indexed with [ ]`);
      if (index !== 'string' && index !== 'number' && index !== 'any')
        throw new Error(`an index must be a text or number`);
      return 'any';
    }
    case 'call':
      return callType(expr, scope);
    case 'unary': {
      const operand = typeOf(expr.operand, scope);
      if (expr.operator === '!') {
        expectOperand(operand, 'boolean', '!');
        return 'boolean';
      }
      expectOperand(operand, 'number', 'unary -');
      return 'number';
    }
    case 'binary': {
      const left = typeOf(expr.left, scope);
      const right = typeOf(expr.right, scope);
      switch (expr.operator) {
        case '&&':
        case '||':
          expectOperand(left, 'boolean', expr.operator);
          expectOperand(right, 'boolean', expr.operator);
          return 'boolean';
        case '==':
        case '!=':
        case '===':
        case '!==':
          // Only snapshots are refused. Other mixed pairs are legal: 1 == 'a' passes and evaluates
          // to false.
          for (const side of [left, right]) {
            if (side === 'snapshot')
              throw new Error(`a data snapshot cannot be compared with ${expr.operator}; compare its val()`);
          }
          return 'boolean';
        case '<':
        case '<=':
        case '>':
        case '>=':
          // A null literal is refused here, although == and != accept it.
          for (const side of [left, right]) {
            if (side !== 'number' && side !== 'string' && side !== 'any') {
              throw new Error(`${expr.operator} compares numbers or texts, not a ${describe(side)}`);
            }
          }
          return 'boolean';
        case '+':
          if (left === 'string' || right === 'string') return 'string';
          if (left === 'number' && right === 'number') return 'number';
          for (const side of [left, right]) {
            if (side !== 'number' && side !== 'any')
              throw new Error(`+ adds numbers or joins texts, not a ${describe(side)}`);
          }
          // Neither side is known to be text and at least one is 'any', so this may add or join:
          // auth.level + 1 gives 2 when level is 1, and '11' when it is '1'.
          return 'any';
        default:
          expectOperand(left, 'number', expr.operator);
          expectOperand(right, 'number', expr.operator);
          return 'number';
      }
    }
    case 'conditional': {
      expectOperand(typeOf(expr.test, scope), 'boolean', '? :');
      const then = typeOf(expr.then, scope);
      const otherwise = typeOf(expr.otherwise, scope);
      // Branches of different types leave the result open, so a ? 1 : 'x' is 'any' and the
      // operator around it is tested at evaluation.
      return then === otherwise ? then : 'any';
    }
  }
}

function variableType(name: string, scope: CheckScope): Type {
  if (name.startsWith('$')) {
    // The set holds names with their $, since the name is looked up as written in the rule.
    if (!scope.wildcards.has(name))
      throw new Error(`"${name}" is not a wildcard of this rule or of a rule above it`);
    return 'string';
  }
  if (name === 'newData' && !scope.newData) throw new Error('"newData" is not available in a .read rule');
  if (name === 'query') throw new Error('"query" rules are not supported by this server');
  const type = GLOBALS[name];
  if (!type) throw new Error(`unknown name "${name}"`);
  return type;
}

/**
 * The type of the receiver picks the method table, so the same call can be right on a snapshot and
 * wrong on a text. An 'any' receiver counts as text: auth.x.val() is refused.
 */
function callType(expr: Extract<Expr, { kind: 'call' }>, scope: CheckScope): Type {
  const object = typeOf(expr.object, scope);
  const table =
    object === 'snapshot'
      ? SNAPSHOT_METHODS
      : object === 'string' || object === 'any'
        ? STRING_METHODS
        : null;
  if (!table) throw new Error(`a ${describe(object)} has no method ${expr.method}()`);
  // Object.hasOwn keeps inherited names such as toString or constructor from being taken for table
  // entries.
  const method = Object.hasOwn(table, expr.method) ? table[expr.method] : undefined;
  if (!method) {
    const owner = object === 'snapshot' ? 'a data snapshot' : 'a text';
    throw new Error(`${expr.method}() is not a method of ${owner}`);
  }
  if (expr.args.length < method.min || expr.args.length > method.max) {
    throw new Error(
      `${expr.method}() takes ${method.min === method.max ? method.min : `${method.min} to ${method.max}`} argument(s)`,
    );
  }
  expr.args.forEach((arg) => checkArgument(expr.method, arg, scope));
  return method.returns;
}

/**
 * matches() and hasChildren() come first because their arguments are node kinds that typeOf
 * rejects; any other argument must be text or 'any'.
 */
function checkArgument(method: string, arg: Expr, scope: CheckScope): void {
  if (method === 'matches') {
    if (arg.kind !== 'regex') throw new Error('matches() needs a regular expression such as /^[a-z]+$/');
    return;
  }
  if (method === 'hasChildren') {
    if (arg.kind !== 'array') throw new Error("hasChildren() needs a list of names such as ['a', 'b']");
    for (const item of arg.items) expectOperand(typeOf(item, scope), 'string', 'hasChildren()');
    return;
  }
  const type = typeOf(arg, scope);
  if (type !== 'string' && type !== 'any')
    throw new Error(`${method}() needs a text argument, not a ${describe(type)}`);
}

/**
 * Accepts the wanted type or 'any'; the evaluator repeats the test on the real value.
 */
function expectOperand(type: Type, wanted: 'boolean' | 'number' | 'string', operator: string): void {
  if (type !== wanted && type !== 'any')
    throw new Error(`${operator} needs a ${wanted}, not a ${describe(type)}`);
}

function describe(type: Type): string {
  return type === 'snapshot'
    ? 'data snapshot'
    : type === 'string'
      ? 'text'
      : type === 'regex'
        ? 'regular expression'
        : type;
}
