import type { Branch } from '../tree/node';
import type { SnapshotEntry } from '../tree/tree-snapshot';

/** One acknowledged write as the log keeps it: its namespace and each location's new value. */
export interface LogRecord {
  namespace: string;
  /** [path text, export JSON of the value] pairs, applied in order; values are resolved and normalised. */
  changes: [string, string][];
}

/** The trees as they were when a compaction began, read while writes go on. */
export interface SnapshotSource {
  /** Every leaf and packed node, children before their branch's "<path>/.priority" entry. */
  entries(): Iterator<SnapshotEntry>;
  /** Called once the snapshot is written (or has failed): the source may stop keeping old values. */
  release(): void;
}

/**
 * Where the trees are kept between runs. The server applies a write in memory, appends it here
 * and acknowledges it only once `append` has settled, so a write is acknowledged only when it is
 * on disk. Implementations batch appends so that many writes share one flush.
 */
export interface Persistence {
  /** The trees as the last run left them: one branch whose children are the namespaces. Called once, first. */
  load(): Promise<Branch>;
  /** Queues a record; settles once it is durable, in the order of the calls. */
  append(record: LogRecord): Promise<void>;
  /** Whether the log has grown enough that replacing it by a snapshot pays off. */
  wantsCompaction(): boolean;
  /**
   * Replaces the log by a snapshot. `beginSnapshot` is called at a moment when every record
   * appended so far is in the trees and no later one is; the snapshot shows them as they were then.
   */
  compact(beginSnapshot: () => SnapshotSource): void;
  /** Flushes what is queued and releases the data folder; safe to call more than once. */
  close(): Promise<void>;
}
