/*
 * Runs the basemap route over HTTP and the start-up check directly, both against a small sample
 * archive generated for the test. The first two tests start a server on that file and compare
 * status, headers and body with the bytes the generator returned, so the sample itself is the
 * expected answer. The last test needs no server: it hands damaged copies to `openBasemapArchive`
 * and looks at the reason it gives. Each test makes its own temporary folder, which is deleted
 * when that test finishes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { writeSampleBasemap, type SampleBasemap } from '../../scripts/sample-basemap';
import { rawGet, startTestServer } from '../test-support';
import { openBasemapArchive } from './basemap-archive';

const CENTER = { latitude: 16.8409, longitude: 96.1735 };

/**
 * Registers its own clean-up, so it has to be called while a test is running: `onTestFinished`
 * attaches to the current test and has none to attach to at module level or directly inside
 * `describe`.
 */
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velvane-basemap-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function sampleArchive(): { file: string; sample: SampleBasemap } {
  const file = join(tempFolder(), 'region.pmtiles');
  return { file, sample: writeSampleBasemap(file, { center: CENTER }) };
}

describe('the regional basemap', () => {
  it('is read in byte ranges, and whole without a Range header', async () => {
    const { file, sample } = sampleArchive();
    const { server } = await startTestServer({ basemapFile: file });
    const bytes = sample.bytes;
    const size = bytes.length;
    const url = `${server.url}/basemap.pmtiles`;
    // Starts 100 bytes into the tile data, so the second case reads 1000 bytes from the middle of
    // the file. The sample must hold at least 1100 bytes from the tile data offset on, or the
    // server would clip the end and the row would no longer match.
    const middle = sample.tileDataOffset + 100;
    const cases: [range: string | undefined, status: number, start: number, end: number][] = [
      ['bytes=0-126', 206, 0, 126],
      [`bytes=${middle}-${middle + 999}`, 206, middle, middle + 999],
      [`bytes=${size - 10}-`, 206, size - 10, size - 1],
      ['bytes=-10', 206, size - 10, size - 1],
      // A reader's first read asks for 16 kB, which may be more than a small archive holds.
      [`bytes=0-${size + 5000}`, 206, 0, size - 1],
      [undefined, 200, 0, size - 1],
      // Several ranges at once, or a backwards one: the whole file is a correct answer.
      ['bytes=0-9,20-29', 200, 0, size - 1],
      ['bytes=30-20', 200, 0, size - 1],
    ];
    // `end` is the last byte sent, not the one after it, as in `Content-Range`. For `bytes=0-126`
    // the length is therefore 126 - 0 + 1 = 127, and `subarray`, whose end is exclusive, needs the
    // same + 1.
    for (const [range, status, start, end] of cases) {
      const answer = await rawGet(url, { headers: range ? { Range: range } : {} });
      const label = range ?? 'no Range';
      expect(answer.status, label).toBe(status);
      expect(answer.headers['accept-ranges'], label).toBe('bytes');
      expect(answer.headers['content-type'], label).toBe('application/vnd.pmtiles');
      expect(answer.headers['content-range'], label).toBe(
        status === 206 ? `bytes ${start}-${end}/${size}` : undefined,
      );
      expect(Number(answer.headers['content-length']), label).toBe(end - start + 1);
      expect(answer.body.equals(bytes.subarray(start, end + 1)), label).toBe(true);
    }

    // Three ways to ask for no byte at all: starting exactly at `size` (the last byte is `size -
    // 1`), starting beyond it, and a suffix of length zero.
    for (const range of [`bytes=${size}-`, `bytes=${size + 100}-${size + 200}`, 'bytes=-0']) {
      const answer = await rawGet(url, { headers: { Range: range } });
      expect(answer.status, range).toBe(416);
      expect(answer.headers['content-range'], range).toBe(`bytes */${size}`);
    }

    // A reader that holds an older copy: a changed ETag gets the whole file, an unchanged one 304.
    const { etag } = (await rawGet(url)).headers;
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // The tag `"0-0"` has the right form but would mean a file of zero bytes, so it cannot match
    // the sample. The Range header is then ignored and the answer is 200 with all bytes, not 206
    // with ten.
    const stale = await rawGet(url, { headers: { Range: 'bytes=0-9', 'If-Range': '"0-0"' } });
    expect([stale.status, stale.body.length]).toEqual([200, size]);
    expect((await rawGet(url, { headers: { 'If-None-Match': etag! } })).status).toBe(304);
  });

  it('is offered to the app only by a server started with one', async () => {
    const { file } = sampleArchive();
    const cases: [basemapFile: string, offered: string | null][] = [
      ['', null],
      [file, '/basemap.pmtiles'],
    ];
    // The settings and the route have to agree: a path in `basemap` goes with a 200 there, null
    // with a 404.
    for (const [basemapFile, offered] of cases) {
      const { server } = await startTestServer({ basemapFile });
      const settings = await rawGet(`${server.url}/.settings/app.json`);
      expect(settings.status).toBe(200);
      expect(settings.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(settings.body.toString())).toEqual({ basemap: offered });
      expect((await rawGet(`${server.url}/basemap.pmtiles`)).status).toBe(offered ? 200 : 404);
    }
  });

  it('is refused at start, with the reason, when the file is no PMTiles archive of vector tiles', async () => {
    const dir = tempFolder();
    const { sample } = sampleArchive();
    // `Buffer.from` copies the bytes, so each damaged archive differs from the intact sample in
    // one byte only and the rows don't affect each other.
    const withByte = (at: number, value: number): Buffer => {
      const copy = Buffer.from(sample.bytes);
      copy.writeUInt8(value, at);
      return copy;
    };
    // Each row fails at a different step of the check. Byte 7 is the version, and byte 99 the tile
    // type, where 2 selects PNG. The cut file keeps a valid header but ends 10 bytes into the tile
    // data, so only the comparison of section ends with the file size can notice it.
    const cases: [name: string, content: Buffer | null, problem: string][] = [
      ['missing.pmtiles', null, 'there is no such file'],
      ['notes.pmtiles', Buffer.from('just some text, not an archive'), 'it is not a PMTiles archive'],
      ['old.pmtiles', withByte(7, 2), 'it is a version 2 PMTiles archive'],
      ['photos.pmtiles', withByte(99, 2), 'it holds PNG tiles; the app draws vector (MVT) tiles only'],
      [
        'cut.pmtiles',
        sample.bytes.subarray(0, sample.tileDataOffset + 10),
        `it is cut short: its tile data ends at byte ${sample.bytes.length}`,
      ],
    ];
    for (const [name, content, problem] of cases) {
      const file = join(dir, name);
      if (content) writeFileSync(file, content);
      const opening = await openBasemapArchive(file);
      expect(opening.archive, name).toBeNull();
      // Comparing `archive` with null first narrows the union type, since `problem` exists only on
      // that branch.
      expect(opening.archive === null && opening.problem, name).toContain(problem);
    }
    // A folder passes `stat` but is not a regular file. The intact sample after it shows that the
    // refusals above come from the damage, not from the check refusing everything.
    expect((await openBasemapArchive(dir)).archive).toBeNull();
    expect((await openBasemapArchive(sampleArchive().file)).archive).not.toBeNull();
  });
});
