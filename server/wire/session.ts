import { randomBytes } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { Logger } from '../log';
import type { CommitClock } from '../storage/commit-clock';
import { RequestError, type RefusalStatus } from '../tree/errors';
import { hashOf } from '../tree/hash';
import { nodeToJson } from '../tree/node';
import { isAtOrAbove, MAX_DEPTH, parsePath, parseWritePath, pathToString, type Path } from '../tree/path';
import { parseQuery } from '../tree/query';
import { MAX_WRITE_BYTES } from '../tree/write-values';
import type { Connection, ConnectionReader } from './connection';
import { ANONYMOUS, callerFromCredential } from './credentials';
import { dataFrame, taggedFrame, valueReply, type Caller, type Database, type ListenOwner } from './database';
import {
  FrameAssembler,
  frameAlone,
  splitMessage,
  type Incoming,
  type OutgoingFrame,
  type PartialMessageBudget,
} from './frame-codec';
import type { Listen } from './listen-registry';
import { DisconnectOperations } from './on-disconnect';
import { makePush, OutgoingBatch, sendsAtOnce, type OutgoingSocket, type Push } from './outgoing-batch';
import { RateLimit } from './rate-limit';
import type { SessionSocket } from './session-socket';
import type { SocketWriteBudget } from './write-budget';

export interface SessionContext {
  database: Database;
  clock: CommitClock;
  logger: Logger;
  testMode: boolean;
  maxRequestsPerSecond: number;
  maxRequestBurst: number;
  /** Open sessions by id, so that a reconnect naming its old session (`ls`) ends it at once. */
  sessions: Map<string, Session>;
  /** What the frames of unfinished messages may take on all sockets together. */
  partialMessages: PartialMessageBudget;
  /** How long a socket may take to send all the frames of one message. */
  partialMessageTimeoutMs: number;
  /** Told once a session's socket has closed. */
  sessionClosed(session: Session): void;
}

/** Close codes this server uses for a socket that breaks the protocol. */
const CLOSE_UNSUPPORTED = 1003;
const CLOSE_INVALID = 1007;
const CLOSE_POLICY = 1008;
const CLOSE_TOO_BIG = 1009;
/** A client that does not read its pushes is cut off rather than buffered without end. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const WRITE_ENVELOPE_BYTES = 1024;
/** Levels of objects and lists in a request's "b": stored data's depth, an update's paths and room to spare. */
const MAX_REQUEST_DEPTH = MAX_DEPTH + 8;
const OVERSIZED_REQUEST = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"[a-z]{1,8}"/;

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

type SessionListen = Listen<ListenOwner>;

/**
 * One WebSocket of one SDK client: answers its requests strictly in the order they arrive,
 * keeps its listens and onDisconnect operations, and holds back everything it sends until the
 * writes it may reflect are durable (so data always precedes the `ok` that follows it).
 *
 * Most sessions are idle most of the time (a phone listening to its group), and a laptop holds
 * thousands: what a session needs only for some traffic (a batch of pushes, an unfinished
 * message, onDisconnect operations, a second listen) is made when that traffic comes, and the
 * socket's listeners are shared by all sessions.
 */
export class Session implements ListenOwner, OutgoingSocket, ConnectionReader {
  readonly id = randomBytes(12).toString('base64url');
  /** Set by each ping round; a socket that missed a whole round is dropped. */
  alive = true;
  private caller: Caller = ANONYMOUS;
  /** One listen on its own, a Map by listenKey once there are more; null with none. */
  private listens: SessionListen | Map<string | number, SessionListen> | null = null;
  private onDisconnect: DisconnectOperations | null = null;
  /** Made by the first message sent in several frames. */
  private assembler: FrameAssembler | null = null;
  private readonly rate: RateLimit;
  private partialDeadline: NodeJS.Timeout | null = null;
  /** When the message (or frame) still unfinished began, at the latest; null while none is. */
  private unfinishedSince: number | null = null;
  /** Whether a whole message arrived since the last look: what is unfinished now began after it. */
  private messageEnded = false;
  /** Set while the socket is not read because it sent more than its budget. */
  private readingPaused: NodeJS.Timeout | null = null;
  private pausedAt = 0;
  /** When the socket last wrote (or opened), for telling idle sockets. */
  private lastWriteAt = performance.now();
  /** Made when something has to wait (a write not yet durable, the window, a slow socket); dropped once idle. */
  private outgoing: OutgoingBatch | null = null;
  private ended = false;

  constructor(
    private readonly socket: SessionSocket,
    private readonly namespace: string,
    host: string,
    private readonly context: SessionContext,
    /** The TCP connection under the socket: names it in the log, corked while queued frames go out. */
    private readonly connection: Connection,
    /** The bytes per second it may send; beyond them it is read more slowly. */
    private readonly budget: SocketWriteBudget,
  ) {
    this.rate = new RateLimit(context.maxRequestsPerSecond, context.maxRequestBurst);
    context.sessions.set(this.id, this);
    socket.session = this;
    socket.on('message', Session.received);
    socket.on('pong', Session.ponged);
    socket.on('error', Session.failed);
    connection.onData(this);
    // A client that closes on purpose (goOffline) is gone from its close frame on (closing()), not
    // from the moment its TCP connection ends.
    socket.on('close', Session.closed);
    this.transmit(
      JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: this.id } } }),
    );
  }

  // The socket's listeners, one for all sessions: `this` is the socket.
  private static received(this: WebSocket, data: RawData, isBinary: boolean): void {
    (this as SessionSocket).session?.receive(data, isBinary);
  }

  private static ponged(this: WebSocket): void {
    const session = (this as SessionSocket).session;
    if (session) session.alive = true;
  }

  /** ws reports a frame that breaks the protocol (one above maxPayload among them) here. */
  private static failed(this: WebSocket, error: Error): void {
    const connection = (this as SessionSocket).session?.connection;
    connection?.logError(error);
    connection?.cutOff();
  }

  private static closed(this: WebSocket): void {
    const session = (this as SessionSocket).session;
    if (!session) return;
    session.end();
    session.context.sessionClosed(session);
  }

  /** A chunk of `bytes` arrived on the TCP connection, and the WebSocket has taken it in. */
  arrived(bytes: number): void {
    this.throttle(bytes);
    this.watchPartialMessage();
  }

  /** The closing handshake has begun (either side's close frame): the session is over. */
  closing(): void {
    this.end();
  }

  /** Queues a reply or control frame behind every write it may reflect (`dataAt`: where a get's data lies). */
  send(frame: OutgoingFrame, dataAt: Path | null = null): void {
    if (this.outgoing) return this.outgoing.send(frame, dataAt);
    if (this.ended) return;
    if (sendsAtOnce(this, this.context.clock)) return this.transmit(frame);
    this.batch().send(frame, dataAt);
  }

  /** Queues a data push for one of this socket's listens. */
  push(push: Push): void {
    if (!this.ended) this.batch().push(push);
  }

  private batch(): OutgoingBatch {
    return (this.outgoing ??= new OutgoingBatch(this, this.context.clock));
  }

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  listensAtOrAbove(location: Path): boolean {
    const listens = this.listens;
    if (listens === null) return false;
    if (!(listens instanceof Map)) return plainAtOrAbove(listens, location);
    for (const listen of listens.values()) if (plainAtOrAbove(listen, location)) return true;
    return false;
  }

  cork(): void {
    this.connection.cork();
  }

  uncork(): void {
    this.connection.uncork();
  }

  overflow(): void {
    this.context.logger.error(`${this.connection.name}: closed, it does not read what it is sent`);
    this.terminate();
  }

  /**
   * One keepalive round: a socket that did not answer the previous ping is dropped. A batch with
   * nothing held (its window passed long ago) and an assembler with no message unfinished are
   * dropped too: an idle socket holds neither.
   */
  heartbeat(): void {
    if (!this.alive) return this.terminate();
    this.alive = false;
    if (this.outgoing?.idle()) this.outgoing = null;
    if (this.assembler && !this.assembler.unfinished) this.assembler = null;
    this.socket.ping();
  }

  /** The peer's address without its port. */
  get address(): string {
    return this.connection.address;
  }

  /** "connection 7 from 192.168.1.20:51234", for the log. */
  get connectionName(): string {
    return this.connection.name;
  }

  /** Closes the socket and reads nothing more from it; it is gone within a second. */
  drop(code: number, reason: string): void {
    this.close(code, reason);
    this.connection.cutOff();
  }

  /** How long (ms) the socket has held no listen and sent no write; 0 while it listens. */
  idleMs(now = performance.now()): number {
    return this.listens !== null ? 0 : now - this.lastWriteAt;
  }

  /** Ends the session now: runs its onDisconnect operations and drops the socket. */
  terminate(): void {
    this.end();
    this.socket.terminate();
  }

  /** Closes the socket cleanly (server shutdown); onDisconnect operations run as for any close. */
  close(code: number, reason: string): void {
    this.end();
    this.socket.close(code, reason);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.ended) return;
    this.alive = true;
    if (!this.rate.take()) return this.abort(CLOSE_POLICY, 'Too many requests');
    if (isBinary) return this.abort(CLOSE_UNSUPPORTED, 'Binary frames are not supported');
    const text = String(data);
    const incoming = this.incoming(text, Buffer.isBuffer(data) ? data.length : text.length);
    if (!incoming) return;
    this.messageEnded = true;
    if (incoming.kind === 'keepalive') return;
    if (incoming.kind === 'over-budget') {
      return this.abort(CLOSE_TOO_BIG, 'Too many unfinished messages on the server at once');
    }
    if (incoming.kind === 'oversized') {
      // Answered, so that the SDK reports the write as refused rather than sending it again after
      // a reconnect; the rest of the message is never read.
      const request = OVERSIZED_REQUEST.exec(incoming.head);
      if (request)
        this.reply(Number(request[1]), 'too_big', `A message may be at most ${MAX_WRITE_BYTES} bytes.`);
      return this.abort(CLOSE_TOO_BIG, 'Message too large');
    }
    this.handle(incoming.text);
  }

  /** What a frame makes: a message, or null while the message it belongs to has more frames to come. */
  private incoming(frame: string, bytes: number): Incoming | null {
    if (!this.assembler?.unfinished) {
      const alone = frameAlone(frame);
      if (alone) return alone;
    }
    return (this.assembler ??= new FrameAssembler(this.context.partialMessages)).accept(frame, bytes);
  }

  /**
   * A message begun and never finished would hold its share of the budget for good, and a frame
   * begun and never finished what ws holds of it, even while its sender answers every ping. Looked
   * at after each chunk the socket reads: a message counts from the chunk in which it began, so
   * complete messages streamed without a pause (each chunk ending inside the next) are never cut.
   */
  private watchPartialMessage(): void {
    if (this.ended) return;
    const ended = this.messageEnded;
    this.messageEnded = false;
    if (!this.assembler?.unfinished && !holdsUnfinishedFrame(this.socket)) {
      this.unfinishedSince = null;
      return;
    }
    if (this.unfinishedSince === null || ended) this.unfinishedSince = performance.now();
    if (!this.partialDeadline) this.checkPartialDeadline(this.context.partialMessageTimeoutMs);
  }

  private checkPartialDeadline(inMs: number): void {
    this.partialDeadline = setTimeout(() => {
      this.partialDeadline = null;
      if (this.ended || this.unfinishedSince === null) return;
      const limit = this.context.partialMessageTimeoutMs;
      // Time the server itself spent not reading the socket is not the sender's.
      const paused = this.readingPaused ? performance.now() - this.pausedAt : 0;
      const left = this.unfinishedSince + paused + limit - performance.now();
      if (left <= 0) return this.abort(CLOSE_POLICY, `A message was not finished within ${limit / 1000} s`);
      this.checkPartialDeadline(left);
    }, inMs);
    this.partialDeadline.unref();
  }

  /** Counts what arrived against the socket's budget; a socket over it is not read until it is paid. */
  private throttle(bytes: number): void {
    this.budget.charge(bytes);
    if (this.readingPaused || this.ended) return;
    const wait = this.budget.waitMs();
    if (wait === 0) return;
    this.socket.pause();
    this.pausedAt = performance.now();
    this.readingPaused = setTimeout(() => this.readOn(), wait);
  }

  private readOn(): void {
    this.readingPaused = null;
    if (this.ended) return;
    const wait = this.budget.waitMs();
    if (wait > 0) {
      this.readingPaused = setTimeout(() => this.readOn(), wait);
      return;
    }
    if (this.unfinishedSince !== null) this.unfinishedSince += performance.now() - this.pausedAt;
    this.socket.resume();
  }

  private handle(text: string): void {
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      return this.abort(CLOSE_INVALID, 'Malformed JSON');
    }
    if (!isRecord(envelope)) return this.abort(CLOSE_POLICY, 'A message must be an object with "t" and "d"');
    if (envelope['t'] === 'c') return this.handleControl(envelope['d']);
    if (envelope['t'] !== 'd' || !isRecord(envelope['d']))
      return this.abort(CLOSE_POLICY, 'Unknown message type');
    const request = envelope['d'];
    const r = request['r'];
    if (typeof r !== 'number' || !Number.isSafeInteger(r) || r < 0) {
      return this.abort(CLOSE_POLICY, 'A request needs a whole number in "r"');
    }
    const action = request['a'];
    const body = request['b'];
    if (typeof action !== 'string')
      return this.reply(r, 'invalid_request', 'The request has no action in "a".');
    if (!isRecord(body)) return this.reply(r, 'invalid_request', 'The request has no object in "b".');
    // Answering, hashing or storing a deeper value would overflow the stack.
    if (nestsDeeperThan(body, MAX_REQUEST_DEPTH)) {
      return this.reply(
        r,
        'invalid_data',
        `The request nests deeper than ${MAX_REQUEST_DEPTH} levels; data may lie at most ${MAX_DEPTH} keys below the root.`,
      );
    }
    try {
      this.dispatch(r, action, body, text);
    } catch (error) {
      if (error instanceof RequestError) return this.reply(r, error.status, error.message);
      this.context.logger.error(
        `${this.connection.name}: request "${action}" failed: ${(error as Error).message}`,
      );
      this.reply(r, 'internal_error', 'The server could not handle the request.');
    }
  }

  private dispatch(r: number, action: string, body: Record<string, unknown>, text: string): void {
    switch (action) {
      case 'q':
        return this.listen(r, body);
      case 'n':
        this.unlisten(body);
        return this.reply(r, 'ok', '');
      case 'g': {
        const path = parsePath(body['p']);
        const value = this.context.database.read(this.namespace, path, parseQuery(body['q']), this.caller);
        return this.send(valueReply(r, value), path);
      }
      case 'p':
      case 'm':
        this.lastWriteAt = performance.now();
        checkWriteSize(text);
        this.context.database.write(this.namespace, this.writeRequest(action, body), this.caller, this);
        return this.reply(r, 'ok', '');
      case 'o':
      case 'om':
        this.lastWriteAt = performance.now();
        checkWriteSize(text);
        return this.registerOnDisconnect(r, action, body);
      case 'oc':
        this.onDisconnect?.cancel(parsePath(body['p']));
        return this.reply(r, 'ok', '');
      case 'auth':
      case 'gauth':
        return this.authenticate(r, body);
      case 'unauth':
        this.caller = ANONYMOUS;
        return this.reply(r, 'ok', '');
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', '');
      case 'echo':
        return this.reply(r, 'ok', body['d'] ?? '');
      default:
        return this.reply(r, 'invalid_request', `Unknown action "${action.slice(0, 20)}".`);
    }
  }

  private listen(r: number, body: Record<string, unknown>): void {
    const path = parsePath(body['p']);
    const tag = body['t'];
    if (tag !== undefined && (typeof tag !== 'number' || !Number.isSafeInteger(tag))) {
      throw new RequestError('invalid_request', 'A query tag "t" must be a whole number.');
    }
    const query = tag === undefined ? null : parseQuery(body['q']);
    const value = this.context.database.read(this.namespace, path, query, this.caller);
    const listen: Listen<ListenOwner> = {
      owner: this,
      path,
      query,
      queryObject: tag === undefined ? null : (body['q'] ?? null),
      tag: typeof tag === 'number' ? tag : null,
    };
    const key = listenKey(path, listen.tag);
    const earlier = this.listenAt(key);
    if (earlier) this.context.database.removeListen(this.namespace, earlier);
    this.keepListen(key, listen);
    this.context.database.addListen(this.namespace, listen);
    // A client whose cache already hashes like the answer only needs the `ok` (no cache: "").
    const hash = body['h'];
    if (hash === '' ? value !== null : hash !== hashOf(value)) {
      const frame =
        listen.tag === null ? dataFrame(path, value) : taggedFrame(path, nodeToJson(value), listen.tag);
      this.push(makePush(frame, path, listen.tag));
    }
    this.reply(r, 'ok', {});
  }

  private unlisten(body: Record<string, unknown>): void {
    const path = parsePath(body['p']);
    const tag = typeof body['t'] === 'number' ? body['t'] : null;
    const key = listenKey(path, tag);
    const listen = this.listenAt(key);
    if (!listen) return;
    this.forgetListen(key);
    this.context.database.removeListen(this.namespace, listen);
  }

  private listenAt(key: string | number): SessionListen | undefined {
    const listens = this.listens;
    if (listens === null) return undefined;
    if (listens instanceof Map) return listens.get(key);
    return listenKey(listens.path, listens.tag) === key ? listens : undefined;
  }

  /** Keeps `listen` under `key`, in place of any listen kept under it. */
  private keepListen(key: string | number, listen: SessionListen): void {
    const listens = this.listens;
    if (listens instanceof Map) listens.set(key, listen);
    else if (listens === null || listenKey(listens.path, listens.tag) === key) this.listens = listen;
    else
      this.listens = new Map<string | number, SessionListen>([
        [listenKey(listens.path, listens.tag), listens],
        [key, listen],
      ]);
  }

  private forgetListen(key: string | number): void {
    const listens = this.listens;
    if (listens instanceof Map) {
      listens.delete(key);
      if (listens.size === 0) this.listens = null;
    } else if (listens !== null && listenKey(listens.path, listens.tag) === key) this.listens = null;
  }

  private listenList(): Iterable<SessionListen> {
    const listens = this.listens;
    if (listens === null) return [];
    return listens instanceof Map ? listens.values() : [listens];
  }

  private writeRequest(action: 'p' | 'm' | 'o' | 'om', body: Record<string, unknown>) {
    const path = action === 'p' || action === 'o' ? parseWritePath(body['p']) : parsePath(body['p']);
    if (!('d' in body)) throw new RequestError('invalid_request', 'The write has no data in "d".');
    if (action === 'm' || action === 'om') return { kind: 'merge' as const, path, data: body['d'] };
    const hash = body['h'];
    if (hash !== undefined && typeof hash !== 'string')
      throw new RequestError('invalid_request', 'A hash "h" must be a text.');
    return { kind: 'set' as const, path, data: body['d'], hash: action === 'p' ? hash : undefined };
  }

  private registerOnDisconnect(r: number, action: 'o' | 'om', body: Record<string, unknown>): void {
    const request = this.writeRequest(action, body);
    this.context.database.check(this.namespace, request, this.caller);
    this.onDisconnect ??= new DisconnectOperations();
    if (request.kind === 'set') {
      this.onDisconnect.set(request.path, request.data);
    } else {
      const entries = Object.entries(request.data as Record<string, unknown>).map(
        ([relative, value]): [Path, unknown] => [parseWritePath(relative), value],
      );
      this.onDisconnect.update(request.path, entries);
    }
    this.reply(r, 'ok', '');
  }

  private authenticate(r: number, body: Record<string, unknown>): void {
    const result = callerFromCredential(body, this.context.testMode);
    if (!result.ok) return this.reply(r, result.status, result.message);
    this.caller = result.caller;
    this.reply(r, 'ok', '');
  }

  private handleControl(control: unknown): void {
    if (isRecord(control) && control['t'] === 'p') this.send(PONG);
  }

  private reply(
    r: number,
    status: 'ok' | RefusalStatus | 'invalid_token' | 'internal_error',
    data: unknown,
  ): void {
    if (status === 'ok' && data === '') return this.send(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`);
    this.send(JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } }));
  }

  transmit(frame: OutgoingFrame): void {
    if (this.ended) return;
    if (typeof frame !== 'string') this.socket.send(frame, { binary: false });
    else for (const piece of splitMessage(frame)) this.socket.send(piece);
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) this.overflow();
  }

  private abort(code: number, reason: string): void {
    this.context.logger.error(`${this.connection.name}: closed: ${reason}`);
    this.close(code, reason);
    this.connection.cutOff();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.context.sessions.delete(this.id);
    this.outgoing?.discard();
    this.outgoing = null;
    this.assembler?.discard();
    if (this.partialDeadline) clearTimeout(this.partialDeadline);
    if (this.readingPaused) {
      // Read again, so that the closing handshake is seen (a socket cut off is paused for good).
      clearTimeout(this.readingPaused);
      this.readingPaused = null;
      this.socket.resume();
    }
    this.budget.release();
    for (const listen of this.listenList()) this.context.database.removeListen(this.namespace, listen);
    this.listens = null;
    for (const write of this.onDisconnect?.writes() ?? []) {
      try {
        this.context.database.write(
          this.namespace,
          { kind: 'set', path: write.path, data: write.value },
          this.caller,
        );
      } catch {
        // Refused now (the rules or the data changed since it was registered): skipped, as Firebase does.
      }
    }
  }
}

/**
 * Whether ws holds part of a frame, or the first frames of a fragmented message (a peer may send
 * pings and pongs between those). Read from ws's receiver, which says so nowhere else.
 */
function holdsUnfinishedFrame(socket: SessionSocket): boolean {
  const receiver = (socket as unknown as { _receiver?: { _bufferedBytes?: number; _fragmented?: number } })
    ._receiver;
  return (receiver?._bufferedBytes ?? 0) > 0 || (receiver?._fragmented ?? 0) !== 0;
}

/** Whether `listen` is a default listen at or above `location`. */
function plainAtOrAbove(listen: SessionListen, location: Path): boolean {
  return listen.tag === null && isAtOrAbove(listen.path, location);
}

/** A default listen by its location, a query by its tag. */
function listenKey(path: Path, tag: number | null): string | number {
  return tag === null ? pathToString(path) : tag;
}

function checkWriteSize(text: string): void {
  if (text.length * 3 <= MAX_WRITE_BYTES) return;
  if (Buffer.byteLength(text, 'utf8') > MAX_WRITE_BYTES + WRITE_ENVELOPE_BYTES) {
    throw new RequestError('too_big', `A write may be at most ${MAX_WRITE_BYTES} bytes.`);
  }
}

/** Whether `value` nests objects or lists more than `limit` levels deep; walks without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const open: [object, number][] = [];
  if (typeof value === 'object' && value !== null) open.push([value, 1]);
  while (open.length > 0) {
    const [node, depth] = open.pop()!;
    if (depth > limit) return true;
    for (const child of Object.values(node)) {
      if (typeof child === 'object' && child !== null) open.push([child, depth + 1]);
    }
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
