/*
 * Drives `HttpClient` against a `TestServer` that is started once per suite and reset before each
 * test. The first suite follows requests, answers and failures through the interceptor chain:
 * links push entries to a shared `trace`, whose order is compared with what the server received.
 * It also covers cancellation and a dropped connection. The second suite covers reading the body:
 * the size limit, the idle timer, the overall deadline and decoding across chunks. Canned answers
 * must be set before the request that uses them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppException } from './AppException';
import { CancelToken } from './CancelToken';
import { HttpClient } from './HttpClient';
import { HttpFailure } from './HttpFailure';
import { HttpResponse } from './HttpResponse';
import type { Interceptor } from './Interceptor';
import { TestServer } from './testServer';

describe('HttpClient chain', () => {
  let server: TestServer;
  let client: HttpClient;
  let trace: string[];

  /** A link that records what passes it and hands everything on. */
  const tracer = (name: string): Interceptor => ({
    onRequest(options, handler) {
      trace.push(`${name}:request`);
      handler.next(options);
    },
    onResponse(response, handler) {
      trace.push(`${name}:response`);
      handler.next(response);
    },
    onFailure(failure, handler) {
      trace.push(`${name}:failure:${failure.kind}`);
      handler.next(failure);
    },
  });

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    trace = [];
    // A new client per test, since `interceptors` is a mutable list and links pushed by one test
    // would otherwise run in the next.
    client = new HttpClient({
      baseUrl: server.baseUrl,
      // Short enough for the time-out cases, long enough for a normal answer on a loaded machine.
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      // Accepts whatever status the server sends, so failures here come from the chain, the
      // timers, the token or the body instead of the status check.
      validateStatus: (s) => s !== undefined && s > 0,
    });
  });

  const send = () => client.request({ method: 'POST', path: 'p' });

  it('passes requests and answers through the links in order', async () => {
    // The empty link has none of the three hooks, so the client skips it in each pass.
    client.interceptors.push(tracer('a'), {}, tracer('b'));
    const response = await send();
    expect(response.data).toEqual({ status: 0, message: 'ok' });
    // Answers pass the links in the same order as requests, a before b, not in reverse as nested
    // middleware would.
    expect(trace).toEqual(['a:request', 'b:request', 'a:response', 'b:response']);
  });

  it('passes a failure through the links in order', async () => {
    // Headers are held back, so the 1000 ms connect time-out ends the request before there is any
    // body to read.
    server.answer('p', { holdHeaders: true });
    client.interceptors.push(tracer('a'), tracer('b'));
    await expect(send()).rejects.toBeInstanceOf(HttpFailure);
    expect(trace).toEqual(['a:request', 'b:request', 'a:failure:connectTimeout', 'b:failure:connectTimeout']);
  });

  it('lets a link answer a request: later links and the network never see it', async () => {
    const canned = (options: Parameters<NonNullable<Interceptor['onRequest']>>[0]) =>
      new HttpResponse({
        data: { canned: true },
        bodyText: '{"canned":true}',
        statusCode: 200,
        requestOptions: options,
      });
    client.interceptors.push(
      tracer('a'),
      { onRequest: (options, handler) => handler.resolve(canned(options)) },
      tracer('b'),
    );
    expect((await send()).data).toEqual({ canned: true });
    // `resolve` in the request phase returns straight to the caller, so even link a, which saw the
    // request, gets no response call.
    expect(trace).toEqual(['a:request']);
    expect(server.received).toEqual([]);
  });

  it.each([
    {
      name: 'rejects',
      link: {
        onRequest: (options, handler) =>
          handler.reject(
            new HttpFailure({ kind: 'unknown', message: 'refused here', requestOptions: options }),
          ),
      } satisfies Interceptor,
    },
    {
      name: 'throws',
      link: {
        // Throws synchronously, which the `try` in `settleOnce` catches; the asynchronous case
        // below is caught through the promise the hook returns.
        onRequest: () => {
          throw new Error('refused here');
        },
      } satisfies Interceptor,
    },
    {
      name: 'rejects asynchronously',
      link: {
        onRequest: async () => {
          await Promise.resolve();
          throw new Error('refused here');
        },
      } satisfies Interceptor,
    },
  ])('fails the request when a link $name, and every link sees the failure', async ({ link }) => {
    client.interceptors.push(tracer('a'), link, tracer('b'));
    const failure = (await send().catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.message).toContain('refused here');
    // A failure starts again at the head of the chain, so b sees it without having seen the
    // request. The plain error thrown by a link arrives as kind "unknown".
    expect(trace).toEqual(['a:request', 'a:failure:unknown', 'b:failure:unknown']);
    expect(server.received).toEqual([]);
  });

  it('lets a link recover from a failure', async () => {
    // "nope" is not JSON, so `send` fails after a complete answer and the failure pass begins.
    server.answer('p', { body: 'nope' });
    client.interceptors.push({
      onFailure: (failure, handler) =>
        handler.resolve(
          new HttpResponse({ data: 'fallback', bodyText: '', requestOptions: failure.requestOptions }),
        ),
    });
    expect((await send()).data).toBe('fallback');
  });

  it('counts only the first handler call of an operation', async () => {
    client.interceptors.push(
      {
        onRequest(options, handler) {
          handler.next(options);
          // Ignored, because `next` has already settled the step; otherwise the request would
          // fail, and the second `next` could run b twice.
          handler.reject(new HttpFailure({ kind: 'unknown', message: 'late', requestOptions: options }));
          handler.next(options);
        },
      },
      tracer('b'),
    );
    await send();
    expect(trace).toEqual(['b:request', 'b:response']);
    expect(server.received).toHaveLength(1);
  });

  it('fails a request whose token is cancelled, before or while it runs', async () => {
    const before = new CancelToken();
    // Cancelled in advance, the token stops `send` at its first check, before `fetch` is called;
    // hence the empty `received` below.
    before.cancel();
    await expect(client.request({ method: 'POST', path: 'p', cancelToken: before })).rejects.toMatchObject({
      kind: 'cancel',
    });
    expect(server.received).toEqual([]);

    server.answer('slow', { holdHeaders: true });
    const during = new CancelToken();
    const pending = client.request({ method: 'POST', path: 'slow', cancelToken: during });
    // With no links in the chain, `request` runs synchronously as far as `fetch`, so this cancel
    // arrives through the token's signal and not the check at the start.
    during.cancel();
    const failure = (await pending.catch((e: unknown) => e)) as HttpFailure;
    expect(failure.kind).toBe('cancel');
    expect(String(AppException.create(failure))).toBe('请求取消(-1)');
  });

  it('fails a body cut off mid-way as a connection error, not a decoding one', async () => {
    let headersIn: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (headersIn = resolve));
    // Wraps `fetch` to learn when the headers are in. Dropping the connection earlier would fail
    // in `fetchHeaders`, without the "the answer broke off" text.
    const watched = new HttpClient(client.options, async (input, init) => {
      const response = await fetch(input, init);
      headersIn();
      return response;
    });
    server.answer('p', { stallAfter: '{"a":' });
    // The 60 s idle limit keeps the stall from ending as a receive time-out before the connection
    // is dropped.
    const pending = watched.request({ method: 'POST', path: 'p', receiveTimeoutMs: 60_000 });
    await arrived;
    server.dropConnections();
    const failure = (await pending.catch((e: unknown) => e)) as HttpFailure;
    expect(failure.kind).toBe('connectionError');
    expect(failure.message).toMatch(/^the answer broke off/);
  });
});

describe('HttpClient body limits', () => {
  let server: TestServer;
  const MIB = 1024 * 1024;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  // Limits left out are omitted from the options, so the defaults of the client apply: 8 MiB and a
  // 30 s body deadline.
  const client = (options: { maxBodyBytes?: number; bodyDeadlineMs?: number; receiveTimeoutMs?: number }) =>
    new HttpClient({
      baseUrl: server.baseUrl,
      connectTimeoutMs: 2000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 2000,
      validateStatus: (s) => s !== undefined && s > 0,
      ...(options.maxBodyBytes !== undefined ? { maxBodyBytes: options.maxBodyBytes } : {}),
      ...(options.bodyDeadlineMs !== undefined ? { bodyDeadlineMs: options.bodyDeadlineMs } : {}),
    });
  // Turns a rejection into a value. The throw on success is not caught by the second callback,
  // since both belong to the same `then`, so an unexpected success fails the test.
  const failureOf = (pending: Promise<unknown>) =>
    pending.then(
      () => {
        throw new Error('the request succeeded');
      },
      (e: unknown) => e as HttpFailure,
    );

  it.each([
    { name: 'streamed without a length', declareLength: false },
    { name: 'with a declared length', declareLength: true },
  ])('abandons a body over the limit while it streams ($name), as an unreadable answer', async (c) => {
    const total = 512 * MIB;
    // With a declared length the client refuses on the header before reading; without one it
    // counts the bytes of each chunk until they pass 1 MiB.
    server.answer('big', { streamBytes: total, declareLength: c.declareLength });
    const failure = await failureOf(client({ maxBodyBytes: MIB }).request({ method: 'POST', path: 'big' }));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.kind).toBe('unknown');
    expect(failure.message).toBe(`the answer is longer than ${MIB} bytes`);
    expect(String(AppException.create(failure))).toBe(`the answer is longer than ${MIB} bytes(-1)`);
    // The server is told to stop: it gets nowhere near the end of the body.
    await expect.poll(() => server.written[0]?.clientLeft).toBe(true);
    // A quarter of 512 MiB is 128 MiB, which leaves ample room for data already buffered on the
    // way when the client stops at 1 MiB.
    expect(server.written[0]?.bytes).toBeLessThan(total / 4);
  });

  it('reads a body of exactly the limit, and uses 8 MiB when none is given', async () => {
    // The limit is inclusive: 1,048,576 bytes pass, because only a count greater than
    // `maxBodyBytes` fails.
    server.answer('edge', { streamBytes: MIB });
    const response = await client({ maxBodyBytes: MIB }).request({ method: 'POST', path: 'edge' });
    expect(response.bodyBytes).toBe(MIB);
    expect(response.data).toMatchObject({ status: 0 });

    server.answer('eight', { streamBytes: 8 * MIB });
    expect((await client({}).request({ method: 'POST', path: 'eight' })).bodyBytes).toBe(8 * MIB);
    // One byte more than the default of 8,388,608 is enough to fail.
    server.answer('over', { streamBytes: 8 * MIB + 1 });
    expect((await failureOf(client({}).request({ method: 'POST', path: 'over' }))).message).toBe(
      `the answer is longer than ${8 * MIB} bytes`,
    );
  });

  it('ends a body that trickles in past its deadline as a receive time-out', async () => {
    // One byte every 40 ms never lets the 2 s idle timer fire; the whole body would take about 1 s.
    server.answer('slow', { body: '{"status":0,"message":"trickle"}', trickleMs: 40 });
    // The 32 bytes need about 1.3 s at this pace, so the 300 ms deadline falls while the body is
    // still coming in.
    const failure = await failureOf(
      client({ bodyDeadlineMs: 300 }).request({ method: 'POST', path: 'slow' }),
    );
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.message).toBe('the answer was not complete 300 ms after its headers');
    expect(String(AppException.create(failure))).toBe('响应超时(-1)');
    await expect.poll(() => server.written[0]?.clientLeft).toBe(true);
  });

  it('lets a slow body through that ends within its deadline', async () => {
    // Twelve bytes at 20 ms each take about 240 ms, far below the 5000 ms deadline.
    server.answer('slow', { body: '{"status":0}', trickleMs: 20 });
    const response = await client({ bodyDeadlineMs: 5000 }).request({ method: 'POST', path: 'slow' });
    expect(response.data).toEqual({ status: 0 });
  });

  it('reads a body that comes a byte at a time whole, its characters split across the pieces', async () => {
    // 操 takes three bytes in UTF-8 and 😀 four, so single-byte pieces cut through them. The
    // streaming decoder has to hold an incomplete character until its remaining bytes arrive.
    const body = '{"status":0,"message":"操作成功 é 😀"}';
    server.answer('bytes', { body, trickleMs: 2 });
    const response = await client({ bodyDeadlineMs: 5000 }).request({ method: 'POST', path: 'bytes' });
    expect(response.data).toEqual({ status: 0, message: '操作成功 é 😀' });
    expect(response.bodyText).toBe(body);
    // `bodyBytes` counts bytes on the wire, which exceeds the string's length for this text.
    expect(response.bodyBytes).toBe(Buffer.byteLength(body));
  });

  it('ends a body that stops flowing after its first piece as a receive time-out', async () => {
    server.answer('stall', { stallAfter: '{"status":' });
    const failure = await failureOf(
      client({ receiveTimeoutMs: 200 }).request({ method: 'POST', path: 'stall' }),
    );
    expect(failure.kind).toBe('receiveTimeout');
    // The wording tells the idle timer from the deadline, as both give the kind "receiveTimeout";
    // here 200 ms of silence comes long before the default deadline.
    expect(failure.message).toBe('the answer stalled for 200 ms');
  });
});
