/*
 * Sends real HTTP requests to the development back office and checks both the answers and the
 * bytes left in the feedback file. Each test starts its own server, since the post counters, the
 * failure switch and the measured file size live in the server's memory and would carry over.
 * Posts within a test count against one address, so tests that aren't about limits must stay under
 * the rate. The last two tests cover the switch that makes feedback fail on demand.
 */
import { existsSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../test-support';
import {
  EARLIER_FEEDBACK_FILE,
  FEEDBACK_FILE,
  FEEDBACK_PATH,
  MAX_FEEDBACK_BYTES,
  POSTS_PER_DAY,
  POSTS_PER_MINUTE,
} from './back-office';

/**
 * Uses all five accepted fields, so a spread copy with one change breaks exactly one rule. The
 * text is plain ASCII, so the length of its JSON equals its size in bytes, which the full-file
 * test counts on.
 */
const RECORD = {
  name: 'Daw Hla',
  contact: '09 123 456',
  department: 'Gas',
  serviceName: 'Excellent',
  serviceLogo: 'assets/imgs/5.png',
};

function post(url: string, body: string, contentType = 'application/json') {
  return fetch(url + FEEDBACK_PATH, {
    method: 'POST',
    headers: { 'Content-Type': contentType, Accept: 'application/json' },
    body,
  });
}

describe('the development back office', () => {
  // Runs after a failed test too, so a faked clock can't leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores each good feedback record as received and answers with JSON', async () => {
    const { server, dataDir } = await startTestServer();
    // Holds just the two required fields, with serviceName first: the stored line must keep the
    // order received.
    const minimal = { serviceName: 'Good', name: 'U Ba' };
    for (const record of [RECORD, minimal]) {
      const response = await post(server.url, JSON.stringify(record));
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ saved: true });
    }
    // One JSON object per line, in the order posted, each closed by a newline.
    expect(readFileSync(join(dataDir, FEEDBACK_FILE), 'utf8')).toBe(
      `${JSON.stringify(RECORD)}\n${JSON.stringify(minimal)}\n`,
    );
  });

  it('refuses what is not a feedback record, and stores nothing', async () => {
    const { server, dataDir } = await startTestServer();
    // Each case is a label, a body, a content type and the expected status. Lengths sit just past
    // a limit where that matters: 201 characters against 200. The 20,000-character logo passes the
    // 16,384-byte body limit, so it gets 413 before its own field limit of 2048 is looked at.
    const cases: [string, string, string, number][] = [
      ['not JSON', '{"name":', 'application/json', 400],
      ['a wrong content type', JSON.stringify(RECORD), 'text/plain', 400],
      ['a list', '[]', 'application/json', 400],
      ['an unknown field', JSON.stringify({ ...RECORD, rating: 5 }), 'application/json', 400],
      ['no name', JSON.stringify({ serviceName: 'Good' }), 'application/json', 400],
      ['an empty service name', JSON.stringify({ name: 'U Ba', serviceName: ' ' }), 'application/json', 400],
      ['a number for a text', JSON.stringify({ ...RECORD, contact: 123 }), 'application/json', 400],
      [
        'a name that is too long',
        JSON.stringify({ ...RECORD, name: 'x'.repeat(201) }),
        'application/json',
        400,
      ],
      [
        'a body that is too large',
        JSON.stringify({ ...RECORD, serviceLogo: 'x'.repeat(20_000) }),
        'application/json',
        413,
      ],
    ];
    // Refused posts use up the address's rate as well, because it is charged before the body is
    // checked; these nine stay well below 30.
    for (const [name, body, type, status] of cases) {
      const response = await post(server.url, body, type);
      expect(response.status, name).toBe(status);
      expect(((await response.json()) as { error: unknown }).error, name).toEqual(expect.any(String));
    }
    expect((await fetch(server.url + FEEDBACK_PATH)).status).toBe(405);
    // The first append creates the file, so its absence shows that none of the cases reached the
    // disk.
    expect(existsSync(join(dataDir, FEEDBACK_FILE))).toBe(false);
  });

  it('refuses the posts of one address beyond its rate, and stores only what it answered saved', async () => {
    const { server, dataDir } = await startTestServer();
    const statuses: number[] = [];
    // Ten posts more than the burst of 30. The allowance refills while the loop runs, so a slow
    // run may see some of the extra ones accepted; the checks below therefore don't fix how many
    // are refused.
    for (let i = 0; i < POSTS_PER_MINUTE + 10; i++) {
      const response = await post(server.url, JSON.stringify(RECORD));
      statuses.push(response.status);
      if (response.status === 429) {
        expect(await response.json()).toEqual({
          error: `Too many feedback posts from this address; at most ${POSTS_PER_MINUTE} a minute.`,
        });
        // At 30 posts a minute one becomes free every 60 / 30 = 2 seconds.
        expect(response.headers.get('retry-after')).toBe('2');
      }
    }
    expect(statuses.slice(0, POSTS_PER_MINUTE)).toEqual(Array(POSTS_PER_MINUTE).fill(200));
    expect(statuses).toContain(429);
    const saved = statuses.filter((status) => status === 200).length;
    // The last line ends with a newline, so splitting gives one empty piece more than there are
    // records.
    expect(readFileSync(join(dataDir, FEEDBACK_FILE), 'utf8').split('\n')).toHaveLength(saved + 1);
  });

  it('refuses new posts once its files are full, and keeps every rating it answered saved', async () => {
    const { server, dataDir } = await startTestServer();
    const file = join(dataDir, FEEDBACK_FILE);
    const earlier = join(dataDir, EARLIER_FEEDBACK_FILE);
    // What an earlier server rolled aside counts toward the cap and stays.
    writeFileSync(earlier, 'the ratings before those\n');
    // Truncating by path needs an existing file. Both files must also be in place before the first
    // post, because the server measures them once and then keeps its own running total.
    writeFileSync(file, '');
    const line = JSON.stringify(RECORD) + '\n';
    // Grows the file with zero bytes until exactly one line still fits: earlier file + this file +
    // line = the cap. Reaching the cap is allowed, passing it is not.
    truncateSync(file, MAX_FEEDBACK_BYTES - statSync(earlier).size - line.length);
    const last = await post(server.url, JSON.stringify(RECORD));
    expect([last.status, await last.json()]).toEqual([200, { saved: true }]);
    const full = await post(server.url, JSON.stringify({ ...RECORD, name: 'Too late' }));
    expect(full.status).toBe(507);
    expect(((await full.json()) as { error: string }).error).toMatch(/^The back office is full/);
    // Exactly the cap, so the refused post added not even part of a line.
    expect(statSync(file).size + statSync(earlier).size).toBe(MAX_FEEDBACK_BYTES);
    expect(readFileSync(file, 'utf8').endsWith(line)).toBe(true);
    expect(readFileSync(earlier, 'utf8')).toBe('the ratings before those\n');
  });

  it('takes at most its daily number of posts from one address', async () => {
    const { server } = await startTestServer();
    // Only the clocks are faked, so the timers that network code may use keep running. Starting at
    // 06:00 UTC leaves room for the loop, which moves the clock about 17 minutes, to stay within
    // one day.
    vi.useFakeTimers({ toFake: ['Date', 'performance'], now: new Date('2027-01-04T06:00:00Z') });
    const statuses: number[] = [];
    for (let i = 0; i <= POSTS_PER_DAY; i++) {
      statuses.push((await post(server.url, JSON.stringify(RECORD))).status);
      // Two seconds is the time one post takes to come free at 30 a minute, so the daily limit is
      // the one that refuses.
      vi.advanceTimersByTime(2000);
    }
    expect(statuses.slice(0, POSTS_PER_DAY)).toEqual(Array(POSTS_PER_DAY).fill(200));
    const refused = await post(server.url, JSON.stringify(RECORD));
    expect([refused.status, await refused.json()]).toEqual([
      429,
      { error: `Too many feedback posts from this address today; at most ${POSTS_PER_DAY} a day.` },
    ]);
    // Days are counted in UTC, so one second past midnight starts a new count.
    vi.setSystemTime(new Date('2027-01-05T00:00:01Z'));
    expect((await post(server.url, JSON.stringify(RECORD))).status).toBe(200);
  });

  it('answers only requests whose Host names this server', async () => {
    const { server, dataDir } = await startTestServer();
    // Uses node:http because it sends the Host header as given, while the URL still leads to the
    // test server.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        server.url + FEEDBACK_PATH,
        { method: 'POST', headers: { Host: 'rebound.example', 'Content-Type': 'application/json' } },
        (res) => {
          // Discards the body, so the response can end and release its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(RECORD));
    });
    expect(status).toBe(403);
    expect(existsSync(join(dataDir, FEEDBACK_FILE))).toBe(false);
  });

  it('fails on purpose while test mode asks it to', async () => {
    const { server, dataDir } = await startTestServer({ testMode: true });
    const configure = (status: number | null) =>
      fetch(server.url + '/.settings/back-office.json', { method: 'PUT', body: JSON.stringify({ status }) });
    expect((await configure(500)).status).toBe(200);
    const failing = await post(server.url, JSON.stringify(RECORD));
    expect(failing.status).toBe(500);
    expect(await failing.json()).toEqual({ error: expect.any(String) });
    expect(existsSync(join(dataDir, FEEDBACK_FILE))).toBe(false);
    expect((await configure(null)).status).toBe(200);
    expect((await post(server.url, JSON.stringify(RECORD))).status).toBe(200);
    // Only null and whole numbers from 400 to 599 are accepted.
    expect((await configure(42)).status).toBe(400);
  });

  it('keeps the failure switch closed outside test mode', async () => {
    const { server } = await startTestServer();
    const response = await fetch(server.url + '/.settings/back-office.json', {
      method: 'PUT',
      body: '{"status":500}',
    });
    expect(response.status).toBe(403);
    // The refused request must not have set the status either: feedback is still saved.
    expect((await post(server.url, JSON.stringify(RECORD))).status).toBe(200);
  });
});
