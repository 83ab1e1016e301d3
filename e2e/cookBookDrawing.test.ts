import { describe, expect, it } from 'vitest';

import {
  ENGINES,
  type Frame,
  hostSim,
  openSimulator,
  type Page,
  phoneSuite,
  type SimulatorSession,
  zoomText,
} from './harness';

// How the weekly menu draws a long day: the first screen with the answer, the other dishes soon after
// in rooms kept at their heights, worked out from their texts, so nothing moves when they come; and
// the thumbnails' loads started near the screen only.

const TODAY = new Date('2024-03-06T10:00:00+08:00');
const RECIPE_PATH = 'recipe/getInfo';
const DAY = '.cook-book-page-slot:not([inert])';
const MEALS = ['breakfast', 'breakfastAdd', 'lunch', 'lunchAdd', 'dinner'] as const;

// Texts that wrap in every way a dish line or an ingredient line can: long names, marks that may not
// start a line, parentheses in names, Latin words, integral and real weights, no ingredients at all.
const NAMES = [
  '米饭',
  '番茄炒蛋',
  '香煎三文鱼配时令蔬菜与黑椒汁意大利面',
  '小米粥',
  'Milk 牛奶布丁',
  '南瓜饼',
];
const FOODS = ['大米', '面粉(高筋)', '鸡蛋', '西兰花', '胡萝卜', 'Olive oil', '紫菜', '食用油'];

function dish(base: string, meal: number, d: number): Record<string, unknown> {
  const n = meal * 10 + d;
  const weight = n % 3 === 0 ? `${50 + n}.5` : `${80 + n}`;
  return {
    dishName: NAMES[n % NAMES.length],
    // a weight is written into the body as its literal, so 120.0 stays a real
    dishWeight: `@@${weight}@@`,
    dishPicList: Array.from(
      { length: [0, 1, 3, 5][n % 4] ?? 0 },
      (_, p) => `${base}images/dish/l01-${p + 1}.svg`,
    ),
    foodList: Array.from({ length: n % 9 }, (_, f) => ({
      foodNo: `F${n}-${f}`,
      foodName: FOODS[(n + f) % FOODS.length],
      foodWeight: `@@${(n * 7 + f * 13) % 90}.0@@`,
    })),
  };
}

/** A day of five meals of `perMeal` dishes each, as the service would send it. */
function longDay(base: string, perMeal: number): string {
  const result: Record<string, unknown> = {
    recipeId: 9,
    classId: 2101,
    yearWeek: '2024-10',
    recipeDate: '2024-03-06',
  };
  MEALS.forEach((meal, m) => {
    result[meal] = Array.from({ length: perMeal }, (_, d) => dish(base, m, d));
  });
  const text = JSON.stringify({ status: 0, message: 'ok', timestamp: '1709690000000', result });
  return text.replace(/"@@([0-9.]+)@@"/g, '$1');
}

type Rooms = {
  /** the height of what the day page holds, px */
  height: number;
  /** where the first screen's last dish stands, px from the top of the day page */
  lastTop: number;
  rooms: number;
};

/**
 * Makes the page able to tell its rooms (`kgRooms`), and keeps what they are the moment the first dish
 * is drawn (`kgFirstRooms`): the rest follows a frame later, sooner than a test could look.
 */
function watchRooms(frame: Frame): Promise<void> {
  return frame.evaluate((day) => {
    const w = window as unknown as { kgRooms: () => unknown; kgFirstRooms?: unknown };
    w.kgRooms = () => {
      const page = document.querySelector(`${day} .cook-book-day`) as HTMLElement;
      const dishes = page.querySelectorAll('.cook-book-dish:not(.cook-book-dish-deferred)');
      const last = dishes[dishes.length - 1] as HTMLElement;
      return {
        height: (page.firstElementChild as HTMLElement).getBoundingClientRect().height,
        lastTop: last.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop,
        rooms: page.querySelectorAll('.progressive-room').length,
      };
    };
    const observer = new MutationObserver(() => {
      if (!document.querySelector(`${day} .cook-book-day .cook-book-dish`)) return;
      observer.disconnect();
      w.kgFirstRooms = w.kgRooms();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, DAY);
}

function roomsNow(frame: Frame): Promise<Rooms> {
  return frame.evaluate(() => (window as unknown as { kgRooms: () => Rooms }).kgRooms());
}

function roomsAtFirstDish(frame: Frame): Promise<Rooms> {
  return frame.evaluate(() => (window as unknown as { kgFirstRooms: Rooms }).kgFirstRooms);
}

/** Each dish drawn below the first screen: the height kept for it, and the height it takes laid out. */
async function keptAndLaidOut(frame: Frame): Promise<{ text: string; kept: number; real: number }[]> {
  return frame.evaluate(
    (day) =>
      [...document.querySelectorAll<HTMLElement>(`${day} .cook-book-dish-deferred`)].map((d) => ({
        text: d.textContent ?? '',
        kept: parseFloat(d.style.getPropertyValue('contain-intrinsic-size').replace(/^auto\s+/, '')),
        real: d.getBoundingClientRect().height,
      })),
    DAY,
  );
}

describe.each(ENGINES)('the weekly menu drawn progressively in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'none' });

  async function openDay(
    width: number,
    perMeal: number,
    textZoom?: number,
  ): Promise<{ session: SimulatorSession; frame: Frame; page: Page }> {
    const { page } = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
    await page.setFixedTime(TODAY);
    if (textZoom !== undefined) await zoomText(page, textZoom);
    await page.setViewportSize({ width, height: 844 });
    const session = await openSimulator(page, {
      entry: 'toPageCookBook',
      platform: 'android',
      child: 'xiaoming',
    });
    await page.$eval(
      '#phone',
      (el, w) => {
        for (const node of [el, document.querySelector('#module-frame') as HTMLElement])
          node.style.width = `${w}px`;
      },
      width,
    );
    const base = session.standIn.production.url;
    await session.standIn.production.fault({ path: RECIPE_PATH, rawBody: longDay(base, perMeal) });
    await watchRooms(session.frame);
    await hostSim(page, (sim) => sim.sendLoad(), null);
    await session.frame.locator(`${DAY} .cook-book-dish`).first().waitFor();
    return { session, frame: session.frame, page };
  }

  const allDrawn = (frame: Frame) =>
    frame.waitForFunction(
      (day) =>
        document.querySelector(`${day} .progressive-room`) === null &&
        document.querySelector(`${day} .cook-book-dish-deferred:not([data-settled])`) === null,
      DAY,
      { timeout: 20_000 },
    );

  // WebKit's canvas gives lone characters whole-px widths where its layout does not, so there a room
  // may be a line off; it lies below the screen, and nothing on screen moves.
  it.each([390, 320])(
    'keeps rooms of the dishes’ own heights at %i px: nothing on screen moves as the rest comes',
    async (width) => {
      const { frame } = await openDay(width, 12);
      const first = await roomsAtFirstDish(frame);
      expect(first.rooms).toBeGreaterThan(0);
      await allDrawn(frame);
      const last = await roomsNow(frame);
      expect(last.rooms).toBe(0);
      expect(last.lastTop).toBeCloseTo(first.lastTop, 3);
      // Every dish is in the page, for find in page and a screen reader.
      expect(await frame.locator(`${DAY} .cook-book-dish`).count()).toBe(5 * 12);
      if (engine !== 'chromium') return;
      expect(Math.abs(last.height - first.height)).toBeLessThan(1);
      for (const { text, kept, real } of await keptAndLaidOut(frame)) {
        expect({ text, kept: Math.round(kept * 4) / 4 }).toEqual({ text, kept: Math.round(real * 4) / 4 });
      }
    },
  );

  it.runIf(engine === 'chromium')(
    'works the heights out again at 200 % system text, from the first screen’s dishes',
    async () => {
      const { frame } = await openDay(390, 8, 200);
      await allDrawn(frame);
      const laidOut = await keptAndLaidOut(frame);
      expect(laidOut.length).toBeGreaterThan(10);
      for (const { text, kept, real } of laidOut) {
        expect({ text, kept: Math.round(kept * 4) / 4 }).toEqual({ text, kept: Math.round(real * 4) / 4 });
      }
    },
  );

  it('starts the thumbnails’ loads near the screen only, and those of each screen it is scrolled to', async () => {
    const { frame } = await openDay(390, 12);
    await allDrawn(frame);
    const state = () =>
      frame.evaluate((day) => {
        const page = document.querySelector(`${day} .cook-book-day`) as HTMLElement;
        const box = page.getBoundingClientRect();
        const pictures = [...document.querySelectorAll<HTMLElement>(`${day} .cook-book-picture`)];
        const onScreen = pictures.filter((p) => {
          const r = p.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        });
        return {
          all: pictures.length,
          started: document.querySelectorAll(`${day} .cook-book-picture-image[src]`).length,
          shownLoading: onScreen.filter((p) => p.dataset['state'] !== 'loaded').length,
          atEnd: page.scrollTop + page.clientHeight >= page.scrollHeight - 1,
        };
      }, DAY);
    await expect.poll(async () => (await state()).shownLoading).toBe(0);
    await frame.waitForTimeout(300);
    const top = await state();
    expect(top.started).toBeLessThan(top.all / 2);
    for (let screens = 0; !(await state()).atEnd; screens++) {
      expect(screens).toBeLessThan(100);
      await frame.evaluate((day) => {
        const page = document.querySelector(`${day} .cook-book-day`) as HTMLElement;
        page.scrollTop += page.clientHeight;
      }, DAY);
      await expect.poll(async () => (await state()).shownLoading).toBe(0);
    }
    expect((await state()).started).toBe(top.all);
  });
});
