import { Injectable, InjectionToken } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import { describeFailure } from '../debug-log';
import { isNativePlatform } from '../device/native-platform';

/** Scheme, host and port of the server that served the page, e.g. "http://localhost:8100". */
export const PAGE_ORIGIN = new InjectionToken<string>('page origin', {
  providedIn: 'root',
  factory: () => window.location.origin,
});

export interface JsonPostRequest {
  url: string;
  /** The body, already JSON text, so the field order is the caller's. */
  json: string;
  headers: Record<string, string>;
  /** The whole request, from sending to the last byte of the reply, gives up after this. */
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The reply body as text; "" when there is none. */
  text: string;
}

/** No reply came at all: no connection, refused, or the time-out ran out. */
export class NoReplyError extends Error {
  override readonly name = 'NoReplyError';
}

/**
 * JSON requests to other servers. Only the caller's headers go out: no cookie, authorisation or
 * token. Resolves with every reply whatever its status; rejects with a NoReplyError only when no
 * reply came.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativePlatform() ? new NativeHttp() : new WebHttp()) })
export abstract class HttpService {
  abstract postJson(request: JsonPostRequest): Promise<HttpReply>;
}

export class WebHttp extends HttpService {
  async postJson(request: JsonPostRequest): Promise<HttpReply> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: request.json,
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
      return { status: response.status, text: await response.text() };
    } catch (failure) {
      throw noReply(request, failure, abort.signal.aborted);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The phone's own HTTP stack, so the other server needs no CORS answers for the app. */
export class NativeHttp extends HttpService {
  constructor(private readonly plugin: Pick<typeof CapacitorHttp, 'post'> = CapacitorHttp) {
    super();
  }

  async postJson(request: JsonPostRequest): Promise<HttpReply> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The native time-outs cover connecting and each read; this one bounds the whole request.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(noReply(request, undefined, true)), request.timeoutMs);
    });
    try {
      const response = await Promise.race([
        this.plugin.post({
          url: request.url,
          headers: request.headers,
          // A text body goes out unchanged on Android and iOS; an object would lose its field order on iOS.
          data: request.json,
          responseType: 'text',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        }),
        timedOut,
      ]);
      return { status: response.status, text: replyText(response.data) };
    } catch (failure) {
      if (failure instanceof NoReplyError) throw failure;
      throw noReply(request, failure, false);
    } finally {
      clearTimeout(timer);
    }
  }
}

function noReply(request: JsonPostRequest, failure: unknown, timedOut: boolean): NoReplyError {
  return timedOut
    ? new NoReplyError(`no reply from ${request.url} within ${request.timeoutMs} ms`)
    : new NoReplyError(`no reply from ${request.url}: ${describeCause(failure)}`);
}

/** fetch reports "fetch failed" and keeps the real reason (refused, unknown host) in its cause. */
function describeCause(failure: unknown): string {
  const cause = failure instanceof Error ? failure.cause : undefined;
  return cause === undefined
    ? describeFailure(failure)
    : `${describeFailure(failure)} (${describeFailure(cause)})`;
}

/** The native client hands over a JSON reply already parsed; turn it back into text. */
function replyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : JSON.stringify(data);
}
