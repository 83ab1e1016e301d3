/*
 * Opens the host check page in the simulator once per engine and compares the check items in its
 * list with what the host is known to do. The page runs most items by itself and marks its summary
 * done; only then do the tests step through popBack and closeScreen, which need a tester's click
 * after the host has logged the call. The item list is then read in one go and asserted on. The
 * first test uses a faultless host; the second reloads the page with faults switched on and pins
 * the wording of the failures.
 */
import { describe, expect, it } from 'vitest';

import type { HostFault } from '../dev/host/HostBridge';
import { DEFAULT_PREFS, type HostPrefs } from '../dev/shared/samples';
import {
  ENGINES,
  envelopeLog,
  hostSim,
  newScope,
  openSimulator,
  type PhonePage,
  phoneSuite,
  type SimulatorSession,
} from './harness';

// The host check page run by the host simulator: as a correct host every item passes; with the
// simulator's host faults switched on, each fault shows as the failed item it belongs to.

const HOST_CHECK_PATH = '/__host-check/index.html';

/**
 * One check item: `key` comes from data-check, `status` from data-status (pass, fail, info or
 * pending), and `detail` is the explanation shown beside it.
 */
type Row = { key: string; status: string; detail: string };

/**
 * Reads the items as they stand, without waiting, so call it only after the summary is done and
 * both navigation items are settled. A missing attribute or detail becomes an empty string, and of
 * two items with the same key the later one wins.
 */
async function rows(session: SimulatorSession): Promise<Record<string, Row>> {
  const list = await session.frame.$$eval('li.check', (items) =>
    items.map((li) => ({
      key: li.getAttribute('data-check') ?? '',
      status: li.getAttribute('data-status') ?? '',
      detail: li.querySelector('.detail')?.textContent ?? '',
    })),
  );
  return Object.fromEntries(list.map((r) => [r.key, r]));
}

/** Taps "send", waits for the host's log to show the call, then gives the tester's answer. */
async function navigate(session: SimulatorSession, method: 'popBack' | 'closeScreen'): Promise<void> {
  await session.frame.click(`#send-${method}`);
  await hostSim(
    session.page,
    (sim, m) => sim.waitFor((e) => (e.envelope as { method?: string }).method === m),
    method,
  );
  await session.frame.click(`#confirm-${method}`);
  // Waits for any outcome, not for a pass, so the fault test can use this helper too.
  await session.frame.waitForSelector(`li[data-check="${method}"]:not([data-status="pending"])`, {
    timeout: 10_000,
  });
}

describe.each(ENGINES)('host check page in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });
  let phone: PhonePage;

  it('passes every item against a correct host', async () => {
    phone = await suite.newPhone();
    try {
      const scope = newScope();
      // These preferences only build the expected values below; the same scope goes to
      // openSimulator, which ties the device id in the user agent to this session.
      const prefs: HostPrefs = { ...DEFAULT_PREFS, device_id: scope };
      const userAgent =
        `android-${String(prefs['device_model_info'])}-OSV_${String(prefs['device_os_version'])}` +
        `-AppV_${String(prefs['app_version'])}-DeviceId_${scope}-UUID_${String(prefs['user_uuid'])}`;
      // The user agent a host sets on its WebView, as the page reads it.
      await phone.page.addInitScript((ua) => {
        Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ua, configurable: true });
      }, userAgent);
      const session = await openSimulator(phone.page, { entry: 'main', modulePath: HOST_CHECK_PATH, scope });
      expect(session.ready).toEqual({ entry: 'main', platform: 'android' });
      await session.frame.waitForSelector('#summary[data-done]', { timeout: 30_000 });
      await navigate(session, 'popBack');
      await navigate(session, 'closeScreen');

      const seen = await rows(session);
      // An item still pending counts as failed here; comparing rows rather than a count puts the
      // key and detail in the failure message.
      const failed = Object.values(seen).filter((r) => r.status !== 'pass' && r.status !== 'info');
      expect(failed).toEqual([]);
      // Both sides are sorted, so display order is free, but an item added to or dropped from the
      // page fails here.
      expect(Object.keys(seen).sort()).toEqual(
        [
          'closeScreen',
          'cors',
          'exactlyOnce',
          'getAllInTime',
          'getAllTypes',
          'hostCalls',
          'ids',
          'insets',
          'notImplemented',
          'popBack',
          'ready',
          'textZoom',
          'userAgent',
        ].sort(),
      );
      expect(seen['userAgent']?.detail).toBe(userAgent);
      // No zoom: the page's text as wide as the same text drawn on a canvas, give or take the rounding.
      expect(seen['textZoom']?.detail).toMatch(/^(9[89]|10[0-2]) % /);
      expect(seen['insets']?.detail).toMatch(/^top 0, right 0, bottom 0, left 0 px; viewport \d+ × \d+ px$/);
      expect(seen['exactlyOnce']?.detail).toBe('7 calls, one answer each');

      // The host's own answers all keep the contract.
      const log = await envelopeLog(session.page);
      expect(log.filter((e) => e.dir === 'toModule' && e.violations !== undefined)).toEqual([]);

      await session.frame.click('#copy-report');
      // The report is read only once the copy state has text, that is, after the click has been
      // handled.
      await session.frame.waitForSelector('#copy-state:not(:empty)');
      const report = await session.frame.$eval('#report', (box) => (box as HTMLTextAreaElement).value);
      expect(report).toContain('[PASS] every call answered exactly once: 7 calls, one answer each');
      // The report is text to be passed on, so the preference tokens must not appear in it.
      expect(report).not.toContain(String(prefs['token']));
      expect(report).not.toContain(String(prefs['refresh_token']));
    } finally {
      await phone.close();
    }
  });

  it('reports each host fault the simulator plays', async () => {
    phone = await suite.newPhone();
    try {
      const session = await openSimulator(phone.page, { entry: 'main', modulePath: HOST_CHECK_PATH });
      await session.frame.waitForSelector('#summary[data-done]', { timeout: 30_000 });
      const faults: HostFault[] = [
        'readyUnanswered',
        'prefsWrongTypes',
        'prefsLate',
        'wrongId',
        'answerTwice',
        'unknownAnswered',
        'noNavigation',
      ];
      await hostSim(
        session.page,
        async (sim, f) => {
          // Faults are set before the load so that they already apply to the page's first call,
          // ready.
          sim.setFaults(f);
          // The path repeats HOST_CHECK_PATH as a literal; change the two together.
          await sim.load('main', 'android', { path: '/__host-check/index.html' });
        },
        faults,
      );
      const frame = session.frame;
      await frame.waitForSelector('#summary[data-done]', { timeout: 30_000 });
      await navigate(session, 'popBack');
      await navigate(session, 'closeScreen');

      const seen = await rows(session);
      const status = Object.fromEntries(Object.values(seen).map((r) => [r.key, r.status]));
      // toMatchObject ignores items not listed, such as insets and textZoom. The cors pass shows
      // that these faults leave unrelated items alone.
      expect(status).toMatchObject({
        ready: 'fail',
        getAllInTime: 'fail',
        getAllTypes: 'fail',
        exactlyOnce: 'fail',
        notImplemented: 'fail',
        ids: 'fail',
        // No host set the WebView's user agent.
        userAgent: 'fail',
        popBack: 'fail',
        closeScreen: 'fail',
        cors: 'pass',
      });
      expect(seen['ready']?.detail).toBe('no answer within 5000 ms');
      const late = /^answered after (\d+) ms: the module goes on without the preferences after 5000 ms$/.exec(
        seen['getAllInTime']?.detail ?? '',
      );
      // If the detail does not match the pattern, `late` is null and Number(undefined) gives NaN,
      // which fails this comparison as well.
      expect(Number(late?.[1])).toBeGreaterThanOrEqual(6000);
      expect(seen['getAllTypes']?.detail).toBe(
        '/result/device_id: must be string; /result/user_type: must be integer',
      );
      // The ids pin the order of the page's calls: they climb by 7 from 7001 to 7043, which makes
      // the seven calls counted in the first test. Adding or moving a call shifts the numbers
      // expected below.
      const once = seen['exactlyOnce']?.detail ?? '';
      expect(once).toContain('channel_system.ready (id 7001): no answer');
      expect(once).toContain('channel_analytics.init (id 7015): no answer');
      expect(once).toContain('channel_system.kgHostCheckNoSuchMethod (id 7022): answered 2 times');
      expect(seen['notImplemented']?.detail).toBe(
        'channel_kg_host_check_no_such_channel.probe: {"kind":"reply","id":7029,"result":null}',
      );
      // The wrongId fault shows up in two items: call 7015 is listed above as unanswered, while an
      // answer arrives under 8015, an id 1000 higher that no call used.
      expect(seen['ids']?.detail).toBe(
        'answers no call made (id 8015): {"kind":"reply","id":8015,"result":null}',
      );
      // With noNavigation the call still reaches the host's log, so navigate gets through; the
      // item fails on the notImplemented answer.
      expect(seen['popBack']?.detail).toBe('answered {"kind":"notImplemented","id":7036}');
      expect(seen['closeScreen']?.detail).toBe('answered {"kind":"notImplemented","id":7043}');
    } finally {
      await phone.close();
    }
  });
});
