import type { GroupDatabaseClient } from './group-database';
import { KeyedRecords } from './keyed-records';
import type { Keyed } from './records';

type Listener<T> = (records: Keyed<T>[]) => void;

/**
 * One listen of one collection, shared by every screen and service that follows it: the database
 * client raises each change once, and its records are rebuilt once, whoever else listens. A
 * listener that comes later starts with the newest delivery. The listen ends with its last listener.
 */
class LiveCollection<T extends object> {
  private readonly listeners = new Set<Listener<T>>();
  private latest: Keyed<T>[] | null = null;
  private stop: (() => void) | null = null;

  constructor(
    private readonly database: GroupDatabaseClient,
    private readonly path: string,
    readonly isRecord: (value: unknown) => value is T,
    private readonly ended: () => void,
  ) {}

  listen(listener: Listener<T>, refused: (failure: Error) => void): () => void {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest);
    this.stop ??= this.database.subscribeChildren(
      this.path,
      new KeyedRecords(this.isRecord, (records) => {
        this.latest = records;
        for (const each of [...this.listeners]) if (this.listeners.has(each)) each(records);
      }),
      (failure) => {
        // The database ended the listen: a later listener asks again.
        this.ended();
        refused(failure);
      },
    );
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.stop?.();
      this.stop = null;
      this.latest = null;
      this.ended();
    };
  }
}

// Each client's shared listens by path; typed loosely, as each path's records are its own.
const live = new WeakMap<GroupDatabaseClient, Map<string, LiveCollection<never>>>();

/**
 * Follows the collection at `path` on `database`, sharing the listen with everyone else who follows
 * it with the same `isRecord`; the function returned stops following.
 */
export function listenShared<T extends object>(
  database: GroupDatabaseClient,
  path: string,
  isRecord: (value: unknown) => value is T,
  listener: Listener<T>,
  refused: (failure: Error) => void,
): () => void {
  let shared = live.get(database);
  if (!shared) live.set(database, (shared = new Map()));
  const byPath = shared;
  const known = byPath.get(path);
  if (known && known.isRecord === isRecord)
    return (known as unknown as LiveCollection<T>).listen(listener, refused);
  // Another reader of the same path with another test of its records listens on its own.
  const collection: LiveCollection<T> = new LiveCollection(database, path, isRecord, () => {
    if (byPath.get(path) === (collection as unknown)) byPath.delete(path);
  });
  if (!known) byPath.set(path, collection as unknown as LiveCollection<never>);
  return collection.listen(listener, refused);
}
