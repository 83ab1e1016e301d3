/*
 * Drives SpUtils, and the PreferencesStore behind it, with fake hosts in place of the real one.
 * The first group uses hosts that mostly answer at once and covers opening, reading and reloading.
 * The second holds the host's answers back and settles them in a chosen order, to check which
 * server's values survive waits, refusals and switches. SpUtils keeps static state, so a test sets
 * its backend before init, which hands it to the new store, and the state is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { BaseConstants } from '../base/BaseConstants';
import { SpUtils } from './SpUtils';

describe('SpUtils', () => {
  afterEach(() => SpUtils.resetForTests());

  it('answers "" and 0 before the store is open', () => {
    SpUtils.useBackend(async () => ({ user_uuid: 'u', user_type: 2 }));
    expect(SpUtils.isInitialized()).toBe(false);
    expect(SpUtils.getString('user_uuid')).toBe('');
    expect(SpUtils.getInt('user_type')).toBe(0);
  });

  it('reads the host values once open, with "" and 0 for keys never written', async () => {
    SpUtils.useBackend(async () => ({ user_uuid: 'u-1', user_type: 2 }));
    await SpUtils.init();
    expect(SpUtils.isInitialized()).toBe(true);
    expect(SpUtils.getString('user_uuid')).toBe('u-1');
    expect(SpUtils.getInt('user_type')).toBe(2);
    expect(SpUtils.getString('token')).toBe('');
    expect(SpUtils.getInt('missing')).toBe(0);
  });

  it('opens once: a second init returns the same store without loading again', async () => {
    let loads = 0;
    SpUtils.useBackend(async () => ({ n: ++loads }));
    // The second call finds the opening in progress and returns its promise; the later third call
    // finds the finished store. The backend therefore runs once.
    const [a, b] = await Promise.all([SpUtils.init(), SpUtils.init()]);
    const c = await SpUtils.init();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(loads).toBe(1);
  });

  it('reset reloads the open store and does nothing before init', async () => {
    let token = 'old';
    let loads = 0;
    SpUtils.useBackend(async () => {
      loads += 1;
      return { token };
    });
    SpUtils.reset();
    expect(loads).toBe(0);
    await SpUtils.init();
    token = 'new';
    // The reload is not awaited, so the old token stays readable until the answer's promise
    // callbacks have run. The zero timeout below lets them run.
    SpUtils.reset();
    expect(SpUtils.getString('token')).toBe('old');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(SpUtils.getString('token')).toBe('new');
  });

  it('shows the reload in flight until it ends; of two reloads the later one wins', async () => {
    const answers: ((values: Record<string, unknown>) => void)[] = [];
    let opened = false;
    SpUtils.useBackend(() =>
      opened ? new Promise((resolve) => answers.push(resolve)) : Promise.resolve({ token: 'a' }),
    );
    await SpUtils.init();
    opened = true;
    expect(SpUtils.pendingReload()).toBeUndefined();
    SpUtils.reset();
    SpUtils.reset();
    const pending = SpUtils.pendingReload();
    expect(pending).toBeDefined();
    // The newer reload is answered first and the replaced one after it. The older answer belongs
    // to an earlier round and is dropped, so "c" stays.
    answers[1]?.({ token: 'c' });
    answers[0]?.({ token: 'b' });
    await pending;
    expect(SpUtils.getString('token')).toBe('c');
    expect(SpUtils.pendingReload()).toBeUndefined();
  });
});

type Ask = { resolve(values: Record<string, unknown>): void; reject(error: Error): void };

/** A host whose "getAll" answers only when the test says so (late, refused, or never). */
function heldHost() {
  const asks: Ask[] = [];
  // The promise executor runs synchronously, so asks[n] is the host's call number n + 1 as soon as
  // the load starts. WAIT_MS is declared further down but is read when a test calls this function,
  // after the module has been evaluated.
  SpUtils.useBackend(() => new Promise((resolve, reject) => asks.push({ resolve, reject })), WAIT_MS);
  return asks;
}

/**
 * Real milliseconds: a test whose host stays silent waits this long for the load to give up.
 */
const WAIT_MS = 40;
const A = 'http://a.test/';
const B = 'http://b.test/';
const DEVICE = { device_id: 'd-1', device_model_info: 'MI 9', app_version: '3.2' };
/**
 * The server's name is part of each token, so an assertion shows whose answer the store holds.
 */
const prefsOf = (server: string) => ({
  ...DEVICE,
  token: `tok-${server}`,
  refresh_token: `ref-${server}`,
  user_uuid: `u-${server}`,
  user_type: 2,
});
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function switchTo(server: string): void {
  // Must come before reset, which reads BASE_URL at once to decide which server the new round is
  // for.
  BaseConstants.BASE_URL = server;
  SpUtils.reset();
}

describe('SpUtils across waits, late answers and domain switches', () => {
  const savedBase = BaseConstants.BASE_URL;
  afterEach(() => {
    SpUtils.resetForTests();
    BaseConstants.BASE_URL = savedBase;
  });

  it('opens empty when the host is silent past the wait, and takes the late answer when it comes', async () => {
    BaseConstants.BASE_URL = A;
    const asks = heldHost();
    await SpUtils.init();
    expect(SpUtils.isInitialized()).toBe(true);
    expect(SpUtils.getString('token')).toBe('');
    expect(SpUtils.isStale()).toBe(true);
    // The wait has run out, but the answer's handler is still attached and no newer round has
    // begun, so the values are taken and the stale mark is cleared.
    asks[0]?.resolve(prefsOf('a'));
    await later(0);
    expect(SpUtils.getString('token')).toBe('tok-a');
    expect(SpUtils.forRequest(`${A}x`).getString('refresh_token')).toBe('ref-a');
    expect(SpUtils.isStale()).toBe(false);
  });

  // A refusal ends the wait early and silence ends it by the timer; both must leave the store in
  // the same state.
  it.each([
    ['refuses', (ask: Ask | undefined) => ask?.reject(new Error('host error'))],
    ['stays silent', () => undefined],
  ])(
    'when the host %s after a switch: no tokens, the device fields stay, and ready() asks again',
    async (_name, fail) => {
      BaseConstants.BASE_URL = A;
      const asks = heldHost();
      const opening = SpUtils.init();
      asks[0]?.resolve(prefsOf('a'));
      await opening;
      switchTo(B);
      fail(asks[1]);
      // The load is still marked as running here, so ready waits for it instead of asking again;
      // hence two asks below.
      await SpUtils.ready();
      const held = SpUtils.forRequest(B);
      expect(['token', 'refresh_token', 'user_uuid'].map((k) => held.getString(k))).toEqual(['', '', '']);
      expect(held.getInt('user_type')).toBe(0);
      expect(held.getString('device_model_info')).toBe('MI 9');
      expect(held.getString('device_id')).toBe('d-1');
      expect(asks).toHaveLength(2);
      // The next request asks again, within the same wait, and carries the answer.
      const next = SpUtils.ready();
      // ready asks before its first await, so the third ask exists already.
      expect(asks).toHaveLength(3);
      asks[2]?.resolve(prefsOf('b'));
      await next;
      expect(SpUtils.forRequest(B).getString('token')).toBe('tok-b');
      expect(SpUtils.isStale()).toBe(false);
      // Answered once: the next one asks nothing.
      await SpUtils.ready();
      expect(asks).toHaveLength(3);
    },
  );

  it('drops the late answer of a replaced switch, even when the newest one fails', async () => {
    BaseConstants.BASE_URL = A;
    const asks = heldHost();
    const opening = SpUtils.init();
    asks[0]?.resolve(prefsOf('a'));
    await opening;
    switchTo(B);
    switchTo(A);
    // asks[1] was for B and asks[2] for the return to A. The refusal strips the store to its
    // device fields, so A's earlier token does not come back either.
    asks[2]?.reject(new Error('refused'));
    await SpUtils.ready();
    // The answer for B arrives now: it belongs to a switch the host has replaced.
    asks[1]?.resolve(prefsOf('b'));
    await later(0);
    expect(SpUtils.getString('token')).toBe('');
    expect(SpUtils.forRequest(A).getString('token')).toBe('');
  });

  it('gives another server only the device fields, and nothing while a load runs', async () => {
    BaseConstants.BASE_URL = A;
    const asks = heldHost();
    const opening = SpUtils.init();
    asks[0]?.resolve(prefsOf('a'));
    await opening;
    expect(SpUtils.forRequest(`${A}path?q=1`).getString('token')).toBe('tok-a');
    expect(SpUtils.forRequest(`${B}path`).getString('token')).toBe('');
    expect(SpUtils.forRequest(`${B}path`).getString('device_id')).toBe('d-1');
    switchTo(B);
    expect(SpUtils.forRequest(`${A}path`).getString('token')).toBe('');
    // The address now matches the store's server, but the values still come from A. The running
    // load is what keeps A's token out of a request to B.
    expect(SpUtils.forRequest(`${B}path`).getString('token')).toBe('');
    asks[1]?.resolve(prefsOf('b'));
    await SpUtils.ready();
    expect(SpUtils.forRequest(`${B}path`).getString('token')).toBe('tok-b');
  });

  it('makes a reader that waits through one switch wait for the next one too', async () => {
    BaseConstants.BASE_URL = A;
    const asks = heldHost();
    const opening = SpUtils.init();
    asks[0]?.resolve(prefsOf('a'));
    await opening;
    switchTo(B);
    let done = false;
    const waiting = SpUtils.ready().then(() => (done = true));
    // Replaces the load the reader is waiting on. When that older wait ends, the reader finds a
    // newer one running and waits again, so done stays false until asks[2] is answered.
    switchTo(A);
    asks[1]?.resolve(prefsOf('b'));
    await later(0);
    expect(done).toBe(false);
    asks[2]?.resolve(prefsOf('a2'));
    await waiting;
    expect(SpUtils.forRequest(A).getString('token')).toBe('tok-a2');
  });

  it('lets a later ask of the same switch win over an earlier one that answers after it', async () => {
    BaseConstants.BASE_URL = A;
    const asks = heldHost();
    await SpUtils.init();
    const next = SpUtils.ready();
    asks[1]?.resolve(prefsOf('second'));
    await next;
    // Both asks belong to the same round, so the round check alone would let this one in. Ask 1 is
    // dropped because ask 2 has already been answered.
    asks[0]?.resolve(prefsOf('first'));
    await later(0);
    expect(SpUtils.getString('token')).toBe('tok-second');
  });

  it('masks tokens it held before, for lines printed after a switch', async () => {
    BaseConstants.BASE_URL = A;
    const asks = heldHost();
    const opening = SpUtils.init();
    asks[0]?.resolve(prefsOf('a'));
    await opening;
    switchTo(B);
    asks[1]?.resolve(prefsOf('b'));
    await SpUtils.ready();
    // Each accepted answer adds its token and then its refresh token, and a switch removes none,
    // so A's pair stays ahead of B's.
    expect(SpUtils.knownSecrets()).toEqual(['tok-a', 'ref-a', 'tok-b', 'ref-b']);
  });
});
