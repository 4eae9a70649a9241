import { pathToString, type Path } from '../tree/path';
import { MAX_FRAME_CHARS, sharedFrame, type OutgoingFrame } from './frame-codec';

/** What joining needs of a push (see outgoing-batch.ts's Push). */
export interface Joinable {
  readonly frame: OutgoingFrame;
  readonly path: Path;
  readonly tag: number | null;
  /** The runs that begin with this push; made on the first socket that sends such a run. */
  joins: JoinedRun | null;
  /** This push as children of a merge at its parent (`"key":json,…`); null where it cannot be one. */
  part?: string | null;
}

const ENVELOPE_CHARS = 64;

/**
 * Consecutive pushes to children of one location, sent as one merge there: one frame in place of
 * tens in a window, its envelope once. A run is shared by every socket sent the same pushes in the
 * same order, so its frame is built and encoded once for all of them.
 */
export class JoinedRun {
  private next: Map<Joinable, JoinedRun | null> | null = null;
  private built: OutgoingFrame | null = null;

  private constructor(
    private readonly push: Joinable,
    private readonly previous: JoinedRun | null,
    /** The characters of the parts so far. */
    private readonly chars: number,
  ) {}

  /** The run of `push` alone, or null where it cannot join a run. */
  static from(push: Joinable): JoinedRun | null {
    const part = partOf(push);
    if (part === null) return null;
    return (push.joins ??= new JoinedRun(push, null, part.length));
  }

  /** The push it was started with. */
  get first(): Joinable {
    return this.previous ? this.previous.first : this.push;
  }

  /**
   * This run with `push` after it, or null where `push` cannot join it: another parent, a child
   * the run already holds (a merge's children have no order), or a frame grown too long.
   */
  then(push: Joinable): JoinedRun | null {
    this.next ??= new Map();
    let run = this.next.get(push);
    if (run === undefined) {
      run = this.extend(push);
      this.next.set(push, run);
    }
    return run;
  }

  /** The merge that has the effect of the run's pushes in order. */
  frame(): OutgoingFrame {
    if (this.built) return this.built;
    const parts = this.pushes().map((push) => push.part!);
    const parent = this.push.path.slice(0, -1);
    this.built = sharedFrame(
      `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathToString(parent))},"d":{${parts.reverse().join(',')}}}}}`,
    );
    return this.built;
  }

  private extend(push: Joinable): JoinedRun | null {
    const part = partOf(push);
    if (part === null) return null;
    const chars = this.chars + 1 + part.length;
    if (chars + ENVELOPE_CHARS + pathToString(this.push.path).length > MAX_FRAME_CHARS) return null;
    const path = push.path;
    const like = this.push.path;
    if (path.length !== like.length) return null;
    for (let i = 0; i < path.length - 1; i++) if (path[i] !== like[i]) return null;
    const key = path[path.length - 1];
    if (this.pushes().some((earlier) => earlier.path[path.length - 1] === key)) return null;
    return new JoinedRun(push, this, chars);
  }

  /** The run's pushes, first to last. */
  private pushes(): Joinable[] {
    const pushes = this.previous ? this.previous.pushes() : [];
    pushes.push(this.push);
    return pushes;
  }
}

/**
 * A push below a location as that location's merge children: a whole value becomes its key's, a
 * merge's children are put under its key. Tagged pushes (a query's own result), priorities and
 * long frames stay as they are.
 */
function partOf(push: Joinable): string | null {
  if (push.part !== undefined) return push.part;
  push.part = null;
  const key = push.path[push.path.length - 1];
  if (push.tag !== null || key === undefined || key.startsWith('.') || typeof push.frame === 'string')
    return null;
  const body = (JSON.parse(push.frame.toString('utf8')) as { d: { a: string; b: { d: unknown } } }).d;
  if (body.a === 'd') {
    push.part = JSON.stringify(key) + ':' + JSON.stringify(body.b.d);
  } else {
    const children = Object.entries(body.b.d as Record<string, unknown>);
    if (children.length === 0 || children.some(([child]) => child.startsWith('.'))) return null;
    push.part = children
      .map(([child, value]) => JSON.stringify(`${key}/${child}`) + ':' + JSON.stringify(value))
      .join(',');
  }
  return push.part;
}

/**
 * The frames that send `items` in order, runs of joinable pushes (see JoinedRun) each as one;
 * `joinsAt` says whether a merge at a location reaches the socket's listens as its pushes would.
 */
export function joinedFrames<T extends OutgoingFrame | Joinable>(
  items: readonly T[],
  isPush: (item: T) => boolean,
  joinsAt: (parent: Path) => boolean,
): OutgoingFrame[] {
  const frames: OutgoingFrame[] = [];
  let run: JoinedRun | null = null;
  let count = 0;
  const close = (): void => {
    if (run) frames.push(count === 1 ? run.first.frame : run.frame());
    run = null;
    count = 0;
  };
  for (const item of items) {
    if (!isPush(item)) {
      close();
      frames.push(item as OutgoingFrame);
      continue;
    }
    const push = item as Joinable;
    const longer: JoinedRun | null = run ? (run as JoinedRun).then(push) : null;
    if (longer) {
      run = longer;
      count++;
      continue;
    }
    close();
    const started = JoinedRun.from(push);
    if (started && joinsAt(push.path.slice(0, -1))) {
      run = started;
      count = 1;
    } else {
      frames.push(push.frame);
    }
  }
  close();
  return frames;
}
