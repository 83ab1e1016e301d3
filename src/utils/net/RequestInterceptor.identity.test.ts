/*
 * Sends requests through the client to test servers and reads back the headers that arrived. One
 * group stores preference values with characters a header cannot hold and checks the form they are
 * sent in. The other switches between two servers while the test itself decides when, and whether,
 * the host answers each load of the preferences. Base URL, client and preference store are shared
 * global state, so hooks reset them, and the order of switching, asking and answering decides
 * which tokens a request may carry.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { BaseConstants } from '../base/BaseConstants';
import { SpUtils } from '../sp/SpUtils';
import { AllApi } from './AllApi';
import { HttpUtils } from './HttpUtils';
import type { CapturedOutput } from './testOutput';
import { captureOutput, openPreferences } from './testOutput';
import { HEADER_NAMES, PREFS, useTestServer } from './testRig';
import type { ReceivedRequest } from './testServer';
import { TestServer } from './testServer';
import { composeUserAgent, userAgentForHost } from './userAgent';

/**
 * Names are matched in their exact letter case. A request that never arrived gives an empty map,
 * so the expectation on a value fails instead of the lookup throwing.
 */
function ours(request: ReceivedRequest | undefined): Map<string, string> {
  return new Map((request?.headers ?? []).filter(([name]) => HEADER_NAMES.includes(name)));
}

/**
 * Keeps arrival order and repeats, which the map above loses, so comparing with `HEADER_NAMES`
 * also catches a doubled or displaced header.
 */
function names(request: ReceivedRequest | undefined): string[] {
  return (request?.headers ?? []).map(([name]) => name).filter((name) => HEADER_NAMES.includes(name));
}

describe('RequestInterceptor with values a header cannot carry', () => {
  const rig = useTestServer();

  // One unfit character gets the whole value encoded as UTF-8 bytes: "华" becomes %E5%8D%8E, and
  // the spaces of the same model name become %20. The fixed parts around a value stay readable,
  // such as "Bearer:" and "-OSV_".
  it.each([
    {
      key: 'device_model_info',
      value: '华为 Mate 60 Pro',
      header: 'User-Agent',
      sent: 'android-%E5%8D%8E%E4%B8%BA%20Mate%2060%20Pro-OSV_11-AppV_3.2.1-DeviceId_dev-42-UUID_u-1',
    },
    {
      key: 'device_manufacturer_info',
      value: '华为',
      header: 'manufacturerType',
      sent: '%E5%8D%8E%E4%B8%BA',
    },
    {
      key: 'device_manufacturer_info',
      value: 'HUAWEI\r\n',
      header: 'manufacturerType',
      sent: 'HUAWEI%0D%0A',
    },
    { key: 'device_id', value: 'id-😀', header: 'Device-Id', sent: 'id-%F0%9F%98%80' },
    { key: 'user_uuid', value: 'u\u0000', header: 'uuid', sent: 'u%00' },
    { key: 'token', value: 'tok\nsecret', header: 'Authorization', sent: 'Bearer:tok%0Asecret' },
    { key: 'refresh_token', value: '刷新', header: 'Token', sent: '%E5%88%B7%E6%96%B0' },
  ])('sends $key "$value" percent-encoded in $header and every other header as usual', async (c) => {
    // The case's key comes last in the spread, so it replaces one preference and leaves the others
    // at their usual values.
    await openPreferences({ ...PREFS, [c.key]: c.value });
    const body = await HttpUtils.getInstance().post('a', new Map());
    expect(body).toEqual({ status: 0, message: 'ok' });
    const request = rig.server.received[0];
    // `onRequest` leaves out a header whose `set` throws, so a full list shows that none was
    // refused.
    expect(names(request)).toEqual(HEADER_NAMES);
    const sent = ours(request);
    expect(sent.get(c.header)).toBe(c.sent);
    // The tokens always arrive, whichever device value needed encoding.
    if (c.key !== 'token') expect(sent.get('Authorization')).toBe('Bearer:tok-secret-123');
    if (c.key !== 'refresh_token') expect(sent.get('Token')).toBe('refresh-secret-456');
    // This is the prefix `onRequest` logs when a header is refused; without it, the value was
    // encoded before `set` saw it.
    expect(rig.out.all().join('\n')).not.toContain('options.headers:');
  });

  it('sends Latin-1 values as they are', async () => {
    await openPreferences({ ...PREFS, device_manufacturer_info: 'Société Générale' });
    await HttpUtils.getInstance().post('a', new Map());
    // "é" is U+00E9 and fits in one byte, so the value passes the header rule and needs no
    // encoding.
    expect(ours(rig.server.received[0]).get('manufacturerType')).toBe('Société Générale');
  });

  it('composes the user agent for the host by the same rule', async () => {
    await openPreferences({ ...PREFS, device_model_info: '华为 Mate 60 Pro' });
    expect(await userAgentForHost()).toBe(
      'android-%E5%8D%8E%E4%B8%BA%20Mate%2060%20Pro-OSV_11-AppV_3.2.1-DeviceId_dev-42-UUID_u-1',
    );
    // The interceptor builds its header by this same route, so the host and the servers see one
    // user agent.
    expect(composeUserAgent(SpUtils.forRequest(rig.server.baseUrl))).toBe(await userAgentForHost());
  });
});

describe('RequestInterceptor and the preferences of the server a request goes to', () => {
  let servers: TestServer[];
  let out: CapturedOutput;
  const savedBase = BaseConstants.BASE_URL;
  // ms handed to `useBackend` as the wait for an answer; short, because some tests let it run out.
  const WAIT_MS = 60;

  beforeAll(async () => {
    servers = await Promise.all([TestServer.start(), TestServer.start()]);
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    BaseConstants.BASE_URL = savedBase;
  });
  beforeEach(() => {
    out = captureOutput();
    for (const s of servers) s.reset();
    BaseConstants.BASE_URL = servers[0]?.baseUrl ?? '';
    HttpUtils.resetForTests();
  });
  afterEach(() => {
    out.restore();
    SpUtils.resetForTests();
  });

  type Ask = { resolve(values: Record<string, unknown>): void; reject(e: Error): void };
  // Each question to the host is parked with its own resolve and reject, so tests can answer late,
  // in any order or not at all. The list's length counts how often the host was asked.
  const heldHost = (): Ask[] => {
    const asks: Ask[] = [];
    // A promise's executor runs at once, so the question is in the list as soon as the backend is
    // called, with no await in between.
    SpUtils.useBackend(() => new Promise((resolve, reject) => asks.push({ resolve, reject })), WAIT_MS);
    return asks;
  };
  // The new address is in place before the preferences reload, so the load that `reset` starts
  // belongs to the new server.
  const switchTo = (server: TestServer | undefined): void => {
    BaseConstants.BASE_URL = server?.baseUrl ?? '';
    HttpUtils.getInstance().resetBaseUrl();
    SpUtils.reset();
  };

  it('a call after a "getAll" that came past the wait carries its values', async () => {
    const asks = heldHost();
    await SpUtils.init();
    // The first request asks again; the host stays silent, so it goes without tokens.
    await AllApi.getCookBookInfo('k', 'c', '2024-03-04');
    expect(ours(servers[0]?.received[0]).get('Authorization')).toBe('Bearer:');
    expect(asks).toHaveLength(2);
    // The first answer arrives late, after both waits.
    asks[0]?.resolve(PREFS);
    // Gives the waiting promise callbacks a turn, so the late answer is stored before the next
    // call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await AllApi.getCookBookInfo('k', 'c', '2024-03-04');
    const second = ours(servers[0]?.received[1]);
    expect(second.get('Authorization')).toBe('Bearer:tok-secret-123');
    expect(second.get('uuid')).toBe('u-1');
    // Still two: the late answer was enough, and the second call did not ask again.
    expect(asks).toHaveLength(2);
  });

  it('a call after a switch whose "getAll" failed carries no tokens; the next one asks again', async () => {
    const asks = heldHost();
    // Not awaited yet, because it waits for the answer given on the next line.
    const opening = SpUtils.init();
    asks[0]?.resolve({ ...PREFS, token: 'tok-first' });
    await opening;
    switchTo(servers[1]);
    // Left running so that the request is already waiting when the reload fails.
    const during = AllApi.getCookBookInfo('k', 'c', '2024-03-04');
    asks[1]?.reject(new Error('host error'));
    await during;
    // The request waited for the failed reload and went without asking twice.
    expect(asks).toHaveLength(2);
    const first = ours(servers[1]?.received[0]);
    // The first server's token and uuid are gone, not reused; an empty token leaves the bare
    // "Bearer:".
    expect([first.get('Authorization'), first.get('Token'), first.get('uuid')]).toEqual(['Bearer:', '', '']);
    expect(first.get('Device-Id')).toBe('dev-42');
    const next = AllApi.getCookBookInfo('k', 'c', '2024-03-04');
    // Checked without an await: the call itself must put the third question before it returns.
    expect(asks).toHaveLength(3);
    asks[2]?.resolve({ ...PREFS, token: 'tok-second' });
    await next;
    expect(ours(servers[1]?.received[1]).get('Authorization')).toBe('Bearer:tok-second');
    expect(servers[0]?.received).toHaveLength(0);
  });

  it('never gives a request the tokens of a newer switch than the one its server came from', async () => {
    const asks = heldHost();
    const opening = SpUtils.init();
    asks[0]?.resolve({ ...PREFS, token: 'tok-0' });
    await opening;
    switchTo(servers[1]);
    // Made for server 1 while its reload runs; the host then switches back to server 0.
    const made = HttpUtils.getInstance().post('a', new Map());
    // The request keeps server 1 as its target, while the newest load now belongs to server 0.
    switchTo(servers[0]);
    asks[1]?.resolve({ ...PREFS, token: 'tok-1' });
    asks[2]?.resolve({ ...PREFS, token: 'tok-0b' });
    await made;
    const sent = ours(servers[1]?.received[0]);
    // Neither "tok-1" nor "tok-0b" may appear: the values are read for the request's own target,
    // and the newest ones belong to another server.
    expect(sent.get('Authorization')).toBe('Bearer:');
    expect(sent.get('Token')).toBe('');
  });
});
