/*
 * Turns a GET for a `.json` address into one database read and sends the result as JSON text. The
 * URL gives both halves of the read: its pathname becomes the tree path, and restQuery translates
 * its search parameters into the short keys that parseQuery takes. The helpers report bad input by
 * throwing RequestError, which handleRestRead catches around the read and answers with 400 or 401.
 * The value read is then held until the commit clock has caught up, and only after that is it
 * turned into text and sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CommitClock } from '../storage/commit-clock';
import { PERMISSION_DENIED_MESSAGE, RequestError } from '../tree/errors';
import { childrenOf, isBranch, nodeToJson, type Stored } from '../tree/node';
import { parsePath } from '../tree/path';
import { parseQuery, type QueryFilter } from '../tree/query';
import { ANONYMOUS, isOwnerRequest } from '../wire/credentials';
import type { Database } from '../wire/database';
import { sendError, sendJsonText } from './http-util';

/**
 * What a read needs besides the request: the tree to read, the clock to wait for before answering,
 * and `testMode`, which isOwnerRequest weighs when it decides whether the caller counts as owner.
 */
export interface RestReadContext {
  database: Database;
  clock: CommitClock;
  testMode: boolean;
}

/**
 * `GET /<path>.json[?ns=…&orderBy=…&limitToFirst=…&format=export&shallow=true]`: the same read,
 * with the same rules, as a client's get(). Priorities are left out unless `format=export` asks for
 * them, and `shallow=true` gives `true` for each child of an object (a leaf as it is), as Firebase
 * does. A refusal is 401, as Firebase answers it.
 */
export async function handleRestRead(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  namespace: string,
  context: RestReadContext,
): Promise<void> {
  // HEAD is refused here as well, so on a database path it gets 405, although the router lets HEAD
  // through for a static JSON file of the same name.
  if (req.method !== 'GET') return sendError(res, 405, 'Database paths are read with GET.', { Allow: 'GET' });
  const caller = isOwnerRequest(req.headers.authorization, url.searchParams.get('auth'), context.testMode)
    ? { admin: true, auth: null }
    : ANONYMOUS;
  const shallow = url.searchParams.get('shallow');
  if (shallow !== null && shallow !== 'true' && shallow !== 'false')
    return sendError(res, 400, 'shallow must be true or false.');
  let value: Stored;
  try {
    // Only orderBy needs a check here: a filter without orderBy, as in
    // `shallow=true&limitToFirst=2`, is refused by restQuery below.
    if (shallow === 'true' && url.searchParams.has('orderBy'))
      throw new RequestError('invalid_request', 'shallow cannot be mixed with query parameters.');
    // The suffix is cut by length, so the caller must pass only paths ending in `.json`.
    // `/rooms/a%20b.json` becomes `/rooms/a b`, and `/.json` becomes `/`, the root.
    const segments = url.pathname.slice(0, -'.json'.length).split('/').map(decodeSegment);
    const path = parsePath(segments.join('/'));
    value = context.database.read(namespace, path, restQuery(url.searchParams), caller);
  } catch (error) {
    // Anything but a RequestError is no fault of the request, so it goes on to the request
    // handler, which logs it and answers 500.
    if (!(error instanceof RequestError)) throw error;
    if (error.status === 'permission_denied') return sendError(res, 401, PERMISSION_DENIED_MESSAGE);
    return sendError(res, 400, error.message);
  }
  // Nothing leaves the server before the writes it reflects are on disk.
  await context.clock.whenCaughtUp();
  // A leaf has no children to list, so even with `shallow=true` it goes through nodeToJson.
  const text =
    shallow === 'true' && isBranch(value)
      ? shallowJson(value)
      : nodeToJson(value, url.searchParams.get('format') === 'export');
  sendJsonText(
    res,
    200,
    url.searchParams.get('print') === 'pretty' ? JSON.stringify(JSON.parse(text), null, 2) : text,
  );
}

/** Firebase's REST query parameters, turned into the wire query the SDK would send. */
export function restQuery(params: URLSearchParams): QueryFilter | null {
  const orderBy = params.get('orderBy');
  const filters = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'].filter((name) =>
    params.has(name),
  );
  if (orderBy === null) {
    // A filter has no meaning without an order, so it is refused instead of being silently
    // dropped.
    if (filters.length > 0)
      throw new RequestError('invalid_request', 'orderBy must be given when other query parameters are.');
    return null;
  }
  // The value is JSON, so a string needs its quotes: `orderBy="$key"` is accepted, a bare `$key`
  // fails to parse, and `5` parses but is no string. All but the first end in a 400.
  const index = jsonParameter(params, 'orderBy');
  if (typeof index !== 'string')
    throw new RequestError('invalid_request', 'orderBy must be a JSON text such as "$key".');
  const query: Record<string, unknown> = {};
  // `$priority` leaves `i` unset; any other text is passed on as the index as it stands.
  if (index === '$key') query['i'] = '.key';
  else if (index === '$value') query['i'] = '.value';
  else if (index !== '$priority') query['i'] = index;
  if (params.has('equalTo')) {
    // Equality is a range whose two ends are the same: `equalTo=5` gives `sp` 5 and `ep` 5. Any
    // startAt or endAt beside it is ignored.
    query['sp'] = query['ep'] = jsonParameter(params, 'equalTo');
  } else {
    if (params.has('startAt')) query['sp'] = jsonParameter(params, 'startAt');
    if (params.has('endAt')) query['ep'] = jsonParameter(params, 'endAt');
  }
  if (params.has('limitToFirst') && params.has('limitToLast')) {
    throw new RequestError('invalid_request', 'limitToFirst and limitToLast cannot both be given.');
  }
  // Both limits share the key `l`, and `vf` tells the side: `limitToLast=3` gives `l` 3 and `vf`
  // "r". This is why the two cannot be combined.
  for (const [name, from] of [
    ['limitToFirst', 'l'],
    ['limitToLast', 'r'],
  ] as const) {
    if (params.has(name)) {
      query['l'] = jsonParameter(params, name);
      query['vf'] = from;
    }
  }
  return parseQuery(query);
}

/** An object's keys, each with `true`. */
function shallowJson(value: Stored): string {
  // Keys are quoted by JSON.stringify, so a quote or backslash in one cannot break the text.
  // Children a and b give `{"a":true,"b":true}`.
  const keys = [...childrenOf(value).keys()];
  return '{' + keys.map((key) => `${JSON.stringify(key)}:true`).join(',') + '}';
}

/**
 * Callers make sure the parameter is present. An empty one is not valid JSON and is refused like
 * any malformed text.
 */
function jsonParameter(params: URLSearchParams, name: string): unknown {
  try {
    return JSON.parse(params.get(name)!);
  } catch {
    throw new RequestError('invalid_request', `The parameter ${name} is not valid JSON.`);
  }
}

/**
 * A broken escape such as `%zz` makes decodeURIComponent throw a URIError; as a RequestError it
 * becomes a 400 and not a 500.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new RequestError('invalid_request', 'The path is not valid URL encoding.');
  }
}
