import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  ENGINES,
  type Frame,
  hostSim,
  openSimulator,
  type Page,
  phoneSuite,
  type SimulatorSession,
} from './harness';

// Server texts of 20,000 characters (the stand-in's long-texts fault) on every screen: each reaches the
// page cut to 500 characters and "…", the design's own cuts still apply, and the screen stays whole
// and answers the next tap.

const LONG = 20_000;
/**
 * Counts the kept characters only: with the ellipsis a cut text is 501 long.
 */
const CUT = 500;
/** The longest text node a record screen may hold: two cut texts and the few characters joining them. */
const MOST = 2 * (CUT + 1) + 10;
const LIST_PATH = 'dailyRoutine/listBabyRecord';
const BOARD_PATH = 'dailyRoutine/getBabyRecordDataBoard';
const RECIPE_PATH = 'recipe/getInfo';
const DEVICES_PATH = 'airDetector/listParentPublicDevice';
const SCHOOL_DAY = '2024-03-05';
const MENU_NOW = new Date('2024-03-06T10:00:00+08:00');
const WAIT_MS = 15_000;

const SHOT_DIR = process.env['SCREENSHOT_DIR'];

/**
 * Does nothing unless SCREENSHOT_DIR is set, so ordinary runs write no files.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOT_DIR === undefined) return;
  mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({
    path: join(SHOT_DIR, `long-${name}.png`),
    clip: { x: 0, y: 0, width: 390, height: 844 },
  });
}

/** Watches the module's page for the longest text node it is ever given, from now on. */
async function watchTextLengths(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as { longestText: number };
    w.longestText = 0;
    // An added node may be a whole subtree, so this walks down to the text nodes and measures each
    // by itself, not the joined text of an element.
    const measure = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) {
        w.longestText = Math.max(w.longestText, node.textContent?.length ?? 0);
        return;
      }
      node.childNodes.forEach(measure);
    };
    measure(document.body);
    // Text edited in place arrives as characterData with the text node as target; new elements
    // arrive as addedNodes. Both are needed to miss no text. The maximum never goes down, even
    // when the long node is removed again.
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') measure(r.target);
        r.addedNodes.forEach(measure);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const longestText = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { longestText: number }).longestText);

/** Nothing reaches past the phone's width: no sideways scrolling, no element beyond the right edge. */
async function expectWhole(frame: Frame, selector: string): Promise<void> {
  const { scrollWidth, width, rights } = await frame.evaluate(
    (s) => ({
      scrollWidth: document.documentElement.scrollWidth,
      width: window.innerWidth,
      rights: [...document.querySelectorAll(s)].map((e) => e.getBoundingClientRect().right),
    }),
    selector,
  );
  expect(scrollWidth).toBeLessThanOrEqual(width);
  // Without this, a selector that matches nothing would pass the loop below unchecked.
  expect(rights.length).toBeGreaterThan(0);
  // Half a pixel is allowed for fractional box edges.
  for (const right of rights) expect(right).toBeLessThanOrEqual(width + 0.5);
}

/** A text cut as the screens cut server texts: its first 500 characters and "…". */
function isCut(text: string): boolean {
  return text.length === CUT + 1 && text.endsWith('…');
}

describe.each(ENGINES)('server texts of 20,000 characters in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });

  // The clock is fixed before the module opens, and the watcher starts before the caller sends the
  // load, so the texts that load brings are measured from their first appearance.
  async function open(entry: string, clock?: Date): Promise<SimulatorSession> {
    const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
    if (clock) await phone.page.setFixedTime(clock);
    const session = await openSimulator(phone.page, { entry, platform: 'android', child: 'xiaoming' });
    await watchTextLengths(session.frame);
    return session;
  }

  const sendLoad = (session: SimulatorSession, requestDate?: string) =>
    hostSim(
      session.page,
      (sim, d) => sim.sendLoad(d === null ? {} : { requestDate: d }),
      requestDate ?? null,
    );

  it('daily records: names and options are cut, the cards fit, and the data board opens with them', async () => {
    const session = await open('main');
    const { frame, page } = session;
    await session.standIn.production.fault({ path: LIST_PATH, longTexts: LONG });
    await session.standIn.production.fault({ path: BOARD_PATH, longTexts: LONG });
    await sendLoad(session, SCHOOL_DAY);
    await frame.waitForSelector('.dr-today-detail .dr-card', { timeout: WAIT_MS });

    const names = await frame.locator('.dr-today-detail .dr-detail-name').allTextContents();
    // Needed because every() is true for an empty list.
    expect(names.length).toBeGreaterThan(1);
    expect(names.every(isCut)).toBe(true);
    const lines = await frame.locator('.dr-today-detail .record-list-item-text').allTextContents();
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      // Name and option are cut separately and then joined: 501 + 2 + 501 = 1004 characters,
      // within the 1012 of MOST.
      const [sub, option] = line.split(': ');
      expect(isCut(sub ?? '') && isCut(option ?? '')).toBe(true);
    }
    await expectWhole(frame, '.dr-today-detail .dr-card');
    await shot(page, 'daily');

    await frame.getByRole('button', { name: '数据看板' }).tap();
    await frame.waitForSelector('.dr-data-board .dr-card', { timeout: WAIT_MS });
    const boardNames = await frame.locator('.dr-data-board .dr-board-name').allTextContents();
    // The suffix is added after the cut, so the length is 500 + 1 + 2 = 503.
    expect(boardNames.every((n) => n.endsWith('…情况') && n.length === CUT + 3)).toBe(true);
    // The count label keeps the design's own cut: seven characters and "...".
    const labels = await frame.locator('.dr-data-board .dr-board-count-label').allTextContents();
    expect(labels.every((l) => l.length === 10 && l.endsWith('...'))).toBe(true);
    await expectWhole(frame, '.dr-data-board .dr-card');
    await shot(page, 'board');
    // The watcher has run since the session opened, so this covers both the detail screen and the
    // board.
    expect(await longestText(frame)).toBeLessThanOrEqual(MOST);
  });

  it('weekly menu: dishes and foods are cut, the day fits, and the next day still loads', async () => {
    const session = await open('toPageCookBook', MENU_NOW);
    const { frame, page } = session;
    await session.standIn.production.fault({ path: RECIPE_PATH, longTexts: LONG });
    await sendLoad(session);
    // The slot that isn't inert is the one in use. A locator is resolved anew at each use, so it
    // follows whichever slot that is.
    const page3 = frame.locator('.cook-book-page-slot:not([inert])');
    await page3.locator('.cook-book-dish-line').first().waitFor({ timeout: WAIT_MS });
    const dishes = await page3.locator('.cook-book-dish-line').allTextContents();
    // The weight follows the cut name, as in "…(12.5g)", and so survives the cut. The s flag lets
    // the dot match line breaks, and u makes it count whole code points.
    expect(dishes.every((d) => /^.{500}…\(\d+(\.\d+)?g\)$/su.test(d))).toBe(true);
    const foods = await page3.locator('.cook-book-dish-foods').allTextContents();
    expect(foods.every((f) => f.split('、').every((food) => /^.{500}…\(\d+(\.\d+)?g\)$/su.test(food)))).toBe(
      true,
    );
    await expectWhole(frame, '.cook-book-page-slot:not([inert]) .cook-book-meal');
    await shot(page, 'menu');

    // The fixed clock stands on Wednesday 6 March, so the Thursday tab must lead to the 7th.
    await frame.getByRole('tab', { name: '星期四' }).click();
    await expect
      .poll(() => frame.textContent('.cook-book-week-date'), { timeout: WAIT_MS })
      .toBe('2024年 03 月 07 日');
    await frame
      .locator('.cook-book-page-slot:not([inert]) .cook-book-dish-line')
      .first()
      .waitFor({ timeout: WAIT_MS });
    // An ingredient line joins its foods, each cut: the longest holds the most foods of any dish.
    const mostFoods = Math.max(...foods.map((f) => f.split('、').length));
    // Each food gets 520 characters: 501 for the cut name and the rest for weight and separator.
    // Three foods would allow 1560.
    expect(await longestText(frame)).toBeLessThanOrEqual(mostFoods * (CUT + 20));
  });

  it('air quality: device names show as the design’s five characters, in full nowhere', async () => {
    const session = await open('toPageAirQuality');
    const { frame, page } = session;
    await sendLoad(session);
    // Set before the tab is tapped, since the chips are awaited only after that tap.
    await session.standIn.production.fault({ path: DEVICES_PATH, longTexts: LONG });
    await frame.getByRole('tab', { name: '公共区域' }).tap();
    await frame.waitForSelector('.airQuality-chip', { timeout: WAIT_MS });
    const labels = await frame.locator('.airQuality-chipLabel').allTextContents();
    // Five characters and three dots make 8.
    expect(labels.every((l) => l.length === 8 && l.endsWith('...'))).toBe(true);
    const names = await frame
      .locator('.airQuality-chip')
      .evaluateAll((chips) => chips.map((c) => c.getAttribute('aria-label') ?? ''));
    // The slice always matches the name's own start, so what this really checks is that character
    // 501 is the ellipsis. The next check leaves at most nine characters after it.
    expect(names.every((n) => n.startsWith(`${n.slice(0, CUT)}…`))).toBe(true);
    expect(Math.max(...names.map((n) => n.length))).toBeLessThanOrEqual(CUT + 10);
    // Tapping the second chip and waiting for it to be pressed shows that the screen still
    // responds with the long names in place.
    await frame.locator('.airQuality-chip').nth(1).tap();
    await expect
      .poll(() => frame.locator('.airQuality-chip').nth(1).getAttribute('aria-pressed'), { timeout: WAIT_MS })
      .toBe('true');
    await shot(page, 'air');
    expect(await longestText(frame)).toBeLessThanOrEqual(MOST);
  });
});
