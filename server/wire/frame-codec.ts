/** The SDK splits a message longer than this many UTF-16 units into frames, and so do we. */
export const MAX_FRAME_CHARS = 16384;
/** The largest message accepted: one write of 16 MB plus its envelope. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024 + 64 * 1024;
const MAX_FRAME_COUNT = Math.ceil(MAX_MESSAGE_CHARS / MAX_FRAME_CHARS);
const COUNT_FRAME = /^[0-9]{1,6}$/;

export type Incoming =
  | { kind: 'message'; text: string }
  /**
   * A message past the size limit, known as such from its frame count or from the frame that
   * takes it past the limit: only the start of its first frame is kept, to answer its request.
   */
  | { kind: 'oversized'; head: string }
  /** A frame of an unfinished message that the server-wide budget has no room for. */
  | { kind: 'over-budget' }
  | { kind: 'keepalive' };

/**
 * The bytes that all sockets together may hold for messages whose frames have not all arrived
 * yet, so that many sockets that never finish one cannot fill the memory between them.
 */
export class PartialMessageBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  /** Reserves `bytes`; false, reserving nothing, when they do not fit. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }
}

/**
 * Joins the frames of one socket into messages: a frame of at most six digits announces how
 * many frames the next message takes ("0" is the SDK's keepalive); any other frame is a whole
 * message. Returns null while a message is still incomplete. The frames it holds meanwhile are
 * charged to `budget`.
 */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private length = 0;
  private oversized = false;
  private head = '';
  private held = 0;

  constructor(private readonly budget: PartialMessageBudget) {}

  /** Whether a message has begun and not all of its frames have arrived. */
  get unfinished(): boolean {
    return this.expected > 0;
  }

  /** `bytes` is the frame's size as received. */
  accept(frame: string, bytes: number): Incoming | null {
    if (this.expected === 0) {
      const alone = frameAlone(frame);
      if (alone) return alone;
      const count = Number(frame);
      this.expected = count;
      this.parts = [];
      this.length = 0;
      this.oversized = count > MAX_FRAME_COUNT;
      return null;
    }
    this.expected--;
    if (this.parts.length === 0) this.head = frame.slice(0, 200);
    this.length += frame.length;
    // Known too large: said at once, so that the socket can be closed before the rest is read.
    if (this.oversized || this.length > MAX_MESSAGE_CHARS) {
      const head = this.head;
      this.discard();
      return { kind: 'oversized', head };
    }
    if (this.expected > 0) {
      if (!this.budget.take(bytes)) {
        this.discard();
        return { kind: 'over-budget' };
      }
      this.held += bytes;
    }
    this.parts.push(frame);
    if (this.expected > 0) return null;
    const parts = this.parts;
    this.discard();
    return { kind: 'message', text: parts.join('') };
  }

  /** Drops an unfinished message and gives back what it held. */
  discard(): void {
    this.budget.give(this.held);
    this.held = 0;
    this.expected = 0;
    this.parts = [];
  }
}

const KEEPALIVE: Incoming = { kind: 'keepalive' };

/**
 * What a frame that arrives between messages is on its own: a whole message, a keepalive or an
 * oversized message; undefined for the count frame that begins a message of several frames,
 * which only a FrameAssembler can join.
 */
export function frameAlone(frame: string): Incoming | undefined {
  if (frame.length <= 6 && COUNT_FRAME.test(frame)) return Number(frame) === 0 ? KEEPALIVE : undefined;
  return frame.length > MAX_MESSAGE_CHARS
    ? { kind: 'oversized', head: frame.slice(0, 200) }
    : { kind: 'message', text: frame };
}

/** A message ready to send: a text, or for one that fits a frame its UTF-8 bytes (shared by many sockets). */
export type OutgoingFrame = string | Buffer;

/** Encodes a message once when it is sent to many sockets; a long one stays a text to be split. */
export function sharedFrame(text: string): OutgoingFrame {
  return text.length <= MAX_FRAME_CHARS ? Buffer.from(text, 'utf8') : text;
}

/**
 * Cuts an outgoing message into the SDK's frames (a count frame, then the pieces), never between
 * the two halves of a surrogate pair, which the socket would otherwise turn into U+FFFD.
 */
export function splitMessage(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + MAX_FRAME_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return [String(pieces.length), ...pieces];
}
