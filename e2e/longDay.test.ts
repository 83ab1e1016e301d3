import { describe, expect, it } from 'vitest';

import {
  analyticsEvents,
  ENGINES,
  type Frame,
  hostSim,
  openSimulator,
  phoneSuite,
  type SimulatorSession,
  zoomText,
} from './harness';

// A day of many entries on the detail screen: the first screen comes with the answer and the rest
// while the page is idle, yet every card can be reached by scrolling and by text, the list says how
// long it is and where each card stands, nothing moves under the reader, and another answer of the
// same day leaves the scroll position alone.

const TODAY = new Date('2024-03-06T10:00:00+08:00');
const SCHOOL_DAY = '2024-03-05';
const ENTRIES = 600;
const SCROLLER = '.dr-today-detail .pull-to-refresh';
const CARD = '.dr-today-detail .dr-cards .dr-card-row';

/**
 * A day of `ENTRIES` entries; entry n's option names its number, so each card can be found by text;
 * `logo` gives entry n's kind logo (none by default).
 */
function longDayBody(logo: (i: number) => string | null = () => null): string {
  const list = Array.from({ length: ENTRIES }, (_, i) => ({
    recordId: 2,
    recordName: '喝水',
    recordLogo: logo(i),
    babyRecordId: 5000 + i,
    babyRecordTime: `${SCHOOL_DAY} ${String(7 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    babyRecordData: JSON.stringify({
      recordSub: [
        { subRecordId: 1, subRecordName: '第几杯', optionName: `第${i + 1}杯` },
        ...(i % 3 === 0 ? [{ subRecordId: 2, subRecordName: '饮品', optionName: '温开水' }] : []),
      ],
    }),
  }));
  return JSON.stringify({ status: 0, message: '成功', result: { total: list.length, list } });
}

type Scroll = { top: number; height: number; client: number };

const scrollOf = (frame: Frame): Promise<Scroll> =>
  frame.$eval(SCROLLER, (el) => ({ top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight }));

const scrollTo = (frame: Frame, top: number): Promise<void> =>
  frame.$eval(
    SCROLLER,
    (el, to) =>
      new Promise<void>((resolve) => {
        el.scrollTop = to;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    top,
  );

/** The list items on screen, by their place in the list. */
const cardsOnScreen = (frame: Frame): Promise<number[]> =>
  frame.$$eval(CARD, (cards) =>
    cards
      .filter((card) => {
        const box = card.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
      })
      .map((card) => Number(card.getAttribute('aria-posinset'))),
  );

describe.each(ENGINES)('a long day on the detail screen in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });

  async function open(logo?: (base: string, i: number) => string | null): Promise<SimulatorSession> {
    const session = await suite.openSimulator({
      phone: { timezoneId: 'Asia/Shanghai' },
      fixedTime: TODAY,
      entry: 'main',
      platform: 'android',
      child: 'xiaoming',
    });
    const base = session.standIn.production.url;
    await session.standIn.production.fault({
      path: 'dailyRoutine/listBabyRecord',
      rawBody: longDayBody(logo && ((i) => logo(base, i))),
    });
    await session.frame.waitForSelector('[data-testid=dr-today-detail]');
    return session;
  }

  const load = (session: SimulatorSession) =>
    hostSim(session.page, (sim, day) => sim.sendLoad({ requestDate: day }), SCHOOL_DAY);

  const allDrawn = (frame: Frame) =>
    frame.waitForFunction((n) => document.querySelectorAll('[data-testid=dr-entry]').length === n, ENTRIES, {
      timeout: 20_000,
    });

  it('reaches every card by scrolling and by text; the list says its size and each card its place', async () => {
    const session = await open();
    const { frame } = session;
    await load(session);
    await frame.waitForSelector('[data-testid=dr-entry]');
    const list = frame.locator('.dr-today-detail .dr-cards');
    expect(await list.getAttribute('role')).toBe('list');
    await allDrawn(frame);

    const places = await frame.$$eval(CARD, (cards) =>
      cards.map((card) => [card.getAttribute('aria-posinset'), card.getAttribute('aria-setsize')]),
    );
    expect(places).toEqual(Array.from({ length: ENTRIES }, (_, i) => [String(i + 1), String(ENTRIES)]));

    // Screen by screen to the end: every card comes into view, in order, showing its own text.
    const seen = new Set<number>();
    for (let step = 0; step < 1000; step++) {
      for (const place of await cardsOnScreen(frame)) seen.add(place);
      const at = await scrollOf(frame);
      if (at.top + at.client >= at.height - 1) break;
      await scrollTo(frame, at.top + at.client * 0.9);
    }
    expect(seen.size).toBe(ENTRIES);
    const last = frame.locator(CARD).last();
    expect(await last.locator('.record-list-item-text').first().textContent()).toBe(`第几杯: 第${ENTRIES}杯`);

    // Find in page reaches a card far below the screen whose inside the browser has not drawn.
    await scrollTo(frame, 0);
    const found = await frame.evaluate(
      (text) => (window as unknown as { find(text: string): boolean }).find(text),
      `第${ENTRIES - 1}杯`,
    );
    expect(found).toBe(true);
  });

  it('shows each card’s logo once it is in, and the stand-in where it fails or there is none', async () => {
    // Cards built after their kind's logo is in the page take another path than the first screen's.
    const logos = (base: string, i: number) =>
      [`${base}images/record/2.svg`, `${base}images/record/2-missing.png`, null][i % 3] ?? null;
    const session = await open(logos);
    const { frame } = session;
    await load(session);
    await allDrawn(frame);
    await frame.waitForFunction(
      () => !document.querySelector('.dr-cards .dr-picture[data-state=loading]'),
      undefined,
      {
        timeout: 20_000,
      },
    );
    // Past the pictures' 10 ms fades.
    await frame.waitForTimeout(100);
    const shown = await frame.$$eval('.dr-today-detail .dr-cards .dr-picture', (pictures) =>
      pictures.map((picture) => {
        const drawn = [...picture.querySelectorAll('img')].filter((img) => {
          const style = getComputedStyle(img);
          return style.display !== 'none' && style.opacity === '1' && img.complete && img.naturalWidth > 0;
        });
        const files = drawn.map((img) => new URL(img.src).pathname.split('/').pop());
        return `${picture.getAttribute('data-state')} ${files.join(' ')}`;
      }),
    );
    const stand = 'failed icon_daily_record_drink.png';
    expect(shown).toEqual(Array.from({ length: ENTRIES }, (_, i) => ['loaded 2.svg', stand, stand][i % 3]));
  });

  it('puts every entry’s text in the page soon after the first screen, with nothing scrolled', async () => {
    const session = await open();
    const { frame } = session;
    await load(session);
    await frame.waitForSelector('[data-testid=dr-entry]');
    // Each card's first option line names its entry, in list order.
    await frame.waitForFunction(
      (n) => {
        const cards = document.querySelectorAll('.dr-cards .dr-card-row');
        if (cards.length !== n) return false;
        return [...cards].every(
          (card, i) => card.querySelector('.record-list-item-text')?.textContent === `第几杯: 第${i + 1}杯`,
        );
      },
      ENTRIES,
      { timeout: 20_000 },
    );
    expect((await scrollOf(frame)).top).toBe(0);
    expect(await frame.locator('.progressive-room').count()).toBe(0);
    const found = await frame.evaluate(
      (text) => (window as unknown as { find(text: string): boolean }).find(text),
      `第${ENTRIES}杯`,
    );
    expect(found).toBe(true);
  });

  it('builds the cards where the parent jumped to before those between, each at its own place', async () => {
    const session = await open();
    const { frame } = session;
    // As the first screen goes into the page, the parent is taken far down, past cards not built yet.
    await frame.$eval(SCROLLER, (scroller) => {
      type Seen = { inPage: number; cards: string[] };
      const w = window as unknown as { __jump: { top: number; seen?: Seen } };
      const onScreen = () =>
        [...document.querySelectorAll('.dr-cards .dr-card-row')].flatMap((card) => {
          const box = card.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight && box.height > 0
            ? [`${card.getAttribute('aria-posinset')} at ${box.top.toFixed(2)}`]
            : [];
        });
      const watch = new MutationObserver(() => {
        const inPage = document.querySelectorAll('.dr-cards .dr-card-row').length;
        if (inPage === 0) return;
        if (!w.__jump) {
          scroller.scrollTop = scroller.scrollHeight * 0.9;
          w.__jump = { top: scroller.scrollTop };
          return;
        }
        const cards = onScreen();
        if (cards.length === 0) return;
        w.__jump.seen = { inPage, cards };
        watch.disconnect();
      });
      watch.observe(scroller, { childList: true, subtree: true });
      (window as unknown as { __onScreen: typeof onScreen }).__onScreen = onScreen;
    });
    await load(session);
    await allDrawn(frame);
    const jump = await frame.evaluate(
      () =>
        (window as unknown as { __jump: { top: number; seen?: { inPage: number; cards: string[] } } }).__jump,
    );
    const seen = jump.seen;
    expect(seen?.cards.length).toBeGreaterThan(0);
    const first = Number(seen?.cards[0]?.split(' ')[0]);
    expect(first).toBeGreaterThan(ENTRIES * 0.8);
    // Built before most of the cards above them: in list order they would have come last.
    expect(seen?.inPage).toBeLessThan(first / 2);
    // Once every card is in, the cards seen then are at the same places (others may have joined them).
    expect((await scrollOf(frame)).top).toBe(jump.top);
    const now = await frame.evaluate(() =>
      (window as unknown as { __onScreen: () => string[] }).__onScreen(),
    );
    expect(now).toEqual(expect.arrayContaining(seen?.cards ?? ['none']));
    const places = await frame.$$eval(CARD, (cards) =>
      cards.map((card) => card.getAttribute('aria-posinset')),
    );
    expect(places).toEqual(Array.from({ length: ENTRIES }, (_, i) => String(i + 1)));
  });

  it('keeps the scroll position when another answer of the same day arrives', async () => {
    const session = await open();
    const { frame } = session;
    await load(session);
    await allDrawn(frame);
    const middle = (await scrollOf(frame)).height / 2;
    await scrollTo(frame, middle);
    const before = { scroll: await scrollOf(frame), cards: await cardsOnScreen(frame) };
    expect(before.cards.length).toBeGreaterThan(0);

    const shown = async () =>
      (await analyticsEvents(session.page)).filter((e) => e.id === 'Parent_TodayBaby_EventList_Show').length;
    const shownBefore = await shown();
    await load(session);
    // The list is reported shown once the answer is taken; on a busy machine that may come after any
    // fixed wait. A moment more for a move that comes late.
    await expect.poll(shown, { timeout: 20_000 }).toBeGreaterThan(shownBefore);
    await allDrawn(frame);
    await frame.waitForTimeout(500);
    expect(await scrollOf(frame)).toEqual(before.scroll);
    expect(await cardsOnScreen(frame)).toEqual(before.cards);
  });

  it.each(engine === 'chromium' ? [100, 200] : [100])(
    'keeps for each group the room its cards take once drawn, at %d percent text',
    async (zoom) => {
      const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
      if (zoom !== 100) await zoomText(phone.page, zoom);
      await phone.page.setFixedTime(TODAY);
      const session = await openSimulator(phone.page, {
        entry: 'main',
        platform: 'android',
        child: 'xiaoming',
      });
      await session.standIn.production.fault({ path: 'dailyRoutine/listBabyRecord', rawBody: longDayBody() });
      const { frame } = session;
      await frame.waitForSelector('[data-testid=dr-today-detail]');
      await load(session);
      await frame.waitForSelector('[data-testid=dr-entry]');
      // Every height each group has had, from the one it went into the page with (its room, while the
      // browser skips it), to the one it has once every group is drawn.
      await frame.evaluate(() => {
        const sizes = new Map<Element, number[]>();
        (window as unknown as { __sizes: typeof sizes }).__sizes = sizes;
        const watch = new ResizeObserver((seen) => {
          for (const e of seen) sizes.get(e.target)?.push(e.borderBoxSize[0]?.blockSize ?? -1);
        });
        const added = () => {
          for (const group of document.querySelectorAll('.dr-cards > *')) {
            if (sizes.has(group)) continue;
            sizes.set(group, []);
            watch.observe(group);
          }
        };
        added();
        new MutationObserver(added).observe(document.querySelector('.dr-cards') as Element, {
          childList: true,
        });
      });
      await allDrawn(frame);
      const changed = await frame.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const sizes = (window as unknown as { __sizes: Map<HTMLElement, number[]> }).__sizes;
            for (const group of sizes.keys())
              group.style.setProperty('content-visibility', 'visible', 'important');
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                resolve(
                  [...sizes].flatMap(([group, seen], k) =>
                    !group.classList.contains('dr-card-group-deferred') || new Set(seen).size <= 1
                      ? []
                      : [`group ${k}: ${seen.join(' → ')}`],
                  ),
                ),
              ),
            );
          }),
      );
      expect(changed).toEqual([]);
    },
  );

  // Chromium anchors the scroll for groups it has drawn before; one never drawn that turns out higher
  // than its room moves the screen there (exact rooms are what keeps it still).
  it.skipIf(engine === 'chromium')(
    'keeps what is on screen in place when a group above it turns out higher once drawn (WebKit: no scroll anchoring)',
    async () => {
      const session = await open();
      const { frame } = session;
      await load(session);
      await allDrawn(frame);
      await scrollTo(frame, (await scrollOf(frame)).height / 2);
      const placeOf = () =>
        frame.$$eval(CARD, (cards) =>
          cards.flatMap((card) => {
            const box = card.getBoundingClientRect();
            return box.bottom > 0 && box.top < window.innerHeight && box.height > 0
              ? [`${card.getAttribute('aria-posinset')} at ${box.top.toFixed(1)}`]
              : [];
          }),
        );
      const before = await placeOf();
      // A group well above the screen, skipped, gets a taller first card, then is drawn.
      await frame.$eval(
        SCROLLER,
        (scroller) =>
          new Promise<void>((resolve) => {
            const top = scroller.getBoundingClientRect().top;
            const above = [...document.querySelectorAll<HTMLElement>('.dr-card-group-deferred')].filter(
              (group) => group.getBoundingClientRect().bottom < top - 200,
            );
            const group = above[above.length - 1] as HTMLElement;
            (group.querySelector('.dr-card') as HTMLElement).style.paddingTop = '55px';
            group.style.setProperty('content-visibility', 'visible', 'important');
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          }),
      );
      expect(await placeOf()).toEqual(before);
    },
  );

  it('moves nothing while it fills in and while it is scrolled (layout shifts, Chromium only)', async () => {
    const session = await open();
    const { frame } = session;
    await load(session);
    await frame.waitForSelector('[data-testid=dr-entry]');
    await frame.evaluate(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift' });
    });
    // Scrolled while the rest is still being drawn below.
    for (let i = 0; i < 20; i++) {
      const at = await scrollOf(frame);
      await scrollTo(frame, at.top + at.client * 0.8);
    }
    await allDrawn(frame);
    for (let i = 0; i < 20; i++) {
      const at = await scrollOf(frame);
      await scrollTo(frame, Math.max(0, at.top - at.client * 0.8));
    }
    const shifts = await frame.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
    expect(shifts.reduce((sum, v) => sum + v, 0)).toBeLessThan(0.001);
  });
});
