import { createReadStream, type Stats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './http-util';

/** Where the app finds the regional basemap the server was started with. */
export const BASEMAP_PATH = '/basemap.pmtiles';

/** The fixed part at the start of every PMTiles (version 3) archive. */
const HEADER_BYTES = 127;
const MAGIC = 'PMTiles';
const SPEC_VERSION = 3;
const VECTOR_TILES = 1;
const TILE_TYPES = ['unknown', 'vector (MVT)', 'PNG', 'JPEG', 'WebP', 'AVIF'];
const CONTENT_TYPE = 'application/vnd.pmtiles';
/** Kept by the browser, but asked again (ETag, 304) before each use: the archive may be replaced. */
const REVALIDATE = 'no-cache';

/** The sections the header points at: each must lie inside the file. */
const SECTIONS: [name: string, offsetAt: number, lengthAt: number][] = [
  ['root directory', 8, 16],
  ['metadata', 24, 32],
  ['leaf directories', 40, 48],
  ['tile data', 56, 64],
];

/** What the start made of the configured archive: one to serve, or why there is none. */
export type BasemapOpening =
  { archive: BasemapArchive; summary: string } | { archive: null; problem: string };

/**
 * Checks the PMTiles archive `file` once, at start: a regular file whose header is that of a
 * version 3 archive of vector tiles, with every section inside the file.
 */
export async function openBasemapArchive(file: string): Promise<BasemapOpening> {
  let header: Buffer;
  let info: Stats;
  try {
    info = await stat(file);
    if (!info.isFile()) return { archive: null, problem: 'it is not a file' };
    const handle = await open(file, 'r');
    try {
      header = Buffer.alloc(HEADER_BYTES);
      const { bytesRead } = await handle.read(header, 0, HEADER_BYTES, 0);
      header = header.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { archive: null, problem: code === 'ENOENT' ? 'there is no such file' : (error as Error).message };
  }
  const problem = headerProblem(header, info.size);
  if (problem) return { archive: null, problem };
  const summary =
    `${sizeText(info.size)}, zoom ${header.readUInt8(100)} to ${header.readUInt8(101)}, ` +
    `served at ${BASEMAP_PATH}`;
  return { archive: new BasemapArchive(file), summary };
}

/**
 * Serves the one archive file with byte ranges, as PMTiles readers ask for it: a single range gets
 * 206 with its `Content-Range`, a range that starts past the end 416, anything else the whole file.
 * The file is the one named at start; nothing of the request names a file.
 */
export class BasemapArchive {
  constructor(readonly file: string) {}

  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendError(res, 405, 'The basemap is read with GET or HEAD.', { Allow: 'GET, HEAD' });
    const info = await stat(this.file).catch(() => null);
    if (!info?.isFile()) return sendError(res, 404, 'The regional basemap is no longer there.');
    const size = info.size;
    const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('ETag', etag);
    res.setHeader('Cache-Control', REVALIDATE);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (matchesAny(req.headers['if-none-match'], etag)) return void res.writeHead(304).end();
    const ifRange = req.headers['if-range'];
    const range = ifRange === undefined || ifRange === etag ? byteRange(req.headers.range, size) : null;
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      return void res.end();
    }
    const [start, end] = range ?? [0, size - 1];
    res.writeHead(range ? 206 : 200, {
      'Content-Type': CONTENT_TYPE,
      'Content-Length': end - start + 1,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD' || end < start) return void res.end();
    const stream = createReadStream(this.file, { start, end });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }
}

/**
 * The one range of a "bytes=" Range header, clipped to the file; null when the header is absent,
 * asks for several ranges or cannot be read (the whole file is then a correct answer).
 */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | null {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // "bytes=-500": the last 500 bytes.
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? Infinity : Number(match[2]);
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return [start, Math.min(end, size - 1)];
}

function headerProblem(header: Buffer, size: number): string | null {
  if (header.length < HEADER_BYTES || header.toString('latin1', 0, MAGIC.length) !== MAGIC)
    return 'it is not a PMTiles archive (its first bytes are not a PMTiles header)';
  const version = header.readUInt8(7);
  if (version !== SPEC_VERSION)
    return `it is a version ${version} PMTiles archive; the app reads version ${SPEC_VERSION}`;
  const tileType = header.readUInt8(99);
  if (tileType !== VECTOR_TILES)
    return `it holds ${TILE_TYPES[tileType] ?? `type ${tileType}`} tiles; the app draws vector (MVT) tiles only`;
  for (const [name, offsetAt, lengthAt] of SECTIONS) {
    const end = Number(header.readBigUInt64LE(offsetAt) + header.readBigUInt64LE(lengthAt));
    if (end > size) return `it is cut short: its ${name} ends at byte ${end}, but the file has ${size}`;
  }
  return null;
}

function sizeText(bytes: number): string {
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${Math.ceil(bytes / 1e3)} kB`;
}

function matchesAny(header: string | undefined, etag: string): boolean {
  return header !== undefined && header.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}
