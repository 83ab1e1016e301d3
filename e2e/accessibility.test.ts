import { describe, expect, it } from 'vitest';

import { type Frame, type Reached, SCREEN_STATES, screenState } from './a11yStates';
import { unexcusedViolations } from './axe';
import { ENGINES, type PhonePage, phoneSuite, touchDrag } from './harness';

// Every parent can use the screens: tap areas of at least 44 x 44, what a screen reader hears, the
// keyboard's way through, and no motion for a user who asked for less.

const MIN_TARGET = 44; // CSS px

/** The controls a finger can press on screen now: not covered by an inert layer, not hidden. */
const CONTROLS =
  'button, a[href], [role="button"], [role="tab"], input, select, textarea, [tabindex]:not([tabindex="-1"])';

type TargetReport = { label: string; box: string; misses: string[] };

/**
 * Hit-tests points on the edges and corners of a 44 x 44 square centred on each control on screen (kept
 * inside the screen): every point must land on the control itself. A control is on screen when a touch
 * at its centre reaches it (not covered by a sheet or its mask, not cut off by a strip's edge).
 */
function tapTargetMisses(frame: Frame): Promise<TargetReport[]> {
  return frame.evaluate(
    ({ selector, size }) => {
      const reports: TargetReport[] = [];
      const hiddenFromTouch = (el: Element): boolean =>
        el.closest('[inert], [aria-hidden="true"]') !== null ||
        getComputedStyle(el).pointerEvents === 'none' ||
        getComputedStyle(el).visibility === 'hidden';
      for (const el of document.querySelectorAll(selector)) {
        if (hiddenFromTouch(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Only what lies on screen now; a gallery taking the whole screen is no small target.
        const width = document.documentElement.clientWidth;
        const height = document.documentElement.clientHeight;
        const centre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (centre === null || !(centre === el || el.contains(centre))) continue;
        const cx = Math.min(Math.max(box.left + box.width / 2, size / 2), width - size / 2);
        const cy = Math.min(Math.max(box.top + box.height / 2, size / 2), height - size / 2);
        // The square's edge points, a pixel inside it: hit testing rounds to whole pixels.
        const h = size / 2 - 1;
        const points = [
          [-h, -h],
          [0, -h],
          [h, -h],
          [-h, 0],
          [h, 0],
          [-h, h],
          [0, h],
          [h, h],
        ].map(([dx, dy]) => [cx + (dx ?? 0), cy + (dy ?? 0)] as const);
        const misses = points
          .filter(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return hit === null || !(hit === el || el.contains(hit));
          })
          .map(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return `(${x.toFixed(1)}, ${y.toFixed(1)}) → ${hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing'}`;
          });
        if (misses.length > 0) {
          const label =
            el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? el.tagName.toLowerCase();
          reports.push({
            label,
            box: `${box.width.toFixed(1)} x ${box.height.toFixed(1)} at ${box.left.toFixed(1)}, ${box.top.toFixed(1)}`,
            misses,
          });
        }
      }
      return reports;
    },
    { selector: CONTROLS, size: MIN_TARGET },
  );
}

/** Texts of the visible headings a screen reader finds (outside hidden and inert parts). */
function headings(frame: Frame): Promise<string[]> {
  return frame.evaluate(() =>
    [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((h) => h.closest('[inert], [aria-hidden="true"]') === null)
      .map((h) => h.textContent ?? ''),
  );
}

/** Starts keeping every text the live region says, in order. */
function listenToAnnouncements(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { kgSaid: string[] }).kgSaid = said;
    // What the region holds already was said before.
    let last = document.getElementById('kg-announcer')?.textContent ?? '';
    const observer = new MutationObserver(() => {
      const text = document.getElementById('kg-announcer')?.textContent ?? '';
      if (text !== last && text !== '') said.push(text);
      last = text;
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const announcements = (frame: Frame) =>
  frame.evaluate(() => [...((window as unknown as { kgSaid?: string[] }).kgSaid ?? [])]);

/** What has the focus, by its name or class. */
const focused = (frame: Frame) =>
  frame.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.className;
  });

describe.each(ENGINES)('accessibility in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });

  function reach(name: string, setUp?: (p: PhonePage) => Promise<void>): Promise<Reached> {
    return screenState(name).reach(suite.newPhone, setUp);
  }

  describe('every control takes taps over at least 44 x 44', () => {
    it.each([
      'daily records loaded',
      'daily records date picker open',
      'data board loaded',
      'air quality explanation panel',
      'air quality public areas',
      'weekly menu loaded',
      'weekly menu not opened',
      'picture viewer',
    ])('%s', async (name) => {
      const { frame } = await reach(name);
      expect(await tapTargetMisses(frame)).toEqual([]);
    });

    it('the info button before its panel opens', async () => {
      const { frame } = await reach('air quality loaded');
      const misses = await tapTargetMisses(frame);
      expect(misses).toEqual([]);
      const box = await frame.locator('.airQuality-info img').boundingBox();
      // The picture itself stays the design's 14 x 14.
      expect(box && [box.width, box.height]).toEqual([14, 14]);
    });
  });

  describe('a screen reader', () => {
    it.each([
      ['daily records loaded', ['3月5日']],
      ['data board loaded', ['3月5日']],
      ['air quality loaded', ['空气质量']],
      ['weekly menu loaded', ['营养食谱']],
      ['picture viewer', ['图片浏览']],
    ])('finds one heading, the title, on %s', async (name, expected) => {
      const { frame } = await reach(name);
      expect(await headings(frame)).toEqual(expected);
    });

    it('hears the record cards as a list of its items, and the gauge as one text', async () => {
      const { frame } = await reach('daily records loaded');
      // Counted in one go: a long day goes on drawing cards after its first screen.
      const { cards, items } = await frame.evaluate(() => ({
        cards: document.querySelectorAll('.dr-today-detail .dr-card').length,
        // Items of the list whose nearest list is it (a long day's cards sit in plain groups).
        items: [...document.querySelectorAll('[role="listitem"]')].filter(
          (item) => item.parentElement?.closest('[role="list"]')?.getAttribute('aria-label') === '记录',
        ).length,
      }));
      expect(cards).toBeGreaterThan(0);
      expect(items).toBe(cards);
      await frame.locator('.CommonNav-back').click();

      const air = await reach('air quality loaded');
      const gauge = air.frame.locator('.airQuality-gaugeReading');
      expect(await gauge.getAttribute('role')).toBe('img');
      const aqi = await air.frame.textContent('.airQuality-aqi');
      const level = await air.frame.textContent('.airQuality-badge');
      expect(await gauge.getAttribute('aria-label')).toBe(`空气质量指数 ${aqi}，等级 ${level}`);
    });

    it('hears the meals as a list, each with its list of dishes', async () => {
      const { frame } = await reach('weekly menu loaded');
      // Counted in one go: the dishes below the first screen are drawn after it.
      const counts = await frame.evaluate(() => {
        const day = document.querySelector('.cook-book-page-slot:not([inert])');
        const count = (selector: string) => day?.querySelectorAll(selector).length ?? 0;
        return {
          meals: count('.cook-book-meal'),
          mealItems: count('[role="list"][aria-label="餐次"] > [role="listitem"]'),
          dishes: count('.cook-book-dish'),
          dishItems: count('[role="list"] > .cook-book-dish[role="listitem"]'),
        };
      });
      expect(counts.mealItems).toBe(counts.meals);
      expect(counts.dishItems).toBe(counts.dishes);
    });

    it.each([
      ['daily records loaded', /^共 \d+ 条记录$/],
      ['daily records empty', /^暂无记录内容$/],
      ['daily records failed', /^.+$/],
      ['air quality loaded', /^空气质量指数 \S+，等级 \S+$/],
      ['air quality failed', /^.+$/],
      ['weekly menu loaded', /^加载完成$/],
      ['weekly menu empty', /^暂无食谱$/],
      ['weekly menu not opened', /^营养食谱服务未开通$/],
      ['weekly menu failed', /^.+$/],
    ])('hears the outcome of the load once, politely, on %s', async (name, expected) => {
      const { frame } = await reach(name, async (p) => {
        // From the first document on: the region's every text, kept in the page.
        await p.page.addInitScript(() => {
          const said: string[] = [];
          (window as unknown as { kgSaid: string[] }).kgSaid = said;
          new MutationObserver(() => {
            const text = document.getElementById('kg-announcer')?.textContent ?? '';
            if (text !== '' && said[said.length - 1] !== text) said.push(text);
          }).observe(document, { subtree: true, childList: true, characterData: true });
        });
      });
      await expect.poll(() => announcements(frame), { timeout: 5000 }).toHaveLength(1);
      await frame.waitForTimeout(600);
      const said = await announcements(frame);
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(expected);
      expect(await frame.getAttribute('#kg-announcer', 'aria-live')).toBe('polite');
      // A failure is heard with the words its toast shows.
      const toast = await frame.locator('.adm-toast-main').allTextContents();
      if (toast.length > 0) expect(said).toEqual(toast);
    });

    it('hears the day’s records, then the data board’s kinds once it opens', async () => {
      const { frame } = await reach('daily records loaded');
      await listenToAnnouncements(frame);
      await frame.click('.dr-to-board');
      await frame.locator('.dr-data-board .dr-card').first().waitFor();
      // The day's own outcome may still be on its way (a long day draws while idle): the board's is
      // heard once.
      await expect
        .poll(async () => (await announcements(frame)).filter((t) => !/^共 \d+ 条记录$/.test(t)))
        .toEqual([expect.stringMatching(/^共 \d+ 类记录$/)]);
    });

    it('moves the focus into the picture viewer, hears "n/m", and gets it back on closing', async () => {
      const { frame } = await reach('picture viewer');
      expect(await focused(frame)).toBe('图片浏览');
      const counter = frame.locator('.big-image-counter');
      expect(await counter.getAttribute('aria-live')).toBe('polite');
      const total = (await counter.textContent())?.split('/')[1];
      await listenToAnnouncements(frame);
      await frame.locator('.big-image-gallery').press('ArrowRight');
      await expect.poll(() => counter.textContent()).toBe(`2/${total}`);
      expect(await frame.getAttribute('.big-image-gallery', 'aria-describedby')).toBe(
        await counter.getAttribute('id'),
      );
      await frame.locator('.big-image-back').click();
      await frame.locator('.big-image').waitFor({ state: 'detached' });
      expect(await focused(frame)).toBe('第 1 张图片');
    });

    it('moves the focus into the data board and back to its button on going back', async () => {
      const { frame } = await reach('data board loaded');
      expect(
        await frame.evaluate(() => document.activeElement?.classList.contains('NavigatorHost-page')),
      ).toBe(true);
      await frame.locator('.dr-data-board .CommonNav-back').click();
      await frame.locator('.dr-data-board').waitFor({ state: 'detached' });
      expect(await focused(frame)).toBe('数据看板');
    });
  });

  describe('the keyboard', () => {
    /** The names met pressing Tab `count` times from the top of the page. */
    async function tabThrough(reached: Reached, count: number): Promise<string[]> {
      await reached.frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await reached.frame.locator('body').focus();
      const names: string[] = [];
      for (let i = 0; i < count; i++) {
        await reached.page.keyboard.press('Tab');
        names.push(await focused(reached.frame));
      }
      return names;
    }

    const ringOf = (frame: Frame) =>
      frame.evaluate(() => {
        const el = document.activeElement;
        return el ? getComputedStyle(el).outlineStyle : 'none';
      });

    it('goes through the air quality screen in reading order, with a ring, and works with Enter and Space', async () => {
      const reached = await reach('air quality loaded');
      expect(await tabThrough(reached, 4)).toEqual(['返回', '班级区域', '公共区域', '空气质量指数说明']);
      expect(await ringOf(reached.frame)).toBe('solid');
      await reached.page.keyboard.press('Enter');
      await reached.frame.locator('.airQuality-introduce').waitFor();
      await reached.page.keyboard.press('Tab');
      expect(await focused(reached.frame)).toBe('关闭说明');
      await reached.page.keyboard.press(' ');
      await reached.frame.locator('.airQuality-introduce').waitFor({ state: 'detached' });
    });

    it('goes through the weekly menu in reading order and turns the week with Enter', async () => {
      const reached = await reach('weekly menu loaded');
      const names = await tabThrough(reached, 5);
      expect(names.slice(0, 5)).toEqual(['返回', '上一周', '下一周', '星期一', '星期二']);
      const before = await reached.frame.textContent('.cook-book-week-date');
      await reached.frame.locator('.cook-book-week-button').nth(1).focus();
      await reached.page.keyboard.press('Enter');
      await expect.poll(() => reached.frame.textContent('.cook-book-week-date')).not.toBe(before);
    });

    it('opens the date picker with Enter, reaches its wheels and confirms with Space', async () => {
      const reached = await reach('daily records loaded');
      // The list scrolls by keyboard too.
      expect(await tabThrough(reached, 3)).toEqual(['返回', '选择日期', expect.stringContaining('王小明')]);
      await reached.frame.locator('.CommonNav-right').focus();
      await reached.page.keyboard.press('Enter');
      await reached.frame.locator('.dr-date-picker').waitFor();
      await expect.poll(() => focused(reached.frame)).toBe('确认');
      await reached.page.keyboard.press('Tab');
      expect(await focused(reached.frame)).toMatch(/^当前选择的是：/);
      await reached.page.keyboard.press('Tab');
      expect(await focused(reached.frame)).toMatch(/^选择上一项：/);
      await reached.page.keyboard.press('Shift+Tab');
      await reached.page.keyboard.press('Shift+Tab');
      await reached.page.keyboard.press(' ');
      await reached.frame.locator('.dr-date-picker').waitFor({ state: 'hidden' });
      expect(await focused(reached.frame)).toBe('选择日期');
    });
  });

  describe.runIf(engine === 'chromium')(
    'reduced motion (Chromium only: emulated prefers-reduced-motion)',
    () => {
      type MotionCase = Readonly<{
        name: string;
        state: string;
        /** what starts the motion, if anything has to */
        act?: (reached: Reached) => Promise<void>;
        /** the motion's length as the page has it now, ms */
        probe: (frame: Frame) => Promise<number>;
        designMs: number;
        /** the probe counts drawn steps: more than `designMs` of them by design, one when still */
        steps?: true;
      }>;

      const transitionMs = (selector: string) => (frame: Frame) =>
        frame.$eval(selector, (el) => parseFloat(getComputedStyle(el).transitionDuration) * 1000);

      const cases: readonly MotionCase[] = [
        {
          name: 'the tab glide',
          state: 'air quality loaded',
          act: async ({ frame }) => {
            await frame.evaluate(() => {
              const line = document.querySelector<HTMLElement>('.airQuality-tabLine');
              const lefts: string[] = [];
              (window as unknown as { kgLefts: string[] }).kgLefts = lefts;
              if (line)
                new MutationObserver(() => lefts.push(line.style.left)).observe(line, { attributes: true });
            });
            await frame.click('.airQuality-tab:nth-child(2)');
            await frame.waitForTimeout(500);
          },
          // How many drawn steps the underline took on its way.
          probe: (frame) =>
            frame.evaluate(() => new Set((window as unknown as { kgLefts: string[] }).kgLefts).size),
          designMs: 2,
          steps: true,
        },
        {
          name: 'the date picker’s slide-in',
          state: 'daily records loaded',
          // The first opening mounts the sheet already in place; the second slides it in.
          act: async ({ frame }) => {
            await frame.click('.dr-today-detail .CommonNav-right');
            await frame.locator('.dr-date-picker').waitFor();
            await frame.click('.dr-date-picker .adm-picker-header-button:last-child');
            await frame.locator('.dr-date-picker').waitFor({ state: 'hidden' });
            await frame.evaluate(() => {
              const tops = new Set<number>();
              (window as unknown as { kgTops: Set<number> }).kgTops = tops;
              const started = performance.now();
              const look = (): void => {
                const picker = document.querySelector('.adm-popup-body');
                if (picker) tops.add(Math.round(picker.getBoundingClientRect().top));
                if (performance.now() - started < 1500) requestAnimationFrame(look);
              };
              requestAnimationFrame(look);
            });
            await frame.click('.dr-today-detail .CommonNav-right');
            await frame.waitForTimeout(1600);
          },
          // How many places the sheet was drawn at on its way up.
          probe: (frame) => frame.evaluate(() => (window as unknown as { kgTops: Set<number> }).kgTops.size),
          designMs: 2,
          steps: true,
        },
        {
          name: 'the weekday pages',
          state: 'weekly menu loaded',
          // A swipe's release glides to the next page.
          act: async ({ page }) => {
            await touchDrag(page, { x: 300, y: 500 }, { x: 80, y: 500 }, 8, 16);
          },
          probe: transitionMs('.cook-book-pages-track'),
          designMs: 250,
        },
        {
          name: 'the pull indicator’s spring',
          state: 'daily records loaded',
          probe: transitionMs('.pull-to-refresh-head'),
          designMs: 300,
        },
        {
          name: 'the picture viewer’s bounce',
          state: 'picture viewer',
          probe: transitionMs('.big-image-track'),
          designMs: 250,
        },
        {
          name: 'the three-dot loader',
          state: 'weekly menu loading',
          probe: (frame) =>
            frame.$eval('.cook-book-loading-dots span', (el) =>
              getComputedStyle(el).animationName === 'none'
                ? 0
                : parseFloat(getComputedStyle(el).animationDuration) * 1000,
            ),
          designMs: 1400,
        },
      ];

      it.each(cases)('$name is still when asked, and keeps the design’s timing otherwise', async (c) => {
        const normal = await reach(c.state);
        await c.act?.(normal);
        const designed = await c.probe(normal.frame);
        if (c.steps) expect(designed).toBeGreaterThan(c.designMs);
        else expect(designed).toBe(c.designMs);
        await normal.phone.close();

        const reduced = await reach(c.state, (p) => p.page.emulateMedia({ reducedMotion: 'reduce' }));
        await c.act?.(reduced);
        // The glide jumps: one drawn step; the others last no time.
        expect(await c.probe(reduced.frame)).toBe(c.steps ? 1 : 0);
      });
    },
  );

  describe('axe finds no WCAG 2.2 A or AA violation', () => {
    it.each(SCREEN_STATES.map((s) => s.name))('%s', async (name) => {
      const { frame } = await reach(name);
      expect(await unexcusedViolations(frame)).toEqual([]);
    });
  });
});
