import { RequestError } from './errors';
import { PRIORITY_KEY } from './node';

/** A database location as its keys, root first; the root is the empty list. */
export type Path = readonly string[];

export const MAX_KEY_BYTES = 768;
/** Firebase's limit on how many keys a location may lie below the root. */
export const MAX_DEPTH = 32;

// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const FORBIDDEN_KEY_CHARACTERS = /[[\].#$/\u0000-\u001F\u007F]/;

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'a key is empty';
  if (FORBIDDEN_KEY_CHARACTERS.test(key)) {
    return `key "${printable(key)}" contains one of . # $ [ ] / or a control character`;
  }
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `key "${printable(key.slice(0, 40))}…" is longer than ${MAX_KEY_BYTES} bytes of UTF-8`;
  }
  return null;
}

/** Parses a wire path such as "/a/b" (empty segments are ignored); refuses invalid keys. */
export function parsePath(text: unknown, field = 'p'): Path {
  if (typeof text !== 'string')
    throw new RequestError('invalid_request', `The request has no path in "${field}".`);
  return checkedKeys(
    text.split('/').filter((key) => key !== ''),
    () => `Invalid path "${printable(text.slice(0, 200))}"`,
  );
}

/** A write's path, which may end in ".priority" (`setPriority`, or such a key of an update). */
export function parseWritePath(text: unknown, field = 'p'): Path {
  if (typeof text !== 'string')
    throw new RequestError('invalid_request', `The request has no path in "${field}".`);
  const keys = text.split('/').filter((key) => key !== '');
  if (keys[keys.length - 1] !== PRIORITY_KEY) return parsePath(text, field);
  parsePath(keys.slice(0, -1).join('/'), field);
  return keys;
}

/** Whether a write's path names the priority of the location above it. */
export function isPriorityPath(path: Path): boolean {
  return path[path.length - 1] === PRIORITY_KEY;
}

function checkedKeys(keys: string[], where: () => string): Path {
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new RequestError('invalid_data', `${where()}: ${problem}.`);
  }
  if (keys.length > MAX_DEPTH) {
    throw new RequestError('invalid_data', `Path has ${keys.length} keys; at most ${MAX_DEPTH} are allowed.`);
  }
  return keys;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

/** True when `ancestor` is `path` itself or lies above it. */
export function isAtOrAbove(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}

/** Makes a key safe to quote in an error message. */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- these are the characters to escape
  return text.replace(/[\u0000-\u001F\u007F]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
