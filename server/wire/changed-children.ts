import { childrenOf, isBranch, nodeToJson, Packed, priorityOf, type Stored } from '../tree/node';

/**
 * The children of a location that a set changed, as a merge's data (key → new JSON, "null" for a
 * child that is gone), so that listeners are sent those rather than the whole value again. Null
 * where the whole value has to go: it is new or gone, is no branch on either side, carries a
 * priority, or changed in every child.
 */
export function changedChildren(before: Stored, after: Stored): [string, string][] | null {
  if (!isBranch(before) || !isBranch(after)) return null;
  if (priorityOf(before) !== null || priorityOf(after) !== null) return null;
  if (before instanceof Packed && after instanceof Packed && before.json === after.json) return [];
  const old = childrenOf(before);
  const now = childrenOf(after);
  const changed: [string, string][] = [];
  for (const [key, child] of now) {
    const json = nodeToJson(child);
    const earlier = old.get(key);
    if (earlier === undefined || nodeToJson(earlier) !== json) changed.push([key, json]);
  }
  if (changed.length === now.size) return null;
  for (const key of old.keys()) if (!now.has(key)) changed.push([key, 'null']);
  return changed;
}
