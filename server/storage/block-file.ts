import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { crc32 } from 'node:zlib';

/**
 * Blocks as the write log and the snapshot keep them: a line `#<bytes> <crc32>`, then that many
 * bytes of lines. A block cut short, or one whose bytes do not match its checksum, is known as
 * such, so a crash in the middle of writing one is recognised.
 */
export function encodeBlock(lines: string[]): Buffer {
  const body = Buffer.from(lines.join(''), 'utf8');
  const header = Buffer.from(`#${body.length} ${checksum(body)}\n`, 'utf8');
  return Buffer.concat([header, body]);
}

export function checksum(bytes: Buffer): string {
  return crc32(bytes).toString(16).padStart(8, '0');
}

/** A block read at an offset, or why there is none there (a phrase such as "fails its checksum"). */
export type BlockRead = { body: Buffer; end: number } | string;

const NEWLINE = 0x0a;
const BLOCK_HEADER = /^#(\d{1,12}) ([0-9a-f]{8})$/;
/** What a header cut short may still look like. */
const BLOCK_HEADER_START = /^#\d{0,12}(?: [0-9a-f]{0,8})?$/;
const MAX_BLOCK_HEADER_BYTES = 24;
const BLOCK_MARK = 0x23;

/** The block at `start` of `content`. */
export function readBlock(content: Buffer, start: number): BlockRead {
  const newline = content.indexOf(NEWLINE, start);
  if (newline === -1 || newline - start > MAX_BLOCK_HEADER_BYTES) {
    const head = content.subarray(start, newline === -1 ? content.length : newline).toString('latin1');
    return BLOCK_HEADER_START.test(head) ? 'is incomplete' : 'has no valid header';
  }
  const header = BLOCK_HEADER.exec(content.subarray(start, newline).toString('latin1'));
  if (!header) return 'has no valid header';
  const end = newline + 1 + Number(header[1]);
  if (end > content.length) return 'is incomplete';
  const body = content.subarray(newline + 1, end);
  if (checksum(body) !== header[2]) return 'fails its checksum';
  return { body, end };
}

/** Whether a whole, valid block starts anywhere at or after `from`. */
export function validBlockAfter(content: Buffer, from: number): boolean {
  for (let at = content.indexOf(BLOCK_MARK, from); at !== -1; at = content.indexOf(BLOCK_MARK, at + 1)) {
    if (typeof readBlock(content, at) !== 'string') return true;
  }
  return false;
}

/** Files are read this much at a time (more for a larger block). */
const READ_BYTES = 8 * 1024 * 1024;

/**
 * One file read from start to end a window at a time, so that loading a large snapshot or log
 * never holds the whole file in memory.
 */
export class BlockFile {
  readonly size: number;
  /** Reused for each window, grown for a block larger than it. */
  private buffer: Buffer = Buffer.alloc(0);
  private window: Buffer = Buffer.alloc(0);
  /** The file offset of the window's first byte. */
  private windowStart = 0;

  private constructor(private readonly fd: number) {
    this.size = fstatSync(fd).size;
  }

  /** Opens `file`, runs `read` with it and closes it again. */
  static read<T>(file: string, read: (blocks: BlockFile) => T): T {
    const blocks = new BlockFile(openSync(file, 'r'));
    try {
      return read(blocks);
    } finally {
      closeSync(blocks.fd);
    }
  }

  /** The block at file offset `at`; its body is valid until the next call. */
  blockAt(at: number): BlockRead {
    const head = this.bytes(at, Math.min(this.size, at + MAX_BLOCK_HEADER_BYTES + 1));
    const newline = head.indexOf(NEWLINE);
    if (newline === -1) return readBlock(head, 0);
    const header = BLOCK_HEADER.exec(head.subarray(0, newline).toString('latin1'));
    if (!header) return 'has no valid header';
    const end = at + newline + 1 + Number(header[1]);
    if (end > this.size) return 'is incomplete';
    const block = readBlock(this.bytes(at, end), 0);
    return typeof block === 'string' ? block : { body: block.body, end };
  }

  /** The bytes from `from` to `to` (at most the file's end); valid until the next call. */
  bytes(from: number, to: number): Buffer {
    const end = Math.min(to, this.size);
    if (from < this.windowStart || end > this.windowStart + this.window.length) {
      if (this.buffer.length < end - from) {
        this.buffer = Buffer.allocUnsafe(Math.min(Math.max(READ_BYTES, end - from), this.size - from));
      }
      const wanted = Math.min(this.buffer.length, this.size - from);
      let filled = 0;
      while (filled < wanted) {
        const read = readSync(this.fd, this.buffer, filled, wanted - filled, from + filled);
        if (read === 0) break;
        filled += read;
      }
      this.window = this.buffer.subarray(0, filled);
      this.windowStart = from;
    }
    return this.window.subarray(from - this.windowStart, end - this.windowStart);
  }
}
