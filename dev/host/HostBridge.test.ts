/*
 * Plays the module against a HostBridge: envelopes go in through `receive`, and a callback
 * collects what the bridge posts. What the host sends waits for the module's "ready" call, so most
 * tests make that call first and flush pending promises before they look at the collected
 * envelopes. The first group reads the `problem` texts in the log; the second adds a contract
 * checker, whose findings appear as `violations` in the same log, and switches on host faults one
 * at a time.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { generateBridgeSchema } from '../../scripts/bridgeSchema';
import { ContractChecker, violationText } from '../shared/contractCheck';
import type { Envelope } from '../shared/envelopes';
import { HostBridge, type HostFault, PREFS_LATE_MS } from './HostBridge';

// The host's side of the bridge with a fake module: what the host answers, when it may send, and what
// it flags in the log.

function setUp() {
  // The bridge keeps pushing into this same array, so a test sees envelopes posted after it took
  // the reference.
  const posted: Envelope[] = [];
  const bridge = new HostBridge(
    (e) => posted.push(e as Envelope),
    () => 0,
  );
  // The id can be chosen because the bridge remembers the ids of the module's calls: a test can
  // use one up here and then repeat it.
  const ready = (id = 1): void =>
    bridge.receive({
      kind: 'call',
      id,
      channel: 'channel_system',
      method: 'ready',
      args: { entry: 'main', platform: 'web' },
    });
  return { bridge, posted, ready };
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn, so one flush covers a chain of awaits. It needs real timers; under fake ones it would wait
 * until the clock is advanced.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('HostBridge', () => {
  it('answers "ready" with null and holds back what the host sends until then', async () => {
    const { bridge, posted, ready } = setUp();
    // Not awaited here: the promise settles only once the module has answered, which happens at
    // the end of the test.
    const answer = bridge.send('channel_cook_book', 'loadCookBookData', '{}');
    await flush();
    expect(posted).toEqual([]);
    ready();
    await flush();
    // The order matters: the module gets its answer to "ready" before the first envelope that was
    // held back.
    expect(posted[0]).toEqual({ kind: 'reply', id: 1, result: null });
    expect(posted[1]).toMatchObject({
      kind: 'call',
      channel: 'channel_cook_book',
      method: 'loadCookBookData',
      args: '{}',
    });
    await expect(bridge.whenReady()).resolves.toEqual({ entry: 'main', platform: 'web' });
    // The host picks the ids of its own calls, so the answer has to copy the id from the posted
    // envelope.
    bridge.receive({ kind: 'reply', id: (posted[1] as { id: number }).id, result: null });
    await expect(answer).resolves.toMatchObject({ kind: 'reply', result: null });
  });

  it('answers each call once: its handler, notImplemented without one, an error when the handler throws', async () => {
    const { bridge, posted, ready } = setUp();
    ready();
    bridge.handle('channel_preferences', 'getAll', () => ({ result: { token: 't' } }));
    bridge.handle('channel_analytics', 'event', () => {
      throw new Error('boom');
    });
    bridge.receive({ kind: 'call', id: 2, channel: 'channel_preferences', method: 'getAll', args: null });
    // Two ways to have no handler: here the channel has one for another method, in the next call
    // the channel has none at all. Both get notImplemented.
    bridge.receive({ kind: 'call', id: 3, channel: 'channel_preferences', method: 'setAll', args: null });
    bridge.receive({ kind: 'call', id: 4, channel: 'channel_nowhere', method: 'x', args: null });
    bridge.receive({ kind: 'call', id: 5, channel: 'channel_analytics', method: 'event', args: {} });
    await flush();
    // The first envelope is the answer to "ready". The thrown error reaches the module as its
    // text, "Error: boom", with null details.
    expect(posted.slice(1)).toEqual([
      { kind: 'reply', id: 2, result: { token: 't' } },
      { kind: 'notImplemented', id: 3 },
      { kind: 'notImplemented', id: 4 },
      { kind: 'error', id: 5, code: 'handler_failed', message: 'Error: boom', details: null },
    ]);
  });

  it('resolves a send with the error or notImplemented answer, flagging the error', async () => {
    const { bridge, posted, ready } = setUp();
    ready();
    const failed = bridge.send('channel_air_quality', 'loadAirQualityData', 'not json');
    const unknown = bridge.send('channel_x', 'y', null);
    await flush();
    // Skips the answer to "ready"; the two sends follow in the order they were made.
    const [, first, second] = posted as { id: number }[];
    bridge.receive({
      kind: 'error',
      id: first?.id,
      code: 'handler_failed',
      message: 'bad JSON',
      details: null,
    });
    bridge.receive({ kind: 'notImplemented', id: second?.id });
    // An error answer resolves the promise instead of rejecting it, so callers must look at
    // `kind`. Only the error leaves a problem in the log; notImplemented does not.
    await expect(failed).resolves.toMatchObject({ kind: 'error', code: 'handler_failed' });
    await expect(unknown).resolves.toEqual({ kind: 'notImplemented', id: second?.id });
    expect(bridge.log.filter((e) => e.problem !== undefined).map((e) => e.problem)).toEqual([
      'error handler_failed: bad JSON',
    ]);
  });

  // Missing and null are different things: the error with a null message is flagged only for its
  // absent details. The call without args has a usable id and still gets no answer.
  it.each([
    ['a text', 'hello', 'not a JSON object'],
    ['no id', { kind: 'reply', result: null }, 'id is not an integer'],
    ['an unknown kind', { kind: 'answer', id: 1 }, 'unknown kind "answer"'],
    ['a call without args', { kind: 'call', id: 1, channel: 'c', method: 'm' }, 'call without args'],
    ['an error without details', { kind: 'error', id: 1, code: 'x', message: null }, 'error without details'],
  ])('flags %s and answers nothing', (_name, message, problem) => {
    const { bridge, posted } = setUp();
    bridge.receive(message);
    expect(posted).toEqual([]);
    expect(bridge.log[0]?.problem).toBe(problem);
  });

  it('flags a second answer, an answer to nothing, a reused call id and a call before "ready"', async () => {
    const { bridge, posted, ready } = setUp();
    // Sent ahead of "ready" on purpose; this gives the first problem in the list below.
    bridge.receive({ kind: 'call', id: 7, channel: 'channel_preferences', method: 'getAll', args: null });
    // Uses up id 8, so that the closeScreen call further down repeats it.
    ready(8);
    const sent = bridge.send('echo', 'x', null);
    await flush();
    // Searched by kind, since the answers to the module's calls 7 and 8 are in the array too.
    const id = (posted.find((e) => e.kind === 'call') as { id: number }).id;
    bridge.receive({ kind: 'reply', id, result: 1 });
    bridge.receive({ kind: 'reply', id, result: 2 });
    bridge.receive({ kind: 'reply', id: 999, result: null });
    bridge.receive({ kind: 'call', id: 8, channel: 'channel_system', method: 'closeScreen', args: null });
    // The first answer wins: the second one, with result 2, is logged as a problem and changes
    // nothing for the caller.
    await expect(sent).resolves.toMatchObject({ result: 1 });
    expect(bridge.log.filter((e) => e.problem !== undefined).map((e) => e.problem)).toEqual([
      'channel_preferences.getAll called before "ready"',
      `second answer to call ${id}`,
      'answer to call 999, which the host never made',
      'call id 8 used twice',
    ]);
  });

  it('fails pending sends when the module page is replaced, and waits for the new "ready"', async () => {
    const { bridge, posted, ready } = setUp();
    ready();
    const pending = bridge.send('channel_cook_book', 'loadCookBookData', '{}');
    await flush();
    bridge.detach('reloaded');
    // Losing the page rejects the send, unlike an error answer from the module, which resolves it.
    await expect(pending).rejects.toThrow('reloaded');
    expect(bridge.isReady()).toBe(false);
    const next = bridge.send('echo', 'x', null);
    await flush();
    // Counted while the new send is still held back, so the two envelopes expected later are the
    // answer to the new "ready" and then that send.
    const count = posted.length;
    // The new page may start again at id 1, which the old page had used, and is still answered.
    ready(1);
    await flush();
    expect(posted.length).toBe(count + 2);
    bridge.receive({ kind: 'reply', id: (posted.at(-1) as { id: number }).id, result: 'ok' });
    await expect(next).resolves.toMatchObject({ result: 'ok' });
  });

  it('finds a log entry that is already there or arrives later', async () => {
    const { bridge, ready } = setUp();
    ready();
    // The "ready" call is already logged, as entry 1, so this resolves without anything new
    // arriving.
    await expect(bridge.waitFor((e) => e.dir === 'fromModule')).resolves.toMatchObject({ seq: 1 });
    // `method` is optional in the cast because the log also holds answers, which carry none.
    const later = bridge.waitFor((e) => (e.envelope as { method?: string }).method === 'popBack');
    bridge.receive({
      kind: 'call',
      id: 2,
      channel: 'channel_back_navigation',
      method: 'popBack',
      args: null,
    });
    await expect(later).resolves.toMatchObject({ dir: 'fromModule' });
    // The second argument is the time limit in milliseconds; without a match the wait ends in a
    // rejection.
    await expect(bridge.waitFor(() => false, 5)).rejects.toThrow('no matching envelope within 5 ms');
  });
});

describe('HostBridge with the contract', () => {
  let checker: ContractChecker;
  // Generating the schema can take long, so it is done once for the group, with 30 s allowed in
  // place of the default hook time-out.
  beforeAll(() => {
    checker = new ContractChecker(generateBridgeSchema());
  }, 30_000);

  function checked() {
    const posted: unknown[] = [];
    const bridge = new HostBridge(
      (e) => posted.push(e),
      () => 0,
      checker,
    );
    // Already "ready" on return, so what a test sends is not held back.
    bridge.receive({
      kind: 'call',
      id: 1,
      channel: 'channel_system',
      method: 'ready',
      args: { entry: 'main', platform: 'web' },
    });
    return { bridge, posted };
  }

  it('names the field of every violation, both ways, and leaves good envelopes alone', async () => {
    const { bridge } = checked();
    // The contract wants an integer here. The host's handler supplies the text, so the violation
    // is logged in the direction toModule.
    bridge.handle('channel_preferences', 'getAll', () => ({ result: { user_type: 'one' } }));
    bridge.receive({ kind: 'call', id: 2, channel: 'channel_preferences', method: 'getAll', args: null });
    bridge.receive({
      kind: 'call',
      id: 3,
      channel: 'channel_analytics',
      method: 'init',
      args: { appKey1: 'a', appKey2: 2, channel: 'c' },
    });
    const agent = bridge.send('channel_system', 'getUserAgent', null);
    await flush();
    // Posts the envelope as given, which lets the test send what breaks the contract. The args are
    // a JSON text, and the check looks inside it: the path below leads on to `age`.
    bridge.postRaw({
      kind: 'call',
      id: 50,
      channel: 'channel_air_quality',
      method: 'loadAirQualityData',
      args: '{"age":3}',
    });
    bridge.postRaw({ kind: 'reply', result: null });
    // The id is needed to answer the call, and the log entry of the sent envelope holds it.
    const callId = (
      bridge.log.find((e) => (e.envelope as { method?: string }).method === 'getUserAgent')?.envelope as {
        id: number;
      }
    ).id;
    // A reply names no method; that 42 should be a string follows only from the call with this id.
    // The send still resolves, so a violation does not block the answer.
    bridge.receive({ kind: 'reply', id: callId, result: 42 });
    await agent;
    const flagged = bridge.log
      .filter((e) => e.violations !== undefined)
      .map((e) => [e.dir, violationText(e.violations ?? [])]);
    // The order is that of the log: the answer to getAll stands before the init call, although no
    // flush lies between the two.
    expect(flagged).toEqual([
      ['toModule', '/result/user_type: must be integer'],
      ['fromModule', '/args/appKey2: must be string'],
      ['toModule', '/args (JSON text)/age: must be string or null'],
      ['toModule', '/id: id is missing'],
      ['fromModule', '/result: must be string'],
    ]);
    // Shape problems of the module stay problems; the host's own bad input is not the module's fault.
    expect(bridge.log.filter((e) => e.problem !== undefined)).toEqual([]);
  });

  // Each row holds a fault, the calls made once "ready" is through, and what must be posted for
  // them. With wrongId, call 2 is answered as 1002; with noNavigation, both calls get
  // notImplemented despite their handlers; with prefsWrongTypes, the text and the number in the
  // handler's result come out as a number and a text.
  it.each<[HostFault, () => unknown[], (posted: unknown[]) => void]>([
    ['readyUnanswered', () => [], (posted) => expect(posted).toEqual([])],
    [
      'wrongId',
      () => [{ kind: 'call', id: 2, channel: 'channel_analytics', method: 'init', args: null }],
      (posted) => expect(posted).toEqual([{ kind: 'reply', id: 1002, result: null }]),
    ],
    [
      'answerTwice',
      () => [{ kind: 'call', id: 2, channel: 'channel_system', method: 'nothing', args: null }],
      (posted) =>
        expect(posted).toEqual([
          { kind: 'notImplemented', id: 2 },
          { kind: 'notImplemented', id: 2 },
        ]),
    ],
    [
      'unknownAnswered',
      () => [{ kind: 'call', id: 2, channel: 'channel_nowhere', method: 'x', args: null }],
      (posted) => expect(posted).toEqual([{ kind: 'reply', id: 2, result: null }]),
    ],
    [
      'noNavigation',
      () => [
        { kind: 'call', id: 2, channel: 'channel_back_navigation', method: 'popBack', args: null },
        { kind: 'call', id: 3, channel: 'channel_system', method: 'closeScreen', args: null },
      ],
      (posted) =>
        expect(posted).toEqual([
          { kind: 'notImplemented', id: 2 },
          { kind: 'notImplemented', id: 3 },
        ]),
    ],
    [
      'prefsWrongTypes',
      () => [{ kind: 'call', id: 2, channel: 'channel_preferences', method: 'getAll', args: null }],
      (posted) =>
        expect(posted).toEqual([{ kind: 'reply', id: 2, result: { device_id: 1234567, user_type: '1' } }]),
    ],
  ])('plays the host fault %s', async (fault, calls, expectPosted) => {
    const posted: unknown[] = [];
    const bridge = new HostBridge(
      (e) => posted.push(e),
      () => 0,
      checker,
    );
    // Set before "ready" comes in, because readyUnanswered acts on that very call.
    bridge.setFaults([fault]);
    // All handlers are there for every fault, so a differing answer comes from the fault and not
    // from a missing handler.
    bridge.handle('channel_analytics', 'init', () => ({ result: null }));
    bridge.handle('channel_back_navigation', 'popBack', () => ({ result: null }));
    bridge.handle('channel_system', 'closeScreen', () => ({ result: null }));
    bridge.handle('channel_preferences', 'getAll', () => ({ result: { device_id: 'd', user_type: 1 } }));
    bridge.receive({
      kind: 'call',
      id: 1,
      channel: 'channel_system',
      method: 'ready',
      args: { entry: 'main', platform: 'web' },
    });
    await flush();
    // Empties the array in place, as the bridge goes on pushing into it; the row's own check then
    // sees only later answers.
    const afterReady = posted.splice(0);
    // Also shows that wrongId and answerTwice leave the answer to "ready" alone: one reply, with
    // id 1.
    expect(afterReady).toEqual(fault === 'readyUnanswered' ? [] : [{ kind: 'reply', id: 1, result: null }]);
    // Even unanswered, "ready" lets the host go on.
    expect(bridge.isReady()).toBe(true);
    for (const call of calls()) bridge.receive(call);
    await flush();
    expectPosted(posted);
    // The list given replaces the one before, so an empty list switches every fault off.
    bridge.setFaults([]);
    expect(bridge.activeFaults).toEqual([]);
  });

  it('answers "getAll" late when told to, past the module\'s wait', async () => {
    // Faked before the bridge exists, so the test need not sit through the real delay.
    vi.useFakeTimers();
    try {
      const posted: unknown[] = [];
      const bridge = new HostBridge((e) => posted.push(e));
      bridge.setFaults(['prefsLate']);
      bridge.handle('channel_preferences', 'getAll', () => ({ result: {} }));
      bridge.receive({ kind: 'call', id: 2, channel: 'channel_preferences', method: 'getAll', args: null });
      // One millisecond short there is no answer yet, and the next one brings it, which fixes the
      // delay at exactly PREFS_LATE_MS. The async variant also runs promise callbacks between
      // timers.
      await vi.advanceTimersByTimeAsync(PREFS_LATE_MS - 1);
      expect(posted).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(posted).toEqual([{ kind: 'reply', id: 2, result: {} }]);
    } finally {
      // Restored even when an expectation fails, since `flush` depends on real timers.
      vi.useRealTimers();
    }
  });
});
