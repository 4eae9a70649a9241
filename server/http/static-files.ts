import { readdirSync, readFileSync, statSync, watch, type FSWatcher } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { sendError } from './http-util';

const INDEX_FILE = 'index.html';
/** The bundler names its output `<name>-<8 letters and digits>.<ext>`; such a name never changes content. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept for as long as the cache likes, but asked again (ETag, 304) before each use. */
const REVALIDATE = 'no-cache';
/** A single range "bytes=a-b" or "bytes=a-"; anything else is answered with the whole file. */
const SINGLE_RANGE = /^bytes=(\d+)-(\d*)$/;
/** Changes in the folder are read once this long has passed without another (a build writes many files). */
const RELOAD_AFTER_MS = 200;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.topojson': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.pmtiles': 'application/vnd.pmtiles',
};
const UNKNOWN_TYPE = 'application/octet-stream';

type Encoding = 'br' | 'gzip' | 'identity';
/** The copies the build writes beside a file, best first. */
const COMPRESSED: readonly [Encoding, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** One file as it goes out in one encoding: its bytes and every header of a whole answer. */
interface Representation {
  body: Buffer;
  etag: string;
  headers: OutgoingHttpHeaders;
}

interface AppFile {
  identity: Representation;
  br?: Representation;
  gzip?: Representation;
}

/**
 * Serves the built app from memory: every file of `appDir`, with the `.br`/`.gz` copies that the
 * build wrote beside it, is read at start and again whenever the folder changes, so an answer
 * costs no disk access. The copy the client accepts goes out, with ETag and 304, and Range on
 * the file itself. Hashed files are cached for a year, everything else is revalidated. A path
 * without a file extension that names no file gets index.html, so the app's own routes load on a
 * reload; a missing asset is a plain 404. Hidden files are never served.
 */
export class StaticFiles {
  private files = new Map<string, AppFile>();
  private watcher: FSWatcher | null = null;
  private reloadTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly appDir: string,
    private readonly onReloadFailure: (message: string) => void = () => {},
  ) {
    this.files = readApp(appDir);
    this.watch();
  }

  /** The number of files it serves (not counting their compressed copies). */
  get size(): number {
    return this.files.size;
  }

  /** The path of the app's file that `pathname` names, or null when it has none. */
  find(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const base = decoded.endsWith('/') ? decoded.slice(0, -1) : decoded;
    for (const candidate of [base, `${base}.html`, `${base}/${INDEX_FILE}`]) {
      if (this.files.has(candidate)) return candidate;
    }
    return null;
  }

  serve(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendError(res, 405, 'Only GET and HEAD are served here.', { Allow: 'GET, HEAD' });
    let name = this.find(pathname);
    if (name === null && isAppRoute(pathname)) name = this.find('/' + INDEX_FILE);
    const file = name === null ? undefined : this.files.get(name);
    if (!file) return sendError(res, 404, `Not found: ${pathname.slice(0, 200)}`);
    const range = usableRange(req.headers.range);
    const chosen = range ? file.identity : chooseEncoding(file, req.headers['accept-encoding']);
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch !== undefined && matchesTag(ifNoneMatch, chosen.etag)) {
      res.writeHead(304, {
        ETag: chosen.etag,
        Vary: 'Accept-Encoding',
        'Cache-Control': chosen.headers['Cache-Control'],
        'X-Content-Type-Options': 'nosniff',
      });
      return void res.end();
    }
    if (range) return sendRange(req, res, chosen, range);
    res.writeHead(200, chosen.headers);
    res.end(req.method === 'HEAD' ? undefined : chosen.body);
  }

  /** Stops watching the folder. */
  close(): void {
    this.watcher?.close();
    this.watcher = null;
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
  }

  private watch(): void {
    try {
      this.watcher = watch(this.appDir, { recursive: true, persistent: false }, () => this.scheduleReload());
      this.watcher.on('error', () => this.close());
    } catch {
      // No folder yet (the app is not built): the start line says so.
    }
  }

  private scheduleReload(): void {
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      try {
        this.files = readApp(this.appDir);
      } catch (error) {
        this.onReloadFailure(
          `the app folder ${this.appDir} could not be read again: ${(error as Error).message}`,
        );
      }
    }, RELOAD_AFTER_MS);
    this.reloadTimer.unref();
  }
}

/** Every file of `appDir` by its URL path ("/main-AB12CD34.js"), with its compressed copies. */
function readApp(appDir: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  let names: string[];
  try {
    names = listFiles(appDir);
  } catch {
    return files;
  }
  const present = new Set(names);
  for (const name of names) {
    const compressedCopy = COMPRESSED.some(
      ([, suffix]) => name.endsWith(suffix) && present.has(name.slice(0, -suffix.length)),
    );
    if (compressedCopy) continue;
    const path = '/' + name.split(sep).join('/');
    const file: AppFile = { identity: representation(appDir, name, path, 'identity') };
    for (const [encoding, suffix] of COMPRESSED) {
      if (present.has(name + suffix))
        file[encoding as 'br' | 'gzip'] = representation(appDir, name + suffix, path, encoding);
    }
    files.set(path, file);
  }
  return files;
}

/** The files below `dir`, relative to it, leaving out hidden files and folders. */
function listFiles(dir: string, root = dir): string[] {
  const names: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) names.push(...listFiles(full, root));
    else if (entry.isFile()) names.push(relative(root, full));
  }
  return names;
}

function representation(appDir: string, name: string, path: string, encoding: Encoding): Representation {
  const file = join(appDir, name);
  const body = readFileSync(file);
  const modified = statSync(file).mtime;
  const etag = `W/"${body.length}-${modified.getTime()}"`;
  const last = path.slice(path.lastIndexOf('/') + 1);
  const headers: OutgoingHttpHeaders = {
    'Content-Length': body.length,
    'Content-Type': CONTENT_TYPES[extname(last).toLowerCase()] ?? UNKNOWN_TYPE,
    'Last-Modified': modified.toUTCString(),
    ETag: etag,
    Vary: 'Accept-Encoding',
    'Cache-Control': HASHED_NAME.test(last) ? IMMUTABLE : REVALIDATE,
    'X-Content-Type-Options': 'nosniff',
  };
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  return { body, etag, headers };
}

/** The best copy the client accepts: brotli, then gzip, then the file itself. */
function chooseEncoding(file: AppFile, accepted: string | undefined): Representation {
  if (!accepted) return file.identity;
  if (file.br && /\b(br|brotli)\b/i.test(accepted) && !refuses(accepted, 'br')) return file.br;
  if (file.gzip && /\bgzip\b/i.test(accepted) && !refuses(accepted, 'gzip')) return file.gzip;
  return file.identity;
}

/** Whether the client gives `coding` the weight 0 ("br;q=0"). */
function refuses(accepted: string, coding: string): boolean {
  return accepted.split(',').some((part) => {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    return name === coding && parameters.some((parameter) => /^\s*q=0(?:\.0*)?\s*$/.test(parameter));
  });
}

function matchesTag(header: string, etag: string): boolean {
  return header.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

/**
 * A single range that can be answered ("bytes=a-b", "bytes=a-"); anything else gets the whole
 * file, which a server may always send.
 */
function usableRange(header: string | undefined): { start: number; end: number | null } | null {
  if (header === undefined) return null;
  const match = SINGLE_RANGE.exec(header);
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? null : Number(match[2]);
  if (end !== null && end < start) return null;
  return { start, end };
}

function sendRange(
  req: IncomingMessage,
  res: ServerResponse,
  file: Representation,
  range: { start: number; end: number | null },
): void {
  const size = file.body.length;
  if (range.start >= size) {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'X-Content-Type-Options': 'nosniff' });
    return void res.end();
  }
  const end = Math.min(range.end ?? size - 1, size - 1);
  res.writeHead(206, {
    ...file.headers,
    'Content-Range': `bytes ${range.start}-${end}/${size}`,
    'Content-Length': end - range.start + 1,
    'Accept-Ranges': 'bytes',
  });
  res.end(req.method === 'HEAD' ? undefined : file.body.subarray(range.start, end + 1));
}

/**
 * An address of the app's own router rather than a file: its last segment, without the matrix
 * parameters that follow a ";" (which may hold dots, as in "rate-me;staff=…logo.png…"), has no extension.
 */
function isAppRoute(pathname: string): boolean {
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1).split(';')[0];
  return extname(lastSegment) === '';
}
