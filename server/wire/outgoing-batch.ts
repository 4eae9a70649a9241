import type { CommitClock, DurabilityWaiter } from '../storage/commit-clock';
import { pathToString, type Path } from '../tree/path';
import type { OutgoingFrame } from './frame-codec';
import { joinedFrames, type JoinedRun } from './joined-pushes';
import type { ListenGroup } from './listen-group';

/**
 * A data push for one location (`d` or `m`, tagged for a filtered query), built once and shared by
 * every socket it goes to.
 */
export interface Push {
  readonly frame: OutgoingFrame;
  readonly path: Path;
  readonly tag: number | null;
  /** The listen's location it is for: its tag and path. */
  readonly key: string;
  /** For a merge, the children it writes; null for a whole value. */
  readonly children: readonly string[] | null;
  /** The whole value at `path` after this push's write, where that can still be had; made once. */
  readonly whole: (() => Push) | null;
  /** The runs of pushes that begin with this one, joined into one frame (joined-pushes.ts). */
  joins: JoinedRun | null;
  part?: string | null;
  /** For a window of a listen group, the group and the window's number. */
  readonly group: ListenGroup | null;
  window?: number;
  /**
   * A group's write sent at once, not held for a window (see ListenGroup.note): it goes out as soon
   * as it is durable, without waiting for the socket's own window either.
   */
  leading?: true;
  /** The last push folded onto this one, and what that made (see foldedOnce). */
  folded?: { newer: Push; combined: Push | null };
}

/** A push of `text` (encoded once for every socket). */
export function makePush(
  frame: OutgoingFrame,
  path: Path,
  tag: number | null,
  children: readonly string[] | null = null,
  whole: (() => Push) | null = null,
  group: ListenGroup | null = null,
): Push {
  return { frame, path, tag, key: `${tag ?? ''}|${pathToString(path)}`, children, whole, joins: null, group };
}

/** What a batch sends through: the socket of one session. */
export interface OutgoingSocket {
  /** Bytes handed to the socket that have not gone out yet. */
  readonly bufferedAmount: number;
  transmit(frame: OutgoingFrame): void;
  /** Held while a batch goes out, so that it takes one write. */
  cork(): void;
  uncork(): void;
  /** The socket holds more than it may: it is dropped. */
  overflow(): void;
  /**
   * Whether a merge at `location` reaches this socket's listens as the pushes below it would (an
   * untagged listen at or above it); without it, pushes go out one frame each.
   */
  listensAtOrAbove?(location: Path): boolean;
}

/** Whether a frame with nothing held before it may go out now: what it may reflect is durable, and the socket is not behind. */
export function sendsAtOnce(socket: OutgoingSocket, clock: CommitClock): boolean {
  return clock.caughtUp && socket.bufferedAmount <= BACKED_UP_BYTES;
}

/** Pushes of this long go out together, in one write per socket; replies go at once. */
export const PUSH_WINDOW_MS = 40;
/** A socket that has this much still to send is behind: its pushes wait, and fold, until it drains. */
export const BACKED_UP_BYTES = 64 * 1024;
/** At most this much goes to one socket per window; the rest stays here, where it can still fold. */
const MAX_FLUSH_BYTES = 128 * 1024;
/** What a socket that does not read may hold back here before it is dropped. */
const MAX_HELD_BYTES = 64 * 1024 * 1024;

interface Entry {
  /** The last write this entry may reflect: it goes out once that is durable. */
  sequence: number;
  item: OutgoingFrame | Push;
  /** For a reply that carries data (a get), where that data lies. */
  dataAt: Path | null;
}

/**
 * The held pushes by location, kept only while the socket is behind or has more than a window may
 * send. A push may take the place of
 * an earlier one only while all held data lies at one depth for one listen kind: then no held data
 * lies above or below another, and nothing between the two can touch the location.
 */
interface FoldIndex {
  newest: Map<string, Entry>;
  depth: number;
  tag: number | null;
  regular: boolean;
}

/**
 * Everything one session sends, in order: each frame waits until the writes it may reflect are
 * durable; pushes then go out at most once a window, with the replies that follow them; and while
 * the socket is behind, a newer push to a location replaces the one still held for it, so that only
 * the newest value is sent and never an older one after it.
 */
export class OutgoingBatch implements DurabilityWaiter {
  private entries: Entry[] = [];
  private head = 0;
  private heldBytes = 0;
  private lastFlush = -Infinity;
  private index: FoldIndex | null = null;
  private scheduled = false;
  private waitingForDurable = false;
  /** The push queued last: a socket with two listens that a write touches alike is sent it once. */
  private lastPush: Push | null = null;
  /** Listen groups whose windows this socket skipped while behind, with the first one skipped. */
  private skipped: Map<ListenGroup, number> | null = null;
  private ended = false;

  constructor(
    private readonly socket: OutgoingSocket,
    private readonly clock: CommitClock,
  ) {}

  /** A reply or control frame: it goes out, with everything before it, once it may. */
  send(frame: OutgoingFrame, dataAt: Path | null = null): void {
    if (this.ended) return;
    if (this.head === this.entries.length && sendsAtOnce(this.socket, this.clock)) {
      this.socket.transmit(frame);
      this.lastFlush = performance.now();
      return;
    }
    this.add({ sequence: this.clock.applied, item: frame, dataAt });
    if (this.clock.caughtUp) this.flush(true);
    else this.waitForDurable();
  }

  push(push: Push): void {
    if (this.ended || push === this.lastPush) return;
    this.lastPush = push;
    if (push.group) this.groupWindow(push, push.group);
    else this.queue(push);
  }

  /**
   * A group's window: skipped while the socket is behind, and once it has drained replaced by the
   * newest of every record changed since the first window skipped (which covers this one).
   */
  private groupWindow(push: Push, group: ListenGroup): void {
    const since = this.skipped?.get(group);
    if (this.lagging()) {
      if (since === undefined) (this.skipped ??= new Map()).set(group, push.window!);
      return this.waitForWindow();
    }
    // The group's window has passed already: its pushes need not wait for the socket's own.
    if (since === undefined) return this.queue(push, true);
    this.skipped!.delete(group);
    for (const caughtUp of group.catchUp(since)) this.queue(caughtUp, true);
  }

  /** Queues what the skipped windows of each group held, once the socket has drained. */
  private catchUp(): void {
    const skipped = this.skipped!;
    this.skipped = null;
    for (const [group, since] of skipped) for (const push of group.catchUp(since)) this.queue(push, true);
  }

  private queue(push: Push, now = false): void {
    const sequence = this.clock.applied;
    if (this.index && this.fold(push, sequence)) return;
    this.add({ sequence, item: push, dataAt: null });
    if (this.clock.caughtUp) this.flush(now);
    else this.waitForDurable();
  }

  /** Behind, or holding more than one window sends: group windows are skipped meanwhile. */
  private lagging(): boolean {
    return this.behind() || this.heldBytes >= MAX_FLUSH_BYTES;
  }

  /** Called by the clock once more writes are durable. */
  release(): void {
    this.waitingForDurable = false;
    if (this.ended) return;
    this.flush(this.readyReply());
  }

  /**
   * Whether the batch holds nothing and waits for nothing, and its last window has passed: the
   * session may drop it, and a new one sends as this one would.
   */
  idle(): boolean {
    return (
      this.head === this.entries.length &&
      !this.scheduled &&
      !this.waitingForDurable &&
      this.skipped === null &&
      performance.now() - this.lastFlush >= PUSH_WINDOW_MS
    );
  }

  /** Drops what is held: the session has ended. */
  discard(): void {
    this.ended = true;
    this.clock.forget(this);
    waitingForWindow.delete(this);
    this.entries = [];
    this.head = 0;
    this.index = null;
    this.lastPush = null;
    this.skipped = null;
  }

  private add(entry: Entry): void {
    this.entries.push(entry);
    this.heldBytes += sizeOf(entry.item);
    if (this.index) this.remember(entry);
    if (this.heldBytes > MAX_HELD_BYTES) {
      this.discard();
      this.socket.overflow();
    }
  }

  /**
   * Sends every entry whose writes are durable: at once when `now` (a reply is among them) or the
   * window since the last write has passed, otherwise when it passes.
   */
  private flush(now: boolean): void {
    if (this.ended) return;
    if (this.behind()) {
      if (!this.index) this.buildIndex();
      return this.waitForWindow();
    }
    if (this.skipped && !this.lagging()) this.catchUp();
    if (this.hasSendable(this.clock.durable)) {
      if (!now && performance.now() - this.lastFlush < PUSH_WINDOW_MS) return this.waitForWindow();
      // What did not fit this window is held as if the socket were behind: it folds meanwhile.
      if (this.transmitUpTo(this.clock.durable)) {
        if (!this.index) this.buildIndex();
        return this.waitForWindow();
      }
    }
    if (this.head < this.entries.length) this.waitForDurable();
  }

  /**
   * Sends the entries whose writes are durable, in order. While the held pushes are all siblings
   * (see FoldIndex), one that a newer write was folded into waits for that write alone and the
   * pushes after it go on; a reply after such a push waits with it, so that it never overtakes
   * the data it may depend on. Returns true when it stopped at MAX_FLUSH_BYTES with more to send.
   */
  private transmitUpTo(durable: number): boolean {
    const entries = this.entries;
    const around = this.index?.regular === true;
    const waiting: Entry[] = [];
    const out: (OutgoingFrame | Push)[] = [];
    let bytes = 0;
    let i = this.head;
    for (; i < entries.length; i++) {
      if (bytes >= MAX_FLUSH_BYTES) break;
      const entry = entries[i]!;
      const push = isPush(entry.item);
      if (entry.sequence > durable) {
        if (around && push) {
          waiting.push(entry);
          continue;
        }
        break;
      }
      if (!push && waiting.length > 0) break;
      out.push(entry.item);
      bytes += sizeOf(entry.item);
    }
    if (out.length === 0) return false;
    const cut = bytes >= MAX_FLUSH_BYTES && i < entries.length;
    this.heldBytes -= bytes;
    const socket = this.socket;
    const frames = socket.listensAtOrAbove
      ? joinedFrames(out, isPush, (location) => socket.listensAtOrAbove!(location))
      : out.map((item) => (isPush(item) ? item.frame : item));
    const corked = frames.length > 1;
    if (corked) socket.cork();
    for (const frame of frames) {
      socket.transmit(frame);
      if (this.ended) return false;
    }
    if (corked) socket.uncork();
    this.lastFlush = performance.now();
    this.index = null;
    if (waiting.length > 0) {
      this.entries = waiting.concat(entries.slice(i));
      this.head = 0;
    } else if (i === entries.length) {
      this.entries = [];
      this.head = 0;
    } else {
      this.head = i;
    }
    return cut;
  }

  /** Whether transmitUpTo would send anything now; what is not durable yet waits for the clock, not the window. */
  private hasSendable(durable: number): boolean {
    const around = this.index?.regular === true;
    let waiting = false;
    for (let i = this.head; i < this.entries.length; i++) {
      const entry = this.entries[i]!;
      const push = isPush(entry.item);
      if (entry.sequence > durable) {
        if (!around || !push) return false;
        waiting = true;
      } else {
        return push || !waiting;
      }
    }
    return false;
  }

  /** Whether what is durable now holds a reply or a group's leading write, which need not wait for this socket's window. */
  private readyReply(): boolean {
    const durable = this.clock.durable;
    for (let i = this.head; i < this.entries.length && this.entries[i]!.sequence <= durable; i++) {
      const item = this.entries[i]!.item;
      if (!isPush(item) || item.leading) return true;
    }
    return false;
  }

  private waitForDurable(): void {
    if (this.waitingForDurable) return;
    this.waitingForDurable = true;
    this.clock.wait(this);
  }

  private behind(): boolean {
    return this.socket.bufferedAmount > BACKED_UP_BYTES;
  }

  private waitForWindow(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    waitingForWindow.add(this);
    if (!windowTimer) {
      windowTimer = setTimeout(endWindow, PUSH_WINDOW_MS);
      windowTimer.unref();
    }
  }

  /** The window has passed: sends what it may (or keeps folding while the socket is behind). */
  windowPassed(): void {
    this.scheduled = false;
    if (this.ended) return;
    this.lastFlush = -Infinity;
    this.flush(true);
  }

  /**
   * Puts `push` in place of the held push for the same listen's location (see FoldIndex); returns
   * false when it has to be queued on its own.
   */
  private fold(push: Push, sequence: number): boolean {
    const index = this.index!;
    if (!index.regular) return false;
    const held = index.newest.get(push.key);
    if (!held) return false;
    const older = held.item as Push;
    // A group's windows are skipped, not folded, while the socket is behind (see groupWindow).
    if (push.group || older.group) return false;
    const combined = supersedes(push, older) ? push : push.whole ? push.whole() : foldedOnce(older, push);
    if (!combined) return false;
    this.heldBytes += sizeOf(combined) - sizeOf(older);
    held.item = combined;
    held.sequence = Math.max(held.sequence, sequence);
    return true;
  }

  /** Indexes the held entries, folding those queued before there was an index as if they came now. */
  private buildIndex(): void {
    this.index = { newest: new Map(), depth: -1, tag: null, regular: true };
    const kept: Entry[] = [];
    for (let i = this.head; i < this.entries.length; i++) {
      const entry = this.entries[i]!;
      if (isPush(entry.item) && this.fold(entry.item, entry.sequence)) {
        this.heldBytes -= sizeOf(entry.item);
        continue;
      }
      kept.push(entry);
      this.remember(entry);
    }
    this.entries = kept;
    this.head = 0;
  }

  private remember(entry: Entry): void {
    const index = this.index!;
    const push = isPush(entry.item) ? entry.item : null;
    if (!index.regular || (!push && !entry.dataAt)) return;
    // Data in a reply (a get) was read when it was answered: nothing newer may move before it.
    if (!push || (index.depth !== -1 && (index.depth !== push.path.length || index.tag !== push.tag))) {
      index.regular = false;
      index.newest.clear();
      return;
    }
    if (index.depth === -1) {
      index.depth = push.path.length;
      index.tag = push.tag;
    }
    index.newest.set(push.key, entry);
  }
}

/**
 * combinePushes, worked out once for every socket that holds `older` when `newer` comes: sockets
 * behind on the same pushes fold them alike.
 */
function foldedOnce(older: Push, newer: Push): Push | null {
  const last = older.folded;
  if (last && last.newer === newer) return last.combined;
  const combined = combinePushes(older, newer);
  older.folded = { newer, combined };
  return combined;
}

/** Whether `newer` alone has the effect of `older` followed by it: it writes all that `older` wrote. */
function supersedes(newer: Push, older: Push): boolean {
  if (newer.children === null) return true;
  return older.children !== null && older.children.every((key) => newer.children!.includes(key));
}

const waitingForWindow = new Set<OutgoingBatch>();
let windowTimer: NodeJS.Timeout | null = null;

/** One timer for every socket whose pushes wait for the window to pass. */
function endWindow(): void {
  windowTimer = null;
  const due = [...waitingForWindow];
  waitingForWindow.clear();
  for (const batch of due) batch.windowPassed();
}

function isPush(item: OutgoingFrame | Push): item is Push {
  return typeof item === 'object' && !Buffer.isBuffer(item);
}

function sizeOf(item: OutgoingFrame | Push): number {
  const frame = isPush(item) ? item.frame : item;
  return frame.length;
}

interface PushBody {
  a: 'd' | 'm';
  b: { p: string; d: unknown; t?: number };
}

/**
 * One push with the effect of `older` followed by `newer` at the same location, or null where the
 * two do not make one: a set replaces all before it; a merge joins an earlier merge or the
 * children of an earlier set.
 */
export function combinePushes(older: Push, newer: Push): Push | null {
  const next = bodyOf(newer);
  if (next.a === 'd') return newer;
  const before = bodyOf(older);
  const changes = next.b.d as Record<string, unknown>;
  if (before.a === 'm') {
    const joined = Object.assign(Object.create(null) as Record<string, unknown>, before.b.d);
    for (const key of Object.keys(changes)) {
      for (const earlier of Object.keys(joined)) {
        if (earlier.startsWith(key + '/')) delete joined[earlier];
        else if (key.startsWith(earlier + '/')) return null;
      }
      joined[key] = changes[key];
    }
    return rebuilt(older, 'm', joined);
  }
  const value = before.b.d;
  if (value !== null && (typeof value !== 'object' || Array.isArray(value) || '.value' in value)) return null;
  if (Object.keys(changes).some((key) => key.includes('/'))) return null;
  const record = Object.assign(Object.create(null) as Record<string, unknown>, value);
  for (const key of Object.keys(changes)) {
    if (changes[key] === null) delete record[key];
    else record[key] = changes[key];
  }
  const empty = Object.keys(record).every((key) => key === '.priority');
  return rebuilt(older, 'd', empty ? null : record);
}

function bodyOf(push: Push): PushBody {
  const text = typeof push.frame === 'string' ? push.frame : push.frame.toString('utf8');
  return (JSON.parse(text) as { d: PushBody }).d;
}

function rebuilt(like: Push, action: 'd' | 'm', data: unknown): Push {
  const tag = like.tag === null ? '' : `,"t":${like.tag}`;
  const text = `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathToString(like.path))},"d":${JSON.stringify(data)}${tag}}}}`;
  const children = action === 'm' ? Object.keys(data as object) : null;
  return makePush(text, like.path, like.tag, children);
}
