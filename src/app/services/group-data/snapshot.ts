import type { DataSnapshot } from 'firebase/database';
import type { Keyed } from './records';

/** Every child of a collection snapshot, in key order, each with its key under "key". */
export function snapshotToArray<T = Record<string, unknown>>(
  snapshot: Pick<DataSnapshot, 'forEach'>,
): Keyed<T>[] {
  const list: Keyed<T>[] = [];
  snapshot.forEach((item) => {
    const value: unknown = item.val();
    const fields = typeof value === 'object' && value !== null ? value : {};
    list.push({ ...(fields as T), key: item.key as string });
  });
  return list;
}
