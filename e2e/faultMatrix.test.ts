import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { FaultSpec } from '../dev/server/controlState';
import { dailyRecordEntries } from '../dev/server/dailyRecords';
import { parseDay } from '../dev/server/days';
import { DEFAULT_PREFS, sampleChild, SERVER_NAMES } from '../dev/shared/samples';
import {
  type Browser,
  chromiumOf,
  ENGINES,
  envelopeLog,
  type Frame,
  hostSim,
  launchBrowser,
  newPhonePage,
  openSimulator,
  type Page,
  type PhonePage,
  type PhonePageOptions,
  type SimulatorSession,
  STAND_IN_URLS,
  touchDrag,
} from './harness';
import { afterPaint, callsAfter, callsOver, type PageWatch, secretPlaces, watchPage } from './pageWatch';

// Every server call of the module against every fault the stand-in (or the browser) can produce: what
// the screen shows afterwards (a failure says so with a toast, and nothing stays under a label it does
// not belong to), that nothing uncaught reaches the page, that the next good answer is shown again, and
// that the user's tokens went to the chosen server only. The screens run side by
// side, one phone each per call; within a screen the cells reuse the loaded page, since each ends
// with a good answer that brings the screen back.

const PATHS = {
  dailyList: 'dailyRoutine/listBabyRecord',
  dailyBoard: 'dailyRoutine/getBabyRecordDataBoard',
  airClass: 'airDetector/getParentClassDeviceDetail',
  airList: 'airDetector/listParentPublicDevice',
  airDetail: 'airDetector/getDeviceDetail',
  menu: 'recipe/getInfo',
} as const;
type CallName = keyof typeof PATHS;

const PRODUCTION = new URL(STAND_IN_URLS.production).origin;
const CHILD = 'xiaoming';
// A Tuesday: the stand-in has record entries on school days only.
const SCHOOL_DAY = '2024-03-05';
// The menu screen always starts on today: the browser's clock stands on a Wednesday in Shanghai.
const MENU_NOW = new Date('2024-03-06T10:00:00+08:00');
const SECRETS = [String(DEFAULT_PREFS['token']), String(DEFAULT_PREFS['refresh_token'])];
const UNKNOWN_ERROR = '未知错误';

// ---- the faults ----------------------------------------------------------------------------------

/** What the call comes back as: the normal answer, a failed call, or a server refusal ("status" ≠ 0). */
type Outcome = 'normal' | 'failed' | 'refused';

type Injection = { standIn: Omit<FaultSpec, 'path'> } | { browser: 'connectionrefused' };

type FaultCase = {
  name: string;
  outcome: Outcome;
  /** the refusal's "message" (null: none) */
  message?: string | null;
  /** none: the stand-in answers as it always does */
  inject?: (path: string) => Injection;
};

const refusalBody = (status: number, message: string | null): string =>
  JSON.stringify(message === null ? { status } : { status, message });
const proxyPage = (title: string): string =>
  `<html><head><title>${title}</title></head><body><center><h1>${title}</h1></center><hr><center>nginx</center></body></html>`;

const FAULTS: readonly FaultCase[] = [
  { name: '200 with the normal answer', outcome: 'normal' },
  { name: 'malformed JSON', outcome: 'failed', inject: () => ({ standIn: { body: 'malformed' } }) },
  { name: 'truncated JSON', outcome: 'failed', inject: () => ({ standIn: { body: 'truncated' } }) },
  { name: 'JSON of the wrong shape', outcome: 'failed', inject: () => ({ standIn: { body: 'wrongShape' } }) },
  {
    name: '401 with a JSON refusal',
    outcome: 'refused',
    message: '登录已失效，请重新登录',
    inject: () => ({ standIn: { status: 401, rawBody: refusalBody(401, '登录已失效，请重新登录') } }),
  },
  {
    name: '403 with a JSON refusal without message',
    outcome: 'refused',
    message: null,
    inject: () => ({ standIn: { status: 403, rawBody: refusalBody(403, null) } }),
  },
  {
    name: '404 with a JSON refusal',
    outcome: 'refused',
    message: '请求的资源不存在',
    inject: () => ({ standIn: { status: 404, rawBody: refusalBody(404, '请求的资源不存在') } }),
  },
  {
    name: '500 with a JSON body',
    outcome: 'refused',
    message: '服务器内部错误',
    inject: () => ({ standIn: { status: 500, rawBody: refusalBody(500, '服务器内部错误') } }),
  },
  {
    name: '502 with a proxy’s HTML page',
    outcome: 'failed',
    inject: () => ({ standIn: { status: 502, rawBody: proxyPage('502 Bad Gateway') } }),
  },
  {
    name: '503 with an empty body',
    outcome: 'failed',
    inject: () => ({ standIn: { status: 503, rawBody: '' } }),
  },
  {
    name: '504 with a proxy’s HTML page',
    outcome: 'failed',
    inject: () => ({ standIn: { status: 504, rawBody: proxyPage('504 Gateway Time-out') } }),
  },
  {
    name: 'connection refused (Chromium only: request interception)',
    outcome: 'failed',
    inject: () => ({ browser: 'connectionrefused' }),
  },
  {
    name: 'connection closed without an answer',
    outcome: 'failed',
    inject: () => ({ standIn: { dropConnection: true } }),
  },
  {
    name: 'headers later than the connect time-out',
    outcome: 'failed',
    inject: () => ({ standIn: { delayHeadersMs: 3000 } }),
  },
  {
    name: 'body stalled past the receive time-out',
    outcome: 'failed',
    inject: () => ({ standIn: { stallBody: true } }),
  },
  {
    name: 'a 50 MB body, far over the size limit',
    outcome: 'failed',
    inject: () => ({ standIn: { hugeBody: 50_000_000 } }),
  },
  {
    name: 'a body nested a million deep, past the decoding limit',
    outcome: 'failed',
    inject: () => ({ standIn: { deepBody: 1_000_000 } }),
  },
  {
    name: 'body trickling in past its deadline',
    outcome: 'failed',
    inject: () => ({ standIn: { trickleMs: 500 } }),
  },
  {
    name: 'redirect to another host',
    outcome: 'failed',
    inject: (path) => ({ standIn: { redirect: `${STAND_IN_URLS.test}${path}?followed=1` } }),
  },
];

// ---- good answers that can be told apart ---------------------------------------------------------

const SUB = JSON.stringify({
  recordSub: [{ subRecordId: 301, subRecordName: '食量', optionName: '全部吃完' }],
});

/** A day with one entry named `name`. */
function dailyBody(name: string): string {
  return JSON.stringify({
    status: 0,
    message: '成功',
    result: {
      total: 1,
      list: [
        {
          recordId: 3,
          recordName: name,
          recordLogo: `${STAND_IN_URLS.production}images/record/3.svg`,
          babyRecordId: 1,
          babyRecordTime: `${SCHOOL_DAY} 09:30:00`,
          babyRecordData: SUB,
        },
      ],
    },
  });
}

/** Readings with this AQI. */
function readingsBody(aqi: number): string {
  return (
    `{"status":0,"message":"成功","result":{"tvoc":0.25,"temp":23,"hcho":0.030,"pm25":18.0,"pm1":12,` +
    `"co2":650.0,"aqi":${aqi},"pm10":25.5,"humi":45.0,"updateTime":"2024-03-05 09:40:12"}}`
  );
}

const DEVICE_IDS = ['AQ-1001-P01', 'AQ-1001-P02'] as const;
const deviceNames = (n: number): [string, string] => [`甲区${n}`, `乙区${n}`];

/** Two public-area devices (ids the stand-in knows) with names marked `n`. */
function deviceListBody(n: number): string {
  const [a, b] = deviceNames(n);
  return JSON.stringify({
    status: 0,
    message: '成功',
    result: {
      total: 2,
      list: [
        { deviceId: DEVICE_IDS[0], deviceName: a, classId: 0, className: '公共区域' },
        { deviceId: DEVICE_IDS[1], deviceName: b, classId: 0, className: '公共区域' },
      ],
    },
  });
}

/** Today's menu with one breakfast dish named `name`. */
function menuBody(name: string): string {
  return (
    `{"status":0,"message":"成功","timestamp":"1709690400000","result":{"recipeId":77,"classId":2101,` +
    `"yearWeek":"2024-10","recipeDate":"2024-03-06","breakfast":[{"dishName":${JSON.stringify(name)},` +
    `"dishPicList":[],"dishWeight":100.0,"foodList":[{"foodNo":"1","foodName":"小米","foodWeight":100.0}]}]}}`
  );
}

/** The entries the stand-in gives the sample child on the school day: names and "HH:mm" times. */
function standInDay(): { name: string; recordId: number; time: string }[] {
  const child = sampleChild(CHILD);
  const day = parseDay(SCHOOL_DAY);
  if (!day) throw new Error(`bad day ${SCHOOL_DAY}`);
  const entries = dailyRecordEntries(
    { kindergartenId: child.babyKid, classId: child.classId, babyUuid: child.babyUuid, day },
    { server: 'production', baseUrl: STAND_IN_URLS.production, now: new Date() },
  ) as unknown as { recordId: number; recordName: string; babyRecordTime: string }[];
  return entries.map((e) => ({
    name: e.recordName,
    recordId: e.recordId,
    time: e.babyRecordTime.slice(11, 16),
  }));
}

// ---- one loaded screen -----------------------------------------------------------------------------

type Rig = {
  phone: PhonePage;
  session: SimulatorSession;
  frame: Frame;
  page: Page;
  watch: PageWatch;
  /** a cell failed on this page: the next one starts on a fresh page */
  dirty: boolean;
};

type Driver = {
  contextOptions?: PhonePageOptions;
  clock?: Date;
  entry: string;
  /** the analytics event the screen sends after every answer of the call, failed ones included */
  event?: string;
  /** brings a freshly opened screen to the state the cells start from */
  prepare(rig: Rig): Promise<void>;
  /** starts the call that the cell's fault hits */
  trigger(rig: Rig): Promise<void>;
  /** after the call has ended: waits for what the screen does on its own (an indicator that ends) */
  settle?(rig: Rig): Promise<void>;
  /** what the screen shows, as far as the call can change it */
  snapshot(rig: Rig): Promise<unknown>;
  /** waits for the normal answer on screen */
  expectNormal(rig: Rig): Promise<void>;
  /** checks what a refusal shows; default: what it showed before, and a toast with its message */
  expectRefused?(rig: Rig, before: unknown, message: string | null): Promise<void>;
  /** checks what a failed call shows; default: what it showed before (the same label) */
  expectFailed?(rig: Rig, before: unknown): Promise<void>;
  /** after a failed call, once it has ended and before `settle` (a pull says it failed) */
  afterFailure?(rig: Rig): Promise<void>;
  /** shows a good answer marked `n` and comes back to the starting state */
  recover(rig: Rig, n: number): Promise<void>;
};

const WAIT_MS = 10_000;

async function sendLoad(rig: Rig, requestDate?: string): Promise<void> {
  const answer = await hostSim(
    rig.page,
    (sim, d) => sim.sendLoad(d === null ? {} : { requestDate: d }),
    requestDate ?? null,
  );
  expect(answer).toMatchObject({ kind: 'reply', result: null });
}

async function goodAnswerOnce(rig: Rig, path: string, rawBody: string): Promise<void> {
  await rig.session.standIn.production.fault({ path, rawBody, once: true });
}

/** Waits until `predicate`, run in the module's frame with `arg` (plain JSON), holds. */
function waitFor<A>(rig: Rig, predicate: (arg: A) => boolean, arg: A): Promise<unknown> {
  return rig.frame.waitForFunction(predicate as (arg: unknown) => boolean, arg as unknown, {
    timeout: WAIT_MS,
  });
}

// -- air quality ------------------------------------------------------------------------------------

type AirView = {
  aqi: string;
  badge: string;
  update: string;
  tiles: string[];
  chips: { label: string; pressed: string | null; bar: string }[];
  chipsOpacity: string | null;
  notEnabled: boolean;
};

function airView(rig: Rig): Promise<AirView> {
  return rig.frame.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
    const chips = document.querySelector('.airQuality-chips');
    return {
      aqi: text('.airQuality-aqi'),
      badge: text('.airQuality-badge'),
      update: text('.airQuality-update'),
      tiles: [...document.querySelectorAll('.airQuality-tileValue')].map((t) => t.textContent ?? ''),
      chips: [...document.querySelectorAll('.airQuality-chip')].map((c) => ({
        label: c.querySelector('.airQuality-chipLabel')?.textContent ?? '',
        pressed: c.getAttribute('aria-pressed'),
        bar: (c.querySelector('.airQuality-chipBar') as HTMLElement | null)?.style.opacity ?? '',
      })),
      chipsOpacity: chips ? getComputedStyle(chips).opacity : null,
      notEnabled: document.querySelector('.airQuality-notEnabled') !== null,
    };
  });
}

async function tapTab(rig: Rig, name: '班级区域' | '公共区域'): Promise<void> {
  await rig.frame.getByRole('tab', { name }).tap();
}

async function noToast(rig: Rig): Promise<void> {
  await rig.frame.locator('.adm-toast-main').waitFor({ state: 'detached', timeout: WAIT_MS });
}

/**
 * Keeps, in the page, the text of every toast shown from now on: a toast lasts a moment, and on a
 * loaded machine the checks before `toastShows` can take longer than that.
 */
async function recordToasts(rig: Rig): Promise<void> {
  await rig.frame.evaluate(() => {
    const w = window as unknown as { kgTestToasts?: string[]; kgTestToastWatch?: MutationObserver };
    w.kgTestToasts = [];
    if (w.kgTestToastWatch) return;
    const look = (): void => {
      for (const toast of document.querySelectorAll('.adm-toast-main')) {
        const text = toast.textContent ?? '';
        if (!w.kgTestToasts?.includes(text)) w.kgTestToasts?.push(text);
      }
    };
    w.kgTestToastWatch = new MutationObserver(look);
    w.kgTestToastWatch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** A toast shows, or showed since `recordToasts`, `text`; any text when none is given. */
async function toastShows(rig: Rig, text?: string): Promise<void> {
  await until(
    async () => {
      const toasts = [
        ...(await rig.frame.locator('.adm-toast-main').allTextContents()),
        ...(await rig.frame.evaluate(
          () => (window as unknown as { kgTestToasts?: string[] }).kgTestToasts ?? [],
        )),
      ];
      return text === undefined ? toasts.some((t) => t.trim() !== '') : toasts.includes(text);
    },
    `the toast ${text ?? '(any text)'}`,
  );
}

/** On tab 0, the class readings marked `aqi` (no chips, no not-enabled view). */
async function classShown(rig: Rig, aqi: number): Promise<void> {
  await waitFor(
    rig,
    (a) =>
      document.querySelector('.airQuality-aqi')?.textContent === a &&
      document.querySelectorAll('.airQuality-chip').length === 0 &&
      document.querySelector('.airQuality-notEnabled') === null,
    String(aqi),
  );
}

/** On tab 1, the two chips marked `n`, the first selected, and its readings marked `aqi`. */
async function publicShown(rig: Rig, n: number, aqi: number): Promise<void> {
  await waitFor(
    rig,
    ([names, a]) => {
      const chips = [...document.querySelectorAll('.airQuality-chip')];
      return (
        chips.map((c) => c.querySelector('.airQuality-chipLabel')?.textContent).join() === names.join() &&
        chips[0]?.getAttribute('aria-pressed') === 'true' &&
        document.querySelector('.airQuality-aqi')?.textContent === a
      );
    },
    [deviceNames(n), String(aqi)] as const,
  );
}

async function toPublicTab(rig: Rig, n: number): Promise<void> {
  await goodAnswerOnce(rig, PATHS.airList, deviceListBody(n));
  await goodAnswerOnce(rig, PATHS.airDetail, readingsBody(400 + n));
  await tapTab(rig, '公共区域');
  await publicShown(rig, n, 400 + n);
}

async function toClassTab(rig: Rig, aqi: number): Promise<void> {
  await goodAnswerOnce(rig, PATHS.airClass, readingsBody(aqi));
  await tapTab(rig, '班级区域');
  await classShown(rig, aqi);
}

const allDashes = (view: AirView) => view.aqi === '--' && view.tiles.every((t) => t === '--');

const airClass: Driver = {
  entry: 'toPageAirQuality',
  prepare: (rig) => airClass.recover(rig, 0),
  trigger: (rig) => sendLoad(rig),
  snapshot: airView,
  async expectNormal(rig) {
    await waitFor(
      rig,
      () => {
        const tiles = [...document.querySelectorAll('.airQuality-tileValue')];
        const aqi = Number(document.querySelector('.airQuality-aqi')?.textContent);
        return tiles.length === 8 && tiles.every((t) => t.textContent !== '--') && aqi < 300;
      },
      null,
    );
  },
  async expectRefused(rig, before, message) {
    // The same child's class again: its readings stay, and the refusal says so.
    expect(await airView(rig)).toEqual(before);
    await toastShows(rig, message ?? UNKNOWN_ERROR);
  },
  async recover(rig, n) {
    await goodAnswerOnce(rig, PATHS.airClass, readingsBody(300 + n));
    await sendLoad(rig);
    await classShown(rig, 300 + n);
  },
};

const airList: Driver = {
  entry: 'toPageAirQuality',
  async prepare(rig) {
    await goodAnswerOnce(rig, PATHS.airClass, readingsBody(300));
    await sendLoad(rig);
    await classShown(rig, 300);
  },
  trigger: (rig) => tapTab(rig, '公共区域'),
  snapshot: airView,
  async expectFailed(rig) {
    // The class readings do not belong to the public tab: "--", no chips, and the failure says so.
    const view = await airView(rig);
    expect(allDashes(view)).toBe(true);
    expect(view.tiles).toHaveLength(8);
    expect(view.chips).toEqual([]);
    expect(view.notEnabled).toBe(false);
    await toastShows(rig);
  },
  async expectNormal(rig) {
    await waitFor(
      rig,
      () => {
        const chips = [...document.querySelectorAll('.airQuality-chip')];
        const aqi = document.querySelector('.airQuality-aqi')?.textContent ?? '--';
        return (
          chips.length >= 3 &&
          chips[0]?.querySelector('.airQuality-chipLabel')?.textContent === '大厅' &&
          chips[0]?.getAttribute('aria-pressed') === 'true' &&
          aqi !== '--' &&
          Number(aqi) < 300
        );
      },
      null,
    );
  },
  async expectRefused(rig, _before, message) {
    await rig.frame.locator('.airQuality-notEnabled').waitFor({ timeout: WAIT_MS });
    await toastShows(rig, message ?? UNKNOWN_ERROR);
    const view = await airView(rig);
    expect(view.chips).toEqual([]);
    expect(view.tiles).toEqual([]);
  },
  async recover(rig, n) {
    await noToast(rig);
    await toClassTab(rig, 300 + n);
    await toPublicTab(rig, n);
    await toClassTab(rig, 350 + n);
  },
};

const airDetail: Driver = {
  entry: 'toPageAirQuality',
  async prepare(rig) {
    await goodAnswerOnce(rig, PATHS.airClass, readingsBody(300));
    await sendLoad(rig);
    await classShown(rig, 300);
    await toPublicTab(rig, 0);
  },
  trigger: (rig) => rig.frame.locator('.airQuality-chip').nth(1).tap(),
  snapshot: airView,
  async expectNormal(rig) {
    await waitFor(
      rig,
      () => {
        const chips = [...document.querySelectorAll('.airQuality-chip')];
        const aqi = document.querySelector('.airQuality-aqi')?.textContent ?? '--';
        return (
          chips.map((c) => c.getAttribute('aria-pressed')).join() === 'false,true' &&
          aqi !== '--' &&
          Number(aqi) < 300
        );
      },
      null,
    );
  },
  async expectRefused(rig, _before, message) {
    // The tap's changes show now: the tapped chip is selected, without a level, and no readings.
    const view = await airView(rig);
    expect(view.chips.map((c) => c.pressed)).toEqual(['false', 'true']);
    expect(view.chips[1]?.bar).toBe('0');
    expect(allDashes(view)).toBe(true);
    await toastShows(rig, message ?? UNKNOWN_ERROR);
  },
  async expectFailed(rig) {
    // The first chip's readings do not belong to the second: the new selection with "--".
    const view = await airView(rig);
    expect(view.chips.map((c) => c.pressed)).toEqual(['false', 'true']);
    expect(allDashes(view)).toBe(true);
    await toastShows(rig);
  },
  async recover(rig, n) {
    await goodAnswerOnce(rig, PATHS.airDetail, readingsBody(400 + n));
    await rig.frame.locator('.airQuality-chip').nth(0).tap();
    await waitFor(
      rig,
      (a) =>
        document.querySelector('.airQuality-chip')?.getAttribute('aria-pressed') === 'true' &&
        document.querySelector('.airQuality-aqi')?.textContent === a,
      String(400 + n),
    );
  },
};

// -- daily records ----------------------------------------------------------------------------------

type CardView = { name: string; time: string; lines: string[] };

function detailView(rig: Rig): Promise<{ title: string; empty: boolean; cards: CardView[] }> {
  return rig.frame.evaluate(() => ({
    title: document.querySelector('.dr-today-detail .CommonNav-title')?.textContent ?? '',
    empty: document.querySelector('.dr-today-detail [data-testid=dr-empty]') !== null,
    cards: [...document.querySelectorAll('.dr-today-detail .dr-card')].map((card) => ({
      name: card.querySelector('.dr-detail-name')?.textContent ?? '',
      time: card.querySelector('.dr-detail-time')?.textContent ?? '',
      lines: [...card.querySelectorAll('.record-list-item-text')].map((t) => t.textContent ?? ''),
    })),
  }));
}

const waitForDetailNames = (rig: Rig, names: string[]) =>
  waitFor(
    rig,
    (ns) =>
      [...document.querySelectorAll('.dr-today-detail .dr-card .dr-detail-name')]
        .map((n) => n.textContent)
        .join('|') === ns.join('|'),
    names,
  );

const dailyList: Driver = {
  entry: 'main',
  event: 'Parent_TodayBaby_EventList_Show',
  contextOptions: { timezoneId: 'Asia/Shanghai' },
  prepare: (rig) => dailyList.recover(rig, 0),
  trigger: (rig) => sendLoad(rig, SCHOOL_DAY),
  snapshot: detailView,
  async expectNormal(rig) {
    const day = standInDay();
    await waitForDetailNames(
      rig,
      day.map((e) => e.name),
    );
    const view = await detailView(rig);
    expect(view.cards.map((c) => c.time)).toEqual(day.map((e) => ` | ${e.time}`));
    expect(view.title).toBe('3月5日');
  },
  async recover(rig, n) {
    await goodAnswerOnce(rig, PATHS.dailyList, dailyBody(`恢复${n}`));
    await sendLoad(rig, SCHOOL_DAY);
    await waitForDetailNames(rig, [`恢复${n}`]);
  },
};

type BoardView = { title: string; empty: boolean; cards: { name: string; count: string; times: string[] }[] };

function boardView(rig: Rig): Promise<BoardView> {
  return rig.frame.evaluate(() => ({
    title: document.querySelector('.dr-data-board .CommonNav-title')?.textContent ?? '',
    empty: document.querySelector('.dr-data-board [data-testid=dr-empty]') !== null,
    cards: [...document.querySelectorAll('.dr-data-board .dr-card')].map((card) => ({
      name: card.querySelector('.dr-board-name')?.textContent ?? '',
      count: card.querySelector('.dr-board-count-number')?.textContent ?? '',
      times: [...card.querySelectorAll('.dr-board-time')].map((t) => t.textContent ?? ''),
    })),
  }));
}

const waitForBoardNames = (rig: Rig, names: string[]) =>
  waitFor(
    rig,
    (ns) =>
      [...document.querySelectorAll('.dr-data-board .dr-card .dr-board-name')]
        .map((n) => n.textContent)
        .join('|') === ns.join('|'),
    names,
  );

const INDICATOR_KEY = 'kg.e2e.boardIndicator';

/**
 * Pulls the data board down far enough to refresh, and lets go. What its indicator says from then on
 * is kept, since "加载失败" shows for a moment only and a slower driver may look after it has gone.
 */
async function pullBoard(rig: Rig): Promise<void> {
  await rig.frame.evaluate((key) => {
    const w = window as unknown as Record<
      symbol,
      { texts: string[]; observer: MutationObserver } | undefined
    >;
    w[Symbol.for(key)]?.observer.disconnect();
    const texts: string[] = [];
    const observer = new MutationObserver(() => {
      const text = document.querySelector('.dr-data-board .dr-pull-indicator')?.textContent ?? '';
      if (texts.at(-1) !== text) texts.push(text);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    Object.defineProperty(window, Symbol.for(key), { value: { texts, observer }, configurable: true });
  }, INDICATOR_KEY);
  const box = await rig.frame.locator('.dr-data-board .dr-card').first().boundingBox();
  if (!box) throw new Error('no card on the data board');
  const from = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
  await touchDrag(rig.page, from, { x: from.x, y: from.y + 300 }, 15, 20);
}

/** The board's refresh indicator has ended and folded away. */
async function boardIndicatorEnded(rig: Rig): Promise<void> {
  await waitFor(
    rig,
    () => {
      const head = document.querySelector('.dr-data-board .pull-to-refresh-head');
      return head instanceof HTMLElement && head.getBoundingClientRect().height === 0;
    },
    null,
  );
}

const dailyBoard: Driver = {
  entry: 'main',
  event: 'Parent_TodayBaby_EventData_Show',
  contextOptions: { timezoneId: 'Asia/Shanghai' },
  async prepare(rig) {
    await sendLoad(rig, SCHOOL_DAY);
    await waitForDetailNames(
      rig,
      standInDay().map((e) => e.name),
    );
    await goodAnswerOnce(rig, PATHS.dailyBoard, dailyBody('恢复0'));
    await rig.frame.getByRole('button', { name: '数据看板' }).tap();
    await waitForBoardNames(rig, ['恢复0情况']);
    await boardIndicatorEnded(rig);
  },
  trigger: pullBoard,
  async afterFailure(rig) {
    await waitFor(
      rig,
      (key) =>
        (window as unknown as Record<symbol, { texts: string[] } | undefined>)[
          Symbol.for(key)
        ]?.texts.includes('加载失败') === true,
      INDICATOR_KEY,
    );
  },
  settle: boardIndicatorEnded,
  snapshot: boardView,
  async expectNormal(rig) {
    const day = standInDay();
    const names = [...new Map(day.map((e) => [e.recordId, e.name])).entries()]
      .sort(([a], [b]) => a - b)
      .map(([, name]) => `${name}情况`);
    await waitForBoardNames(rig, names);
    const view = await boardView(rig);
    expect(view.cards.reduce((sum, c) => sum + Number(c.count), 0)).toBe(day.length);
    await boardIndicatorEnded(rig);
  },
  async recover(rig, n) {
    await goodAnswerOnce(rig, PATHS.dailyBoard, dailyBody(`恢复${n}`));
    await pullBoard(rig);
    await waitForBoardNames(rig, [`恢复${n}情况`]);
    await boardIndicatorEnded(rig);
  },
};

// -- weekly menu ------------------------------------------------------------------------------------

function menuView(rig: Rig) {
  return rig.frame.evaluate(() => {
    const page = document.querySelector('.cook-book-page-slot:not([inert])');
    return {
      date: document.querySelector('.cook-book-week-date')?.textContent ?? '',
      tab: document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ?? '',
      dishes: [...(page?.querySelectorAll('.cook-book-dish-line') ?? [])].map((d) => d.textContent ?? ''),
      empty: page?.querySelector('.cook-book-empty') != null,
      notOpen: document.querySelector('.cook-book-not-open') !== null,
      loading: document.querySelector('.cook-book-loading') !== null,
    };
  });
}

async function menuLoaded(rig: Rig): Promise<void> {
  await rig.frame.locator('.cook-book-loading').waitFor({ state: 'detached', timeout: WAIT_MS });
}

const menu: Driver = {
  entry: 'toPageCookBook',
  contextOptions: { timezoneId: 'Asia/Shanghai' },
  clock: MENU_NOW,
  prepare: (rig) => menu.recover(rig, 0),
  trigger: (rig) => sendLoad(rig),
  settle: menuLoaded,
  snapshot: menuView,
  async expectNormal(rig) {
    await menuLoaded(rig);
    await waitFor(
      rig,
      () => {
        const lines = [
          ...document.querySelectorAll('.cook-book-page-slot:not([inert]) .cook-book-dish-line'),
        ];
        return lines.length > 1 && lines.every((l) => !(l.textContent ?? '').startsWith('恢复'));
      },
      null,
    );
    const view = await menuView(rig);
    expect(view.notOpen).toBe(false);
    expect(view.date).toBe('2024年 03 月 06 日');
  },
  async expectRefused(rig) {
    // The not-opened layer is the refusal's own answer for this class and day.
    await rig.frame.locator('.cook-book-not-open').waitFor({ timeout: WAIT_MS });
    expect((await menuView(rig)).loading).toBe(false);
  },
  async recover(rig, n) {
    await goodAnswerOnce(rig, PATHS.menu, menuBody(`恢复${n}`));
    await sendLoad(rig);
    await menuLoaded(rig);
    await waitFor(
      rig,
      (name) => {
        const lines = [
          ...document.querySelectorAll('.cook-book-page-slot:not([inert]) .cook-book-dish-line'),
        ];
        return (
          lines.length === 1 &&
          (lines[0]?.textContent ?? '').startsWith(name) &&
          document.querySelector('.cook-book-not-open') === null
        );
      },
      `恢复${n}`,
    );
  },
};

const DRIVERS: Record<CallName, Driver> = { dailyList, dailyBoard, airClass, airList, airDetail, menu };

// ---- running one cell ------------------------------------------------------------------------------

/** Polls `probe` until it holds; the matrix's cells run side by side, so no `expect.poll` here. */
async function until(probe: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${WAIT_MS} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.each(ENGINES)('in %s', (engine) => {
  let browser: Browser;
  let cellCounter = 0;

  /** The phones of one screen, one per call, opened on first use. */
  class ScreenPages {
    private readonly rigs = new Map<CallName, Rig>();

    async rig(call: CallName): Promise<Rig> {
      const driver = DRIVERS[call];
      const existing = this.rigs.get(call);
      if (existing && !existing.dirty) return existing;
      if (existing) {
        await existing.phone.close();
        this.rigs.delete(call);
      }
      const phone = await newPhonePage(browser, driver.contextOptions);
      if (driver.clock) await phone.page.setFixedTime(driver.clock);
      const watch = await watchPage(phone);
      const session = await openSimulator(phone.page, {
        entry: driver.entry,
        platform: 'android',
        child: CHILD,
      });
      const rig: Rig = { phone, session, frame: session.frame, page: phone.page, watch, dirty: true };
      await driver.prepare(rig);
      rig.dirty = false;
      this.rigs.set(call, rig);
      return rig;
    }

    async close(): Promise<void> {
      await Promise.all([...this.rigs.values()].map((r) => r.phone.close()));
    }
  }

  async function inject(rig: Rig, path: string, fault: FaultCase): Promise<() => Promise<void>> {
    const injection = fault.inject?.(path);
    if (injection === undefined) return async () => undefined;
    if ('standIn' in injection) {
      await rig.session.standIn.production.fault({ path, ...injection.standIn });
      return async () => undefined;
    }
    const matches = (url: URL) => url.origin === PRODUCTION && url.pathname === `/${path}`;
    const { context } = chromiumOf(rig.page);
    await context.route(matches, (route) => route.abort(injection.browser));
    return () => context.unroute(matches);
  }

  /** How many times the module has sent the analytics event `id` to the host. */
  async function eventCount(rig: Rig, id: string): Promise<number> {
    return (await envelopeLog(rig.page)).filter((e) => {
      const envelope = e.envelope as {
        kind?: string;
        channel?: string;
        method?: string;
        args?: { id?: string };
      };
      return (
        e.dir === 'fromModule' &&
        envelope.kind === 'call' &&
        envelope.channel === 'channel_analytics' &&
        envelope.method === 'event' &&
        envelope.args?.id === id
      );
    }).length;
  }

  /** The event has been sent exactly `count` times (waiting for the last one to arrive). */
  async function eventsSent(rig: Rig, id: string, count: number): Promise<void> {
    await until(async () => (await eventCount(rig, id)) >= count, `${count} × ${id}`);
    await afterPaint(rig.frame);
    expect(await eventCount(rig, id)).toBe(count);
  }

  /** The user's tokens went to production only, in "Authorization" and "Token", and nowhere else. */
  async function tokensStayed(rig: Rig, fromRequest: number): Promise<void> {
    await rig.watch.settled();
    const leaks = rig.watch.requests
      .slice(fromRequest)
      .map((r) => ({ url: r.url, places: secretPlaces(r, SECRETS) }))
      .filter(
        (r) =>
          r.places.length > 0 &&
          (new URL(r.url).origin !== PRODUCTION ||
            r.places.some((p) => p !== 'authorization' && p !== 'token')),
      );
    expect(leaks).toEqual([]);
    for (const name of SERVER_NAMES) {
      if (name === 'production') continue;
      expect(await rig.session.standIn[name].requests(), `requests on ${name}`).toEqual([]);
    }
  }

  async function runCell(screen: ScreenPages, call: CallName, fault: FaultCase): Promise<void> {
    const n = ++cellCounter;
    const driver = DRIVERS[call];
    const path = PATHS[call];
    const rig = await screen.rig(call);
    rig.dirty = true;
    await Promise.all(SERVER_NAMES.map((name) => rig.session.standIn[name].reset()));
    // The last cell's lines may still be on their way to the console: counting starts after them.
    await callsOver(rig.watch);
    const fromLine = rig.watch.console.length;
    const fromRequest = rig.watch.requests.length;
    const fromError = rig.watch.errors.length;
    const before = await driver.snapshot(rig);
    const events = driver.event === undefined ? 0 : await eventCount(rig, driver.event);

    const remove = await inject(rig, path, fault);
    try {
      await recordToasts(rig);
      await driver.trigger(rig);
      if (fault.outcome === 'normal') {
        await driver.expectNormal(rig);
      } else {
        await callsAfter(rig.watch, fromLine, [path]);
        await afterPaint(rig.frame);
        await driver.afterFailure?.(rig);
        await driver.settle?.(rig);
        if (fault.outcome === 'refused') {
          if (driver.expectRefused) await driver.expectRefused(rig, before, fault.message ?? null);
          else {
            expect(await driver.snapshot(rig)).toEqual(before);
            await toastShows(rig, fault.message ?? UNKNOWN_ERROR);
          }
        } else if (driver.expectFailed) {
          await driver.expectFailed(rig, before);
        } else {
          // The same label again: what it showed stays, and the failure says so.
          expect(await driver.snapshot(rig)).toEqual(before);
          await toastShows(rig);
        }
      }
    } finally {
      await remove();
    }
    if (driver.event) await eventsSent(rig, driver.event, events + 1);

    await driver.recover(rig, n);
    if (driver.event) await eventsSent(rig, driver.event, events + 2);
    expect(rig.watch.errors.slice(fromError)).toEqual([]);
    expect(await rig.watch.violations(rig.frame)).toEqual([]);
    await tokensStayed(rig, fromRequest);
    rig.dirty = false;
  }

  /** The browser's own faults need request interception, which only Chromium's driver has. */
  const inThisEngine = (f: FaultCase): boolean =>
    engine === 'chromium' || !('browser' in (f.inject?.('') ?? {}));

  function rows(calls: readonly CallName[]): [CallName, string][] {
    return calls.flatMap((call) =>
      FAULTS.filter(inThisEngine).map((f) => [call, f.name] as [CallName, string]),
    );
  }

  function faultNamed(name: string): FaultCase {
    const found = FAULTS.find((f) => f.name === name);
    if (!found) throw new Error(`no fault ${name}`);
    return found;
  }

  const CELL_TIMEOUT_MS = 45_000;

  beforeAll(async () => {
    browser = await launchBrowser(engine);
  });
  afterAll(async () => {
    await browser.close();
  });

  describe('fault matrix', () => {
    describe.concurrent.each([
      ['today detail', ['dailyList']],
      ['data board', ['dailyBoard']],
      ['air quality', ['airClass', 'airList', 'airDetail']],
      ['weekly menu', ['menu']],
    ] as [string, CallName[]][])('%s', (_screen, calls) => {
      const pages = new ScreenPages();
      // The phones are opened and brought to their first state before the cells: a cell's time-out is
      // for its own work, which a busy machine already stretches several times over.
      beforeAll(async () => {
        for (const call of calls) await pages.rig(call);
      });
      afterAll(() => pages.close());

      it.sequential.each(rows(calls))(
        '%s × %s',
        async (call, faultName) => {
          await runCell(pages, call, faultNamed(faultName));
        },
        CELL_TIMEOUT_MS,
      );
    });
  });
});
