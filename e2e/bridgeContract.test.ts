/*
 * Checks message envelopes between the simulated host and the module in both directions, on real
 * pages in each engine. The first test compares the served schema with one generated afresh from
 * the types. The second drives ordinary calls and expects a log without violations. The third
 * posts envelopes broken on purpose and follows them from the envelope log to the red table rows.
 * The two page tests each open their own phone and close it in a finally block, so a failed
 * assertion leaves no page behind.
 */
import { describe, expect, it } from 'vitest';

import { generateBridgeSchema } from '../scripts/bridgeSchema';
import {
  ENGINES,
  envelopeLog,
  hostSim,
  MODULE_ORIGIN,
  openSimulator,
  type PhonePage,
  phoneSuite,
} from './harness';

// The bridge contract in the browser: the schema the build ships, the real module keeping it both ways,
// and the simulator flagging, field by field and in red, every envelope that breaks it.

describe.each(ENGINES)('bridge contract in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });
  let phone: PhonePage;

  it('ships the schema generated from the current types beside the module', async () => {
    const response = await fetch(`${MODULE_ORIGIN}/contract/bridge.schema.json`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(generateBridgeSchema());
  });

  it('the real module keeps the contract both ways, through load, domain switch and user agent', async () => {
    phone = await suite.newPhone();
    try {
      const session = await openSimulator(phone.page, { entry: 'toPageCookBook', child: 'xiaoming' });
      const answers = await hostSim(
        session.page,
        async (sim) => [
          await sim.sendLoad({ requestDate: '2024-03-05' }),
          await sim.resetDomain(1, 'channel_cook_book_reset_data'),
          await sim.resetDomain(0, 'channel_air_quality_reset_data'),
          await sim.send('channel_system', 'getUserAgent', null),
        ],
        null,
      );
      expect(answers.map((a) => a.kind)).toEqual(['reply', 'reply', 'reply', 'reply']);
      // The four replies do not prove that the module's own init call has been logged. Waiting for
      // it puts at least one call from the module into the log before the check for violations.
      await hostSim(
        session.page,
        (sim) => sim.waitFor((e) => (e.envelope as { method?: string }).method === 'init'),
        null,
      );
      const log = await envelopeLog(session.page);
      expect(log.filter((e) => e.violations !== undefined)).toEqual([]);
      expect(await session.page.locator('tr.violation').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('flags bad envelopes either way in red, naming the field', async () => {
    phone = await suite.newPhone();
    try {
      const session = await openSimulator(phone.page, { entry: 'toPageAirQuality', child: 'xiaoming' });
      // Once a load is answered, the screen's handler is there: the broken ones below are not held.
      await hostSim(session.page, (sim) => sim.sendLoad(), null);
      // The host's side: broken input a native host might send.
      await hostSim(
        session.page,
        (sim) => {
          // Here args is an object where the contract wants a string, so the violation sits at
          // /args itself.
          sim.postRaw({
            kind: 'call',
            id: 9001,
            channel: 'channel_air_quality',
            method: 'loadAirQualityData',
            args: { babyKid: '1001' },
          });
          // This args is a string, so the check goes on into its JSON text and finds babyKid as a
          // number.
          sim.postRaw({
            kind: 'call',
            id: 9002,
            channel: 'channel_air_quality',
            method: 'loadAirQualityData',
            args: '{"babyKid":1001}',
          });
          sim.postRaw({
            kind: 'call',
            id: 9003,
            channel: 'channel_cook_book_reset_data',
            method: 'reset_domain',
            args: 1,
          });
          sim.postRaw({ kind: 'reply', id: 'x', result: null });
        },
        null,
      );
      // The module's side: envelopes posted from the module's frame, as a faulty module would.
      await session.frame.evaluate(
        (origin) => {
          // The browser drops a posted message whose target origin does not match the receiving
          // window, so the simulator page's origin is read outside the frame and passed in.
          const post = (envelope: unknown): void => window.parent.postMessage(envelope, origin);
          post({
            kind: 'call',
            id: 9101,
            channel: 'channel_analytics',
            method: 'init',
            args: { appKey1: 1 },
          });
          post({ kind: 'error', id: 9102, code: 'handler_failed', message: null });
        },
        new URL(await session.page.evaluate(() => location.href)).origin,
      );

      // Listed in posting order, host side first. The fifth entry holds three violations of one
      // envelope, joined with "; " just as the mapping below joins them.
      const expected = [
        '/args: must be string',
        '/args (JSON text)/babyKid: must be string or null',
        '/args: must be string',
        '/id: must be integer',
        '/args/appKey2: appKey2 is missing; /args/channel: channel is missing; /args/appKey1: must be string',
        '/details: details is missing',
      ];
      // This only waits for enough rows to appear. The exact comparison of the log below is what
      // catches a surplus or misplaced violation.
      await session.page.waitForFunction(
        (n) => document.querySelectorAll('tr.violation').length >= n,
        expected.length,
      );
      const log = await envelopeLog(session.page);
      const flagged = log
        .filter((e) => e.violations !== undefined)
        .map((e) => `${e.dir} ${(e.violations ?? []).map((v) => `${v.path}: ${v.message}`).join('; ')}`);
      expect(flagged).toEqual([
        `toModule ${expected[0]}`,
        `toModule ${expected[1]}`,
        `toModule ${expected[2]}`,
        `toModule ${expected[3]}`,
        `fromModule ${expected[4]}`,
        `fromModule ${expected[5]}`,
      ]);
      // On the page: each such row in red, its text naming the field.
      const rows = session.page.locator('tr.violation');
      // The first and third texts are identical, so that filter matches two rows. Hence the test
      // for more than zero instead of exactly one.
      for (const text of expected)
        await expect(rows.filter({ hasText: text }).count()).resolves.toBeGreaterThan(0);
      const color = await rows
        .first()
        .evaluate((row) => getComputedStyle(row.querySelector('td') as Element).color);
      expect(color).toBe('rgb(198, 40, 40)');
      // The module still answered each broken call it could read.
      const answered = log.filter(
        (e) => e.dir === 'fromModule' && [9001, 9002, 9003].includes((e.envelope as { id?: number }).id ?? 0),
      );
      // The three calls carry ids 9001 to 9003. The fourth host envelope is a reply with the id
      // 'x', so no answer is looked for.
      expect(answered.map((e) => (e.envelope as { code?: string }).code)).toEqual([
        'bad_argument',
        'bad_argument',
        'bad_argument',
      ]);
    } finally {
      await phone.close();
    }
  });
});
