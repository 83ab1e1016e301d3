// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LogUtils } from '../utils/log/LogUtils';
import {
  Bridge,
  BridgeError,
  HOST_CALL_KEEP_MS,
  HostCallError,
  MAX_PENDING_HOST_CALLS,
  NOT_IMPLEMENTED,
  SCREEN_UNAVAILABLE,
} from './bridge';
import type { Envelope } from './envelopes';

type NativeWindow = Window & { kgHostAndroid?: unknown; webkit?: unknown };

function call(id: number, channel: string, method = 'm', args: unknown = null) {
  return JSON.stringify({ kind: 'call', id, channel, method, args });
}

/**
 * `dispatch` sends a handler's outcome from a promise reaction, even when the handler returned at
 * once. A zero timer fires after those reactions, so `sent` is complete afterwards. It needs real
 * timers: under fake ones it would hang.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets promise reactions run while timers are faked. */
async function flushMicrotasks(): Promise<void> {
  // A rejected `callHost` followed by `.then` and `.catch` needs more than one turn before the
  // last callback runs; five turns leave room for such a chain.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('Bridge over the Android transport', () => {
  let sent: Envelope[];
  let bridge: Bridge;

  beforeEach(() => {
    sent = [];
    // The fake host must be on `window` before `start`, because the transport is chosen there. It
    // parses the text back into envelopes, so tests compare objects.
    (window as NativeWindow).kgHostAndroid = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
    bridge = new Bridge();
    bridge.start('toPageCookBook', 'android');
  });
  afterEach(() => {
    delete (window as NativeWindow).kgHostAndroid;
  });

  // Ids count up from 1 and `start` makes the first call itself, so "ready" takes id 1 and a
  // test's own calls begin at 2.
  it('announces itself with "ready" on channel_system first', () => {
    expect(bridge.transportName).toBe('android');
    expect(sent).toEqual([
      {
        kind: 'call',
        id: 1,
        channel: 'channel_system',
        method: 'ready',
        args: { entry: 'toPageCookBook', platform: 'android' },
      },
    ]);
  });

  // With no handler and the screen not yet up, `dispatch` parks the call in `held`; `setHandler`
  // then takes it out and dispatches it again.
  it('holds a call that arrives before its handler and hands it over on registration', async () => {
    bridge.receive(call(7, 'channel_cook_book', 'loadCookBookData', '{}'));
    const seen: unknown[] = [];
    bridge.setHandler('channel_cook_book', (method, args) => {
      seen.push([method, args]);
      return null;
    });
    await settle();
    expect(seen).toEqual([['loadCookBookData', '{}']]);
    expect(sent.at(-1)).toEqual({ kind: 'reply', id: 7, result: null });
  });

  it('keeps only the latest held call per channel and still answers the earlier one', async () => {
    bridge.receive(call(1, 'ch', 'first'));
    bridge.receive(call(2, 'ch', 'second'));
    const methods: string[] = [];
    // `push` returns the new length, so the reply's result here is 1; the check below therefore
    // looks at kind and id alone. The error for call 1 comes first because it is sent the moment
    // call 2 arrives.
    bridge.setHandler('ch', (method) => methods.push(method));
    await settle();
    expect(methods).toEqual(['second']);
    const answers = sent.filter((e) => e.kind !== 'call').map((e) => [e.kind, e.id]);
    expect(answers).toEqual([
      ['error', 1],
      ['reply', 2],
    ]);
  });

  it('answers "notImplemented" for a channel nobody registered once the screen is up', () => {
    bridge.receive(call(3, 'nobody'));
    // Call 3 is still held at this point. `markScreenUp` answers it from the held calls, while
    // call 4 arrives later and is refused directly in `dispatch`. Both are sent synchronously, so
    // no `settle` is needed.
    expect(sent.filter((e) => e.kind !== 'call')).toEqual([]);
    bridge.markScreenUp();
    bridge.receive(call(4, 'nobody'));
    expect(sent.filter((e) => e.kind !== 'call')).toEqual([
      { kind: 'notImplemented', id: 3 },
      { kind: 'notImplemented', id: 4 },
    ]);
  });

  // The cases cover the ways out of `dispatch`: a synchronous throw is caught around the handler
  // call, a rejection arrives in the second `then` callback, and both end in `fail`. The last case
  // passes through the success callback.
  it.each([
    {
      name: 'a BridgeError keeps its code',
      handler: () => {
        throw new BridgeError('bad_argument', 'no good');
      },
      expected: { kind: 'error', id: 9, code: 'bad_argument', message: 'no good', details: null },
    },
    {
      name: 'any other throw is handler_failed',
      handler: () => {
        throw new TypeError('boom');
      },
      expected: { kind: 'error', id: 9, code: 'handler_failed', message: 'boom', details: null },
    },
    {
      name: 'a rejected promise is handler_failed',
      handler: () => Promise.reject(new Error('later')),
      expected: { kind: 'error', id: 9, code: 'handler_failed', message: 'later', details: null },
    },
    {
      name: 'an async result is the reply',
      handler: () => Promise.resolve({ ok: 1 }),
      expected: { kind: 'reply', id: 9, result: { ok: 1 } },
    },
  ])('answers exactly once: $name', async ({ handler, expected }) => {
    bridge.setHandler('ch', handler);
    bridge.receive(call(9, 'ch'));
    await settle();
    // Comparing the whole list also catches a second answer to the same call, which a check of the
    // last envelope would miss.
    expect(sent.filter((e) => e.kind !== 'call')).toEqual([expected]);
  });

  // The first four never become a valid envelope and offer no call id to answer. The last one is
  // valid, but `settle` finds no pending call 999, so it is merely logged.
  it.each([
    ['text that is not JSON', 'not json{'],
    ['a JSON array', '[1,2]'],
    ['no id', JSON.stringify({ kind: 'call', channel: 'ch', method: 'm', args: null })],
    ['an unknown kind', JSON.stringify({ kind: 'shout', id: 1 })],
    ['an answer to nothing', JSON.stringify({ kind: 'reply', id: 999, result: null })],
  ])('drops %s without answering or throwing', (_name, text) => {
    expect(() => bridge.receive(text)).not.toThrow();
    expect(sent.filter((e) => e.kind !== 'call')).toEqual([]);
  });

  it('takes a text that starts with a byte order mark, as some hosts write JSON', async () => {
    bridge.setHandler('ch', () => 'ok');
    // `JSON.parse` does not accept this character, so the mark has to be removed before the text
    // is parsed.
    bridge.receive(`\ufeff${call(11, 'ch')}`);
    await settle();
    expect(sent.at(-1)).toEqual({ kind: 'reply', id: 11, result: 'ok' });
    // Only one, and only in front: elsewhere it is still not JSON.
    bridge.receive(`\ufeff\ufeff${call(12, 'ch')}`);
    bridge.receive(`${call(13, 'ch')}\ufeff`);
    await settle();
    expect(sent.filter((e) => e.kind === 'reply').map((e) => e.id)).toEqual([11]);
  });

  // The channel is a number, so the call cannot be dispatched, but its id is readable and the host
  // would otherwise wait for nothing. The error is sent inside `receive`, hence no `settle`.
  it('answers a call with a usable id but broken fields with an error', () => {
    bridge.receive(JSON.stringify({ kind: 'call', id: 5, channel: 3, method: 'm', args: null }));
    expect(sent.at(-1)).toMatchObject({ kind: 'error', id: 5, code: 'bad_envelope' });
  });

  it('resolves and rejects its own calls by the host answer', async () => {
    const ok = bridge.callHost('channel_preferences', 'getAll', null);
    const refused = bridge.callHost('channel_system', 'closeScreen', null);
    const missing = bridge.callHost('channel_back_navigation', 'popBack', null);
    // `slice(1)` skips "ready". `callHost` sends before it returns, so the three envelopes are
    // already here, in the order of the calls, with ids 2, 3 and 4.
    const [okCall, refusedCall, missingCall] = sent.slice(1) as Array<{ id: number }>;
    bridge.receive(JSON.stringify({ kind: 'reply', id: okCall?.id, result: { token: 't' } }));
    bridge.receive(
      JSON.stringify({ kind: 'error', id: refusedCall?.id, code: 'denied', message: 'no', details: null }),
    );
    bridge.receive(JSON.stringify({ kind: 'notImplemented', id: missingCall?.id }));
    await expect(ok).resolves.toEqual({ token: 't' });
    await expect(refused).rejects.toMatchObject({ code: 'denied' });
    await expect(missing).rejects.toBeInstanceOf(HostCallError);
  });

  it('gives up on a silent host after the time-out', async () => {
    // Faked before the call so that its time-out runs on the fake clock. The timer of "ready" was
    // set in `beforeEach` on the real clock and is not moved by the advance.
    vi.useFakeTimers();
    try {
      const silent = bridge.callHost('channel_preferences', 'getAll', null, 100);
      vi.advanceTimersByTime(100);
      await expect(silent).rejects.toMatchObject({ code: 'timeout' });
    } finally {
      // Restored even when the expectation fails, since `settle` in the other tests depends on
      // real timers.
      vi.useRealTimers();
    }
  });
});

describe('calls the host never answers', () => {
  let sent: Envelope[];
  let logged: string[];
  let bridge: Bridge;
  const sink = LogUtils.sink;

  beforeEach(() => {
    // Must come before `start`: the timer of "ready" has to be a fake one too, or advancing the
    // clock would not drop that call.
    vi.useFakeTimers();
    sent = [];
    logged = [];
    LogUtils.sink = (line) => logged.push(line);
    (window as NativeWindow).kgHostAndroid = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
    bridge = new Bridge();
    // "ready" is the first call without a time-out that a silent host leaves waiting.
    bridge.start('main', 'android');
  });
  afterEach(() => {
    vi.useRealTimers();
    LogUtils.sink = sink;
    delete (window as NativeWindow).kgHostAndroid;
  });

  it('are kept no longer than the bound, and the drop is logged', async () => {
    const popBack = bridge.callHost('channel_back_navigation', 'popBack', null);
    // The two are "ready" with id 1 and `popBack` with id 2. Neither was given a time-out, and
    // both timers started at the same fake instant, so one advance of 60,000 ms ends both.
    expect(bridge.pendingCount).toBe(2);
    vi.advanceTimersByTime(HOST_CALL_KEEP_MS);
    await expect(popBack).rejects.toMatchObject({ code: 'timeout' });
    expect(bridge.pendingCount).toBe(0);
    expect(logged.some((l) => l.includes('dropped call 1 (channel_system.ready)'))).toBe(true);
    expect(logged.some((l) => l.includes('channel_back_navigation.popBack'))).toBe(true);
    // The host's late answer finds nothing waiting and changes nothing.
    bridge.receive(JSON.stringify({ kind: 'reply', id: 1, result: null }));
    expect(bridge.pendingCount).toBe(0);
  });

  it('are kept at most MAX_PENDING_HOST_CALLS at once: the oldest is dropped first', async () => {
    const outcomes: string[] = [];
    // With the bound at 64 this makes 69 calls, 70 together with "ready", so six must go. A call
    // drops the oldest before adding itself, which keeps the number waiting at 64.
    for (let i = 0; i < MAX_PENDING_HOST_CALLS + 5; i++) {
      bridge
        .callHost('channel_analytics', 'event', {
          id: 'Parent_TodayBaby_EventList_Show',
          attributes: { n: String(i) },
        })
        .then(() => outcomes.push(`ok ${i}`))
        .catch((e: HostCallError) => outcomes.push(`${e.code} ${i}`));
    }
    await flushMicrotasks();
    expect(bridge.pendingCount).toBe(MAX_PENDING_HOST_CALLS);
    // "ready" (id 1) and the first five events went; the newest are still answered normally.
    expect(outcomes).toEqual(['dropped 0', 'dropped 1', 'dropped 2', 'dropped 3', 'dropped 4']);
    // Six log lines against five outcomes: the drop of "ready" is logged as well, but `notifyHost`
    // swallows its rejection, so it never reaches `outcomes`.
    expect(logged.filter((l) => l.includes('dropped call')).length).toBe(6);
    const newest = sent.at(-1) as { id: number };
    bridge.receive(JSON.stringify({ kind: 'reply', id: newest.id, result: null }));
    await flushMicrotasks();
    // The loop counts from 0, so the last of the 69 events is number 68, which is 64 + 4.
    expect(outcomes.at(-1)).toBe(`ok ${MAX_PENDING_HOST_CALLS + 4}`);
  });

  it('keep an explicit time-out as it was given, without a drop line', async () => {
    const getAll = bridge.callHost('channel_preferences', 'getAll', null, 100);
    vi.advanceTimersByTime(100);
    await expect(getAll).rejects.toMatchObject({ code: 'timeout' });
    // The timer callback logs just when the caller gave no time-out. "ready" is still waiting
    // after 100 ms, so it adds no drop line either.
    expect(logged.some((l) => l.includes('channel_preferences.getAll'))).toBe(false);
  });
});

describe('a screen whose code could not be loaded', () => {
  let sent: Envelope[];
  let bridge: Bridge;

  beforeEach(() => {
    sent = [];
    (window as NativeWindow).kgHostAndroid = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
    bridge = new Bridge();
    bridge.start('toPageAirQuality', 'android');
  });
  afterEach(() => {
    delete (window as NativeWindow).kgHostAndroid;
  });

  const answers = () => sent.filter((e) => e.kind !== 'call');

  it('answers the held call and every later one with one error each', async () => {
    bridge.setHandler('channel_system', (method) => (method === 'getUserAgent' ? 'ua' : NOT_IMPLEMENTED));
    bridge.receive(call(1, 'channel_air_quality', 'loadAirQualityData', '{}'));
    bridge.receive(call(2, 'channel_air_quality_reset_data', 'reset_domain', '1'));
    // The two calls are on different channels, so neither supersedes the other and both stay held
    // until the failure is reported.
    expect(answers()).toEqual([]);
    // Answers what is held and stores the reason, which makes `dispatch` refuse call 3 straight
    // away. The handler of "channel_system" is looked up first, so call 4 is unaffected by the
    // failure.
    bridge.markScreenFailed('network');
    bridge.receive(call(3, 'channel_air_quality', 'loadAirQualityData', '{}'));
    // Channels the module registered without a screen still work.
    bridge.receive(call(4, 'channel_system', 'getUserAgent'));
    await settle();
    expect(answers().map((e) => [e.kind, e.id, 'code' in e ? e.code : null])).toEqual([
      ['error', 1, SCREEN_UNAVAILABLE],
      ['error', 2, SCREEN_UNAVAILABLE],
      ['error', 3, SCREEN_UNAVAILABLE],
      ['reply', 4, null],
    ]);
    // The reason given to `markScreenFailed` must reach the host inside the message text, as the
    // code is the same for any reason.
    expect(answers()[0]).toMatchObject({ message: expect.stringContaining('network') });
  });

  // Call 1 gets its error when call 2 takes its place in `held`. By the time the screen fails it
  // is no longer there, so it cannot be answered a second time.
  it('answers a call superseded while held once, with its own error', () => {
    bridge.receive(call(1, 'channel_air_quality', 'loadAirQualityData', '{}'));
    bridge.receive(call(2, 'channel_air_quality', 'loadAirQualityData', '{}'));
    bridge.markScreenFailed('network');
    expect(answers().map((e) => [e.id, 'code' in e ? e.code : null])).toEqual([
      [1, 'superseded'],
      [2, SCREEN_UNAVAILABLE],
    ]);
  });
});

describe('transport choice', () => {
  // Both objects are removed because the stand-alone test needs a window without either, and the
  // iOS test needs one without the Android object.
  afterEach(() => {
    delete (window as NativeWindow).kgHostAndroid;
    delete (window as NativeWindow).webkit;
  });

  it('uses the iOS message handler when there is no Android object', () => {
    const texts: string[] = [];
    (window as NativeWindow).webkit = {
      messageHandlers: { kgHost: { postMessage: (t: string) => texts.push(t) } },
    };
    const bridge = new Bridge();
    bridge.start('main', 'ios');
    expect(bridge.transportName).toBe('ios');
    // The fallback text parses to null, so if nothing was posted the match fails as an ordinary
    // assertion.
    expect(JSON.parse(texts[0] ?? 'null')).toMatchObject({
      method: 'ready',
      args: { entry: 'main', platform: 'ios' },
    });
  });

  it('prefers the Android object over the iOS handler', () => {
    (window as NativeWindow).kgHostAndroid = { postMessage: () => undefined };
    (window as NativeWindow).webkit = { messageHandlers: { kgHost: { postMessage: () => undefined } } };
    const bridge = new Bridge();
    // The platform is given as "web" here, yet the transport is "android": the choice follows the
    // objects found on `window`, while the platform is merely passed on in "ready".
    bridge.start('main', 'web');
    expect(bridge.transportName).toBe('android');
  });

  it('runs stand-alone without a host: calls fail as notImplemented', async () => {
    const bridge = new Bridge();
    bridge.start('main', 'web');
    expect(bridge.transportName).toBe('none');
    // Without a connected transport `callHost` rejects at once, before it takes an id or starts a
    // timer. The "ready" of `start` fails the same way and is swallowed.
    await expect(bridge.callHost('channel_preferences', 'getAll', null)).rejects.toMatchObject({
      code: 'notImplemented',
    });
  });
});

describe('a handler that does not know the method', () => {
  it('answers notImplemented', async () => {
    const sent: Envelope[] = [];
    (window as NativeWindow).kgHostAndroid = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
    try {
      const bridge = new Bridge();
      bridge.start('main', 'android');
      // The handler returns the symbol like any other value; `dispatch` compares the settled
      // result with it and sends "notImplemented" in place of a reply.
      bridge.setHandler('channel_system', (method) => (method === 'known' ? 'yes' : NOT_IMPLEMENTED));
      bridge.receive(call(1, 'channel_system', 'known'));
      bridge.receive(call(2, 'channel_system', 'unknown'));
      await settle();
      expect(sent.filter((e) => e.kind !== 'call')).toEqual([
        { kind: 'reply', id: 1, result: 'yes' },
        { kind: 'notImplemented', id: 2 },
      ]);
    } finally {
      delete (window as NativeWindow).kgHostAndroid;
    }
  });
});
