import type { Stored } from '../tree/json-tree';

/** One acknowledged write as the log keeps it: its namespace and each location's new value. */
export interface LogRecord {
  namespace: string;
  /** [path text, value] pairs, applied in order; values are already resolved and normalised. */
  changes: [string, Stored][];
}

/**
 * Where the trees are kept between runs. The server applies a write in memory, appends it here
 * and acknowledges it only once `append` has settled, so a write is acknowledged only when it is
 * on disk. Implementations batch appends so that many writes share one flush.
 */
export interface Persistence {
  /** The trees of every namespace as the last run left them. Called once, first. */
  load(): Promise<Map<string, Stored>>;
  /** Queues a record; settles once it is durable, in the order of the calls. */
  append(record: LogRecord): Promise<void>;
  /** Whether the log has grown enough that replacing it by a snapshot pays off. */
  wantsCompaction(): boolean;
  /**
   * Replaces the log by a snapshot. `takeSnapshot` is called at a moment when every record
   * appended so far is in the trees it returns and no later one is.
   */
  compact(takeSnapshot: () => Map<string, Stored>): void;
  /** Flushes what is queued and releases the data folder; safe to call more than once. */
  close(): Promise<void>;
}
