import { open, rename, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { RateLimit } from '../wire/rate-limit';
import { BodyTooLargeError, hasJsonContentType, readBody, sendError, sendJson } from './http-util';

/** The one operation of the development back office, as the rating screen calls it. */
export const FEEDBACK_PATH = '/Zorvane/api/v1/CustomerFeedback/AddOrUpdateFeedback';
/** Test mode only: makes feedback answers fail on purpose, for browser tests of the failure path. */
export const BACK_OFFICE_SETTINGS_PATH = '/.settings/back-office.json';
export const FEEDBACK_FILE = 'feedback.jsonl';
/** The file before the current one: ratings roll into it when the current one is full. */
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
/** Addresses whose posts are counted at once; the one unheard from longest is forgotten first. */
const MAX_COUNTED_ADDRESSES = 1000;
/**
 * About 50,000 ratings. A full file becomes the earlier one (replacing the one before), so that
 * the folder holds at most twice this and a party that fills it cannot stop the ratings after it.
 */
export const MAX_FEEDBACK_FILE_BYTES = 16 * 1024 * 1024;

/**
 * Checks feedback records and appends each good one, as received, to `feedback.jsonl` in the
 * data folder, rolling a full file over into `feedback.1.jsonl`; the answer goes out only after
 * the line is flushed to disk.
 */
export class BackOffice {
  private failureStatus: number | null = null;
  private appending: Promise<unknown> = Promise.resolve();
  private readonly postsByAddress = new Map<string, RateLimit>();
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly testMode: boolean,
  ) {
    this.file = join(dataDir, FEEDBACK_FILE);
  }

  async handleFeedback(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendError(res, 405, 'Feedback is sent with POST.', { Allow: 'POST' });
    if (!this.postsOf(req.socket.remoteAddress ?? '').take()) {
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
    await this.append(JSON.stringify(record) + '\n');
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

  /** The post counter of one client address, the most recently used kept last. */
  private postsOf(address: string): RateLimit {
    let posts = this.postsByAddress.get(address);
    if (posts) this.postsByAddress.delete(address);
    else posts = new RateLimit(POSTS_PER_MINUTE / 60, POSTS_PER_MINUTE);
    this.postsByAddress.set(address, posts);
    if (this.postsByAddress.size > MAX_COUNTED_ADDRESSES) {
      this.postsByAddress.delete(this.postsByAddress.keys().next().value!);
    }
    return posts;
  }

  /** Appends one line after the ones before it. */
  private append(line: string): Promise<void> {
    const next = this.appending.catch(() => {}).then(() => this.appendNow(line));
    this.appending = next;
    return next;
  }

  private async appendNow(line: string): Promise<void> {
    let size = await fileSize(this.file);
    if (size !== null && size + Buffer.byteLength(line) > MAX_FEEDBACK_FILE_BYTES) {
      await rename(this.file, join(dirname(this.file), EARLIER_FEEDBACK_FILE));
      size = null;
    }
    const handle = await open(this.file, 'a', 0o600);
    try {
      await handle.appendFile(line, 'utf8');
      await handle.datasync();
    } finally {
      await handle.close();
    }
    if (size === null) {
      const folder = await open(dirname(this.file), 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    }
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
