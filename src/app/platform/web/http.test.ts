/*
 * Drives NativeHttp with a fake native client that records the options of each post and answers as
 * the test decides. One test follows a request into those options and the replies back out as
 * text; the other covers the two ways of getting no reply, a failed request and one that never
 * settles.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { useFakeClock } from '../../../testing/fake-clock';
import { NativeHttp, NoReplyError, type JsonPostRequest } from './http';

const REQUEST: JsonPostRequest = {
  url: 'https://office.test/Zorvane/api/v1/CustomerFeedback/AddOrUpdateFeedback',
  json: '{"name":"Ann","serviceName":"Fast"}',
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  timeoutMs: 2000,
};

function nativeClient(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const calls: HttpOptions[] = [];
  const http = new NativeHttp({
    post: (options: HttpOptions) => {
      calls.push(options);
      return answer(options);
    },
  });
  return { http, calls };
}

const reply = (status: number, data: unknown): HttpResponse => ({
  status,
  data,
  headers: {},
  url: REQUEST.url,
});

describe('NativeHttp', () => {
  const clock = useFakeClock({ onlyWhenStarted: true });

  it('sends the JSON text unchanged and hands back every reply body as text', async () => {
    // A parsed object must come back as JSON text, strings as they are, and null as "null". Status
    // 500 is still a reply, so it resolves.
    const answers = [
      reply(200, { saved: true, n: [1] }),
      reply(200, ''),
      reply(500, 'oops'),
      reply(200, null),
    ];
    const { http, calls } = nativeClient(async () => answers.shift()!);

    const texts = [];
    // Sent one after another, so each reply matches its place in the list.
    for (let i = 0; i < 4; i++) texts.push(await http.postJson(REQUEST));

    expect(calls[0]).toEqual({
      url: REQUEST.url,
      headers: REQUEST.headers,
      data: REQUEST.json,
      responseType: 'text',
      connectTimeout: 2000,
      readTimeout: 2000,
    });
    expect(texts).toEqual([
      { status: 200, text: '{"saved":true,"n":[1]}' },
      { status: 200, text: '' },
      { status: 500, text: 'oops' },
      { status: 200, text: 'null' },
    ]);
  });

  it('rejects with a NoReplyError naming the address when the request fails or outlasts its time-out', async () => {
    // The underlying error is turned into text inside the message, which is why "Error: " follows
    // the address.
    const refused = nativeClient(() => Promise.reject(new Error('Unable to resolve host "office.test"')));
    await expect(refused.http.postJson(REQUEST)).rejects.toThrow(
      new NoReplyError(`no reply from ${REQUEST.url}: Error: Unable to resolve host "office.test"`),
    );

    clock.start();
    const silent = nativeClient(() => new Promise(() => undefined));
    const pending = silent.http.postJson(REQUEST);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it.
    const settled = expect(pending).rejects.toThrow(
      new NoReplyError(`no reply from ${REQUEST.url} within 2000 ms`),
    );
    await vi.advanceTimersByTimeAsync(2000);
    await settled;
  });
});
