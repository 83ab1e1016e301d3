/*
 * Checks that the connectivity notice stays a side effect of a request: it may print a line, but
 * it neither delays nor alters the request. Each test installs its own probe through
 * `HttpUtils.resetForTests` and posts through the shared `HttpUtils` instance. Output is captured
 * per test and must be restored, while `BASE_URL` is global and is put back after the suite.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { BaseConstants } from '../base/BaseConstants';
import { HttpFailure } from './HttpFailure';
import { HttpUtils } from './HttpUtils';
import type { CapturedOutput } from './testOutput';
import { captureOutput } from './testOutput';
import { refusingBaseUrl, TestServer } from './testServer';

describe('ConnectsInterceptor', () => {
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
  beforeEach(() => {
    out = captureOutput();
    server.reset();
    BaseConstants.BASE_URL = server.baseUrl;
  });
  afterEach(() => out.restore());

  it('prints "没有网络" when offline, and the request still runs and fails on its own', async () => {
    let probed!: () => void;
    // Settles when the probe is called, which happens in a timer task that the request itself does
    // not wait for.
    const checked = new Promise<void>((resolve) => (probed = resolve));
    HttpUtils.resetForTests({
      isOnline: async () => {
        probed();
        return false;
      },
    });
    BaseConstants.BASE_URL = await refusingBaseUrl();
    const failure = await HttpUtils.getInstance()
      .post('p', new Map())
      .catch((e: unknown) => e);
    await checked;
    // `checked` resolves inside the probe, before its `false` has reached `check()`; this extra
    // turn lets the print happen first.
    await Promise.resolve();
    expect(out.std).toContain('没有网络');
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('connectionError');
  });

  it('holds nothing back: a probe that never answers does not delay the request', async () => {
    // The promise stays pending for good, so a request that waited for the probe would hang here.
    HttpUtils.resetForTests({ isOnline: () => new Promise<boolean>(() => undefined) });
    expect(await HttpUtils.getInstance().post('p', new Map())).toEqual({ status: 0, message: 'ok' });
    expect(out.std).not.toContain('没有网络');
  });

  it('says nothing when online or when the probe fails', async () => {
    for (const isOnline of [async () => true, async () => Promise.reject(new Error('no api'))]) {
      HttpUtils.resetForTests({ isOnline });
      await HttpUtils.getInstance().post('p', new Map());
    }
    expect(server.received).toHaveLength(2);
    expect(out.std).not.toContain('没有网络');
  });
});
