import { babyInfoOf, DEFAULT_PREFS, ENTRY_POINTS, type EntryName, sampleChild } from '../dev/shared/samples';
import { type BenchServer, PICTURE_PREFIX } from './benchServer';
import type { DoneWhen } from './inPage';
import { dailyRecordAnswer, menuAnswer } from './payloads';
import { typicalMenuAnswer } from './typicalMenu';

// What the benchmarks show on each screen: the empty screen's mark, the load messages and when their
// answer counts as drawn, and the generated answers the benchmark service gives for them.

/** Runs per figure: 11 unless BENCH_RUNS says otherwise (below 10 only to try a change out quickly). */
export const RUNS = Math.max(1, Math.floor(Number(process.env['BENCH_RUNS'] ?? 11)) || 11);
/** Slowdown of the CPU (CDP) for the start and load figures. */
export const CPU_SLOWDOWN = 4;

/** Monday: the menu screen loads its day at once instead of after moving its tab. */
export const BENCH_DAY = '2024-05-20';
export const BENCH_CLOCK_START = Date.parse(`${BENCH_DAY}T10:00:00+08:00`);
/** Wednesday of the same week: the menu screen first moves its tab from 一 to 三, then loads the day. */
export const BENCH_WEDNESDAY_CLOCK_START = Date.parse('2024-05-22T10:00:00+08:00');
export const BENCH_TIMEZONE = 'Asia/Shanghai';
export const BENCH_PREFS = { ...DEFAULT_PREFS, device_id: 'bench' };

export const LIST_PATH = 'dailyRoutine/listBabyRecord';
export const MENU_PATH = 'recipe/getInfo';
/** A load for this child uuid gets a generated day of N entries: "bench-N". */
const GENERATED_DAY = /^bench-(\d{1,5})$/;
/** A menu load for this kindergarten gets the generated full menu. */
export const GENERATED_MENU_KID = 'bench';
/** A menu load for this kindergarten gets the generated typical menu. */
export const TYPICAL_MENU_KID = 'bench-typical';

export type LoadSpec = {
  label: string;
  channel: string;
  method: string;
  /** the load message's argument (the child context's JSON text) */
  text: string;
  done: DoneWhen;
  /** part of the URL of the API requests the load makes */
  apiPath: string;
};

export type ScreenSpec = {
  entry: EntryName;
  /** present once the empty screen is drawn */
  screen: string;
  /** the load timed for the start figures */
  load: LoadSpec;
  /** whether the load figure has the "module's share under 50 ms" goal */
  loadHasGoal: boolean;
  /** the same load timed again with the page's clock on another day, each its own row */
  otherDays?: readonly { label: string; clockStart: number }[];
};

function channelOf(entry: EntryName): { channel: string; method: string } {
  const found = ENTRY_POINTS.find((e) => e.entry === entry);
  if (!found) throw new Error(`unknown entry ${entry}`);
  return { channel: found.channel, method: found.method };
}

/** The child context of the sample child, its pictures served through `serviceUrl`. */
export function bean(serviceUrl: string, changes: Record<string, string> = {}): string {
  return JSON.stringify({ ...babyInfoOf(sampleChild('xiaoming'), serviceUrl, BENCH_DAY), ...changes });
}

/** A day of `entries` generated entries on the detail screen. */
export function dayLoad(serviceUrl: string, entries: number): LoadSpec {
  return {
    label: `a day of ${entries.toLocaleString('en')} entries`,
    ...channelOf('main'),
    text: bean(serviceUrl, { babyUuid: `bench-${entries}` }),
    done: { selector: '[data-testid=dr-entry]', count: entries },
    apiPath: LIST_PATH,
  };
}

/** A day of the stand-in's own data on the detail screen (it has a few entries on school days). */
export function standInDayLoad(serviceUrl: string): LoadSpec {
  return {
    label: 'a stand-in day',
    ...channelOf('main'),
    text: bean(serviceUrl),
    done: { selector: '[data-testid=dr-entry]' },
    apiPath: LIST_PATH,
  };
}

export const MENU_DISHES = 5 * 16; // meals × dishes of the generated menu

export function screens(serviceUrl: string): ScreenSpec[] {
  return [
    {
      entry: 'main',
      screen: '[data-testid=dr-today-detail]',
      load: dayLoad(serviceUrl, 100),
      loadHasGoal: true,
    },
    {
      entry: 'toPageCookBook',
      screen: '.cook-book-tabs',
      load: {
        label: 'a full menu on a Monday',
        ...channelOf('toPageCookBook'),
        text: bean(serviceUrl, { babyKid: GENERATED_MENU_KID }),
        done: { selector: '.cook-book-page-slot:not([inert]) .cook-book-dish', count: MENU_DISHES },
        apiPath: MENU_PATH,
      },
      loadHasGoal: true,
      otherDays: [
        { label: 'a full menu on a Wednesday (tab move first)', clockStart: BENCH_WEDNESDAY_CLOCK_START },
      ],
    },
    {
      entry: 'toPageAirQuality',
      screen: '.airQuality-tabRow',
      load: {
        label: 'the classroom readings',
        ...channelOf('toPageAirQuality'),
        text: bean(serviceUrl),
        done: { selector: '.airQuality-aqi', textNot: '--' },
        apiPath: 'airDetector/',
      },
      loadHasGoal: false,
    },
  ];
}

/** The generated answers point their pictures at the benchmark service instead of hosts out of reach. */
export function localPictures(text: string, serviceUrl: string): string {
  return text
    .replaceAll('https://kg.cn/r/', `${serviceUrl}${PICTURE_PREFIX}r/`)
    .replaceAll('https://oss.kindergarten.example.com/', `${serviceUrl}${PICTURE_PREFIX}`);
}

/** Makes the benchmark service answer the generated days and the generated menu. */
export function installGeneratedAnswers(service: BenchServer): void {
  const days = new Map<number, string>();
  let menu: string | undefined;
  let typicalMenu: string | undefined;
  service.setOverride(LIST_PATH, (query) => {
    const m = GENERATED_DAY.exec(query.get('babyUuid') ?? '');
    if (!m) return undefined;
    const entries = Number(m[1]);
    let text = days.get(entries);
    if (text === undefined) {
      text = localPictures(dailyRecordAnswer({ entries }), service.url);
      days.set(entries, text);
    }
    return text;
  });
  service.setOverride(MENU_PATH, (query) => {
    if (query.get('kid') === TYPICAL_MENU_KID) {
      typicalMenu ??= typicalMenuAnswer(`${service.url}${PICTURE_PREFIX}`);
      return typicalMenu;
    }
    if (query.get('kid') !== GENERATED_MENU_KID) return undefined;
    menu ??= localPictures(menuAnswer(), service.url);
    return menu;
  });
}
