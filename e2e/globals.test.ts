import { describe, expect, it } from 'vitest';

import type { LogEntry } from '../dev/host/HostBridge';
import type { AnswerEnvelope } from '../dev/shared/envelopes';
import { ENGINES, envelopeLog, type Frame, hostSim, openSimulator, phoneSuite } from './harness';

// The module's footprint on the page it runs in, and its side of the bridge: the only name it adds
// to `window` is its global, and every call from the host gets exactly one answer, also when the
// handler throws and when calls arrive before the screen could take them.

const SCHOOL_DAY = '2024-03-05';

describe.each(ENGINES)('in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });
  const phone = () => suite.newPhone({ timezoneId: 'Asia/Shanghai' });

  /**
   * The names the module's window has beyond those of a blank window of the same origin (a fresh
   * about:blank frame inside it), and those it lacks.
   */
  function windowNamesAgainstBlank(frame: Frame): Promise<{ added: string[]; missing: string[] }> {
    return frame.evaluate(() => {
      const blank = document.createElement('iframe');
      document.body.append(blank);
      const baseline = new Set(Object.getOwnPropertyNames(blank.contentWindow));
      blank.remove();
      const own = Object.getOwnPropertyNames(window);
      return {
        added: own.filter((name) => !baseline.has(name)),
        missing: [...baseline].filter((name) => !own.includes(name)),
      };
    });
  }

  type Env = { kind?: string; id?: number; channel?: string; method?: string; code?: string };
  const env = (entry: LogEntry): Env => entry.envelope as Env;

  const SESSIONS: readonly [string, (frame: Frame) => Promise<void>][] = [
    [
      'main',
      async (frame) => {
        await frame.locator('.dr-today-detail .dr-card').first().waitFor();
        await frame.getByRole('button', { name: '数据看板' }).tap();
        await frame.locator('.dr-data-board .dr-card').first().waitFor();
        await frame.click('.dr-data-board .CommonNav-right');
        await frame.locator('.dr-date-picker .adm-picker-view-column').first().waitFor();
        await frame.click('.dr-date-picker .adm-picker-header-button:last-child');
        await frame.locator('.dr-data-board .CommonNav-back').tap();
      },
    ],
    [
      'toPageCookBook',
      async (frame) => {
        const slot = frame.locator('.cook-book-page-slot:not([inert])');
        await slot.locator('.cook-book-meal, .cook-book-empty').first().waitFor();
        await frame.getByRole('tab', { name: '星期三' }).tap();
        // Wednesday's own page, once the tab has moved the track to it: a picture found before that
        // is on the page gliding away, which turns inert under the tap.
        const picture = frame
          .locator('.cook-book-pages-track[data-page="2"] > .cook-book-page-slot:nth-child(3):not([inert])')
          .locator('.cook-book-picture')
          .first();
        await picture.waitFor();
        await picture.tap();
        await frame.locator('.big-image').waitFor();
        await frame.locator('.big-image-back').tap();
      },
    ],
    [
      'toPageAirQuality',
      async (frame) => {
        await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent !== '--');
        await frame.getByRole('tab', { name: '公共区域' }).tap();
        await frame.locator('.airQuality-chip.is-selected').waitFor();
        await frame.getByRole('button', { name: '空气质量指数说明' }).tap();
        await frame.getByRole('dialog').waitFor();
      },
    ],
  ];

  describe('the module’s global', () => {
    it.each(SESSIONS)(
      '%s adds kgModule to window and nothing else, before and after a session',
      async (entry, run) => {
        const { page, errors } = await phone();
        const session = await openSimulator(page, { entry, platform: 'android', child: 'xiaoming' });
        expect(await windowNamesAgainstBlank(session.frame)).toEqual({ added: ['kgModule'], missing: [] });
        const answer = await hostSim(page, (sim, d) => sim.sendLoad({ requestDate: d }), SCHOOL_DAY);
        expect(answer).toMatchObject({ kind: 'reply' });
        await run(session.frame);
        expect(await windowNamesAgainstBlank(session.frame)).toEqual({ added: ['kgModule'], missing: [] });
        expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
      },
    );
  });

  describe('answers to the host', () => {
    it.each([
      [
        'main',
        'channel_to_daily_record_detail',
        'loadDailyRecordDetail',
        'channel_to_daily_record_reset_data',
      ],
      ['toPageCookBook', 'channel_cook_book', 'loadCookBookData', 'channel_cook_book_reset_data'],
      ['toPageAirQuality', 'channel_air_quality', 'loadAirQualityData', 'channel_air_quality_reset_data'],
    ])(
      '%s: one answer per call, for calls held before the screen is up and for handlers that throw',
      async (entry, channel, method, resetChannel) => {
        const { page, errors } = await phone();
        await openSimulator(page, { entry, platform: 'android', child: 'xiaoming' });
        // Nesting deep enough that printing the decoded object runs out of stack.
        const depth = 100_000;
        const deep = `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
        const answers = await hostSim(
          page,
          async (sim, a) => {
            const child = sim.child();
            const bean = JSON.stringify({
              babyUuid: child.babyUuid,
              babyKid: child.babyKid,
              classId: child.classId,
            });
            // Sent at once after "ready": the screen may not have registered its handler yet, so the
            // earlier calls on a channel are held and superseded by the later ones.
            const burst = [
              sim.send(a.channel, a.method, bean),
              sim.send(a.channel, a.method, bean),
              sim.send('channel_nobody', 'x', null),
              sim.send('channel_nobody', 'y', null),
              sim.send(a.channel, a.method, bean),
            ];
            const first = await Promise.all(burst);
            const later = await Promise.all([
              sim.send(a.channel, a.method, a.deep),
              sim.send(a.channel, a.method, '{"babyKid":'),
              sim.send(a.channel, a.method, 42),
              sim.send(a.channel, 'otherMethod', null),
              sim.send(a.resetChannel, 'reset_domain', '1'),
              sim.send(a.resetChannel, 'reset_domain', 'one'),
              sim.send(a.resetChannel, 'reset_domain', null),
              sim.send(a.resetChannel, 'reset_domain', '0'),
              sim.send('channel_system', 'getUserAgent', null),
              sim.send('channel_system', 'noSuchMethod', null),
              sim.send('channel_nobody', 'z', null),
              sim.send(a.channel, a.method, bean),
            ]);
            return [...first, ...later];
          },
          { channel, method, resetChannel, deep },
        );
        const kinds = answers.map((a: AnswerEnvelope) => (a.kind === 'error' ? `error:${a.code}` : a.kind));
        // The last call of the burst on each channel is taken; the earlier ones were superseded (held)
        // or taken (if the handler was there already).
        expect(
          kinds.slice(0, 5).every((k) => ['reply', 'error:superseded', 'notImplemented'].includes(k)),
        ).toBe(true);
        expect(kinds[4]).toBe('reply');
        expect(kinds[3]).toBe('notImplemented');
        expect(kinds.slice(5)).toEqual([
          entry === 'toPageAirQuality' ? 'reply' : 'error:handler_failed',
          'error:bad_argument',
          'error:bad_argument',
          'reply',
          'reply',
          'error:bad_argument',
          'error:bad_argument',
          'reply',
          'reply',
          'notImplemented',
          'notImplemented',
          'reply',
        ]);

        // Exactly one answer per call in the host's log, and none to a call the host never made.
        const log = await envelopeLog(page);
        const calls = log.filter((e) => e.dir === 'toModule' && env(e).kind === 'call').map((e) => env(e).id);
        const answered = log
          .filter((e) => e.dir === 'fromModule' && env(e).kind !== 'call')
          .map((e) => env(e).id);
        expect([...answered].sort()).toEqual([...calls].sort());
        expect(new Set(answered).size).toBe(answered.length);
        expect(log.filter((e) => e.problem !== undefined && !e.problem.startsWith('error '))).toEqual([]);
        expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
      },
    );
  });
});
