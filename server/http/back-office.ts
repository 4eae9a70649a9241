import { open, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { RateLimit } from '../wire/rate-limit';
import { BodyTooLargeError, hasJsonContentType, readBody, sendError, sendJson } from './http-util';

/** The one operation of the development back office, as the rating screen calls it. */
export const FEEDBACK_PATH = '/Zorvane/api/v1/CustomerFeedback/AddOrUpdateFeedback';
/** Test mode only: makes feedback answers fail on purpose, for browser tests of the failure path. */
export const BACK_OFFICE_SETTINGS_PATH = '/.settings/back-office.json';
export const FEEDBACK_FILE = 'feedback.jsonl';
/** Where earlier servers rolled a full file; still kept, and counted toward the cap. */
export const EARLIER_FEEDBACK_FILE = 'feedback.1.jsonl';

const FIELDS: Record<string, { maxLength: number; required: boolean }> = {
  name: { maxLength: 200, required: true },
  contact: { maxLength: 200, required: false },
  department: { maxLength: 200, required: false },
  serviceName: { maxLength: 200, required: true },
  serviceLogo: { maxLength: 2048, required: false },
};
const MAX_BODY_BYTES = 16 * 1024;
const MAX_SETTINGS_BYTES = 1024;
/** Far more than a rating counter's posts (one per customer) and far less than a script's. */
export const POSTS_PER_MINUTE = 30;
/** A busy counter's customers in a day, and far fewer than a script's posts. */
export const POSTS_PER_DAY = 500;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Addresses whose posts are counted at once; the one unheard from longest is forgotten first. */
const MAX_COUNTED_ADDRESSES = 1000;
/**
 * About 100,000 ratings, in the feedback files together. Once they are full, new posts are
 * refused: a rating that was answered "saved" is never erased to make room.
 */
export const MAX_FEEDBACK_BYTES = 32 * 1024 * 1024;

/** The posts of one address: their rate, and how many today. */
interface AddressPosts {
  rate: RateLimit;
  day: number;
  today: number;
}

/**
 * Checks feedback records and appends each good one, as received, to `feedback.jsonl` in the
 * data folder, rolling a full file over into `feedback.1.jsonl`; the answer goes out only after
 * the line is flushed to disk.
 */
export class BackOffice {
  private failureStatus: number | null = null;
  private appending: Promise<unknown> = Promise.resolve();
  private readonly postsByAddress = new Map<string, AddressPosts>();
  private readonly file: string;
  private readonly earlierFile: string;
  /** What the feedback files hold, once measured. */
  private stored: number | null = null;

  constructor(
    dataDir: string,
    private readonly testMode: boolean,
  ) {
    this.file = join(dataDir, FEEDBACK_FILE);
    this.earlierFile = join(dataDir, EARLIER_FEEDBACK_FILE);
  }

  async handleFeedback(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendError(res, 405, 'Feedback is sent with POST.', { Allow: 'POST' });
    const posts = this.postsOf(req.socket.remoteAddress ?? '');
    const day = Math.floor(Date.now() / DAY_MS);
    if (posts.day !== day) {
      posts.day = day;
      posts.today = 0;
    }
    if (posts.today >= POSTS_PER_DAY) {
      req.resume();
      const message = `Too many feedback posts from this address today; at most ${POSTS_PER_DAY} a day.`;
      const untilTomorrow = Math.ceil(((day + 1) * DAY_MS - Date.now()) / 1000);
      return sendError(res, 429, message, { 'Retry-After': String(untilTomorrow) });
    }
    if (!posts.rate.take()) {
      req.resume();
      const message = `Too many feedback posts from this address; at most ${POSTS_PER_MINUTE} a minute.`;
      return sendError(res, 429, message, { 'Retry-After': String(Math.ceil(60 / POSTS_PER_MINUTE)) });
    }
    if (this.failureStatus !== null) {
      req.resume();
      return sendError(res, this.failureStatus, 'The back office is set to fail (test mode).');
    }
    if (!hasJsonContentType(req)) return sendError(res, 400, 'The Content-Type must be application/json.');
    let body: Buffer;
    try {
      body = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return sendError(res, 413, error.message);
      throw error;
    }
    let record: unknown;
    try {
      record = JSON.parse(body.toString('utf8'));
    } catch {
      return sendError(res, 400, 'The body is not valid JSON.');
    }
    const problem = feedbackProblem(record);
    if (problem) return sendError(res, 400, problem);
    if (!(await this.append(JSON.stringify(record) + '\n'))) {
      return sendError(
        res,
        507,
        `The back office is full: its feedback files hold ${MAX_FEEDBACK_BYTES} bytes, the most it keeps. Move them aside to take new ratings.`,
      );
    }
    posts.today++;
    sendJson(res, 200, { saved: true });
  }

  async handleSettings(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.testMode) return sendError(res, 403, 'The back-office settings exist only in test mode.');
    if (req.method === 'GET') return sendJson(res, 200, { status: this.failureStatus });
    if (req.method !== 'PUT')
      return sendError(res, 405, 'Back-office settings are read with GET and set with PUT.', {
        Allow: 'GET, PUT',
      });
    let settings: unknown;
    try {
      settings = JSON.parse((await readBody(req, MAX_SETTINGS_BYTES)).toString('utf8'));
    } catch {
      return sendError(res, 400, 'The body must be JSON such as {"status":500} or {"status":null}.');
    }
    const status = isRecord(settings) ? settings['status'] : undefined;
    const valid =
      status === null ||
      (typeof status === 'number' && Number.isInteger(status) && status >= 400 && status <= 599);
    if (!isRecord(settings) || Object.keys(settings).length !== 1 || !valid) {
      return sendError(res, 400, 'The body must be {"status":<400 to 599>} or {"status":null}.');
    }
    this.failureStatus = status;
    sendJson(res, 200, { status });
  }

  /** Waits for appends in progress. */
  async close(): Promise<void> {
    await this.appending.catch(() => {});
  }

  /** The post counters of one client address, the most recently used kept last. */
  private postsOf(address: string): AddressPosts {
    let posts = this.postsByAddress.get(address);
    if (posts) this.postsByAddress.delete(address);
    else posts = { rate: new RateLimit(POSTS_PER_MINUTE / 60, POSTS_PER_MINUTE), day: 0, today: 0 };
    this.postsByAddress.set(address, posts);
    if (this.postsByAddress.size > MAX_COUNTED_ADDRESSES) {
      this.postsByAddress.delete(this.postsByAddress.keys().next().value!);
    }
    return posts;
  }

  /** Appends one line after the ones before it; false, writing nothing, when the files are full. */
  private append(line: string): Promise<boolean> {
    const next = this.appending.catch(() => {}).then(() => this.appendNow(line));
    this.appending = next;
    return next;
  }

  private async appendNow(line: string): Promise<boolean> {
    const size = await fileSize(this.file);
    this.stored ??= (size ?? 0) + ((await fileSize(this.earlierFile)) ?? 0);
    const bytes = Buffer.byteLength(line);
    if (this.stored + bytes > MAX_FEEDBACK_BYTES) return false;
    const handle = await open(this.file, 'a', 0o600);
    try {
      await handle.appendFile(line, 'utf8');
      await handle.datasync();
    } finally {
      await handle.close();
    }
    this.stored += bytes;
    if (size === null) {
      const folder = await open(dirname(this.file), 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    }
    return true;
  }
}

/** What is wrong with a feedback record, or null when it is good. */
export function feedbackProblem(record: unknown): string | null {
  if (!isRecord(record)) return 'The body must be a JSON object.';
  const names = Object.keys(FIELDS).join(', ');
  for (const field of Object.keys(record)) {
    if (!Object.hasOwn(FIELDS, field))
      return `Unknown field "${field.slice(0, 50)}"; the fields are ${names}.`;
  }
  for (const [field, rule] of Object.entries(FIELDS)) {
    const value = record[field];
    if (value === undefined) {
      if (rule.required) return `The field "${field}" is required.`;
      continue;
    }
    if (typeof value !== 'string' || value.length > rule.maxLength) {
      return `The field "${field}" must be a text of at most ${rule.maxLength} characters.`;
    }
    if (rule.required && value.trim() === '') return `The field "${field}" must not be empty.`;
  }
  return null;
}

/** The file's size, or null when it does not exist. */
async function fileSize(file: string): Promise<number | null> {
  try {
    return (await stat(file)).size;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
