import { existsSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import sirv from 'sirv';
import { sendError } from './http-util';

const INDEX_FILE = 'index.html';
/** The bundler names its output `<name>-<8 letters and digits>.<ext>`; such a name never changes content. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept for as long as the cache likes, but asked again (ETag, 304) before each use. */
const REVALIDATE = 'no-cache';
/** A single range "bytes=a-b" or "bytes=a-"; anything else is answered with the whole file. */
const SINGLE_RANGE = /^bytes=(\d+)-(\d*)$/;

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

type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * Serves the built app from `appDir` through sirv: the `.br`/`.gz` copy that the build wrote beside
 * a file when the client accepts it, ETag and 304, Range. Hashed files are cached for a year,
 * everything else is revalidated. A path without a file extension that names no file gets
 * index.html, so the app's own routes load on a reload; a missing asset is a plain 404.
 * The folder is listed once, at start: after a new build, restart the server.
 */
export class StaticFiles {
  private readonly handler: Handler | null;

  constructor(private readonly appDir: string) {
    this.handler = existsSync(appDir) && statSync(appDir).isDirectory() ? listed(appDir) : null;
  }

  /** The file inside the app folder that `pathname` names, or null when it has none. */
  async find(pathname: string): Promise<string | null> {
    const file = this.resolve(pathname);
    if (!file) return null;
    const info = await stat(file).catch(() => null);
    if (info?.isFile()) return file;
    if (info?.isDirectory()) {
      const index = join(file, INDEX_FILE);
      if ((await stat(index).catch(() => null))?.isFile()) return index;
    }
    return null;
  }

  serve(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendError(res, 405, 'Only GET and HEAD are served here.', { Allow: 'GET, HEAD' });
    const notFound = (): void => sendError(res, 404, `Not found: ${pathname.slice(0, 200)}`);
    if (!this.handler) return notFound();
    dropUnusableRange(req);
    this.send(req, res, pathname, () => {
      if (!isAppRoute(pathname)) return notFound();
      req.url = '/' + INDEX_FILE;
      this.send(req, res, req.url, notFound);
    });
  }

  private send(req: IncomingMessage, res: ServerResponse, pathname: string, missing: () => void): void {
    // Set before sirv answers, so that a 304 carries them too.
    const name = pathname.slice(pathname.lastIndexOf('/') + 1);
    res.setHeader('Cache-Control', HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    this.handler!(req, res, () => {
      res.removeHeader('Cache-Control');
      res.removeHeader('X-Content-Type-Options');
      missing();
    });
  }

  /** Maps a URL path into the app folder; null for anything that would leave it or is hidden. */
  private resolve(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    // sirv does not list hidden files either.
    if (decoded.includes('\0') || decoded.split(/[\\/]/).some((segment) => segment.startsWith('.')))
      return null;
    const file = normalize(join(this.appDir, decoded));
    return file === this.appDir || file.startsWith(this.appDir + sep) ? file : null;
  }
}

/** sirv over a listing of `appDir` taken now. */
function listed(appDir: string): Handler {
  return sirv(appDir, {
    etag: true,
    brotli: true,
    gzip: true,
    extensions: ['html'],
    dotfiles: false,
    setHeaders: (res, pathname) => {
      // A path without an extension is a folder's index.html.
      const extension = extname(pathname).toLowerCase() || '.html';
      const type = CONTENT_TYPES[extension];
      if (type) res.setHeader('Content-Type', type);
    },
  });
}

/**
 * sirv reads "bytes=-500" as the first 500 bytes and throws on "bytes=9-1"; such a request gets the
 * whole file, which a server may always answer.
 */
function dropUnusableRange(req: IncomingMessage): void {
  const range = req.headers.range;
  if (range === undefined) return;
  const match = SINGLE_RANGE.exec(range);
  if (!match || (match[2] !== '' && Number(match[2]) < Number(match[1]))) delete req.headers.range;
}

/**
 * An address of the app's own router rather than a file: its last segment, without the matrix
 * parameters that follow a ";" (which may hold dots, as in "rate-me;staff=…logo.png…"), has no extension.
 */
function isAppRoute(pathname: string): boolean {
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1).split(';')[0];
  return extname(lastSegment) === '';
}
