import { nodeAt, nodeToJson, type Stored } from '../tree/node';
import { pathToString, type Path } from '../tree/path';
import { MAX_FRAME_CHARS, sharedFrame } from './frame-codec';
import { makePush, PUSH_WINDOW_MS, type Push } from './outgoing-batch';

/** A location with this many plain listens is sent its changes a window at a time (see ListenGroup). */
export const GROUPED_LISTENS = 64;
/** How many windows of changed records a group remembers, for sockets that fall behind. */
const KEPT_WINDOWS = 250;
/**
 * A group that noted fewer writes than this in the last window sends the next one at once, as a
 * window of its own (a member's own position, a few members moving): a window pays only where
 * writes come faster, as in a gathering of hundreds. Counted in writes rather than by the gap
 * before one, so that the time the server spends sending a window never reads as a quiet spell.
 */
export const QUIET_WRITES = 5;
const ENVELOPE_CHARS = 64;

/** What changed under a record of the location: some of its children, or the record as a whole. */
type Changed = Set<string> | 'whole';

/** Whoever a group sends to: the sockets that listen at its location. */
export interface GroupMember {
  push(push: Push): void;
}

/**
 * The plain listens at one location that many sockets share (a group's presence): rather than
 * one push per write per socket, the records written below it during a window go to every
 * socket at the window's end as merges at the location, built once from the tree as it is then
 * (so never older than anything a socket was sent before) and shared by all. A socket that is
 * behind skips windows and is sent, once it drains, the records changed since the first one it
 * skipped: the newest of each, once.
 */
export class ListenGroup {
  /** The window now open: records changed in it. */
  private pending = new Map<string, Changed>();
  /** The windows sent, oldest first, numbered from `firstKept`. */
  private kept: Map<string, Changed>[] = [];
  private firstKept = 1;
  private timer: NodeJS.Timeout | null = null;
  private readonly catchUps = new Map<string, Push[]>();
  /** Counts the changes noted, so that a catch-up is reused only while nothing changed. */
  private notes = 0;
  /** When the last window that was held went out. */
  private windowEnded = -Infinity;
  /** When the last QUIET_WRITES writes were noted, by `notes` modulo QUIET_WRITES. */
  private readonly recentWrites: number[] = new Array<number>(QUIET_WRITES).fill(-Infinity);

  constructor(
    readonly namespace: string,
    readonly path: Path,
    private readonly tree: () => Stored,
    /** The sockets listening at `path` now; none: the group is over. */
    private readonly members: () => GroupMember[],
    private readonly ended: () => void,
  ) {}

  /** The number the next window sent will have. */
  get nextWindow(): number {
    return this.firstKept + this.kept.length;
  }

  /**
   * A write changed `changed` (paths below the group's location). While writes are few (see
   * QUIET_WRITES) it goes out at once: held, it would only wait. Otherwise it opens a window, or
   * joins the one open, and goes out at its end.
   */
  note(changed: readonly Path[]): void {
    for (const path of changed) {
      const key = path[this.path.length]!;
      const child = path[this.path.length + 1];
      record(this.pending, key, child === undefined || child.startsWith('.') ? null : child);
    }
    this.notes++;
    const now = performance.now();
    const slot = this.notes % QUIET_WRITES;
    const quiet =
      now - this.recentWrites[slot]! >= PUSH_WINDOW_MS && now - this.windowEnded >= PUSH_WINDOW_MS;
    this.recentWrites[slot] = now;
    if (this.timer) return;
    if (quiet) return this.send(true);
    this.timer = setTimeout(() => this.windowPassed(), PUSH_WINDOW_MS);
    this.timer.unref();
  }

  /**
   * Sends a window that was held. While the server is busy sending windows, writes wait to be read
   * and seem few: the group goes on in windows until one passes after the last has gone out.
   */
  private windowPassed(): void {
    this.send();
    this.windowEnded = performance.now();
  }

  /**
   * The records changed since window `since` (and in the one still open), as they are now; the
   * whole location when the group no longer remembers that far back.
   */
  catchUp(since: number): Push[] {
    const memo = `${since}|${this.nextWindow}|${this.notes}`;
    let pushes = this.catchUps.get(memo);
    if (pushes) return pushes;
    if (since < this.firstKept) {
      const value = nodeAt(this.tree(), this.path);
      const text = `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathToString(this.path))},"d":${nodeToJson(value)}}}}`;
      pushes = [makePush(sharedFrame(text), this.path, null)];
    } else {
      const union = new Map<string, Changed>();
      for (const window of [...this.kept.slice(since - this.firstKept), this.pending]) {
        for (const [key, changed] of window) {
          if (changed === 'whole') record(union, key, null);
          else for (const child of changed) record(union, key, child);
        }
      }
      pushes = this.merges(union);
    }
    this.catchUps.set(memo, pushes);
    return pushes;
  }

  /** Sends the window still open now: a write that goes on its own must not overtake it. */
  sendNow(): void {
    // What it writes is in no window: a catch-up made before it is out of date.
    this.catchUps.clear();
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.windowPassed();
  }

  /** Stops the window timer: the location has no listens left. */
  end(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** `leading`: a write sent at once, which sockets send as soon as it is durable. */
  private send(leading = false): void {
    this.timer = null;
    const changed = this.pending;
    this.pending = new Map();
    this.catchUps.clear();
    const pushes = this.merges(changed);
    this.kept.push(changed);
    if (this.kept.length > KEPT_WINDOWS) {
      this.kept.shift();
      this.firstKept++;
    }
    const window = this.nextWindow - 1;
    for (const push of pushes) {
      push.window = window;
      if (leading) push.leading = true;
    }
    const members = this.members();
    if (members.length === 0) return this.ended();
    for (const member of members) for (const push of pushes) member.push(push);
  }

  /** Merges at the location that set each changed record's changed children (or the record) to what they hold now. */
  private merges(changed: Map<string, Changed>): Push[] {
    const tree = nodeAt(this.tree(), this.path);
    const at = JSON.stringify(pathToString(this.path));
    const pushes: Push[] = [];
    let parts: string[] = [];
    let keys: string[] = [];
    let chars = 0;
    const flush = (): void => {
      if (parts.length === 0) return;
      const text = `{"t":"d","d":{"a":"m","b":{"p":${at},"d":{${parts.join(',')}}}}}`;
      pushes.push(makePush(sharedFrame(text), this.path, null, keys, null, this));
      parts = [];
      keys = [];
      chars = 0;
    };
    for (const [key, children] of changed) {
      const record = nodeAt(tree, [key]);
      const written = children === 'whole' ? [key] : [...children].map((child) => `${key}/${child}`);
      for (const path of written) {
        const value = children === 'whole' ? record : nodeAt(record, [path.slice(key.length + 1)]);
        const part = JSON.stringify(path) + ':' + nodeToJson(value);
        if (chars + part.length + ENVELOPE_CHARS + at.length > MAX_FRAME_CHARS) flush();
        parts.push(part);
        keys.push(path);
        chars += part.length + 1;
      }
    }
    flush();
    return pushes;
  }
}

/** Notes `child` of `key` as changed (null: the whole record). */
function record(changes: Map<string, Changed>, key: string, child: string | null): void {
  const held = changes.get(key);
  if (held === 'whole') return;
  if (child === null) changes.set(key, 'whole');
  else if (held) held.add(child);
  else changes.set(key, new Set([child]));
}
