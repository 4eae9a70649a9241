import { childrenOf, isBranch, type Stored } from '../tree/node';
import type { Path } from '../tree/path';
import type { Change, DataSource } from './data-view';
import { ruleAllows, type RuleEnvironment } from './expression-eval';
import type { CompiledRule, RuleNode, RuleSet } from './rule-set';

/** Who asks, as rules see it: `auth` is null for everyone without a (test-mode) identity. */
export interface Requester {
  auth: Record<string, unknown> | null;
}

/**
 * Firebase's read semantics: a `.read` that allows at the location or at any level above it
 * grants the whole subtree; rules below the location cannot grant it.
 */
export function canRead(
  rules: RuleSet,
  current: DataSource,
  path: Path,
  requester: Requester,
  now: number,
): boolean {
  const env = environment(requester, now, current, null);
  let node: RuleNode | null = rules.root;
  for (let level = 0; node; level++) {
    if (node.read && allows(node.read, env, path.slice(0, level))) return true;
    if (level === path.length) return false;
    node = step(node, path[level]!, env);
  }
  return false;
}

/**
 * Firebase's write semantics for one write of one or more locations (a set is one, a multi-path
 * update several; all or nothing): each location needs a `.write` that allows at it or above it,
 * and every `.validate` on the new data must hold at the levels above each location, at it and
 * below it. `.validate` is not applied where the new data is null (a removal).
 */
export function canWrite(
  rules: RuleSet,
  current: DataSource,
  pending: DataSource,
  changes: readonly Change[],
  requester: Requester,
  now: number,
): boolean {
  const env = environment(requester, now, current, pending);
  const validatedAbove = new Set<string>();
  for (const change of changes) {
    env.wildcards = null;
    let granted = false;
    let node: RuleNode | null = rules.root;
    let level = 0;
    for (; node; level++) {
      if (!granted && node.write && allows(node.write, env, change.path.slice(0, level))) granted = true;
      if (level === change.path.length) break;
      if (node.validate) {
        const path = change.path.slice(0, level);
        const key = path.join('/');
        if (!validatedAbove.has(key)) {
          const above = pending.valueAt(path);
          validatedAbove.add(key);
          if (above !== null && !allows(node.validate, env, path, above)) return false;
        }
      }
      node = step(node, change.path[level]!, env);
    }
    if (!granted) return false;
    if (node && !validateBelow(node, [...change.path], change.value, env)) return false;
  }
  return true;
}

/**
 * `.validate` at `path` and below, over the new value there. `path` is extended and shortened in
 * place: a rule's snapshots live only while that rule is evaluated.
 */
function validateBelow(node: RuleNode, path: string[], value: Stored, env: RuleEnvironment): boolean {
  if (value === null) return true;
  if (node.validate && !allows(node.validate, env, path, value)) return false;
  if (!isBranch(value) || (node.children.size === 0 && !node.wildcard)) return true;
  for (const [key, child] of childrenOf(value)) {
    const literal = node.children.get(key);
    const rule = literal ?? node.wildcard?.node;
    if (!rule) continue;
    const outer = env.wildcards;
    if (!literal) env.wildcards = { name: node.wildcard!.name, key, outer };
    path.push(key);
    const valid = validateBelow(rule, path, child, env);
    path.pop();
    env.wildcards = outer;
    if (!valid) return false;
  }
  return true;
}

/** The rule node for `key` below `node`, binding a wildcard in `env`; null where no rules are. */
function step(node: RuleNode, key: string, env: RuleEnvironment): RuleNode | null {
  const literal = node.children.get(key);
  if (literal) return literal;
  if (!node.wildcard) return null;
  env.wildcards = { name: node.wildcard.name, key, outer: env.wildcards };
  return node.wildcard.node;
}

function environment(
  requester: Requester,
  now: number,
  current: DataSource,
  pending: DataSource | null,
): RuleEnvironment {
  return { auth: requester.auth, now, current, pending, path: [], wildcards: null };
}

/** `newData` is the new value at `path` when the caller holds it, so that its children are read from there. */
function allows(rule: CompiledRule, env: RuleEnvironment, path: Path, newData?: Stored): boolean {
  env.path = path;
  env.newDataNode = newData;
  return ruleAllows(rule.run, env);
}
