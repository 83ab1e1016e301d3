/*
 * Exercises the simulator's message bridge in each engine and checks what passes between host and
 * module frame. Tests act through `hostSim` or by clicking in the frame, then read the envelope
 * log to compare kinds, ids and order. Most use `open` with the trivial module, while the last one
 * repeats the check with the built module on three entries. `phone` is shared by the tests, but
 * each assigns a new one and closes it in `finally`, so no log carries over.
 */
import { describe, expect, it } from 'vitest';

import type { LogEntry } from '../dev/host/HostBridge';
import { DEFAULT_PREFS, sampleChild } from '../dev/shared/samples';
import {
  ENGINES,
  envelopeLog,
  hostSim,
  MODULE_ORIGIN,
  openSimulator,
  type PhonePage,
  phoneSuite,
  STAND_IN_URLS,
  touchDrag,
  TRIVIAL_MODULE_PATH,
} from './harness';

// The simulator around a trivial page that speaks the window transport: the bridge's rules as the
// host keeps them, and the module's requests reaching the stand-in across origins.

type Env = {
  kind?: string;
  /**
   * Ties an answer to its call: the reply to `ready` must carry the id that `ready` was sent with.
   */
  id?: number;
  channel?: string;
  method?: string;
  /**
   * Often a string even for structured data: the load message carries its bean as JSON text, and a
   * domain switch carries '1'.
   */
  args?: unknown;
  result?: unknown;
};

/**
 * Only a cast, with nothing checked at run time. All fields are optional, so a missing one reads
 * as undefined and fails the comparison that uses it.
 */
const env = (entry: LogEntry): Env => entry.envelope as Env;

describe.each(ENGINES)('host simulator in %s', (engine) => {
  // Page errors are not judged by the suite here, which is why the first test asserts an empty
  // `phone.errors` itself.
  const suite = phoneSuite(engine, { errors: 'unchecked' });
  let phone: PhonePage;

  // Stores the phone in the outer variable so that the test's `finally` can close it.
  const open = async (extra: { moduleQuery?: Record<string, string> } = {}) => {
    phone = await suite.newPhone();
    return openSimulator(phone.page, {
      entry: 'main',
      platform: 'ios',
      child: 'xiaoming',
      modulePath: TRIVIAL_MODULE_PATH,
      ...extra,
    });
  };

  it('answers "ready" with null before sending anything, then delivers the load message', async () => {
    const session = await open();
    try {
      expect(session.ready).toEqual({ entry: 'main', platform: 'ios' });
      // Resolves with the module's answer to the load message. The id is assigned at run time, so
      // any number is accepted.
      const answer = await hostSim(session.page, (sim) => sim.sendLoad({ requestDate: '2024-03-05' }), null);
      expect(answer).toEqual({ kind: 'reply', id: expect.any(Number), result: null });

      const log = await envelopeLog(session.page);
      expect(log.every((e) => e.problem === undefined)).toBe(true);
      const first = log[0] as LogEntry;
      expect(first.dir).toBe('fromModule');
      expect(env(first)).toMatchObject({ kind: 'call', channel: 'channel_system', method: 'ready' });
      // The answer has to be the very next entry after `ready`; a load message sent too early
      // would sit here instead.
      expect(env(log[1] as LogEntry)).toEqual({ kind: 'reply', id: env(first).id, result: null });

      // Searched by method and not by position, because other envelopes, such as the preferences
      // call, may come in between.
      const load = log.find(
        (e) => e.dir === 'toModule' && env(e).method === 'loadDailyRecordDetail',
      ) as LogEntry;
      expect(env(load).channel).toBe('channel_to_daily_record_detail');
      const bean = JSON.parse(env(load).args as string) as Record<string, string>;
      const child = sampleChild('xiaoming');
      // Comparing the key list fails on a missing key, an extra key or a changed order, none of
      // which the partial match below would all catch.
      expect(Object.keys(bean)).toEqual([
        'babyUuid',
        'babyName',
        'pictureUrl',
        'age',
        'classId',
        'babyKid',
        'nutritionSwitch',
        'requestDate',
      ]);
      expect(bean).toMatchObject({ babyUuid: child.babyUuid, babyKid: '1001', requestDate: '2024-03-05' });
      expect(bean['pictureUrl']).toBe(`${STAND_IN_URLS.production}${child.avatarPath}`);
      expect(await session.frame.textContent('#last-call')).toBe(
        'channel_to_daily_record_detail loadDailyRecordDetail',
      );
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('answers every module call once: preferences, popBack, and notImplemented for an unknown channel', async () => {
    const session = await open();
    try {
      // A filled `#prefs` means the preferences call has been answered, so it is in the log before
      // the clicks add their own calls.
      await session.frame.waitForSelector('#prefs:not(:empty)');
      const prefs = JSON.parse((await session.frame.textContent('#prefs')) ?? '{}') as Record<
        string,
        unknown
      >;
      // The session's scope takes the place of the default device id; the other preferences must
      // arrive unchanged.
      expect(prefs).toEqual({ ...DEFAULT_PREFS, device_id: session.scope });

      await session.frame.click('#back');
      await session.frame.click('#unknown');
      await session.frame.waitForSelector('#unknown-answer:not(:empty)');
      expect(await session.frame.textContent('#unknown-answer')).toBe('notImplemented');

      // Now the host is the caller: `echo` returns its arguments as the result, while `fail` shows
      // that a failing handler comes back as an error envelope and does not leave the call open.
      const echo = await hostSim(session.page, (sim) => sim.send('echo', 'anything', { n: 1 }), null);
      expect(echo).toMatchObject({ kind: 'reply', result: { n: 1 } });
      const failed = await hostSim(session.page, (sim) => sim.send('fail', 'anything', null), null);
      expect(failed).toMatchObject({ kind: 'error', code: 'handler_failed' });

      const log = await envelopeLog(session.page);
      const calls = log.filter((e) => e.dir === 'fromModule' && env(e).kind === 'call');
      expect(calls.map((e) => `${env(e).channel}.${env(e).method}`)).toEqual([
        'channel_system.ready',
        'channel_preferences.getAll',
        'channel_back_navigation.popBack',
        'channel_nowhere.doSomething',
      ]);
      for (const call of calls) {
        // The host's own calls travel in the same direction and have ids too, so they are left
        // out. What remains for the id must be exactly one entry: none would be an unanswered
        // call, two a double answer.
        const answers = log.filter(
          (e) => e.dir === 'toModule' && env(e).kind !== 'call' && env(e).id === env(call).id,
        );
        expect(answers).toHaveLength(1);
      }
      // The module's own error answer is flagged, so the page shows it in red.
      expect(log.filter((e) => e.problem !== undefined).map((e) => env(e).kind)).toEqual(['error']);
    } finally {
      await phone.close();
    }
  });

  it('ignores messages from any window but the module frame', async () => {
    const session = await open();
    try {
      // Remembers the log's length, so that only entries added after the stray message are
      // compared.
      const before = (await envelopeLog(session.page)).length;
      // The simulator page posting to itself: right shape, wrong window.
      await session.page.evaluate(() => {
        // Well formed and on a known channel, so the sending window is the only reason to ignore
        // it.
        window.postMessage(
          { kind: 'call', id: 99, channel: 'channel_system', method: 'closeScreen', args: null },
          '*',
        );
      });
      // A round trip through the module proves the stray message had its chance to be handled.
      await hostSim(session.page, (sim) => sim.send('echo', 'ping', null), null);
      const log = await envelopeLog(session.page);
      // The echo call and its reply are all that may be added; a stray message that was handled
      // would show up as a further entry.
      expect(log.slice(before).map((e) => env(e).kind)).toEqual(['call', 'reply']);
    } finally {
      await phone.close();
    }
  });

  it("passes the module's request through the stand-in's CORS check and logs it in order", async () => {
    const session = await open({ moduleQuery: { api: STAND_IN_URLS.production } });
    try {
      await session.frame.waitForSelector('#prefs:not(:empty)');
      await hostSim(session.page, (sim) => sim.sendLoad({ requestDate: '2024-03-05' }), null);
      await session.frame.waitForSelector('#answer:not(:empty)');
      expect(await session.frame.textContent('#answer')).toMatch(/^200 status=0 entries=\d+$/);

      const [request] = await session.standIn.production.waitForRequests(
        (r) => r.path === '/dailyRoutine/listBabyRecord',
      );
      expect(request?.method).toBe('POST');
      expect(request?.origin).toBe(MODULE_ORIGIN);
      // The query is a list of pairs, so a changed order or a repeated key shows up here, which an
      // object would hide.
      expect(request?.query.map(([k]) => k)).toEqual([
        'uuid',
        'kindergartenId',
        'classId',
        'babyUuid',
        'recordDate',
        'userType',
      ]);

      // The simulator shows what the stand-in received.
      await session.page.waitForFunction(() =>
        (window as unknown as { hostSim: { requests: { path: string }[] } }).hostSim.requests.some(
          (r) => r.path === '/dailyRoutine/listBabyRecord',
        ),
      );
    } finally {
      await phone.close();
    }
  });

  it("delivers a touch drag to the module at the page's coordinates", async () => {
    const session = await open();
    try {
      // The drag goes 20 to the right and 300 up in 6 moves. The module must report the same
      // points, so a frame that is shifted or scaled within the page would change the numbers.
      await touchDrag(session.page, { x: 100, y: 600 }, { x: 120, y: 300 }, 6);
      await session.frame.waitForSelector('#touch:not(:empty)');
      expect(await session.frame.textContent('#touch')).toBe('start 100,600 moves 6 end 120,300');
    } finally {
      await phone.close();
    }
  });

  it('switches the domain on each reset channel and answers with the module reply', async () => {
    const session = await open();
    try {
      for (const channel of [
        'channel_to_daily_record_reset_data',
        'channel_air_quality_reset_data',
        'channel_cook_book_reset_data',
      ]) {
        // The channel is passed as an argument because the callback runs in the page and cannot
        // see the loop variable.
        const answer = await hostSim(session.page, (sim, c) => sim.resetDomain(1, c), channel);
        expect(answer.kind).toBe('reply');
      }
      const sent = (await envelopeLog(session.page)).filter((e) => env(e).method === 'reset_domain');
      // One message per channel, each with the number 1 sent as a string.
      expect(sent.map((e) => env(e).args)).toEqual(['1', '1', '1']);
      expect(await session.page.textContent('#panels')).toContain('当前服务器：测试服');
    } finally {
      await phone.close();
    }
  });

  it.each(['main', 'toPageCookBook', 'toPageAirQuality'])(
    'hosts the built module on %s: every envelope keeps the contract',
    async (entry) => {
      phone = await suite.newPhone();
      try {
        // No module path is given here, unlike in `open`, so the built module is loaded.
        const session = await openSimulator(phone.page, { entry, platform: 'android', child: 'xiaoming' });
        expect(session.ready).toEqual({ entry, platform: 'android' });
        const answer = await hostSim(
          session.page,
          (sim) => sim.sendLoad({ requestDate: '2024-03-05' }),
          null,
        );
        expect(answer).toMatchObject({ kind: 'reply', result: null });
        // Waits for the preferences call to pass, so that the log read next includes it; the
        // answer to the load message does not prove that.
        await hostSim(
          session.page,
          (sim) => sim.waitFor((e) => (e.envelope as { method?: string }).method === 'getAll'),
          null,
        );
        const log = await envelopeLog(session.page);
        // Comparing the filtered list with an empty one makes a failure print the offending
        // envelopes.
        expect(log.filter((e) => e.problem !== undefined)).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );
});
