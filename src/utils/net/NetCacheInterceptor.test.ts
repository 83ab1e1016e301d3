/*
 * Checks when `NetCacheInterceptor` answers from memory and when it lets a request through, using
 * the count of requests a real server received as evidence. The first suite runs an `HttpClient`
 * whose only link is the cache, with a clock that tests move by assigning `now`, so expiry needs
 * no waiting. The second goes through `HttpUtils` to show that POST requests bypass the module's
 * cache. Changing the scripted answer between two requests tells a cached answer from a new one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { BaseConstants } from '../base/BaseConstants';
import { HttpClient } from './HttpClient';
import { HttpFailure } from './HttpFailure';
import { HttpUtils } from './HttpUtils';
import { NetCacheInterceptor } from './NetCacheInterceptor';
import type { CapturedOutput } from './testOutput';
import { captureOutput } from './testOutput';
import { TestServer } from './testServer';

const SECOND = 1000; // ms
/**
 * An arbitrary start for the fake clock; the tests depend only on the time that passes after it.
 */
const T0 = 1_700_000_000_000;

describe('NetCacheInterceptor with a real server and a fake clock', () => {
  let server: TestServer;
  let now: number;
  let cache: NetCacheInterceptor;
  let client: HttpClient;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    server.answer('g', { body: '{"n":1}' });
    now = T0;
    // The closure reads `now` at each call, so a later assignment moves the clock of this same
    // cache.
    cache = new NetCacheInterceptor(() => now);
    client = new HttpClient({
      baseUrl: server.baseUrl,
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
      validateStatus: (s) => s !== undefined && s > 0,
    });
    client.interceptors.push(cache);
  });

  // `extra` carries the per-request cache switches. With the default query the entry's key is the
  // full URL ending in `g?q=1`.
  const get = (extra?: Record<string, unknown>, query: Record<string, string> = { q: '1' }) =>
    client.request({ method: 'GET', path: 'g', queryParameters: query, extra });

  it('answers a repeat within 1000 s with the first answer', async () => {
    const first = await get();
    server.answer('g', { body: '{"n":2}' });
    // 999 × 1000 + 999 = 999,999 ms, one millisecond before the limit. `toBe` then shows that the
    // very same response object is returned.
    now += 999 * SECOND + 999;
    const second = await get();
    expect(second).toBe(first);
    expect(server.received).toHaveLength(1);
    expect([...cache.cache.keys()]).toEqual([`${server.baseUrl}g?q=1`]);
  });

  it('goes to the network at 1000 s, removing the expired entry first', async () => {
    await get();
    now += 1000 * SECOND;
    // The refetch is made to fail on purpose: a successful one would store a new entry and hide
    // whether the expired one had been removed. The size of 0 afterwards proves the removal.
    server.answer('g', { body: 'not json' });
    await expect(get()).rejects.toMatchObject({ kind: 'unknown' });
    expect(server.received).toHaveLength(2);
    expect(cache.cache.size).toBe(0);
    server.answer('g', { body: '{"n":3}' });
    expect((await get()).data).toEqual({ n: 3 });
    expect(cache.cache.get(`${server.baseUrl}g?q=1`)?.timeStamp).toBe(now);
  });

  it('with "refresh" true drops the fresh entry under the URL and fetches anew', async () => {
    await get();
    server.answer('g', { body: '{"n":2}' });
    now += SECOND;
    const refreshed = await get({ refresh: true });
    expect(refreshed.data).toEqual({ n: 2 });
    expect(server.received).toHaveLength(2);
    // The refreshed answer was stored again, so this plain request is served from the cache and
    // the server count stays at 2.
    expect((await get()).data).toEqual({ n: 2 });
    expect(server.received).toHaveLength(2);
  });

  it('with "refresh" drops the URL entry, not the one under "cacheKey"', async () => {
    await get({ cacheKey: 'K' });
    await get();
    expect(cache.cache.size).toBe(2);
    server.answer('g', { body: '{"n":2}' });
    // The entry under `K` is still fresh, yet a third request reaches the server: `refresh` also
    // skips the lookup. The new answer is then stored under `K`.
    await get({ refresh: true, cacheKey: 'K' });
    expect(server.received).toHaveLength(3);
    expect(cache.cache.get('K')?.response.data).toEqual({ n: 2 });
  });

  it('with "noCache" true neither reads nor writes', async () => {
    await get({ noCache: true });
    expect(cache.cache.size).toBe(0);
    await get();
    // A fresh entry exists by now, so the third request at the server shows that reading is
    // skipped, just as the size of 0 above showed it for writing.
    await get({ noCache: true });
    expect(server.received).toHaveLength(3);
  });

  it('switches only on the value true, not the text "true"', async () => {
    await get();
    await get({ refresh: 'true', noCache: 'true' });
    expect(server.received).toHaveLength(1);
  });

  it('shares an entry between requests with the same "cacheKey"', async () => {
    await get({ cacheKey: 'shared' }, { q: '1' });
    // The query differs, but an explicit key replaces the URL as the entry's key, so this request
    // gets the answer to `q=1`. Callers sharing a key must therefore want the same answer.
    await get({ cacheKey: 'shared' }, { q: '2' });
    expect(server.received).toHaveLength(1);
    expect([...cache.cache.keys()]).toEqual(['shared']);
  });

  it('compares the method without regard to case', async () => {
    await client.request({ method: 'get', path: 'g' });
    await client.request({ method: 'Get', path: 'g' });
    expect(server.received).toHaveLength(1);
  });

  it('evicts the first stored key for the 101st', async () => {
    // Stores `q=0` to `q=100`, 101 keys for 100 places, so `q=0` is pushed out and `q=1` becomes
    // the oldest. Asking for `q=0` again costs request 102.
    for (let i = 0; i < 101; i++) await get(undefined, { q: String(i) });
    expect(cache.cache.size).toBe(100);
    const keys = [...cache.cache.keys()];
    expect(keys[0]).toBe(`${server.baseUrl}g?q=1`);
    expect(keys[99]).toBe(`${server.baseUrl}g?q=100`);
    await get(undefined, { q: '0' });
    expect(server.received).toHaveLength(102);
  });

  it('keeps a key its first place when its value is replaced', async () => {
    await get({ cacheKey: 'A' });
    await get({ cacheKey: 'B' });
    now += 1000 * SECOND;
    await get({ cacheKey: 'B' });
    // `refresh` removes the entry under the URL, not the one under `A`, so storing the answer
    // overwrites `A` in place. Had `A` been deleted first, it would have moved behind `B` and
    // changed the eviction order.
    await get({ refresh: true, cacheKey: 'A' });
    expect([...cache.cache.keys()]).toEqual(['A', 'B']);
    expect(cache.cache.get('A')?.timeStamp).toBe(now);
  });

  it('delete removes an entry', async () => {
    await get();
    cache.delete(`${server.baseUrl}g?q=1`);
    // Deleting a key that is not there must pass without an error.
    cache.delete('absent');
    await get();
    expect(server.received).toHaveLength(2);
  });

  it('leaves failures out', async () => {
    server.answer('g', { body: '{' });
    // The rejection becomes a plain value to inspect; if the request resolved instead, the
    // response would fail the instance check below.
    const failure = await get().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({
      kind: 'unknown',
      message: expect.stringMatching(/^the answer is not JSON/),
    });
    expect(cache.cache.size).toBe(0);
  });
});

describe('the module cache and POST', () => {
  let server: TestServer;
  let out: CapturedOutput;
  const savedBase = BaseConstants.BASE_URL;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => {
    await server.close();
    BaseConstants.BASE_URL = savedBase;
  });
  // The URL is set before a test creates the instance, which copies it. Without overrides, the
  // instance uses the module's own settings and the cache's default clock.
  beforeEach(() => {
    out = captureOutput();
    BaseConstants.BASE_URL = server.baseUrl;
    HttpUtils.resetForTests();
  });
  afterEach(() => out.restore());

  // The two requests are identical, so a cache that treated POST like GET would answer the second
  // one and the server would see only one.
  it('never stores or answers a POST', async () => {
    const http = HttpUtils.getInstance();
    await http.post('p', new Map([['a', '1']]));
    await http.post('p', new Map([['a', '1']]));
    expect(server.received).toHaveLength(2);
    expect(http.cache.cache.size).toBe(0);
  });
});
