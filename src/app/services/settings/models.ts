/** True exactly for null, an absent value, "" and the text "Undefined". */
export function IsNullOrEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 'Undefined';
}

/** A flag from a stored value: texts count as true only when they read "true" in any case. */
export function BooleanConverter(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return false;
}
