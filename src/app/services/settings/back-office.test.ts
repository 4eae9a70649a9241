/*
 * Runs ApiService.updateFeedback against a real HTTP server on the loopback interface, so the
 * assertions see the path, headers and body text that actually arrive. A test starts a server with
 * one canned answer, hands its address to the service through apiFor, awaits the call, then checks
 * the result, the recorded request or both. The running server is shared through backOffice, which
 * afterEach closes and resets. Failures are expected as resolved values, told apart by
 * isBackOfficeFailure, and not as rejected promises.
 */
import { TestBed } from '@angular/core/testing';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { ApiService } from './api.service';
import { BACK_OFFICE_SETTINGS, isBackOfficeFailure } from './back-office';
import { PAGE_ORIGIN } from '../../platform/web/http';

/**
 * Written out in full, not assembled from the constants in back-office.ts, so the expectation does
 * not move along with them.
 */
const FEEDBACK_PATH = '/Zorvane/api/v1/CustomerFeedback/AddOrUpdateFeedback';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Answer {
  status: number;
  body: string;
  /** Hold the reply back this long. */
  delayMs?: number;
}

/** A real HTTP server on a free port that records each request and answers as the test says. */
async function startBackOffice(answer: Answer) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split over two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded once the body is complete but before the delay, so a request whose reply comes
      // too late is in the list as well.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      setTimeout(() => {
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      }, answer.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port. The wait matters: address() has no port to give until
  // the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((resolve) => {
      // close() waits for open connections to end, so a kept-alive one or a reply still held back
      // would stall the teardown.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { url, received, close };
}

/**
 * Call it before anything is injected, since TestBed refuses configuration after that. The default
 * page origin has a reserved name that never resolves, so a request sent there by mistake fails
 * instead of passing.
 */
function apiFor(baseAddress: string, options: { pageOrigin?: string; timeoutMs?: number } = {}) {
  const { log, provider: logProvider } = fakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: BACK_OFFICE_SETTINGS, useValue: { baseAddress, timeoutMs: options.timeoutMs ?? 5000 } },
      { provide: PAGE_ORIGIN, useValue: options.pageOrigin ?? 'http://page.invalid' },
      logProvider,
    ],
  });
  return { api: TestBed.inject(ApiService), log };
}

const ANN = {
  name: 'Ann',
  contact: '09 123',
  department: 'Front desk',
  serviceName: 'Fast',
  serviceLogo: 'https://x.test/fast.png',
};

describe('ApiService.updateFeedback', () => {
  let backOffice: Awaited<ReturnType<typeof startBackOffice>> | undefined;
  afterEach(async () => {
    // Still undefined in the unreachable case, which holds its server in a local variable and
    // closes it itself.
    await backOffice?.close();
    backOffice = undefined;
  });

  it('posts the record as JSON in field order with exactly the two JSON headers and no credentials', async () => {
    backOffice = await startBackOffice({ status: 200, body: '{}' });
    // The empty base address means the server that served the page.
    const { api } = apiFor('', { pageOrigin: backOffice.url });
    // The exact reverse of the expected order: serialising this object as it stands would give a
    // body starting with serviceLogo and fail the text comparison below.
    const shuffled = {
      serviceLogo: ANN.serviceLogo,
      serviceName: ANN.serviceName,
      department: ANN.department,
      contact: ANN.contact,
      name: ANN.name,
    };

    expect(await api.updateFeedback(shuffled)).toEqual({});

    // A single entry also rules out a repeated request.
    expect(backOffice.received).toHaveLength(1);
    const [request] = backOffice.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(FEEDBACK_PATH);
    expect(request.body).toBe(
      '{"name":"Ann","contact":"09 123","department":"Front desk","serviceName":"Fast","serviceLogo":"https://x.test/fast.png"}',
    );
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers).not.toHaveProperty('authorization');
    expect(request.headers).not.toHaveProperty('cookie');
  });

  it('leaves out fields without a value and passes other values on unchanged', async () => {
    backOffice = await startBackOffice({ status: 201, body: '{"saved":true}' });
    // The base ends in a slash here, yet the path must still start with one slash, not two.
    const { api } = apiFor(`${backOffice.url}/`);

    // The number must arrive unquoted, and undefined and null must both drop their key. The 201
    // shows that success is not tied to status 200.
    const result = await api.updateFeedback({
      name: 'Ann',
      contact: 959123,
      department: undefined,
      serviceName: 'Fast',
      serviceLogo: null,
    });

    expect(result).toEqual({ saved: true });
    expect(backOffice.received[0].url).toBe(FEEDBACK_PATH);
    expect(backOffice.received[0].body).toBe('{"name":"Ann","contact":959123,"serviceName":"Fast"}');
  });

  it('takes a success body that carries an "error" field of its own as a success', async () => {
    backOffice = await startBackOffice({ status: 200, body: '{"error":"none"}' });
    const { api } = apiFor(backOffice.url);
    const result = await api.updateFeedback(ANN);
    // The check goes by class, not by shape, which is what keeps this body apart from a failure.
    expect(isBackOfficeFailure(result)).toBe(false);
    expect(result).toEqual({ error: 'none' });
  });

  // The third column is the status in the failure result: the reply's own status even when only
  // its body is unusable, and 0 when no reply came. The 302 carries no Location header, so there
  // is nowhere to follow it to.
  it.each([
    ['a 200 reply with an empty body', { status: 200, body: '' }, 200, /answered 200 with an empty body/],
    [
      'a 200 reply that is not JSON',
      { status: 200, body: 'saved' },
      200,
      /answered 200 with a body that is not JSON/,
    ],
    ['a 500 reply', { status: 500, body: '{"saved":false}' }, 500, /answered with status 500/],
    ['a 302 reply', { status: 302, body: '' }, 302, /answered with status 302/],
    [
      'no reply within the time-out',
      { status: 200, body: '{}', delayMs: 1500 },
      0,
      /no reply from .* within 200 ms/,
    ],
  ])('completes with a failure result for %s', async (_, answer, status, message) => {
    backOffice = await startBackOffice(answer);
    // Far below the 1500 ms delay of the last row, while the other rows answer without a delay.
    const { api, log } = apiFor(backOffice.url, { timeoutMs: 200 });

    const result = await api.updateFeedback(ANN);

    expect(isBackOfficeFailure(result)).toBe(true);
    // toEqual ignores keys whose value is undefined, so the key list is compared separately.
    expect(Object.keys(result as object)).toEqual(['error']);
    expect(result).toEqual({
      error: { message: expect.stringMatching(message), url: backOffice.url + FEEDBACK_PATH, status },
    });
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  it('completes with a failure result when the back office is unreachable', async () => {
    // Starting and closing a server yields a port that nothing listens on any more.
    const closed = await startBackOffice({ status: 200, body: '{}' });
    await closed.close();
    const { api } = apiFor(closed.url);

    const result = await api.updateFeedback(ANN);

    expect(isBackOfficeFailure(result)).toBe(true);
    expect(result).toEqual({
      error: {
        message: expect.stringMatching(/^no reply from http:\/\/127\.0\.0\.1:\d+\/Zorvane/),
        url: expect.any(String),
        status: 0,
      },
    });
  });
});
