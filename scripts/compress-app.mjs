// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a built app, so the
// local server sends them as they are instead of compressing on every request.
// Run: node scripts/compress-app.mjs <folder of the built app>
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Text formats; images, fonts and sounds are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.topojson',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ico',
  '.wasm',
  '.ttf',
  '.otf',
]);
/** Below this a compressed answer saves less than its own headers cost. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compresses every compressible file under `dir` at the strongest settings (it happens once per
 * build), keeping a copy only when it is smaller than the file. Returns the bytes before and after.
 * @param {string} dir
 * @returns {Promise<{ files: number, bytes: number, brotliBytes: number }>}
 */
export async function compressApp(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  // zlib works on its thread pool, so the files are compressed side by side.
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const [br, gz] =
        body.length < MIN_BYTES
          ? [null, null]
          : await Promise.all([
              brotli(body, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
            ]);
      await keepIfSmaller(`${file}.br`, br, body.length);
      await keepIfSmaller(`${file}.gz`, gz, body.length);
      totals.files += 1;
      totals.bytes += body.length;
      totals.brotliBytes += br && br.length < body.length ? br.length : body.length;
    }),
  );
  return totals;
}

/**
 * @param {string} file
 * @param {Buffer | null} compressed
 * @param {number} originalBytes
 */
async function keepIfSmaller(file, compressed, originalBytes) {
  // A copy left from an earlier build would be sent in place of the new file.
  if (!compressed || compressed.length >= originalBytes) return rm(file, { force: true });
  await writeFile(file, compressed);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/compress-app.mjs <folder of the built app>');
    process.exit(2);
  }
  const { files, bytes, brotliBytes } = await compressApp(dir);
  console.log(
    `Compressed ${files} files of ${dir}: ${Math.round(bytes / 1024)} kB, ${Math.round(brotliBytes / 1024)} kB with brotli.`,
  );
}
