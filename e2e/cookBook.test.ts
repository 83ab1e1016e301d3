import { describe, expect, it } from 'vitest';

import type { LogEntry } from '../dev/host/HostBridge';
import type { LoggedRequest } from '../dev/server/controlState';
import {
  chromiumOf,
  ENGINES,
  envelopeLog,
  type Frame,
  hostSim,
  type Locator,
  openSimulator,
  type Page,
  PATIENT_MODULE_PAGE,
  phoneSuite,
  type Point,
  type SimulatorSession,
  touchDrag,
  watchTexts,
} from './harness';

// The weekly menu screen in the host simulator against the stand-in service. The browser's clock is
// fixed on Wednesday 2024-03-06 10:00 in Shanghai, so "today" is the same on every run.

const TODAY = new Date('2024-03-06T10:00:00+08:00');
/**
 * Matched as the end of a request's path, so whatever prefix the service's address has does not
 * matter.
 */
const RECIPE_PATH = 'recipe/getInfo';
/**
 * When the variable is unset, shot does nothing and the tests run without writing pictures.
 */
const SHOTS = process.env['COOK_BOOK_SHOTS'];

type Env = { kind?: string; channel?: string; method?: string; args?: unknown };
const env = (entry: LogEntry): Env => entry.envelope as Env;
/**
 * Gives undefined when the request has no recipeDate, so a request without a date shows up in the
 * compared lists instead of being skipped.
 */
const recipeDateOf = (r: LoggedRequest) => r.query.find(([k]) => k === 'recipeDate')?.[1];

describe.each(ENGINES)('weekly menu screen in %s', (engine) => {
  // Pictures that fail on purpose aside, the page logs no errors.
  const suite = phoneSuite(engine, { errors: { except: (e) => e.includes('Failed to load resource') } });

  async function open(
    child = 'xiaoming',
    options: { holdsAnswers?: boolean } = {},
  ): Promise<{ session: SimulatorSession; frame: Frame; page: Page }> {
    // The modulePath key is left out altogether unless holdsAnswers is set, so openSimulator then
    // applies its own choice of page.
    const session = await suite.openSimulator({
      phone: { timezoneId: 'Asia/Shanghai' },
      fixedTime: TODAY,
      entry: 'toPageCookBook',
      platform: 'android',
      child,
      ...(options.holdsAnswers ? { modulePath: PATIENT_MODULE_PAGE } : {}),
    });
    return { session, frame: session.frame, page: session.page };
  }

  async function load(session: SimulatorSession): Promise<void> {
    const answer = await hostSim(session.page, (sim) => sim.sendLoad(), null);
    expect(answer).toMatchObject({ kind: 'reply', result: null });
  }

  // A snapshot of the requests so far, without waiting. Use it to show that no further request was
  // made, or inside a poll; waitForDates is the one that waits for a given count.
  const recipeRequests = (session: SimulatorSession) =>
    session.standIn.production.requests().then((all) => all.filter((r) => r.path.endsWith(RECIPE_PATH)));

  async function waitForDates(session: SimulatorSession, count: number): Promise<(string | undefined)[]> {
    const found = await session.standIn.production.waitForRequests(
      (r) => r.path.endsWith(RECIPE_PATH),
      count,
    );
    return found.map(recipeDateOf);
  }

  // The day page on screen (the others are inert copies).
  const currentPage = (frame: Frame): Locator => frame.locator('.cook-book-page-slot:not([inert])');
  const headerDate = (frame: Frame) => frame.locator('.cook-book-week-date');
  const selectedTab = (frame: Frame) => frame.locator('[role="tab"][aria-selected="true"]');

  async function shownMenu(frame: Frame): Promise<void> {
    // The order matters: the loading layer has to leave before a meal on the current page counts
    // as shown. A day without dishes has no meal element, so this helper would time out there.
    await frame.locator('.cook-book-loading').waitFor({ state: 'detached' });
    await currentPage(frame).locator('.cook-book-meal').first().waitFor();
  }

  async function centerOf(locator: Locator): Promise<Point> {
    const box = await locator.boundingBox();
    // boundingBox gives null for an element that is not visible. Failing here is clearer than
    // dragging from a meaningless point.
    if (!box) throw new Error('not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async function shot(page: Page, name: string): Promise<void> {
    if (SHOTS)
      await page.screenshot({ path: `${SHOTS}/${name}.png`, clip: { x: 0, y: 0, width: 390, height: 844 } });
  }

  // Two fingers moving apart (or together) around `center`, through CDP touch events.
  async function pinch(page: Page, center: Point, fromGap: number, toGap: number, steps = 10): Promise<void> {
    const cdp = await chromiumOf(page).context.newCDPSession(chromiumOf(page).page);
    // Both fingers lie on one horizontal line, half the gap to each side: a gap of 60 around x =
    // 195 puts them at 165 and 225. The ids stay the same through the gesture so that each point
    // continues the same finger.
    const fingers = (gap: number) => [
      { x: center.x - gap / 2, y: center.y, id: 1 },
      { x: center.x + gap / 2, y: center.y, id: 2 },
    ];
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromGap) });
      for (let i = 1; i <= steps; i++) {
        // About one frame at 60 Hz between moves, so the page sees a gradual gesture and not a
        // single jump.
        await new Promise((resolve) => setTimeout(resolve, 16));
        // Linear steps that end exactly on toGap: from 60 to 240 in ten steps, the first move is
        // at 78 and the last at 240.
        const gap = fromGap + ((toGap - fromGap) * i) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
      }
      // An empty list of points lifts both fingers at once.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  it('shows today’s menu on today’s tab, after one request for today', async () => {
    const { session, frame, page } = await open();
    // Before the host's load call the screen has nothing to draw, so the loading layer must
    // already be there.
    await frame.locator('.cook-book-loading').waitFor();
    await load(session);
    await shownMenu(frame);
    await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 06 日');
    expect(await selectedTab(frame).getAttribute('aria-label')).toBe('星期三');
    expect(await waitForDates(session, 1)).toEqual(['2024-03-06']);

    const labels = await currentPage(frame).locator('.cook-book-meal-label').allTextContents();
    expect(labels.length).toBeGreaterThan(0);
    const order = ['早餐', '早点', '午餐', '午点', '晚餐'];
    // Filtering the fixed order by the labels found allows a missing meal, but fails on a wrong
    // order, a repeated label or an unknown one.
    expect(labels).toEqual(order.filter((l) => labels.includes(l)));
    const icon = currentPage(frame).locator('.cook-book-meal[aria-label="早点"] .cook-book-meal-icon');
    // A day's menu need not have this meal, so the icon is checked only when the section is there.
    if ((await icon.count()) > 0)
      expect(await icon.getAttribute('src')).toBe('images/icon_cook_book_lunch_add.png');
    for (const line of await currentPage(frame).locator('.cook-book-dish-line').allTextContents()) {
      expect(line).toMatch(/^\S+\(\d+(\.\d+)?g\)$/);
    }
    for (const total of await currentPage(frame).locator('.cook-book-meal-total').allTextContents()) {
      expect(total).toMatch(/^总计:\d+\.\d\dg$/);
    }
    const analyse = frame.getByRole('button', { name: '计算食谱营养' });
    expect(await analyse.getAttribute('aria-disabled')).toBe('false');
    // At least one picture must exist first; otherwise the poll below would count zero loading
    // pictures and pass at once.
    await currentPage(frame).locator('.cook-book-picture').first().waitFor();
    // Pictures load lazily: wait for the ones on screen.
    await expect
      .poll(() =>
        frame.evaluate(
          () =>
            [...document.querySelectorAll('.cook-book-page-slot:not([inert]) .cook-book-picture')].filter(
              (p) =>
                p.getAttribute('data-state') === 'loading' && p.getBoundingClientRect().top < innerHeight,
            ).length,
        ),
      )
      .toBe(0);
    await frame.waitForTimeout(50);
    await shot(page, 'cook-book-full-day');
    // Only the one request: the move to 三 settled before it was made.
    expect((await recipeRequests(session)).length).toBe(1);
  });

  it('moves between weekdays by tab and by swiping, and between weeks', async () => {
    const { session, frame } = await open();
    await load(session);
    await shownMenu(frame);
    await waitForDates(session, 1);

    // Each day page keeps its own scroll position.
    const wednesday = frame.locator('.cook-book-page-slot').nth(2).locator('.cook-book-day');
    // This locator is tied to the third slot, Wednesday's, because currentPage would follow the
    // selection to Thursday. The offset of 150 has to survive the trip there and back.
    await wednesday.evaluate((el) => el.scrollTo(0, 150));
    await frame.getByRole('tab', { name: '星期四' }).click();
    await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 07 日');
    await frame.getByRole('tab', { name: '星期三' }).click();
    await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 06 日');
    expect(await wednesday.evaluate((el) => el.scrollTop)).toBe(150);
    // Coming back to Wednesday asks the service again, so its date appears twice. Later counts in
    // this test build on these three requests.
    expect(await waitForDates(session, 3)).toEqual(['2024-03-06', '2024-03-07', '2024-03-06']);

    await frame.getByRole('tab', { name: '星期五' }).click();
    await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 08 日');
    expect((await waitForDates(session, 4)).at(-1)).toBe('2024-03-08');
    // Pages count from 0 at Monday, which makes Friday page 4.
    expect(await frame.locator('.cook-book-pages-track').getAttribute('data-page')).toBe('4');

    const pages = frame.locator('.cook-book-pages');
    const middle = await centerOf(pages);
    // Only the height of the centre is used. The finger goes 270 px to the left, which brings in
    // the following day; the reverse drag further down brings back Friday.
    await touchDrag(session.page, { x: 330, y: middle.y }, { x: 60, y: middle.y }, 8);
    await expect.poll(() => selectedTab(frame).getAttribute('aria-label')).toBe('星期六');
    await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 09 日');
    expect((await waitForDates(session, 5)).at(-1)).toBe('2024-03-09');
    // Saturday has no dishes.
    await currentPage(frame).getByText('暂无食谱').waitFor();
    expect(await frame.getByRole('button', { name: '计算食谱营养' }).getAttribute('aria-disabled')).toBe(
      'true',
    );

    await touchDrag(session.page, { x: 60, y: middle.y }, { x: 330, y: middle.y }, 8);
    await expect.poll(() => selectedTab(frame).getAttribute('aria-label')).toBe('星期五');
    expect((await waitForDates(session, 6)).at(-1)).toBe('2024-03-08');

    // A week step lands on that week's Monday whatever day was selected: from Friday the 8th it
    // goes to Monday the 11th, then back to the 4th and to 26 February, across the leap day.
    await frame.getByRole('button', { name: '下一周' }).click();
    await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 11 日');
    await expect.poll(() => selectedTab(frame).getAttribute('aria-label')).toBe('星期一');
    // The request follows once the move to 一 has settled.
    expect((await waitForDates(session, 7)).at(-1)).toBe('2024-03-11');
    await frame.getByRole('button', { name: '上一周' }).click();
    await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 04 日');
    await frame.getByRole('button', { name: '上一周' }).click();
    await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 02 月 26 日');
    // Comparing the last three dates in order also shows that the steps between weeks asked for no
    // other day along the way.
    await expect
      .poll(async () => (await recipeRequests(session)).map(recipeDateOf).slice(-3))
      .toEqual(['2024-03-11', '2024-03-04', '2024-02-26']);
    // The page view jumped to 一 without passing through the days between.
    expect(await frame.locator('.cook-book-pages-track').getAttribute('data-page')).toBe('0');
  });

  /** Finds a dish with five pictures (the stand-in's menus are the same on every run) and scrolls to it. */
  async function fivePictureStrip(frame: Frame): Promise<Locator> {
    for (const tab of ['星期三', '星期四', '星期五', '星期一', '星期二']) {
      await frame.getByRole('tab', { name: tab }).click();
      await expect.poll(() => selectedTab(frame).getAttribute('aria-label')).toBe(tab);
      // count() below does not wait for elements, so the page gets time to finish its move and
      // draw its dishes before the strips are counted.
      await frame.waitForTimeout(400);
      const strips = currentPage(frame).locator('.cook-book-dish-pictures');
      for (let i = 0; i < (await strips.count()); i++) {
        // Exactly five are required, because the viewer tests rely on a counter ending in "/5" and
        // on a fifth thumbnail.
        if ((await strips.nth(i).locator('.cook-book-picture').count()) === 5) {
          const strip = strips.nth(i);
          await strip.scrollIntoViewIfNeeded();
          return strip;
        }
      }
    }
    throw new Error('no dish with five pictures this week');
  }

  it('opens a thumbnail in the viewer, swipes, bounces and comes back', async () => {
    const { session, frame, page } = await open();
    await load(session);
    await shownMenu(frame);

    const strip = await fivePictureStrip(frame);
    const day = currentPage(frame).locator('.cook-book-day');
    // Read only after the strip was scrolled into view, as that may have moved the day. Closing
    // the viewer must bring back this very offset.
    const scrolled = await day.evaluate((el) => el.scrollTop);
    const tabBefore = await selectedTab(frame).getAttribute('aria-label');

    // The fifth thumbnail lies beyond the strip's width: it is reached through the viewer only.
    const stripBox = await strip.boundingBox();
    const fifthBox = await strip.getByRole('button', { name: '第 5 张图片' }).boundingBox();
    // The thumbnail's left edge is at or past the strip's right edge. If either box is missing the
    // expression gives null, which fails the comparison with true.
    expect(stripBox && fifthBox && fifthBox.x >= stripBox.x + stripBox.width).toBe(true);

    await strip.getByRole('button', { name: '第 3 张图片' }).click();
    const viewer = frame.locator('.big-image');
    await viewer.waitFor();
    const counter = frame.locator('.big-image-counter');
    await expect.poll(() => counter.textContent()).toBe('3/5');
    const gallery = frame.locator('.big-image-gallery');
    // Waits until the visible page's picture is decoded, so that the screenshot shows it and not
    // an empty page.
    await frame
      .locator('.big-image-page:not([aria-hidden="true"]) img')
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'cook-book-viewer');

    const g = await centerOf(gallery);
    await touchDrag(page, { x: 340, y: g.y }, { x: 40, y: g.y }, 6);
    await expect.poll(() => counter.textContent()).toBe('4/5');
    await touchDrag(page, { x: 340, y: g.y }, { x: 40, y: g.y }, 6);
    await expect.poll(() => counter.textContent()).toBe('5/5');
    await touchDrag(page, { x: 340, y: g.y }, { x: 40, y: g.y }, 6);
    // The counter already reads 5/5, so polling it would pass at once. A fixed wait gives the
    // bounce time to end before the position is read.
    await frame.waitForTimeout(400);
    expect(await counter.textContent()).toBe('5/5');
    // Bounced back onto the last picture.
    const settled = await frame
      .locator('.big-image-track')
      .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
    // m41 is the horizontal shift of the track. The fifth picture has index 4 and each page is 390
    // px wide, so it rests at -1560, give or take half a pixel.
    expect(settled).toBeCloseTo(-4 * 390, 0);

    // The name may match more than one button, so the last in document order is taken.
    await frame.getByRole('button', { name: '返回' }).last().click();
    await viewer.waitFor({ state: 'detached' });
    expect(await selectedTab(frame).getAttribute('aria-label')).toBe(tabBefore);
    expect(await day.evaluate((el) => el.scrollTop)).toBe(scrolled);

    // The system back action closes the viewer too.
    await strip.getByRole('button', { name: '第 1 张图片' }).click();
    await viewer.waitFor();
    expect(await counter.textContent()).toBe('1/5');
    await frame.evaluate(() => history.back());
    await viewer.waitFor({ state: 'detached' });
    expect(await day.evaluate((el) => el.scrollTop)).toBe(scrolled);
  });

  it.runIf(engine === 'chromium')(
    'zooms a picture in the viewer between two fingers (Chromium only: two-finger touch through CDP)',
    async () => {
      const { session, frame, page } = await open();
      await load(session);
      await shownMenu(frame);
      const strip = await fivePictureStrip(frame);
      await strip.getByRole('button', { name: '第 3 张图片' }).click();
      await frame.locator('.big-image').waitFor();
      const g = await centerOf(frame.locator('.big-image-gallery'));
      const picture = frame.locator('.big-image-page:not([aria-hidden="true"]) img');
      await picture.evaluate((img: HTMLImageElement) => img.decode());
      await expect.poll(() => picture.getAttribute('data-zoom')).toBe('1.000');
      // The gap grows fourfold, but the picture need not follow it fully: the checks ask for more
      // than 1.5 and no more than the limit the picture itself declares.
      await pinch(page, g, 60, 240);
      const zoomed = Number(await picture.getAttribute('data-zoom'));
      expect(zoomed).toBeGreaterThan(1.5);
      expect(zoomed).toBeLessThanOrEqual(Number(await picture.getAttribute('data-max-zoom')));
      // The gap shrinks to a thirtieth, yet the zoom ends at 0.800, which shows that zooming out
      // stops at a lower bound.
      await pinch(page, g, 300, 10);
      expect(await picture.getAttribute('data-zoom')).toBe('0.800');
    },
  );

  it('draws a menu as it was sent: weights, totals, sections and a picture that fails', async () => {
    const { session, frame } = await open();
    const base = session.standIn.production.url;
    // Covers the sparse cases: an empty meal, meals left out entirely, a dish without pictures,
    // and a dish and a food without a weight. Only 午点 may appear as a section.
    const menu = {
      status: 0,
      message: 'ok',
      timestamp: '1709690000000',
      result: {
        recipeId: 7,
        classId: 2101,
        yearWeek: '2024-10',
        recipeDate: '2024-03-06',
        breakfast: [],
        lunchAdd: [
          {
            dishName: '米饭',
            dishWeight: 120,
            dishPicList: [`${base}images/dish/none-1.svg`, `${base}images/dish/l01-1.svg`],
            foodList: [
              { foodNo: '1', foodName: '大米', foodWeight: 100 },
              { foodNo: '2', foodName: '小米', foodWeight: 50.5 },
            ],
          },
          { dishName: '汤', dishWeight: 80.5, dishPicList: [] },
          { dishName: '水果', foodList: [{ foodName: '苹果' }] },
        ],
      },
    };
    // Set before the load call, so the screen's first request already gets this body.
    await session.standIn.production.fault({ path: RECIPE_PATH, rawBody: JSON.stringify(menu) });
    await load(session);
    await shownMenu(frame);
    const day = currentPage(frame);
    expect(await day.locator('.cook-book-meal-label').allTextContents()).toEqual(['午点']);
    expect(await day.locator('.cook-book-meal-icon').getAttribute('src')).toBe(
      'images/icon_cook_book_breakfast_add.png',
    );
    // The total adds the dish weights, 120 + 80.5 = 200.5, printed with two decimals. The dish
    // without a weight adds nothing, and the weights of the foods do not count.
    expect(await day.locator('.cook-book-meal-total').textContent()).toBe('总计:200.50g');
    expect(await day.locator('.cook-book-dish-line').allTextContents()).toEqual([
      '米饭(120g)',
      '汤(80.5g)',
      '水果',
    ]);
    // Foods are joined with 、 and a missing weight drops the brackets. The soup has no foods, yet
    // its element is there with empty text, so the list keeps three entries.
    expect(await day.locator('.cook-book-dish-foods').allTextContents()).toEqual([
      '大米(100g)、小米(50.5g)',
      '',
      '苹果',
    ]);
    // Only the first dish has pictures; the one that fails keeps the placeholder.
    expect(await day.locator('.cook-book-dish-pictures').count()).toBe(1);
    const failed = day.getByRole('button', { name: '第 1 张图片' });
    const loaded = day.getByRole('button', { name: '第 2 张图片' });
    await expect.poll(() => failed.getAttribute('data-state')).toBe('failed');
    await expect.poll(() => loaded.getAttribute('data-state')).toBe('loaded');
    // The placeholder is the thumbnail's background: shown (and found) where the picture failed, gone
    // under one that loaded.
    const placeholder = (button: Locator) =>
      button.evaluate(async (element) => {
        // Takes the address out of the computed url("…") value. With no background image the value
        // does not match, and the result is 'none'.
        const url = /^url\("(.*)"\)$/.exec(getComputedStyle(element).backgroundImage)?.[1];
        if (!url) return 'none';
        const image = new Image();
        image.src = url;
        // decode rejects when the image cannot be loaded, so a wrong placeholder path fails the
        // test even though the style names a file.
        await image.decode();
        return `${url.slice(url.lastIndexOf('/') + 1)} ${image.naturalWidth}x${image.naturalHeight}`;
      });
    expect(await placeholder(failed)).toMatch(/^pic_defalut_holder\.png \d+x\d+$/);
    await expect.poll(() => placeholder(loaded)).toBe('none');
    // Held under the picture for its 10 ms fade, where the engine can hold a background that long.
    expect(
      await loaded.evaluate((element) => {
        // Without allow-discrete a background image cannot be kept through the transition, so such
        // an engine returns the second accepted text instead of its style.
        if (!CSS.supports('transition-behavior: allow-discrete')) return 'gone as the fade begins';
        const style = getComputedStyle(element);
        return `${style.transitionProperty} after ${style.transitionDelay}`;
      }),
    ).toMatch(/^(background-image after 0\.01s|gone as the fade begins)$/);
    const box = await loaded.boundingBox();
    expect([box?.width, box?.height]).toEqual([80, 45]);
  });

  it('hands the shown week’s menu to the host’s nutrition analysis', async () => {
    const { session, frame, page } = await open();
    await load(session);
    await shownMenu(frame);
    await frame.getByRole('button', { name: '计算食谱营养' }).click();
    const entry = await hostSim(
      page,
      (sim) => sim.waitFor((e) => (e.envelope as { method?: string }).method === 'launchCookBookAnalyseWeb'),
      null,
    );
    expect(env(entry)).toMatchObject({ kind: 'call', channel: 'channel_cook_book' });
    const values = env(entry).args as Record<string, string>;
    // Comparing the key list as an array also fixes the order of the fields, which toMatchObject
    // below would not notice.
    expect(Object.keys(values)).toEqual([
      'startDate',
      'endDate',
      'kid',
      'classId',
      'recipeId',
      'recipeDate',
      'yearWeek',
    ]);
    // The end date is the Monday after the shown week: 4 March plus seven days gives 11 March, not
    // Sunday the 10th.
    expect(values).toMatchObject({
      startDate: '2024-03-04',
      endDate: '2024-03-11',
      kid: '1001',
      classId: '2101',
      recipeDate: '2024-03-06',
      yearWeek: '2024-10',
    });
    // The menu's id is a 64-bit snowflake: sent exactly, as its digits.
    expect(values['recipeId']).toMatch(/^\d{16,19}$/);
    expect((await envelopeLog(page)).some((e) => e.problem !== undefined)).toBe(false);
  });

  it('covers the screen with the not-opened layer for a child whose service is not opened', async () => {
    const { session, frame, page } = await open('guoguo');
    await load(session);
    const layer = frame.locator('.cook-book-not-open');
    await layer.waitFor();
    await frame.locator('.cook-book-loading').waitFor({ state: 'detached' });
    // The header, tabs and pages under it take no taps.
    expect(await frame.locator('.cook-book-main').getAttribute('inert')).not.toBeNull();
    // The button is still in the document, but inert content is not exposed to lookups by role, so
    // none is found.
    expect(await frame.getByRole('button', { name: '下一周' }).count()).toBe(0);
    const poster = layer.locator('img');
    await poster.evaluate((img: HTMLImageElement) => img.decode());
    expect((await poster.boundingBox())?.width).toBe(390);
    await shot(page, 'cook-book-not-opened');
  });

  it('keeps the loading layer until the answer, and then shows "暂无食谱" for a day without a menu', async () => {
    const { session, frame, page } = await open('xiaoming', { holdsAnswers: true });
    await session.standIn.production.fault({ path: RECIPE_PATH, emptyDay: true });
    // Both the empty answer and the hold are set before the load. The answer then cannot arrive
    // until released, so the loading layer can be checked and pictured without a race.
    await session.standIn.production.hold(RECIPE_PATH, 1);
    await load(session);
    await session.standIn.production.waitForHeld(1);
    await frame.locator('.cook-book-loading').waitFor();
    await shot(page, 'cook-book-loading');
    await session.standIn.production.release('all');
    await frame.locator('.cook-book-loading').waitFor({ state: 'detached' });
    await currentPage(frame).getByText('暂无食谱').waitFor();
    expect(await frame.getByRole('button', { name: '计算食谱营养' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    await shot(page, 'cook-book-no-menu');
  });

  it.runIf(engine === 'chromium')(
    'drops last week’s answer that comes while the tab moves to the next week’s 一 (Chromium only: a clock that holds the page’s timers and frames)',
    async () => {
      const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
      // A clock the test can stop: the tab's move then waits, frame by frame, for the test.
      await phone.context.clock.install({ time: TODAY });
      // Opened on this phone directly and not through open, because the clock has to be installed
      // in the browser context before the page loads.
      const session = await openSimulator(phone.page, {
        entry: 'toPageCookBook',
        platform: 'android',
        child: 'xiaoming',
        modulePath: PATIENT_MODULE_PAGE,
      });
      const { frame } = session;
      const standIn = session.standIn.production;
      await load(session);
      await shownMenu(frame);
      // Dishes below the first screen are drawn in the frames after it: take the whole day's.
      await expect.poll(() => currentPage(frame).locator('.progressive-room').count()).toBe(0);
      const wednesday = await currentPage(frame).locator('.cook-book-dish-line').allTextContents();
      // The hold comes before the tap, so Thursday's request is caught and its answer stays
      // pending while the week changes.
      await standIn.hold(RECIPE_PATH, 1);
      await frame.getByRole('tab', { name: '星期四' }).click();
      await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 07 日');
      const [thursday] = await standIn.waitForHeld(1);
      expect(thursday?.query).toContainEqual(['recipeDate', '2024-03-07']);

      // The pause point lies a second ahead of the page's own time, since the clock can be paused
      // only at a moment it has not passed.
      await phone.context.clock.pauseAt((await frame.evaluate(() => Date.now())) + 1000);
      // The click is sent straight through the DOM, so it does not depend on animation frames that
      // the stopped clock holds back.
      await frame.getByRole('button', { name: '下一周' }).evaluate((b) => (b as HTMLElement).click());
      await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 11 日');
      await standIn.release('all');
      // Thursday's answer arrives while the tab has not moved on.
      await expect
        .poll(
          async () => (await recipeRequests(session)).find((r) => recipeDateOf(r) === '2024-03-07')?.status,
        )
        .toBe(200);
      // This wait runs on the test's side and not on the page's stopped clock. It gives a wrongly
      // accepted answer time to show up.
      await frame.waitForTimeout(300);
      expect(await frame.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label')).toBe(
        '星期一',
      );
      // What shows under the new week is still what showed before the step, not last Thursday's menu.
      // The page the tab moved to draws its dishes below the first screen in frames the held clock
      // may not have given it yet: what it has drawn is the start of that menu.
      const shownNow = await currentPage(frame).locator('.cook-book-dish-line').allTextContents();
      // Needed because an empty list would equal slice(0, 0) and let the next comparison pass
      // without proving anything.
      expect(shownNow.length).toBeGreaterThan(0);
      expect(shownNow).toEqual(wednesday.slice(0, shownNow.length));
      // The new week's request is missing as long as the clock is held, as it waits for the tab's
      // move to settle. After the resume it comes as the third.
      expect((await recipeRequests(session)).map(recipeDateOf)).toEqual(['2024-03-06', '2024-03-07']);

      await phone.context.clock.resume();
      expect((await waitForDates(session, 3)).at(-1)).toBe('2024-03-11');
      await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 11 日');
    },
  );

  it('shows no menu under another day when that day’s request fails, and says so', async () => {
    const { session, frame } = await open();
    await load(session);
    await shownMenu(frame);
    // Watching starts before the failure is provoked, so a toast that disappears quickly is still
    // caught.
    const toasts = await watchTexts(frame, '.adm-toast-main');
    // Set after Wednesday's menu is on screen, so the dropped connection hits Thursday's request
    // and there is an old menu that could wrongly remain.
    await session.standIn.production.fault({ path: RECIPE_PATH, dropConnection: true });
    await frame.getByRole('tab', { name: '星期四' }).click();
    await expect.poll(() => headerDate(frame).textContent()).toBe('2024年 03 月 07 日');
    await waitForDates(session, 2);
    await currentPage(frame).getByText('暂无食谱').waitFor();
    expect(await currentPage(frame).locator('.cook-book-dish-line').count()).toBe(0);
    expect(await toasts.first()).not.toBe('');
    expect(await frame.locator('.cook-book-loading').count()).toBe(0);
  });
});
