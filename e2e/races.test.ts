/*
 * Runs the same race checks in each engine against the air quality, daily record and weekly menu
 * screens. A test puts a hold on a service path, makes several choices, and uses the held
 * requests' order and query values to tell which index belongs to which choice. It then releases
 * the newest request first through `releaseWith`, giving each answer a body with its own marker (a
 * reading, a name or a dish), so the text on screen tells which answer was applied. The hold has
 * to be in place before the choices, and `releaseWith` returns only once the page has read the
 * answer and drawn, so a check that nothing changed is made after the late answer had its chance.
 */
import { describe, expect, it } from 'vitest';

import {
  ENGINES,
  type Frame,
  hostSim,
  type Page,
  PATIENT_MODULE_PAGE,
  phoneSuite,
  type SimulatorSession,
  type StandInControl,
  touchDrag,
} from './harness';

// Answers held back by the stand-in and released out of order: each screen ends on the answer to the
// latest choice, whatever came back last.

const AIR_CLASS = 'airDetector/getParentClassDeviceDetail';
const AIR_DETAIL = 'airDetector/getDeviceDetail';

describe.each(ENGINES)('in %s', (engine) => {
  // Errors that mention the favicon are exempt from the suite's error check.
  const suite = phoneSuite(engine, { errors: { except: (e) => e.includes('favicon') } });

  async function open(entry: string, child = 'xiaoming'): Promise<SimulatorSession> {
    return roomForTimings(
      await suite.openSimulator({ entry, platform: 'android', child, modulePath: PATIENT_MODULE_PAGE }),
    );
  }

  /** Room for every resource timing entry: the menu's pictures alone would fill the default 250. */
  async function roomForTimings(session: SimulatorSession): Promise<SimulatorSession> {
    // Once the buffer is full the browser adds no further entries, so the count in `readMoreThan`
    // would stop rising and `releaseWith` would wait until it timed out.
    await session.frame.evaluate(() => performance.setResourceTimingBufferSize(100_000));
    return session;
  }

  const sendLoad = (
    session: SimulatorSession,
    options: { child?: string; requestDate?: string | null } = {},
  ) => hostSim(session.page, (sim, o) => sim.sendLoad(o), options);

  // Plain strings and arrays only, since the value is passed into the page as an argument of
  // `evaluate` and `waitForFunction`.
  type Asked = { origin: string; path: string; query: [string, string][] };

  /**
   * How many answers to exactly the request `a` asked (origin, path and query) the page has read to
   * the end, by its resource timing entries, once that is more than `a.read`; else 0.
   */
  function readMoreThan(a: Asked & { read: number }): number {
    // This runs inside the page, so it can use only its argument and the page's globals. Both
    // queries are sorted as lists of pairs, which makes parameter order irrelevant: `?b=2&a=1`
    // matches `a=1, b=2`. A repeated parameter still counts, as each pair stays in the list. The
    // spreads sort copies.
    const same = (url: URL) =>
      url.origin === a.origin &&
      url.pathname === a.path &&
      JSON.stringify([...url.searchParams].sort()) === JSON.stringify([...a.query].sort());
    const n = performance.getEntriesByType('resource').filter((e) => same(new URL(e.name))).length;
    // Zero is falsy, so `waitForFunction` keeps polling until the count has passed `read`. With
    // `read` at 1, a count of 1 gives 0 and a count of 2 gives 2.
    return n > a.read ? n : 0;
  }

  /**
   * Releases held request `index` with `body` as its answer, and waits until the page has read that
   * whole answer and drawn twice since.
   */
  async function releaseWith(
    session: SimulatorSession,
    control: StandInControl,
    path: string,
    index: number,
    body: string,
  ): Promise<void> {
    // Looked up before the release, while the request is still listed as held; its path and query
    // are what identify its timing entry later.
    const request = (await control.held()).find((h) => h.index === index);
    if (!request) throw new Error(`request ${index} is not held`);
    const asked: Asked = { origin: new URL(control.url).origin, path: request.path, query: request.query };
    // Passing -1 makes any count pass the comparison, so this returns the true number so far, zero
    // included. Earlier answers to the same request, such as a chip tapped twice, are thereby not
    // taken for the new one.
    const read = await session.frame.evaluate(readMoreThan, { ...asked, read: -1 });
    // The body is set before the release, so that it is there when the held request gets its
    // answer. `once` keeps it from serving the other requests held on the same path, which get
    // bodies of their own.
    await control.fault({ path, rawBody: body, once: true });
    expect(await control.release(index)).toEqual([index]);
    // Without this wait, a check that the screen still shows the newer answer would pass simply
    // because the older one had not arrived yet.
    await session.frame.waitForFunction(readMoreThan, { ...asked, read });
    await settle(session.frame);
  }

  /** Two animation frames: what an answer sets is on screen by then. */
  function settle(frame: Frame): Promise<void> {
    // The second callback runs in the frame after the first, so at least one whole frame has gone
    // by when the promise resolves.
    return frame.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  }

  // The count covers whatever this server holds, and the path filter comes after it, so the result
  // is shorter than `count` if another path is held too. Callers destructure it in the order of
  // their choices, which they confirm from the query values.
  async function heldIndexes(control: StandInControl, count: number, path: string): Promise<number[]> {
    const held = await control.waitForHeld(count);
    return held.filter((h) => h.path === `/${path}`).map((h) => h.index);
  }

  // The values go into the JSON unquoted, so a string argument must itself be valid JSON, quotes
  // included if it is to be read as a string.
  const readings = (aqi: number | string, temp: number | string) =>
    `{"status":0,"message":"成功","result":{"aqi":${aqi},"temp":${temp},"humi":40,"deviceId":"D"}}`;

  const aqiShown = (page: Page | Frame) => page.textContent('.airQuality-aqi');

  describe('air quality: the latest choice wins', () => {
    it('a new host message: the first child’s late answer does not replace the second’s', async () => {
      const session = await open('toPageAirQuality');
      const production = session.standIn.production;
      await session.frame.waitForSelector('.airQuality-tabRow');
      await production.hold(AIR_CLASS, 2);
      await sendLoad(session, { child: 'xiaoming' });
      await sendLoad(session, { child: 'lele' });
      const [first, second] = await heldIndexes(production, 2, AIR_CLASS);
      const held = await production.held();
      // Confirms that the first held request is for xiaoming's class and the second for lele's;
      // otherwise the releases below could be swapped without notice.
      expect(held.map((h) => Object.fromEntries(h.query)['classId'])).toEqual(['2101', '2201']);

      await releaseWith(session, production, AIR_CLASS, second!, readings(222, 22));
      expect(await aqiShown(session.frame)).toBe('222');
      await releaseWith(session, production, AIR_CLASS, first!, readings(111, 11));
      expect(await aqiShown(session.frame)).toBe('222');
      // The temperature comes from the same body as the 222, so the late answer has not replaced
      // part of the readings either.
      expect(await session.frame.textContent('.airQuality-tileValue')).toBe('22');
    });

    it('chip taps and a tab switch: only the last tapped chip’s readings show', async () => {
      const session = await open('toPageAirQuality');
      const { frame } = session;
      const production = session.standIn.production;
      await sendLoad(session);
      await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent !== '--');

      await production.hold(AIR_DETAIL);
      await frame.getByRole('tab', { name: '公共区域' }).tap();
      await frame.waitForSelector('.airQuality-chip.is-selected');
      // Each tap waits for its request to be held before the next tap, which makes the held order
      // the tap order.
      await production.waitForHeld(1);
      await frame.locator('.airQuality-chip').nth(1).tap();
      await production.waitForHeld(2);
      await frame.locator('.airQuality-chip').nth(2).tap();
      const [forFirst, forSecond, forThird] = await heldIndexes(production, 3, AIR_DETAIL);
      const ids = (await production.held()).map((h) => Object.fromEntries(h.query)['deviceId']);
      expect(ids).toEqual(['AQ-1001-P01', 'AQ-1001-P02', 'AQ-1001-P03']);

      await releaseWith(session, production, AIR_DETAIL, forThird!, readings(150, 30));
      expect(await aqiShown(frame)).toBe('150');
      await releaseWith(session, production, AIR_DETAIL, forFirst!, readings(30, 10));
      await releaseWith(session, production, AIR_DETAIL, forSecond!, readings(60, 20));
      expect(await aqiShown(frame)).toBe('150');
      const pressed = await frame.$$eval('.airQuality-chip', (chips) =>
        chips.map((c) => c.getAttribute('aria-pressed')),
      );
      expect(pressed.slice(0, 3)).toEqual(['false', 'false', 'true']);

      // Back to the class tab while a chip's answer is out: the chip's answer no longer counts.
      await frame.locator('.airQuality-chip').nth(0).tap();
      // The three earlier requests have been released, so the one held now belongs to this new tap
      // on the first chip.
      const [late] = await heldIndexes(production, 1, AIR_DETAIL);
      // Ends the hold for later requests only: the chip's request must stay held, since
      // `releaseWith` looks it up again below and throws if it is gone.
      await production.unhold(AIR_DETAIL);
      // Set before the tab is tapped, so the class request gets a value, 77, that no other answer
      // in this test carries.
      await production.fault({ path: AIR_CLASS, rawBody: readings(77, 7), once: true });
      await frame.getByRole('tab', { name: '班级区域' }).tap();
      await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent === '77');
      await releaseWith(session, production, AIR_DETAIL, late!, readings(300, 33));
      expect(await aqiShown(frame)).toBe('77');
      expect(await frame.locator('.airQuality-chip.is-selected').count()).toBe(0);
    });
  });

  const DR_LIST = 'dailyRoutine/listBabyRecord';

  /** A day of two entries whose kind names say which answer they came from. */
  const recordsOf = (mark: string) =>
    JSON.stringify({
      status: 0,
      message: '成功',
      result: {
        total: 2,
        list: [1, 2].map((i) => ({
          recordId: i,
          recordName: `${mark}${i}`,
          recordLogo: '',
          babyRecordId: i,
          babyRecordTime: `2024-03-05 0${i}:00:00`,
          babyRecordData: '{"recordSub":[]}',
        })),
      },
    });

  const cardNames = (frame: Frame) =>
    frame.$$eval('.dr-today-detail .dr-detail-name', (names) => names.map((n) => n.textContent));

  describe('daily records: the latest choice wins', () => {
    it('two host loads, a pull and a domain switch: the latest load’s answer stays', async () => {
      const session = await open('main');
      const { frame, page } = session;
      const production = session.standIn.production;
      await frame.locator('[data-testid=dr-today-detail]').waitFor();

      // Two host loads for two days, answered newest first.
      await production.hold(DR_LIST, 2);
      await sendLoad(session, { requestDate: '2024-03-04' });
      await sendLoad(session, { requestDate: '2024-03-05' });
      // The names are the weekdays of the two dates: 4 March 2024 is a Monday and 5 March a
      // Tuesday.
      const [monday, tuesday] = await heldIndexes(production, 2, DR_LIST);
      await releaseWith(session, production, DR_LIST, tuesday!, recordsOf('周二'));
      expect(await cardNames(frame)).toEqual(['周二1', '周二2']);
      await releaseWith(session, production, DR_LIST, monday!, recordsOf('周一'));
      expect(await cardNames(frame)).toEqual(['周二1', '周二2']);
      expect(await frame.textContent('.dr-today-detail .CommonNav-title')).toBe('3月5日');

      // A pull, then a host load for another day before the pull's answer.
      await production.hold(DR_LIST, 2);
      const card = await frame.locator('.dr-card').first().boundingBox();
      if (!card) throw new Error('no card');
      const start = { x: card.x + card.width / 2, y: card.y + 10 };
      // The drag starts just inside the first card's top edge and moves 260 pixels straight down,
      // in order to trigger a pull to refresh.
      await touchDrag(page, start, { x: start.x, y: start.y + 260 }, 12, 16);
      await production.waitForHeld(1);
      await sendLoad(session, { requestDate: '2024-03-01' });
      const [pulled, loaded] = await heldIndexes(production, 2, DR_LIST);
      const days = (await production.held()).map((h) => Object.fromEntries(h.query)['recordDate']);
      // The pull asks again for the day on screen, 5 March, so the first held index is the pull's
      // and the second the host load's.
      expect(days).toEqual(['2024-03-05', '2024-03-01']);
      await releaseWith(session, production, DR_LIST, loaded!, recordsOf('周五'));
      await releaseWith(session, production, DR_LIST, pulled!, recordsOf('刷新'));
      expect(await cardNames(frame)).toEqual(['周五1', '周五2']);
      // The pull's indicator has ended all the same.
      await frame.waitForFunction(
        () =>
          (document.querySelector('.pull-to-refresh-head') as HTMLElement | null)?.getBoundingClientRect()
            .height === 0,
      );

      // A load held on the first server, a domain switch, a load on the second: the second's answer wins.
      const test = session.standIn.test;
      await production.hold(DR_LIST, 1);
      // Both servers hold the path, because the load before the switch goes to one and the load
      // after it to the other.
      await test.hold(DR_LIST, 1);
      await sendLoad(session, { requestDate: '2024-03-04' });
      const [old] = await heldIndexes(production, 1, DR_LIST);
      expect(
        await hostSim(page, (sim) => sim.resetDomain(1, 'channel_to_daily_record_reset_data'), null),
      ).toMatchObject({
        kind: 'reply',
      });
      // The date is the same as before the switch, so only the server tells the two requests
      // apart, and the date alone could not show the old answer to be stale.
      await sendLoad(session, { requestDate: '2024-03-04' });
      const [fresh] = await heldIndexes(test, 1, DR_LIST);
      await releaseWith(session, test, DR_LIST, fresh!, recordsOf('测试服'));
      await releaseWith(session, production, DR_LIST, old!, recordsOf('正式服'));
      expect(await cardNames(frame)).toEqual(['测试服1', '测试服2']);
    });
  });

  const RECIPE = 'recipe/getInfo';
  const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

  // The weight of 10.5 is what appears as `(10.5g)` after the dish name in the expected lines.
  const menuOf = (dish: string, recipeDate: string) =>
    JSON.stringify({
      status: 0,
      message: '成功',
      result: {
        recipeId: 1,
        classId: 2101,
        yearWeek: '2024-10',
        recipeDate,
        lunch: [{ dishName: dish, dishPicList: [], dishWeight: 10.5, foodList: [] }],
      },
    });

  /** Days of the page's current week and the two after it: "yyyy-MM-dd" by Monday-based index 0 … 20. */
  function weekDays(frame: Frame): Promise<{ todayIndex: number; days: string[] }> {
    // Computed in the page, so that the days follow the page's own clock and time zone rather than
    // those of the test process.
    return frame.evaluate(() => {
      const now = new Date();
      // `getDay` counts from Sunday as 0; the shift makes Monday 0 and Sunday 6: (1 + 6) % 7 = 0
      // and (0 + 6) % 7 = 6.
      const todayIndex = (now.getDay() + 6) % 7;
      const pad = (n: number) => String(n).padStart(2, '0');
      const days = Array.from({ length: 21 }, (_, i) => {
        // The `Date` constructor carries days outside the month into the neighbouring one. On
        // Friday 1 March 2024 `todayIndex` is 4, so index 0 asks for day -3 of March, which is 26
        // February.
        const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - todayIndex + i);
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      });
      return { todayIndex, days };
    });
  }

  const headerOf = (day: string) => {
    // The parts stay strings, so leading zeros are kept: `2024-03-06` gives `2024年 03 月 06 日`.
    const [y, m, d] = day.split('-');
    return `${y}年 ${m} 月 ${d} 日`;
  };

  describe('weekly menu: the latest choice wins', () => {
    // The real clock: a fixed one also replaces the page's resource timings, which tell when an answer
    // has been read.
    it('weekday taps and week steps: the last day chosen shows its menu', async () => {
      const session = await open('toPageCookBook');
      const { frame } = session;
      const production = session.standIn.production;
      // Leaves out slots marked inert, so dishes are read only from the page that can be used.
      const shown = frame.locator('.cook-book-page-slot:not([inert])');
      const dishes = () => shown.locator('.cook-book-dish-line').allTextContents();
      const held = async (count: number) =>
        (await production.waitForHeld(count)).map((h) => Object.fromEntries(h.query)['recipeDate']);
      const { todayIndex, days } = await weekDays(frame);
      // Offsets of 2 and 4 modulo 7 give two different weekdays, neither of them today, so both
      // taps change the day. On a Saturday (5) they are Monday (0) and Wednesday (2).
      const a = (todayIndex + 2) % 7;
      const b = (todayIndex + 4) % 7;
      await sendLoad(session);
      await frame.locator('.cook-book-loading').waitFor({ state: 'detached' });

      // Two other weekdays, answered newest first.
      await production.hold(RECIPE, 2);
      await frame.getByRole('tab', { name: `星期${WEEKDAYS[a]}` }).tap();
      await held(1);
      await frame.getByRole('tab', { name: `星期${WEEKDAYS[b]}` }).tap();
      expect(await held(2)).toEqual([days[a], days[b]]);
      const [first, second] = await heldIndexes(production, 2, RECIPE);
      await releaseWith(session, production, RECIPE, second!, menuOf('后点的那天', days[b] ?? ''));
      expect(await dishes()).toEqual(['后点的那天(10.5g)']);
      await releaseWith(session, production, RECIPE, first!, menuOf('先点的那天', days[a] ?? ''));
      expect(await dishes()).toEqual(['后点的那天(10.5g)']);
      expect(await frame.textContent('.cook-book-week-date')).toBe(headerOf(days[b] ?? ''));

      // Two steps to the next weeks: the second week's Monday wins.
      await production.hold(RECIPE, 2);
      const next = frame.locator('.cook-book-week-button').nth(1);
      await next.tap();
      await held(1);
      await next.tap();
      // A week step selects the Monday of the week it reaches, whatever weekday was chosen before:
      // indexes 7 and 14 are the Mondays one and two weeks on.
      expect(await held(2)).toEqual([days[7], days[14]]);
      const [nextWeek, weekAfter] = await heldIndexes(production, 2, RECIPE);
      await releaseWith(session, production, RECIPE, weekAfter!, menuOf('第三周的菜', days[14] ?? ''));
      await releaseWith(session, production, RECIPE, nextWeek!, menuOf('第二周的菜', days[7] ?? ''));
      expect(await dishes()).toEqual(['第三周的菜(10.5g)']);
      // The header is checked as well as the dish, so the date shown and the menu shown belong to
      // the same day.
      expect(await frame.textContent('.cook-book-week-date')).toBe(headerOf(days[14] ?? ''));
    });
  });
});
