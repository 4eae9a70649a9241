import { createHash } from 'node:crypto';
import { compareKeys } from './key-order';
import { childrenOf, isBranch, leafOf, priorityOf, type Node, type Priority, type Stored } from './node';
import { compareValues } from './query';

/**
 * The SDK's hash of a value, as it sends it with a listen (to skip unchanged data) and with a
 * transaction's put (compare-and-set): a location's priority first, then a leaf's type and value
 * or a branch's children in priority order. Null hashes to the empty text.
 */
export function hashOf(node: Stored): string {
  if (node === null) return '';
  const priority = priorityOf(node);
  const prefix = priority === null ? '' : 'priority:' + priorityText(priority) + ':';
  if (!isBranch(node)) return sha1Base64(prefix + leafText(leafOf(node)!));
  let text = prefix;
  for (const [key, child] of byPriority(childrenOf(node))) {
    const childHash = hashOf(child);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1Base64(text);
}

/** Children in the SDK's default order: by priority (none, numbers, texts), then by key. */
export function byPriority(children: ReadonlyMap<string, Node>): [string, Node][] {
  return [...children].sort(
    ([aKey, a], [bKey, b]) => compareValues(priorityOf(a), priorityOf(b)) || compareKeys(aKey, bKey),
  );
}

function priorityText(priority: Priority): string {
  return typeof priority === 'number' ? 'number:' + doubleToIEEE754String(priority) : 'string:' + priority;
}

function leafText(value: string | number | boolean): string {
  if (typeof value === 'number') return 'number:' + doubleToIEEE754String(value);
  return typeof value + ':' + String(value);
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * The SDK's own conversion of a number to 16 hex digits. It is ported as it is, rounding
 * included, so that both sides always produce the same hash.
 */
export function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    hex += parseInt(str.substring(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  }
  return hex;
}
