import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { sendError } from './http-util';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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
};
const INDEX_FILE = 'index.html';

/**
 * Serves the built app from `appDir`. A path without a file extension that names no file gets
 * index.html, so the app's own routes load on a reload; a missing asset is a plain 404.
 */
export class StaticFiles {
  constructor(private readonly appDir: string) {}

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

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendError(res, 405, 'Only GET and HEAD are served here.', { Allow: 'GET, HEAD' });
    let file = await this.find(pathname);
    if (!file && isAppRoute(pathname)) file = await this.find('/' + INDEX_FILE);
    if (!file) return sendError(res, 404, `Not found: ${pathname.slice(0, 200)}`);
    const info = await stat(file);
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': file.endsWith(sep + INDEX_FILE) ? 'no-cache' : 'public, max-age=0',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  /** Maps a URL path into the app folder; null for anything that would leave it. */
  private resolve(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return null;
    const file = normalize(join(this.appDir, decoded));
    return file === this.appDir || file.startsWith(this.appDir + sep) ? file : null;
  }
}

/**
 * An address of the app's own router rather than a file: its last segment, without the matrix
 * parameters that follow a ";" (which may hold dots, as in "rate-me;staff=…logo.png…"), has no extension.
 */
function isAppRoute(pathname: string): boolean {
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1).split(';')[0];
  return extname(lastSegment) === '';
}
