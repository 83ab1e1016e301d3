import { describe, expect, it } from 'vitest';

import type { LogEntry } from '../dev/host/HostBridge';
import { dailyRecordEntries } from '../dev/server/dailyRecords';
import { parseDay } from '../dev/server/days';
import { DEFAULT_PREFS, sampleChild } from '../dev/shared/samples';
import {
  analyticsEvents,
  ENGINES,
  envelopeLog,
  type Frame,
  hostSim,
  openSimulator,
  type Page,
  PATIENT_MODULE_PAGE,
  type PhonePage,
  phoneSuite,
  type Point,
  type SimulatorSession,
  STAND_IN_URLS,
  touchDrag,
  watchTexts,
} from './harness';

// The daily-record screens in the host simulator against the stand-in: the detail screen's cards,
// its date picker and pull to refresh driven by touch, the data board over it, and failures.

const LIST_PATH = 'dailyRoutine/listBabyRecord';
const BOARD_PATH = 'dailyRoutine/getBabyRecordDataBoard';
// A Tuesday: the stand-in has entries on school days only.
const SCHOOL_DAY = '2024-03-05';
const SATURDAY = '2024-03-09';
/**
 * Folder for screenshots, taken from the environment; while it is unset, shot does nothing.
 */
const SHOTS = process.env['DR_SHOTS'];

/**
 * One card as text. The expected cards and those read from the page share this shape, so they can
 * be compared whole.
 */
type Card = { name: string; time: string; lines: string[] };
/**
 * babyRecordData is itself JSON text inside the entry and has to be parsed a second time to reach
 * the option lines.
 */
type StandInEntry = { recordId: number; recordName: string; babyRecordTime: string; babyRecordData: string };
type Envelope = { kind?: string; channel?: string; method?: string; args?: unknown };

/** The entries the stand-in answers for a sample child's day. */
function standInEntries(childKey: string, day: string): StandInEntry[] {
  const child = sampleChild(childKey);
  const parsed = parseDay(day);
  if (!parsed) throw new Error(`bad day ${day}`);
  return dailyRecordEntries(
    { kindergartenId: child.babyKid, classId: child.classId, babyUuid: child.babyUuid, day: parsed },
    { server: 'production', baseUrl: STAND_IN_URLS.production, now: new Date() },
  ) as unknown as StandInEntry[];
}

/**
 * The clock time is cut out of the full timestamp: "2024-03-05 09:00:00" gives "09:00", shown on
 * the card as " | 09:00".
 */
function expectedCards(childKey: string, day: string): Card[] {
  return standInEntries(childKey, day).map((e) => ({
    name: e.recordName,
    time: ` | ${e.babyRecordTime.slice(11, 16)}`,
    lines: (
      JSON.parse(e.babyRecordData) as { recordSub: { subRecordName: string; optionName: string }[] }
    ).recordSub.map((s) => `${s.subRecordName}: ${s.optionName}`),
  }));
}

/**
 * A missing element reads as an empty string, so a broken card shows up as a difference in the
 * comparison and not as an error inside the page.
 */
async function shownCards(frame: Frame): Promise<Card[]> {
  return frame.$$eval('.dr-today-detail .dr-card', (cards) =>
    cards.map((card) => ({
      name: card.querySelector('.dr-detail-name')?.textContent ?? '',
      time: card.querySelector('.dr-detail-time')?.textContent ?? '',
      lines: [...card.querySelectorAll('.record-list-item-text')].map((t) => t.textContent ?? ''),
    })),
  );
}

/**
 * The data board lies over the detail screen and each has its own title bar, so the screen has to
 * be named to read the right one.
 */
async function title(frame: Frame, screen = '.dr-today-detail'): Promise<string> {
  return (await frame.textContent(`${screen} .CommonNav-title`)) ?? '';
}

const env = (entry: LogEntry): Envelope => entry.envelope as Envelope;

async function countEvents(page: Page, id: string): Promise<number> {
  return (await analyticsEvents(page)).filter((e) => e.id === id).length;
}

/**
 * The count runs from the opening of the page, not from the call: after a first load, the next one
 * is awaited with 2. More events than asked for also satisfy it, so a test that needs an exact
 * number checks countEvents itself.
 */
async function waitForEventCount(page: Page, id: string, count: number): Promise<void> {
  await expect.poll(() => countEvents(page, id), { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
}

async function centre(frame: Frame, selector: string): Promise<Point> {
  const box = await frame.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function shot(session: SimulatorSession, name: string): Promise<void> {
  if (!SHOTS) return;
  await session.page.locator('#module-frame').screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Opens the title bar's date picker and waits until it has slid in. */
async function openPicker(frame: Frame, screen = '.dr-today-detail'): Promise<void> {
  await frame.click(`${screen} .CommonNav-right`);
  // The picker is 254 px high, a header of 44 and a body of 210, so it has arrived when its top
  // stands that far above the window's bottom, at 590 in a window of 844. Touching it while it
  // slides would miss the wheels.
  await frame.waitForFunction(() => {
    const picker = document.querySelector('.dr-date-picker');
    const top = picker?.getBoundingClientRect().top;
    return top !== undefined && Math.abs(top - (window.innerHeight - 254)) < 0.5;
  });
}

/** Drags the year wheel one row down (the year before) and waits until the wheel has taken it. */
async function previousYear(frame: Frame, page: Page): Promise<void> {
  // Works only from a freshly opened picker, which stands on today's date and not on the day the
  // screen shows. The year is read in the page, whose time zone may be on another date than the
  // test process.
  const year = await frame.evaluate(() => new Date().getFullYear() - 1);
  const wheel = await centre(frame, '.dr-date-picker .adm-picker-view-column');
  await touchDrag(page, wheel, { x: wheel.x, y: wheel.y + 36 }, 12, 20);
  await frame.waitForSelector(`.dr-date-picker [aria-label="当前选择的是：${year}年"]`, {
    state: 'attached',
  });
  // The label changes as soon as the wheel takes the row; the pause lets it come to rest before a
  // caller taps the confirm button.
  await page.waitForTimeout(300);
}

/** A finger held on the screen, moved down in steps; the test reads the screen between moves. */
async function fingerDown(page: Page, at: Point) {
  const finger = await page.fingerDown(at);
  let y = at.y;
  return {
    moveBy: async (dy: number, steps = 8) => {
      // Moves add up from where the finger is: 70 and then 200 leave it 270 px below its start.
      // The x stays fixed, so the pull is straight down.
      y += dy;
      await finger.moveTo({ x: at.x, y }, steps);
    },
    up: () => finger.up(),
  };
}

describe.each(ENGINES)('daily records in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });

  /** The detail screen in the simulator with a child's day loaded (none: wait for the host). */
  async function open(
    childKey: string,
    requestDate?: string | null,
    options: { holdsAnswers?: boolean } = {},
  ): Promise<SimulatorSession & { phone: PhonePage }> {
    const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
    // Only the test that holds an answer back asks for the other module page.
    const session = await openSimulator(phone.page, {
      entry: 'main',
      platform: 'android',
      child: childKey,
      ...(options.holdsAnswers ? { modulePath: PATIENT_MODULE_PAGE } : {}),
    });
    await session.frame.waitForSelector('[data-testid=dr-today-detail]');
    // Undefined and null differ here. Left out, no load is sent and the screen keeps waiting for
    // the host; null is sent on as a load whose requestDate is null.
    if (requestDate !== undefined) {
      const answer = await hostSim(session.page, (sim, d) => sim.sendLoad({ requestDate: d }), requestDate);
      expect(answer).toMatchObject({ kind: 'reply', result: null });
    }
    // The phone is handed back as well because its collected errors are not checked by the suite;
    // the fault test reads them at its end.
    return { ...session, phone };
  }

  // Waits for the exact number, which callers take from expectedCards, so a half-drawn list or the
  // cards of a longer day do not pass.
  async function waitForCards(frame: Frame, count: number): Promise<void> {
    await frame.waitForFunction(
      (n) => document.querySelectorAll('.dr-today-detail .dr-card').length === n,
      count,
      { timeout: 10_000 },
    );
  }

  it('shows a child’s day: header, one card per entry with its time and option lines, laid out by width', async () => {
    const session = await open('xiaoming', SCHOOL_DAY);
    const { frame } = session;
    const expected = expectedCards('xiaoming', SCHOOL_DAY);
    await waitForCards(frame, expected.length);
    expect(await shownCards(frame)).toEqual(expected);
    expect(await title(frame)).toBe('3月5日');
    expect(await frame.textContent('.dr-baby-name')).toBe('王小明');
    expect(await frame.textContent('.dr-baby-age')).toBe('5岁3个月');

    const [request] = await session.standIn.production.waitForRequests((r) => r.path === `/${LIST_PATH}`);
    expect(Object.fromEntries(request?.query ?? [])).toMatchObject({
      classId: '2101',
      kindergartenId: '1001',
      babyUuid: sampleChild('xiaoming').babyUuid,
      recordDate: SCHOOL_DAY,
    });
    // The event is awaited before the list is read, since cards on the screen do not prove that it
    // has been sent.
    await waitForEventCount(session.page, 'Parent_TodayBaby_EventList_Show', 1);
    expect((await analyticsEvents(session.page))[0]).toEqual({
      id: 'Parent_TodayBaby_EventList_Show',
      attributes: { uuid: DEFAULT_PREFS['user_uuid'] },
    });

    // Every option cell is half the content (163) or the whole of it (330); a line too wide for half
    // gets a row of its own; rows 16 apart.
    const cells = await frame.$$eval('.record-list-item', (lists) =>
      lists.map((list) =>
        [...list.querySelectorAll('.record-list-item-row')].map((row) => ({
          top: row.getBoundingClientRect().top,
          bottom: row.getBoundingClientRect().bottom,
          cells: [...row.querySelectorAll<HTMLElement>('.record-list-item-cell')].map((cell) => ({
            width: cell.getBoundingClientRect().width,
            textWidth: (cell.firstElementChild as HTMLElement).scrollWidth,
          })),
        })),
      ),
    );
    expect(cells.length).toBeGreaterThan(0);
    for (const rows of cells) {
      rows.forEach((row, i) => {
        for (const cell of row.cells) {
          expect([163, 330]).toContain(Math.round(cell.width));
          // Widths are rounded and scrollWidth is a whole number, so a text that just fits may
          // read one pixel wider than its cell of 163.
          if (Math.round(cell.width) === 163) expect(cell.textWidth).toBeLessThanOrEqual(164);
        }
        if (row.cells.some((c) => Math.round(c.width) === 330)) expect(row.cells).toHaveLength(1);
        // The last row has no next one and is not measured.
        const next = rows[i + 1];
        if (next) expect(Math.round(next.top - row.bottom)).toBe(16);
      });
    }
    await shot(session, 'detail-cards');
    // Pictures carry text alternatives; every control has a name.
    expect(await frame.$$eval('img:not([alt])', (imgs) => imgs.length)).toBe(0);
    // Lists the class names of the buttons without a label or text, so a failure tells which
    // control it is.
    const unnamed = await frame.$$eval('button', (buttons) =>
      buttons.filter((b) => !(b.getAttribute('aria-label') || b.textContent?.trim())).map((b) => b.className),
    );
    expect(unnamed).toEqual([]);
  });

  it('shows the empty state for a day without entries, and a child without picture has no header', async () => {
    const session = await open('lele', SATURDAY);
    const { frame } = session;
    await waitForEventCount(session.page, 'Parent_TodayBaby_EventList_Show', 1);
    expect(await frame.textContent('[data-testid=dr-empty]')).toContain('暂无记录内容');
    expect(await frame.$('[data-testid=dr-baby-header]')).toBeNull();
    await shot(session, 'detail-empty');

    // The same session goes from an empty day to a full one, which also shows that the empty state
    // gives way to cards. The header and the way to the board stay absent for this child.
    await hostSim(session.page, (sim, d) => sim.sendLoad({ requestDate: d }), SCHOOL_DAY);
    const expected = expectedCards('lele', SCHOOL_DAY);
    await waitForCards(frame, expected.length);
    expect(await shownCards(frame)).toEqual(expected);
    expect(await frame.$('[data-testid=dr-baby-header]')).toBeNull();
    expect(await frame.$('.dr-to-board')).toBeNull();
  });

  it('picks another day with the wheels and reloads it under the new title', async () => {
    const session = await open('xiaoming', SCHOOL_DAY);
    const { frame, page } = session;
    await waitForCards(frame, expectedCards('xiaoming', SCHOOL_DAY).length);
    // Taken from the page and not from the test process, because the phone runs on Shanghai time
    // and the two may be on different dates.
    const today = await frame.evaluate(() => {
      const d = new Date();
      return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
    });

    await openPicker(frame);
    // Hidden header buttons have no offsetParent and are left out, so the only one expected is the
    // confirm button. The columns end at today's year, month and day because the wheels stand on
    // the current date and offer nothing later.
    const geometry = await frame.$eval('.dr-date-picker', (picker) => ({
      header: picker.querySelector('.adm-picker-header')?.getBoundingClientRect().height,
      body: picker.querySelector('.adm-picker-body')?.getBoundingClientRect().height,
      row: picker.querySelector('.adm-picker-view-column-item')?.getBoundingClientRect().height,
      buttons: [...picker.querySelectorAll('.adm-picker-header-button')]
        .filter((b) => (b as HTMLElement).offsetParent !== null)
        .map((b) => b.textContent),
      band: getComputedStyle(picker.querySelector('.adm-picker-view-mask-middle') as Element).borderTopStyle,
      columns: [...picker.querySelectorAll('.adm-picker-view-column')].map((c) =>
        [...c.querySelectorAll('.adm-picker-view-column-item')].map((i) => i.textContent),
      ),
    }));
    expect(geometry).toMatchObject({ header: 44, body: 210, row: 36, buttons: ['确认'], band: 'none' });
    expect(geometry.columns[0]?.[0]).toBe('2023年');
    expect(geometry.columns[0]?.at(-1)).toBe(`${today.y}年`);
    expect(geometry.columns[1]?.at(-1)).toBe(`${today.m}月`);
    expect(geometry.columns[2]?.at(-1)).toBe(`${today.d}日`);
    await shot(session, 'detail-picker');

    // One row down on the year wheel: the same day a year earlier.
    await previousYear(frame, page);
    // The first load asked for the same path, so the last sequence number is kept and only
    // requests after it count. With no requests yet the limit is 0.
    const before = await session.standIn.production.requests();
    await frame.click('.dr-date-picker .adm-picker-header-button:last-child');

    const pad = (n: number) => String(n).padStart(2, '0');
    const picked = `${today.y - 1}-${pad(today.m)}-${pad(today.d)}`;
    const requests = await session.standIn.production.waitForRequests(
      (r) => r.path === `/${LIST_PATH}` && r.seq > (before.at(-1)?.seq ?? 0),
    );
    expect(Object.fromEntries(requests[0]?.query ?? [])['recordDate']).toBe(picked);
    expect(await title(frame)).toBe(`${today.m}月${today.d}日`);
    await frame.waitForSelector('.dr-date-picker', { state: 'hidden' });

    // A tap outside closes it without a change.
    await openPicker(frame);
    const requestsBefore = (await session.standIn.production.requests()).length;
    // This point lies above the picker, which takes up the lowest 254 px of the screen.
    await page.tapAt({ x: 195, y: 200 });
    await frame.waitForSelector('.dr-date-picker', { state: 'hidden' });
    // Leaves time for an unwanted reload to show itself before the title and the number of
    // requests are compared.
    await page.waitForTimeout(300);
    expect(await title(frame)).toBe(`${today.m}月${today.d}日`);
    expect(await session.standIn.production.requests()).toHaveLength(requestsBefore);
  });

  it('pulls to refresh with the indicator’s texts, holding "加载中..." until the answer', async () => {
    const session = await open('duoduo', SCHOOL_DAY, { holdsAnswers: true });
    const { frame, page } = session;
    const expected = expectedCards('duoduo', SCHOOL_DAY);
    await waitForCards(frame, expected.length);
    await waitForEventCount(page, 'Parent_TodayBaby_EventList_Show', 1);
    // Set only after the first load has ended, so it is the pull's request that is held and not
    // the one that draws the cards.
    await session.standIn.production.hold(LIST_PATH, 1);
    const pull = await watchTexts(frame, '.dr-pull-indicator-text');

    const indicator = () => frame.textContent('.dr-pull-indicator-text');
    const start = await centre(frame, '.dr-card');
    const finger = await fingerDown(page, start);
    await finger.moveBy(70);
    expect(await indicator()).toBe('松开看看');
    // The finger is now 270 px down and still on the screen, yet the text already says loading:
    // the change comes with the distance, not with the release.
    await finger.moveBy(200);
    expect(await indicator()).toBe('加载中...');
    await shot(session, 'detail-pulled');
    await finger.up();

    await session.standIn.production.waitForHeld(1);
    await page.waitForTimeout(300);
    expect(await indicator()).toBe('加载中...');
    const head = await frame.$eval('.pull-to-refresh-head', (h) => h.getBoundingClientRect().height);
    expect(head).toBe(60);
    expect(await frame.$eval('.dr-pull-indicator', (i) => getComputedStyle(i).color)).toBe(
      'rgb(255, 150, 190)',
    );

    await session.standIn.production.release('all');
    await pull.waitFor('加载完成');
    await frame.waitForFunction(
      () =>
        (document.querySelector('.pull-to-refresh-head') as HTMLElement).getBoundingClientRect().height === 0,
    );
    await waitForEventCount(page, 'Parent_TodayBaby_EventList_Show', 2);
    expect(await shownCards(frame)).toEqual(expected);
    // Only the first three texts are compared, because the watch may note further ones while the
    // indicator folds away.
    expect((await pull.seen()).slice(0, 3)).toEqual(['松开看看', '加载中...', '加载完成']);
  });

  it('opens the data board with the child and the day, counts and times by kind, and goes back unchanged', async () => {
    const session = await open('xiaoming', SCHOOL_DAY);
    const { frame, page } = session;
    const detailCards = expectedCards('xiaoming', SCHOOL_DAY);
    await waitForCards(frame, detailCards.length);

    await frame.click('.dr-to-board');
    await frame.waitForSelector('[data-testid=dr-data-board] .dr-card');
    expect(await title(frame, '.dr-data-board')).toBe('3月5日');
    const [request] = await session.standIn.production.waitForRequests((r) => r.path === `/${BOARD_PATH}`);
    expect(Object.fromEntries(request?.query ?? [])).toMatchObject({
      recordDate: SCHOOL_DAY,
      classId: '2101',
    });
    await waitForEventCount(page, 'Parent_TodayBaby_EventData_Show', 1);
    const ids = (await analyticsEvents(page)).map((e) => e.id);
    // An event that never came has index -1, which would pass the order check below, so its
    // presence is checked first.
    expect(ids.indexOf('Parent_TodayBaby_EventData_Click')).toBeGreaterThan(-1);
    expect(ids.indexOf('Parent_TodayBaby_EventData_Click')).toBeLessThan(
      ids.indexOf('Parent_TodayBaby_EventData_Show'),
    );

    // Rebuilds the board from the day's entries: those with the same recordId form one card,
    // whatever their place in the list.
    const groups = new Map<number, { name: string; times: string[] }>();
    for (const e of standInEntries('xiaoming', SCHOOL_DAY)) {
      const group = groups.get(e.recordId) ?? { name: e.recordName, times: [] };
      group.times.push(e.babyRecordTime.slice(11, 16));
      groups.set(e.recordId, group);
    }
    // Cards are ordered by record id and their times sorted. A label longer than 8 characters
    // keeps its first 7 and three dots: "户外活动时间段次数" has 9 and becomes "户外活动时间段...", while "喝水次数"
    // stays whole.
    const expectedBoard = [...groups.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, g]) => ({
        name: `${g.name}情况`,
        count: String(g.times.length),
        label: `${g.name}次数`.length > 8 ? `${`${g.name}次数`.slice(0, 7)}...` : `${g.name}次数`,
        times: [...g.times].sort(),
      }));
    const board = await frame.$$eval('.dr-data-board .dr-card', (cards) =>
      cards.map((card) => ({
        name: card.querySelector('.dr-board-name')?.textContent ?? '',
        count: card.querySelector('.dr-board-count-number')?.textContent ?? '',
        label: card.querySelector('.dr-board-count-label')?.textContent ?? '',
        times: [...card.querySelectorAll('.dr-board-time')].map((t) => t.textContent ?? ''),
      })),
    );
    expect(board).toEqual(expectedBoard);
    expect(await frame.textContent('.dr-data-board .dr-baby-name')).toBe('王小明');
    await shot(session, 'data-board');

    // Back inside the module: the board closes, the detail screen is as it was, the host hears nothing.
    await frame.click('.NavigatorHost-page .CommonNav-back');
    await frame.waitForSelector('[data-testid=dr-data-board]', { state: 'detached' });
    expect(await title(frame)).toBe('3月5日');
    expect(await shownCards(frame)).toEqual(detailCards);
    // Closing the board is the module's own affair, so neither of the two messages that leave the
    // module may be in the log up to this point.
    const leaving = (await envelopeLog(page)).filter((e) =>
      ['popBack', 'closeScreen'].includes(env(e).method ?? ''),
    );
    expect(leaving).toEqual([]);

    // Back on the detail screen leaves the module: on Android by closing the screen.
    await frame.click('.dr-today-detail .CommonNav-back');
    await hostSim(
      page,
      (sim) => sim.waitFor((e) => (e.envelope as { method?: string }).method === 'closeScreen'),
      null,
    );
  });

  it('lays out a group of 6 times in 2 rows beside a centred count, 7 in 3 rows with the count on top', async () => {
    const session = await open('xiaoming', SCHOOL_DAY);
    const { frame } = session;
    await waitForCards(frame, expectedCards('xiaoming', SCHOOL_DAY).length);
    const entry = (recordId: number, recordName: string, hour: number) => ({
      recordId,
      recordName,
      recordLogo: `${STAND_IN_URLS.production}images/record/${recordId}.svg`,
      babyRecordId: 1,
      babyRecordTime: `${SCHOOL_DAY} ${String(hour).padStart(2, '0')}:00:00`,
      babyRecordData: '{"recordSub":[]}',
    });
    // The group with id 7 is sent first and the one with id 2 second, while the layout is expected
    // the other way round: the board sorts by id and does not keep the order of the answer.
    const list = [
      ...[9, 10, 11, 12, 13, 14, 15].map((h) => entry(7, '户外活动时间段', h)),
      ...[8, 9, 10, 11, 12, 13].map((h) => entry(2, '喝水', h)),
    ];
    await session.standIn.production.fault({
      path: BOARD_PATH,
      rawBody: JSON.stringify({ status: 0, message: '成功', result: { total: list.length, list } }),
    });
    await frame.click('.dr-to-board');
    await frame.waitForFunction(() => document.querySelectorAll('.dr-data-board .dr-card').length === 2);
    const layout = await frame.$$eval('.dr-data-board .dr-card', (cards) =>
      cards.map((card) => {
        const count = card.querySelector('.dr-board-count') as HTMLElement;
        const grid = card.querySelector('.dr-board-times') as HTMLElement;
        // With three times to a row, cells[3] is the first of the second row, so its top less the
        // bottom of cells[0] is the gap between rows. Rows are counted as distinct rounded tops: 6
        // times give 2 rows, 7 give 3.
        const cells = [...grid.querySelectorAll('.dr-board-time')].map((c) => c.getBoundingClientRect());
        const c = count.getBoundingClientRect();
        const g = grid.getBoundingClientRect();
        return {
          label: card.querySelector('.dr-board-count-label')?.textContent,
          rows: new Set(cells.map((r) => Math.round(r.top))).size,
          cellHeight: Math.round(cells[0]?.height ?? 0),
          rowGap: Math.round((cells[3]?.top ?? 0) - (cells[0]?.bottom ?? 0)),
          firstRowOffset: Math.round((cells[0]?.top ?? 0) - g.top),
          countTopOffset: Math.round(c.top - g.top),
          countCentred: Math.abs(c.top + c.height / 2 - (g.top + g.height / 2)) < 1,
        };
      }),
    );
    // Where the count is centred, its top depends on its own height, so any number is accepted
    // there; for the three-row group it has to be exactly level with the grid's top.
    expect(layout).toEqual([
      {
        label: '喝水次数',
        rows: 2,
        cellHeight: 22,
        rowGap: 8,
        firstRowOffset: 8,
        countTopOffset: expect.any(Number),
        countCentred: true,
      },
      {
        label: '户外活动时间段...',
        rows: 3,
        cellHeight: 22,
        rowGap: 8,
        firstRowOffset: 8,
        countTopOffset: 0,
        countCentred: false,
      },
    ]);
  });

  it('after a fault keeps the day’s cards on a pull (which ends saying "加载失败"), drops them under a new date, and says so each time', async () => {
    const session = await open('xiaoming', SCHOOL_DAY);
    const { frame, page } = session;
    const expected = expectedCards('xiaoming', SCHOOL_DAY);
    await waitForCards(frame, expected.length);
    await waitForEventCount(page, 'Parent_TodayBaby_EventList_Show', 1);

    // Not limited to one request: the path goes on failing until the refusal further down is set
    // for it.
    await session.standIn.production.fault({ path: LIST_PATH, status: 500, body: 'malformed' });
    // "加载失败" shows for under a second and the toast for two, which a busy machine's polls can miss:
    // both are noted as they come.
    const pull = await watchTexts(frame, '.dr-pull-indicator');
    const toasts = await watchTexts(frame, '.adm-toast-main');
    const start = await centre(frame, '.dr-card');
    await touchDrag(page, start, { x: start.x, y: start.y + 300 }, 15, 20);
    // The event is sent for a failed load too, so it serves here as the sign that the load has
    // ended.
    await waitForEventCount(page, 'Parent_TodayBaby_EventList_Show', 2);
    await pull.waitFor('加载失败');
    await toasts.waitFor('数据加载失败');
    await frame.waitForFunction(
      () =>
        (document.querySelector('.pull-to-refresh-head') as HTMLElement).getBoundingClientRect().height === 0,
    );
    expect(await shownCards(frame)).toEqual(expected);
    expect((await pull.seen()).slice(0, 3)).toEqual(['松开看看', '加载中...', '加载失败']);

    // The message contains markup on purpose: it has to appear in the toast letter for letter, and
    // the page may not hold a b element afterwards.
    await session.standIn.production.fault({
      path: LIST_PATH,
      refusal: { status: 1, message: '<b>拒绝</b>' },
    });
    await openPicker(frame);
    // A changed date is what makes the difference from the pull above: these cards belong to the
    // old day and may not stand under the new title.
    await previousYear(frame, page);
    await frame.click('.dr-date-picker .adm-picker-header-button:last-child');
    await waitForEventCount(page, 'Parent_TodayBaby_EventList_Show', 3);
    const today = await frame.evaluate(() => `${new Date().getMonth() + 1}月${new Date().getDate()}日`);
    expect(await title(frame)).toBe(today);
    // The cards were the school day's: the new title shows its own empty state, and the refusal's
    // message shows as text.
    await frame.locator('[data-testid=dr-empty]').waitFor();
    expect(await shownCards(frame)).toEqual([]);
    await toasts.waitFor('<b>拒绝</b>');
    expect(await frame.locator('b').count()).toBe(0);

    // A malformed host message is answered with an error and changes nothing.
    const answer = await hostSim(
      page,
      (sim) => sim.send('channel_to_daily_record_detail', 'loadDailyRecordDetail', '{"classId":'),
      null,
    );
    expect(answer).toMatchObject({ kind: 'error', code: 'bad_argument' });
    // This one is well-formed JSON but carries a number as classId, so it gets past parsing and is
    // refused for its type.
    const typed = await hostSim(
      page,
      (sim) => sim.send('channel_to_daily_record_detail', 'loadDailyRecordDetail', '{"classId":7}'),
      null,
    );
    expect(typed).toMatchObject({ kind: 'error' });
    // Gives a wrongly accepted message time to act. The event count of exactly 3 then shows that
    // neither message started a load.
    await page.waitForTimeout(300);
    expect(await shownCards(frame)).toEqual([]);
    expect(await countEvents(page, 'Parent_TodayBaby_EventList_Show')).toBe(3);
    // The browser logs a line of its own for the failing request, which this test causes on
    // purpose; any other error still fails it.
    expect(session.phone.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
