import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  ENGINES,
  type Frame,
  hostSim,
  openSimulator,
  type Page,
  PATIENT_MODULE_PAGE,
  phoneSuite,
  type SimulatorSession,
  touchDrag,
  watchTexts,
} from './harness';

// What each screen shows when a load fails or takes a while: nothing stays under a label it does not
// belong to, the failure says so once with a toast, and a slow load shows a cue that moves nothing.

const LIST_PATH = 'dailyRoutine/listBabyRecord';
const BOARD_PATH = 'dailyRoutine/getBabyRecordDataBoard';
const RECIPE_PATH = 'recipe/getInfo';
/**
 * A host load on the air quality screen is broken through this path, while a chip tap is slowed
 * through the next one.
 */
const CLASS_PATH = 'airDetector/getParentClassDeviceDetail';
const DETAIL_PATH = 'airDetector/getDeviceDetail';
// A Tuesday and the Monday before it: the stand-in records entries on school days only.
const SCHOOL_DAY = '2024-03-05';
const DAY_BEFORE = '2024-03-04';
// The menu starts on today: a Wednesday in Shanghai.
const MENU_NOW = new Date('2024-03-06T10:00:00+08:00');
/**
 * An upper limit for each wait, not a pause: a wait ends as soon as its condition holds.
 */
const WAIT_MS = 10_000;

// Set SCREENSHOT_DIR to keep a picture of each state looked at (390 x 844 at device scale 3).
const SHOT_DIR = process.env['SCREENSHOT_DIR'];

async function shot(page: Page, name: string): Promise<void> {
  if (SHOT_DIR === undefined) return;
  mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({
    path: join(SHOT_DIR, `failure-${name}.png`),
    clip: { x: 0, y: 0, width: 390, height: 844 },
  });
}

/**
 * A locator is looked up anew at each use, so the same call can wait for the cue to appear, count
 * it or wait for it to go.
 */
const cue = (frame: Frame) => frame.locator('[data-testid=loading-cue]');

/** Where each of `selector`'s elements lies: the cue must leave all of them in place. */
function boxes(frame: Frame, selector: string) {
  // Boxes come back in document order whatever the order of the selectors. They are relative to
  // the viewport, so a scroll counts as a move too.
  return frame.$$eval(selector, (elements) =>
    elements.map((e) => {
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height];
    }),
  );
}

/** Notes the toasts from now on: one shows for two seconds, which a busy machine's polls can miss. */
const watchToasts = (frame: Frame) => watchTexts(frame, '.adm-toast-main');

describe.each(ENGINES)('failure states in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });

  // The clock is fixed before the simulator opens, so the module already sees that date when it
  // starts. The time zone is set so that local dates don't depend on the machine running the
  // tests.
  async function open(entry: string, child: string, clock?: Date): Promise<SimulatorSession> {
    const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
    if (clock) await phone.page.setFixedTime(clock);
    // The slow loads are answers held back for as long as a test needs.
    return openSimulator(phone.page, { entry, platform: 'android', child, modulePath: PATIENT_MODULE_PAGE });
  }

  // The same null reply is expected while the data behind the load is faulted or still held, so it
  // doesn't mean that the screen has its data. Callers wait on the frame for that. An undefined
  // requestDate is left out of the load altogether.
  async function sendLoad(session: SimulatorSession, child: string, requestDate?: string): Promise<void> {
    const answer = await hostSim(
      session.page,
      (sim, o) => sim.sendLoad(o.requestDate === undefined ? { child: o.child } : o),
      { child, requestDate },
    );
    expect(answer).toMatchObject({ kind: 'reply', result: null });
  }

  describe('daily records', () => {
    const cardNames = (frame: Frame) =>
      frame.$$eval('.dr-today-detail .dr-detail-name', (names) => names.map((n) => n.textContent ?? ''));

    it('a failed load for another child shows that child’s empty state, not the cards before, and says so', async () => {
      const session = await open('main', 'xiaoming');
      const { frame } = session;
      await sendLoad(session, 'xiaoming', SCHOOL_DAY);
      await frame.waitForSelector('.dr-today-detail .dr-card', { timeout: WAIT_MS });

      // Watching starts before the fault is armed, so the toast can't come and go unseen.
      const toasts = await watchToasts(frame);
      await session.standIn.production.fault({ path: LIST_PATH, body: 'malformed', once: true });
      await sendLoad(session, 'duoduo', SCHOOL_DAY);
      await frame.waitForSelector('.dr-today-detail [data-testid=dr-empty]', { timeout: WAIT_MS });
      expect(await cardNames(frame)).toEqual([]);
      // The header has to move on to the new child even though that child's records failed to
      // load.
      expect(await frame.textContent('.dr-baby-name')).toBe('李朵朵');
      expect(await frame.textContent('.dr-empty-text')).toBe('暂无记录内容');
      expect((await toasts.first(WAIT_MS)).trim()).not.toBe('');
      await shot(session.page, 'daily-other-child');
    });

    it('a slow load shows the cue over the cards without moving them, until its answer', async () => {
      const session = await open('main', 'xiaoming');
      const { frame } = session;
      await sendLoad(session, 'xiaoming', SCHOOL_DAY);
      await frame.waitForSelector('.dr-today-detail .dr-card', { timeout: WAIT_MS });
      // A long day draws its first screen first and the rest while idle: measure it once it is all there.
      let cards = -1;
      await expect
        .poll(
          async () => {
            // Two equal counts in a row mean the drawing is done. Starting from -1, the first poll
            // never matches: counts of 4, 9 and 9 settle on the third.
            const now = await frame.locator('.dr-today-detail .dr-card').count();
            const settled = now === cards;
            cards = now;
            return settled;
          },
          { interval: 300, timeout: WAIT_MS },
        )
        .toBe(true);
      const before = await boxes(frame, '.dr-nav, .dr-baby-header, .dr-card');
      const shown = await cardNames(frame);

      await session.standIn.production.hold(LIST_PATH, 1);
      await sendLoad(session, 'xiaoming', DAY_BEFORE);
      // Once the request is held, the load is known to be under way and can't finish during the
      // checks below.
      await session.standIn.production.waitForHeld(1);
      await cue(frame).waitFor({ timeout: WAIT_MS });
      // The load asks for another day, yet the old cards must keep both their places and their
      // names until the answer comes.
      expect(await boxes(frame, '.dr-nav, .dr-baby-header, .dr-card')).toEqual(before);
      expect(await cardNames(frame)).toEqual(shown);
      await shot(session.page, 'daily-slow');

      await session.standIn.production.release('all');
      await cue(frame).waitFor({ state: 'detached', timeout: WAIT_MS });
      // The names are compared as one joined string, passed in because the function runs in the
      // frame. This ends only if the two days' records differ in their names or order.
      await frame.waitForFunction(
        (old) =>
          [...document.querySelectorAll('.dr-today-detail .dr-detail-name')]
            .map((n) => n.textContent)
            .join() !== old,
        shown.join(),
        { timeout: WAIT_MS },
      );
    });

    it('a failed pull on the data board keeps its cards and ends saying "加载失败"', async () => {
      const session = await open('main', 'xiaoming');
      const { frame, page } = session;
      await sendLoad(session, 'xiaoming', SCHOOL_DAY);
      await frame.getByRole('button', { name: '数据看板' }).tap();
      await frame.waitForSelector('.dr-data-board .dr-card', { timeout: WAIT_MS });
      const names = () => frame.locator('.dr-data-board .dr-board-name').allTextContents();
      const before = await names();
      const toasts = await watchToasts(frame);
      // "加载失败" shows for under a second.
      const pull = await watchTexts(frame, '.dr-data-board .dr-pull-indicator');
      await session.standIn.production.fault({ path: BOARD_PATH, body: 'malformed', once: true });
      // boundingBox gives null for an element that isn't visible, and there would be nothing to
      // drag.
      const box = await frame.locator('.dr-data-board .dr-card').first().boundingBox();
      if (!box) throw new Error('no card on the board');
      // The drag starts 30 px below the card's top, at its middle, and goes 300 px straight down:
      // a card at x 16, y 200 and 358 wide is pulled from (195, 230) to (195, 530).
      const from = { x: box.x + box.width / 2, y: box.y + 30 };
      await touchDrag(page, from, { x: from.x, y: from.y + 300 }, 15, 20);
      await pull.waitFor('加载失败', WAIT_MS);
      await shot(page, 'board-pull');
      // Unlike a load for another child, a failed refresh leaves cards that still belong to the
      // child shown, so they stay.
      expect(await names()).toEqual(before);
      expect((await toasts.first(WAIT_MS)).trim()).not.toBe('');
    });

    it('fades a loaded record icon in over 10 ms while its stand-in fades out', async () => {
      const session = await open('main', 'xiaoming');
      const { frame } = session;
      await sendLoad(session, 'xiaoming', SCHOOL_DAY);
      await frame.waitForSelector('.dr-record-icon[data-state=loaded]', { timeout: WAIT_MS });
      // The values are copied into plain objects of strings, since a live style object can't be
      // carried out of the page.
      const styles = await frame.$eval('.dr-record-icon[data-state=loaded]', (icon) => {
        const look = (selector: string) => {
          const style = getComputedStyle(icon.querySelector(selector) as Element);
          return {
            property: style.transitionProperty,
            duration: style.transitionDuration,
            opacity: style.opacity,
          };
        };
        return { picture: look('.dr-picture-image'), holder: look('.dr-picture-holder') };
      });
      // Computed styles give times in seconds, so 10 ms reads as 0.01s; the holder lists two
      // properties and a duration for each.
      expect(styles).toEqual({
        picture: { property: 'opacity', duration: '0.01s', opacity: '1' },
        // Out of the drawing once faded, where display can wait for the fade.
        holder: { property: 'opacity, display', duration: '0.01s, 0.01s', opacity: '0' },
      });
    });
  });

  describe('weekly menu', () => {
    // Slots marked inert are skipped, so dishes of a page that isn't the current one don't count.
    const dishes = (frame: Frame) =>
      frame.locator('.cook-book-page-slot:not([inert]) .cook-book-dish-line').allTextContents();

    async function opened(): Promise<SimulatorSession> {
      const session = await open('toPageCookBook', 'xiaoming', MENU_NOW);
      await sendLoad(session, 'xiaoming');
      // This wait is also met if the loading layer hasn't appeared yet, so the wait for a meal
      // after it is what shows that the menu has arrived.
      await session.frame.waitForSelector('.cook-book-loading', { state: 'detached', timeout: WAIT_MS });
      await session.frame.waitForSelector('.cook-book-page-slot:not([inert]) .cook-book-meal', {
        timeout: WAIT_MS,
      });
      return session;
    }

    it('a failed week move shows "暂无食谱" with the analysis button inert, and says so', async () => {
      const session = await opened();
      const { frame } = session;
      const toasts = await watchToasts(frame);
      await session.standIn.production.fault({ path: RECIPE_PATH, body: 'malformed', once: true });
      await frame.getByRole('button', { name: '下一周' }).click();
      await frame
        .locator('.cook-book-page-slot:not([inert])')
        .getByText('暂无食谱')
        .waitFor({ timeout: WAIT_MS });
      expect(await dishes(frame)).toEqual([]);
      // The clock stands at Wednesday 6 March, in the week of Monday 4 March, so one week on is
      // Monday 11 March. The date moves even though the menu failed.
      expect(await frame.textContent('.cook-book-week-date')).toBe('2024年 03 月 11 日');
      // The attribute is read as text, so the expected value is the string 'true', not a boolean.
      expect(await frame.getByRole('button', { name: '计算食谱营养' }).getAttribute('aria-disabled')).toBe(
        'true',
      );
      expect((await toasts.first(WAIT_MS)).trim()).not.toBe('');
      await shot(session.page, 'menu-next-week');
    });

    it('a slow tab change shows the cue, a slow host load the loading layer only', async () => {
      const session = await opened();
      const { frame } = session;
      const before = await boxes(frame, '.cook-book-week, .cook-book-tabs, .cook-book-meal');
      await session.standIn.production.hold(RECIPE_PATH, 1);
      await frame.getByRole('tab', { name: '星期四' }).click();
      await session.standIn.production.waitForHeld(1);
      await cue(frame).waitFor({ timeout: WAIT_MS });
      // The cue is already up here, so a count without waiting is enough to show that the loading
      // layer stayed away.
      expect(await frame.locator('.cook-book-loading').count()).toBe(0);
      // The first two boxes measured before are the week row and the tabs. Meals are left out of
      // this comparison, as they belong to the day and the tab has changed.
      expect(await boxes(frame, '.cook-book-week, .cook-book-tabs')).toEqual(before.slice(0, 2));
      await shot(session.page, 'menu-slow-tab');
      await session.standIn.production.release('all');
      await cue(frame).waitFor({ state: 'detached', timeout: WAIT_MS });

      // The earlier hold has been released, so a new one is needed for the host load.
      await session.standIn.production.hold(RECIPE_PATH, 1);
      await sendLoad(session, 'xiaoming');
      await session.standIn.production.waitForHeld(1);
      await frame.locator('.cook-book-loading').waitFor({ timeout: WAIT_MS });
      // Past the cue's delay, the loading layer alone says that the first load is under way.
      await frame.waitForTimeout(600);
      expect(await cue(frame).count()).toBe(0);
      await session.standIn.production.release('all');
      await frame.waitForSelector('.cook-book-loading', { state: 'detached', timeout: WAIT_MS });
    });
  });

  describe('air quality', () => {
    const tiles = (frame: Frame) =>
      frame.$$eval('.airQuality-tileValue', (values) => values.map((v) => v.textContent ?? ''));

    async function opened(): Promise<SimulatorSession> {
      const session = await open('toPageAirQuality', 'xiaoming');
      await sendLoad(session, 'xiaoming');
      // The number reads "--" until a reading is there. The undefined fills the argument slot, so
      // that the timeout is taken as options.
      await session.frame.waitForFunction(
        () => document.querySelector('.airQuality-aqi')?.textContent !== '--',
        undefined,
        { timeout: WAIT_MS },
      );
      return session;
    }

    it('a failed load for another child shows every reading "--", not the child’s before, and says so', async () => {
      const session = await opened();
      const { frame } = session;
      const toasts = await watchToasts(frame);
      await session.standIn.production.fault({ path: CLASS_PATH, body: 'malformed', once: true });
      await sendLoad(session, 'duoduo');
      await frame.waitForFunction(
        () => document.querySelector('.airQuality-aqi')?.textContent === '--',
        undefined,
        {
          timeout: WAIT_MS,
        },
      );
      // Demands exactly eight tiles, each showing "--"; a missing tile fails as surely as a
      // leftover reading.
      expect(await tiles(frame)).toEqual(Array<string>(8).fill('--'));
      expect(await frame.textContent('.airQuality-badge')).toBe('--');
      expect((await toasts.first(WAIT_MS)).trim()).not.toBe('');
      await shot(session.page, 'air-other-child');
    });

    it('a slow chip tap shows the cue without moving the readings, until they come', async () => {
      const session = await opened();
      const { frame } = session;
      await frame.getByRole('tab', { name: '公共区域' }).tap();
      // At least two chips are needed, because nth(1) below counts from 0 and taps the second.
      await frame.waitForFunction(
        () =>
          document.querySelectorAll('.airQuality-chip').length > 1 &&
          document.querySelector('.airQuality-aqi')?.textContent !== '--',
        undefined,
        { timeout: WAIT_MS },
      );
      // A cue left from the tab change would satisfy the wait for the chip's cue further down, so
      // it has to be gone first.
      await cue(frame).waitFor({ state: 'detached', timeout: WAIT_MS });
      const before = await boxes(frame, '.airQuality-tabRow, .airQuality-chips, .airQuality-tile');
      await session.standIn.production.hold(DETAIL_PATH, 1);
      await frame.locator('.airQuality-chip').nth(1).tap();
      await session.standIn.production.waitForHeld(1);
      await cue(frame).waitFor({ timeout: WAIT_MS });
      expect(await boxes(frame, '.airQuality-tabRow, .airQuality-chips, .airQuality-tile')).toEqual(before);
      await shot(session.page, 'air-slow-chip');
      await session.standIn.production.release('all');
      await cue(frame).waitFor({ state: 'detached', timeout: WAIT_MS });
      // Checked after the answer is in: the tapped chip must still be the selected one.
      expect(await frame.locator('.airQuality-chip').nth(1).getAttribute('aria-pressed')).toBe('true');
    });
  });
});
