import { IsNullOrEmpty } from '../../services/settings/models';

// A file of its own: the browser tests read it in Node, where the app's texts (Angular's locale code) do not load.
/** The name, with the broadcast message in parentheses when there is one: A(B), or A alone. */
export function labelText(name: unknown, message?: unknown): string {
  const base = name === null || name === undefined ? '' : String(name);
  return IsNullOrEmpty(message) ? base : `${base}(${String(message)})`;
}
