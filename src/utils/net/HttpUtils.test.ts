/*
 * Exercises `HttpUtils` end to end against two local HTTP servers, checking what reaches the
 * network, what `post` resolves with and how failures come back classified and logged. Each test
 * starts without an instance: the setup points `BaseConstants.BASE_URL` at the first server and
 * drops the old instance, and the first `getInstance` call builds a new one from that URL. The
 * second server stands for another host, as a new base URL or a redirect target. Answers are
 * scripted per path before a request, and `received` then shows what arrived. Failure cases go
 * through `failureOf`, which turns the expected rejection into a value.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { BaseConstants } from '../base/BaseConstants';
import { TaggedNumber } from '../json/TaggedNumber';
import { AppException, BadRequestException } from './AppException';
import { ConnectsInterceptor } from './ConnectsInterceptor';
import { HttpFailure } from './HttpFailure';
import { HttpUtils } from './HttpUtils';
import type { Interceptor } from './Interceptor';
import { NetCacheInterceptor } from './NetCacheInterceptor';
import { RequestInterceptor } from './RequestInterceptor';
import type { CapturedOutput } from './testOutput';
import { captureOutput } from './testOutput';
import { refusingBaseUrl, TestServer } from './testServer';

/**
 * Both outcomes are wrapped in objects, so the key `e` marks a rejection even if the rejected
 * value were undefined. The throw for an unexpected success comes after the `then`, so its error
 * cannot be taken for the awaited failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = await promise.then(
    (value) => ({ value }),
    (e: unknown) => ({ e }),
  );
  if (!('e' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  expect(outcome.e).toBeInstanceOf(HttpFailure);
  return outcome.e as HttpFailure;
}

describe('HttpUtils', () => {
  let server: TestServer;
  let other: TestServer;
  let out: CapturedOutput;
  const savedBase = BaseConstants.BASE_URL;

  beforeAll(async () => {
    [server, other] = await Promise.all([TestServer.start(), TestServer.start()]);
  });
  afterAll(async () => {
    await Promise.all([server.close(), other.close()]);
    // The base URL is global mutable state, so the value read before any test ran is put back.
    BaseConstants.BASE_URL = savedBase;
  });
  // Output is captured before anything can log, and the URL is set before a test can create the
  // instance, whose constructor copies it. Both servers outlive a single test, so their scripted
  // answers and received requests have to be cleared here.
  beforeEach(() => {
    out = captureOutput();
    server.reset();
    other.reset();
    BaseConstants.BASE_URL = server.baseUrl;
    // Short for the time-out cases, yet room for a normal answer on a loaded machine.
    HttpUtils.resetForTests({ connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
  });
  afterEach(() => out.restore());

  describe('the holder', () => {
    it('creates one instance, logging its creation once', () => {
      const first = HttpUtils.getInstance();
      expect(HttpUtils.getInstance()).toBe(first);
      expect(out.log.filter((l) => l.includes(`HttpUtils init, baseUrl:${server.baseUrl}`))).toHaveLength(1);
      expect(out.log.filter((l) => l.includes('HttpUtils init done'))).toHaveLength(1);
    });

    it('chains the request decoration, the connectivity check and the cache, then what is added', () => {
      const http = HttpUtils.getInstance();
      const inspector: Interceptor = {};
      http.addInterceptor(inspector);
      const chain = http.interceptors;
      expect(chain[0]).toBeInstanceOf(RequestInterceptor);
      expect(chain[1]).toBeInstanceOf(ConnectsInterceptor);
      expect(chain[2]).toBe(http.cache);
      expect(chain[2]).toBeInstanceOf(NetCacheInterceptor);
      expect(chain[3]).toBe(inspector);
      expect(chain).toHaveLength(4);
    });

    it('after resetBaseUrl sends to the new server with the same chain and cache', async () => {
      const http = HttpUtils.getInstance();
      http.addInterceptor({});
      // `interceptors` hands out the live array the client runs, so a copy is needed; otherwise
      // the later comparison would set the array against itself.
      const chain = [...http.interceptors];
      // A marker entry under a key that no request here uses: it would be missing if
      // `resetBaseUrl` replaced or emptied the cache. The response is never read, so an empty
      // object is enough.
      http.cache.cache.set('kept', { response: {} as never, timeStamp: 1 });
      await http.post('p', new Map());
      BaseConstants.BASE_URL = other.baseUrl;
      http.resetBaseUrl();
      await http.post('p', new Map());
      // One request each: the first went to the old server, and the one after `resetBaseUrl` only
      // to the new one.
      expect([server.received.length, other.received.length]).toEqual([1, 1]);
      expect(HttpUtils.getInstance()).toBe(http);
      expect(http.interceptors).toEqual(chain);
      expect([...http.cache.cache.keys()]).toEqual(['kept']);
      expect(out.log).toContain(`T e  HttpUtils resetBaseUrl:${other.baseUrl}`);
    });
  });

  describe('post', () => {
    it('POSTs to base URL plus path, the parameters as the query in map order, no body', async () => {
      const params = new Map([
        ['uuid', 'u-1'],
        ['kindergartenId', 'k1'],
        ['classId', 'c9'],
        ['babyUuid', 'b3'],
        ['recordDate', '2024-05-06'],
        ['userType', '0'],
      ]);
      await HttpUtils.getInstance().post('dailyRoutine/listBabyRecord', params);
      const received = server.received[0];
      expect(received?.method).toBe('POST');
      expect(received?.path).toBe('dailyRoutine/listBabyRecord');
      // Compares arrays of pairs, so a changed order fails as well as a changed value.
      expect(received?.query).toEqual([...params]);
      expect(received?.headers).toContainEqual(['content-length', '0']);
    });

    // A plain object would list the key `10` before `b`, because integer-like keys come first
    // there; a `Map` keeps insertion order. The null value arrives as an empty string.
    it('keeps integer-like keys in map order', async () => {
      await HttpUtils.getInstance().post(
        'p',
        new Map([
          ['b', 1],
          ['10', 2],
          ['a', null],
        ]),
      );
      expect(server.received[0]?.query).toEqual([
        ['b', '1'],
        ['10', '2'],
        ['a', ''],
      ]);
    });

    it('decodes the body losslessly', async () => {
      // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992,
      // and `23.0` would lose its decimal as a number. Both therefore arrive as `TaggedNumber`,
      // while 41 stays a plain number.
      server.answer('n', { body: '{"status":0,"result":{"t":23.0,"big":9007199254740993,"h":41}}' });
      const body = (await HttpUtils.getInstance().post('n', new Map())) as Record<
        string,
        Record<string, unknown>
      >;
      const result = body['result'] ?? {};
      expect(String(result['t'])).toBe('23.0');
      expect((result['big'] as TaggedNumber).toBigInt()).toBe(9007199254740993n);
      expect(result['h']).toBe(41);
      expect(result['t']).toBeInstanceOf(TaggedNumber);
    });

    // The client's status rule accepts any code above 0, so an error status with a JSON body
    // resolves instead of rejecting.
    it.each([404, 500, 504])('returns the JSON body of status %i like any other', async (status) => {
      server.answer('err', { status, body: `{"status":${status},"message":"bad"}` });
      expect(await HttpUtils.getInstance().post('err', new Map())).toEqual({ status, message: 'bad' });
    });

    // The two cases stop at different stages. Held headers run into the connect limit, so that
    // limit covers the wait for the answer's headers too; a body that stops after its first bytes
    // runs into the receive limit. Both limits are 1000 ms here.
    it.each([
      {
        name: 'connect time-out',
        answer: { holdHeaders: true },
        type: BadRequestException,
        text: '连接超时(-1)',
      },
      {
        name: 'stalled body',
        answer: { stallAfter: '{"status":' },
        type: BadRequestException,
        text: '响应超时(-1)',
      },
    ])('fails a $name with the AppException "$text"', async ({ answer, type, text }) => {
      server.answer('t', answer);
      const failure = await failureOf(HttpUtils.getInstance().post('t', new Map()));
      expect(failure.error).toBeInstanceOf(type);
      expect(String(failure.error)).toBe(text);
      expect(out.log).toContain(`T e  RuntimeException:${text}`);
      expect(out.std.some((t) => t.startsWith('HttpFailure ['))).toBe(true);
    });

    it('fails a refused connection with its own message and code -1', async () => {
      // Has to precede `getInstance`, because the constructor copies the base URL; changing it
      // afterwards would need `resetBaseUrl`.
      BaseConstants.BASE_URL = await refusingBaseUrl();
      const http = HttpUtils.getInstance();
      const failure = await failureOf(http.post('p', new Map()));
      expect(failure.kind).toBe('connectionError');
      const error = failure.error as AppException;
      // Compares the constructor itself, since `toBeInstanceOf` would also accept a subclass.
      expect(error.constructor).toBe(AppException);
      expect(error.code).toBe(-1);
      expect(error.message).toContain('ECONNREFUSED');
    });

    it.each([
      { name: 'not JSON', body: '<html>busy</html>' },
      { name: 'truncated JSON', body: '{"status":0,"result":{' },
      { name: 'an empty body', body: '' },
    ])('fails $name with an AppException carrying the decoding fault', async ({ body }) => {
      server.answer('bad', { status: 500, body });
      const failure = await failureOf(HttpUtils.getInstance().post('bad', new Map()));
      const error = failure.error as AppException;
      expect(error.constructor).toBe(AppException);
      // The code is -1 although the server answered 500: the decoding fault decides the error, not
      // the status.
      expect(error.code).toBe(-1);
      expect(error.message).toMatch(/^the answer is not JSON: /);
    });

    it('follows no redirect: the tokens never reach the other server', async () => {
      server.answer('moved', { redirectTo: `${other.baseUrl}stolen` });
      const failure = await failureOf(HttpUtils.getInstance().post('moved', new Map([['uuid', 'u']])));
      expect(failure.kind).toBe('badResponse');
      expect((failure.error as AppException).code).toBe(302);
      // The redirect comes back as a failure with its own status, 302, and the empty list proves
      // that the target was not contacted with the query's `uuid`.
      expect(other.received).toEqual([]);
    });

    it('classifies the failure even when a later link drops the error value', async () => {
      const http = HttpUtils.getInstance();
      // Added links run after `RequestInterceptor`, so this one overwrites an error value that is
      // already classified. `post` then finds a string instead of an `AppException` and builds the
      // error again from the failure, giving the same time-out text.
      http.addInterceptor({
        onFailure(failure, handler) {
          failure.error = 'scrubbed';
          handler.next(failure);
        },
      });
      server.answer('t', { holdHeaders: true });
      const failure = await failureOf(http.post('t', new Map()));
      expect(String(failure.error)).toBe('连接超时(-1)');
    });

    it('runs requests in flight at once independently', async () => {
      server.answer('slow', { holdHeaders: true });
      const http = HttpUtils.getInstance();
      // `allSettled` is needed because the slow request rejects once its time-out passes, and
      // `Promise.all` would then discard the other outcome. Both requests share one cancel token,
      // so a time-out that cancelled it could take the fast request down too.
      const [slow, fast] = await Promise.allSettled([
        http.post('slow', new Map()),
        http.post('fast', new Map()),
      ]);
      expect(slow.status).toBe('rejected');
      expect(fast).toEqual({ status: 'fulfilled', value: { status: 0, message: 'ok' } });
    });
  });
});
