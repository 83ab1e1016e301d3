/*
 * Drives a PageCookBookBody through its public methods and a captured host handler, with the
 * catalogue, clock, toast, host channel, preferences store and tab animation all under the test's
 * control. A typical case sends a load message, runs animation frames until the weekday tab
 * settles, then answers the recorded request and reads the body's fields. Frames and answers are
 * released separately, so a case can place an answer before, during or after a tab move and check
 * which request still counts. Promise continuations need a flush before their effects can be
 * asserted. The log sink is global state, so it is swapped before each case and put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BridgeError } from '../../../../platform/bridge';
import type { FrameTicker } from '../../../../platform/tabController';
import { TAB_ANIMATION_MS, TabController } from '../../../../platform/tabController';
import type { LoadCallback } from '../../../../utils/ChannelUtil';
import { DateUtilsLib } from '../../../../utils/date/DateUtilsLib';
import { decodeJson } from '../../../../utils/json/losslessJson';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { ApiResponse } from '../../../../utils/net/ApiResponse';
import { AppException } from '../../../../utils/net/AppException';
import { PreferencesStore } from '../../../../utils/sp/SpUtils';
import { CookBookInfoBean } from './bean/CookBookInfoBean';
import { PageCookBookBody } from './PageCookBookBody';

// Frames of the tab animation come only when the test runs them.
function manualFrames() {
  // Shared by the ticker's frames and the controller's clock, so the elapsed time an animation
  // computes agrees with the time passed to its frames. It advances in step and settle, 16 ms at a
  // time.
  let time = 0;
  // Holds callbacks waiting for the next frame. The function returned by the ticker deletes its
  // callback again, so a cancelled animation leaves nothing here to run.
  const queue = new Set<(nowMs: number) => void>();
  const ticker: FrameTicker = (frame) => {
    queue.add(frame);
    return () => queue.delete(frame);
  };
  return {
    ticker,
    now: () => time,
    /** One frame, 16 ms on. */
    step() {
      time += 16;
      // Copied and cleared before running, because an unfinished animation queues its next frame
      // from inside the current one. That new callback then waits for the following step instead
      // of being wiped or run twice at the same time.
      const frames = [...queue];
      queue.clear();
      frames.forEach((frame) => frame(time));
    },
    // Runs frames until none is queued, which is how a finished animation shows. Callers still
    // need a flush afterwards when the work started by the settled tab goes through a promise.
    settle() {
      // The bound allows slightly more than one full animation, so an animation that kept queueing
      // frames would end the loop and fail an assertion rather than hang the test.
      for (let spent = 0; spent <= TAB_ANIMATION_MS + 32 && queue.size > 0; spent += 16) {
        time += 16;
        const frames = [...queue];
        queue.clear();
        frames.forEach((frame) => frame(time));
      }
    },
  };
}

/**
 * One recorded catalogue call together with the means to answer it. Tests pick entries by
 * position, so index 0 is the earliest request regardless of which one is answered first.
 */
type Request = {
  kid: string;
  classId: string;
  recipeDate: string;
  answer(response: ApiResponse<CookBookInfoBean>): Promise<void>;
};

// The catalogue answers only when the test says so, in any order.
function fakeCatalogue() {
  const requests: Request[] = [];
  const getCookBookInfo = vi.fn(
    (
      kid: string | null | undefined,
      classId: string | null | undefined,
      recipeDate: string | null | undefined,
    ) =>
      new Promise<ApiResponse<CookBookInfoBean>>((resolve) => {
        // The promise executor runs synchronously, so a request is listed as soon as the body
        // calls the API. Cases that go straight to the API, such as a week change on the first
        // tab, can check it without a flush.
        requests.push({
          kid: kid ?? '',
          classId: classId ?? '',
          recipeDate: recipeDate ?? '',
          answer: async (response) => {
            resolve(response);
            // Resolving only schedules the body's continuation after its await. Flushing here
            // means the caller sees the answer already applied, or already dropped, once `answer`
            // returns.
            await flush();
          },
        });
      }),
  );
  return { api: { getCookBookInfo }, requests };
}

/**
 * Lets chained promise callbacks run without using a timer, so it also works while fake timers are
 * installed. Several turns are needed because opening the store, its `then`, and the API await
 * each take at least one.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Goes through the lossless decoder and the real bean, so a case written as JSON also covers how
 * absent, null and empty fields arrive at the body.
 */
function answerOf(json: string): ApiResponse<CookBookInfoBean> {
  return ApiResponse.completed(CookBookInfoBean.fromJson(decodeJson(json)));
}

/**
 * The date inside is fixed at 2024-03-05 and does not follow the requested day; the body does not
 * compare the two. Cases that need another day or status replace that piece of text, and `replace`
 * changes just the first match, which for this date is `recipeDate`.
 */
const MENU = `{"status":0,"message":"ok","timestamp":"1709600000000","result":{
  "recipeId":88,"classId":2101,"yearWeek":"2024-10","recipeDate":"2024-03-05",
  "breakfast":[{"dishName":"米饭","dishWeight":150,"dishPicList":["https://pics.example/1.jpg"],
    "foodList":[{"foodNo":"F1","foodName":"大米","foodWeight":100}]}]}}`;
/**
 * Decodes anew on each call, so two answers never share a result object. An identity check can
 * therefore tell a kept menu from an equal one that was loaded again.
 */
const menu = () => answerOf(MENU);
const failure = () => ApiResponse.error<CookBookInfoBean>(new AppException(-1, '连接超时'));

/**
 * The ids are text, as the load message requires. Child id, class id and day together form the
 * label that decides whether a failed request may keep what is on screen.
 */
const CHILD = JSON.stringify({ babyUuid: 'u-1', babyKid: '1001', classId: '2101', nutritionSwitch: '1' });

/**
 * Builds one body with its own frames, catalogue and store flag, so cases share nothing but the
 * logger. `now` stays fixed for the whole case; `initialTab` lets a case begin on today's weekday
 * and so skip the animation.
 */
function setUp(options: { now: Date; prefsOpen?: boolean; initialTab?: number }) {
  const frames = manualFrames();
  const catalogue = fakeCatalogue();
  // Filled while the body is being constructed, because its constructor registers the callback on
  // the channel. The `host` helper relies on that.
  let hostHandler: LoadCallback | undefined;
  const launches: string[][] = [];
  let prefsOpen = options.prefsOpen ?? true;
  // Flips the flag that `isInitialized` reads, so after one opening later loads take the direct
  // path, as with an opened store.
  const init = vi.fn(async () => {
    prefsOpen = true;
    return new PreferencesStore(async () => ({}));
  });
  const toasts: string[] = [];
  const body = new PageCookBookBody({
    api: catalogue.api,
    now: () => options.now,
    toast: (text) => toasts.push(text),
    channel: {
      recivedCallLoadCookBook: (callback) => {
        hostHandler = callback;
      },
      toLaunchCookBookAnalyseWeb: async (...values: string[]) => {
        launches.push(values);
      },
    },
    prefs: { init, isInitialized: () => prefsOpen },
    makeTabController: (length) =>
      new TabController({
        length,
        initialIndex: options.initialTab ?? 0,
        ticker: frames.ticker,
        now: frames.now,
      }),
  });
  const redraws = vi.fn();
  // Replaces the body's default no-op, so a case can count redraws or record what was visible at
  // each one.
  body.redraw = redraws;
  // Calls the handler synchronously, so an error thrown for a bad message reaches the test
  // directly and can be checked with `toThrow`.
  const host = (method: string, args: unknown) => {
    if (!hostHandler) throw new Error('no host handler registered');
    hostHandler(method, args);
  };
  // The flush covers the path through a closed store, where the request is sent from a promise
  // callback. It does not run frames: if today's tab is not the selected one, the request still
  // waits for `settle`.
  const load = async (text: string = CHILD) => {
    host('loadCookBookData', text);
    await flush();
  };
  return { body, frames, catalogue, host, load, launches, init, redraws, toasts };
}

/**
 * Includes the time because the body keeps two kinds of selected day: a host load stores the
 * current moment, such as 15:00, while a tab or week change stores midnight.
 */
const day = (value: Parameters<typeof DateUtilsLib.formatDate>[0]) =>
  DateUtilsLib.formatDate(value, 'yyyy-MM-dd HH:mm');

describe('PageCookBookBody', () => {
  let lines: string[];
  // Read once, before any case runs, so it holds the logger's original settings rather than ones
  // set by `beforeEach`.
  const saved = { sink: LogUtils.sink, enabled: LogUtils.isLogEnabled };

  beforeEach(() => {
    lines = [];
    // Cuts the shortest lead ending in " e" and two spaces, so expected lines hold the message
    // alone and do not depend on what the logger puts in front.
    LogUtils.sink = (line) => lines.push(line.replace(/^.*? e {2}/, ''));
    LogUtils.isLogEnabled = true;
  });
  afterEach(() => {
    LogUtils.sink = saved.sink;
    LogUtils.isLogEnabled = saved.enabled;
  });

  // The body is built with loading already true and the first tab selected, but it has no child
  // and no week. Construction registers with the host without asking the catalogue for anything.
  it('starts waiting for the host: loading, tab 一, no date, nothing requested', () => {
    const { body, catalogue } = setUp({ now: new Date(2024, 2, 5, 9, 0) });
    expect(body.weekDayTitles).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect([body.isLoading, body.isNotOpen, body.selectedDayInWeekIndex]).toEqual([true, false, 0]);
    expect([body.thisWeekStartDay, body.selectedDateTime, body.babyInfoBean, body.cookBookResult]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(body.tabController.index).toBe(0);
    expect(catalogue.requests).toHaveLength(0);
  });

  describe('host load', () => {
    // 10 March 2024 is a Sunday, so its week began on Monday 4 March and its index is 6. The tab's
    // index becomes 6 as soon as the animation starts while its animation value is still 0.0; the
    // listener acts when both are 6.
    it('on a Sunday: animates to 日 and requests today once, when the tab has settled', async () => {
      const { body, frames, catalogue, load } = setUp({ now: new Date(2024, 2, 10, 15, 0) });
      await load();
      expect(day(body.thisWeekStartDay)).toBe('2024-03-04 00:00');
      expect(day(body.selectedDateTime)).toBe('2024-03-10 15:00');
      expect(body.selectedDayInWeekIndex).toBe(6);
      expect(body.tabController.index).toBe(6);
      expect(body.tabController.indexIsChanging).toBe(true);
      expect(body.pageController.page).toBe(6);
      expect(catalogue.requests).toHaveLength(0);

      frames.settle();
      await flush();
      expect(catalogue.requests.map((r) => [r.kid, r.classId, r.recipeDate])).toEqual([
        ['1001', '2101', '2024-03-10'],
      ]);
      // Sending the request does not lift the loading layer; the answer does.
      expect(body.isLoading).toBe(true);
      await catalogue.requests[0]?.answer(menu());
      expect(body.isLoading).toBe(false);
      expect(body.cookBookResult?.recipeId?.toString()).toBe('88');
      // The exact order matters here. The first pair of index and animation values is unequal, so
      // the listener stops after that line; the second pair is equal, and the date and store lines
      // follow.
      expect(lines).toEqual([
        'babyInfoBean :{babyUuid: u-1, babyKid: 1001, classId: 2101, nutritionSwitch: 1}',
        'PageCookBook thisWeekStartDay :2024年 03 月 04 日',
        'PageCookBook selectedDateTime :2024年 03 月 10 日',
        'PageCookBook selectedDayInWeekIndex :6',
        'PageCookBook tabController.index :6 tabController.animation?.value:0.0',
        'PageCookBook tabController.index :6 tabController.animation?.value:6.0',
        'PageCookBook tabController.index :6',
        'PageCookBook selectedDateTime :2024年 03 月 10 日',
        'PageCookBook handlerTabSelection SpUtils.isInitialized getCookBookData',
      ]);
    });

    // With today's index 0 equal to the tab's index there is no animation to wait for, and no
    // settled tab would ever trigger the load, so the host handler must send the request itself.
    it('on a Monday with 一 selected: requests at once, without a tab animation', async () => {
      const { body, catalogue, load } = setUp({ now: new Date(2024, 2, 4, 8, 30) });
      await load();
      expect(body.tabController.indexIsChanging).toBe(false);
      expect(catalogue.requests.map((r) => r.recipeDate)).toEqual(['2024-03-04']);
      expect(lines).toContain('PageCookBook recivedCallLoadCookBook SpUtils.isInitialized getCookBookData');
    });

    // The request is sent from the callback of `init`, so a single load opens the store once and
    // still produces exactly one request. The two log lines tell the paths apart.
    it('opens the preferences store first when it is not open yet', async () => {
      const { catalogue, load, init } = setUp({ now: new Date(2024, 2, 4, 8, 30), prefsOpen: false });
      await load();
      expect(init).toHaveBeenCalledTimes(1);
      expect(catalogue.requests).toHaveLength(1);
      expect(lines).toContain('PageCookBook recivedCallLoadCookBook SpUtils.init().then getCookBookData');
      expect(lines).not.toContain(
        'PageCookBook recivedCallLoadCookBook SpUtils.isInitialized getCookBookData',
      );
    });

    // Wednesday has index 2, so the load is sent by the tab listener instead of the host handler.
    // That path also has to open the store before requesting.
    it('after a tab settles with the store still closed, opens it and logs so', async () => {
      const { body, frames, catalogue, load } = setUp({
        now: new Date(2024, 2, 6, 8, 0),
        prefsOpen: false,
      });
      await load();
      frames.settle();
      await flush();
      expect(body.selectedDayInWeekIndex).toBe(2);
      expect(catalogue.requests.map((r) => r.recipeDate)).toEqual(['2024-03-06']);
      expect(lines).toContain('PageCookBook handlerTabSelection SpUtils.init().then getCookBookData');
    });

    // The steps before the second load move to 11 March and then to Thursday 14 March. The new
    // load must return to the week of 4 March and animate back to tab 0, with the request
    // following once it settles.
    it('starts over on a further load: the current week, today and the new child', async () => {
      const { body, frames, catalogue, load } = setUp({ now: new Date(2024, 2, 4, 8, 0) });
      await load();
      await catalogue.requests[0]?.answer(menu());
      body.nextWeek();
      body.tabController.animateTo(3);
      frames.settle();
      await flush();
      await load(JSON.stringify({ babyKid: '1002', classId: '2201' }));
      frames.settle();
      await flush();
      expect(body.isLoading).toBe(true);
      expect(day(body.thisWeekStartDay)).toBe('2024-03-04 00:00');
      expect(body.tabController.index).toBe(0);
      // Earlier steps left their own requests in the list, so only the newest one shows which
      // child and day the second load used.
      const last = catalogue.requests.at(-1);
      expect([last?.kid, last?.classId, last?.recipeDate]).toEqual(['1002', '2201', '2024-03-04']);
    });

    // The method name is compared before the argument is read, so even a well-formed child message
    // under another name sets nothing.
    it('ignores other methods on the channel', async () => {
      const { body, catalogue, host } = setUp({ now: new Date(2024, 2, 4) });
      host('loadAirQualityData', CHILD);
      await flush();
      expect(body.babyInfoBean).toBeUndefined();
      expect(catalogue.requests).toHaveLength(0);
    });

    // The rows fail at different points: text that does not parse, an argument that is not a
    // string, and parsed values the child bean refuses. All of them are rejected before the
    // loading flag and the choice counter change.
    it.each([
      { name: 'not JSON', args: '{babyKid' },
      { name: 'not text', args: { babyKid: '1001' } },
      { name: 'a field that is not text', args: '{"babyKid":1001}' },
      { name: 'not an object', args: '[1,2]' },
    ])('changes nothing on a message that is $name', async ({ args }) => {
      const { body, catalogue, host, load } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      // Refused before anything changes: the answer of the earlier load still lands and lifts the layer.
      expect(() => host('loadCookBookData', args)).toThrow(BridgeError);
      // Had the refused message advanced the choice counter, this answer would be dropped as
      // outdated and the loading layer would stay up.
      await catalogue.requests[0]?.answer(menu());
      expect(body.isLoading).toBe(false);
      expect(body.cookBookResult).toBeDefined();
      expect(body.babyInfoBean?.babyKid).toBe('1001');
      expect(catalogue.requests).toHaveLength(1);
    });
  });

  describe('tabs', () => {
    // Monday 4 March plus tab index 3 gives Thursday 7 March. The day is counted from the week's
    // start at midnight, so the 10:00 of the host load does not carry over.
    it('acts only once a selection has settled, for that weekday at 00:00', async () => {
      const { body, frames, catalogue, load } = setUp({ now: new Date(2024, 2, 4, 10, 0) });
      await load();
      await catalogue.requests[0]?.answer(menu());
      body.tabController.animateTo(3);
      await flush();
      expect(catalogue.requests).toHaveLength(1);
      frames.settle();
      await flush();
      expect(catalogue.requests.map((r) => r.recipeDate)).toEqual(['2024-03-04', '2024-03-07']);
      expect(day(body.selectedDateTime)).toBe('2024-03-07 00:00');
      // A settled tab updates the selected date but not this index, which only a host load or a
      // week change writes. Code that needs the current tab must read the tab controller.
      expect(body.selectedDayInWeekIndex).toBe(0);
      expect(body.pageController.page).toBe(3);
      // A tab change never brings the loading layer back.
      expect(body.isLoading).toBe(false);
    });

    // The listener still runs when the tab settles, but without a week start there is no date to
    // count from, so it stops before the selection changes.
    it('does nothing before the first host load', async () => {
      const { body, frames, catalogue } = setUp({ now: new Date(2024, 2, 4) });
      body.tabController.animateTo(2);
      frames.settle();
      await flush();
      expect(body.selectedDateTime).toBeUndefined();
      expect(catalogue.requests).toHaveLength(0);
    });
  });

  describe('weeks', () => {
    // 1 January 2024 is a Monday, so stepping back seven days crosses both a month and a year
    // boundary. No frames are needed, because tab 0 is selected throughout and each move requests
    // at once.
    it('goes from the week of 2024-01-01 to 2023-12-25 and back, selecting 一 each time', async () => {
      const { body, catalogue, load } = setUp({ now: new Date(2024, 0, 1, 12, 0) });
      await load();
      body.previousWeek();
      expect(day(body.thisWeekStartDay)).toBe('2023-12-25 00:00');
      expect(day(body.selectedDateTime)).toBe('2023-12-25 00:00');
      body.nextWeek();
      expect(day(body.thisWeekStartDay)).toBe('2024-01-01 00:00');
      expect(catalogue.requests.map((r) => r.recipeDate)).toEqual(['2024-01-01', '2023-12-25', '2024-01-01']);
      expect(body.selectedDayInWeekIndex).toBe(0);
    });

    // A week change on tab 0 calls the request method directly, without going through the
    // preferences check. The loading flag is left alone, so the menu area stays visible while
    // waiting.
    it('with 一 selected: one request at once, no animation, no loading layer', async () => {
      const { body, catalogue, load, init } = setUp({ now: new Date(2024, 2, 4, 9, 0) });
      await load();
      await catalogue.requests[0]?.answer(menu());
      body.nextWeek();
      expect(body.tabController.indexIsChanging).toBe(false);
      expect(catalogue.requests.map((r) => r.recipeDate)).toEqual(['2024-03-04', '2024-03-11']);
      expect(body.isLoading).toBe(false);
      expect(init).not.toHaveBeenCalled();
    });

    // 8 March is a Friday, index 4. The week before starts on 26 February, but the request waits
    // for the tab to travel back to 0; sending it at once as well would load the same Monday
    // twice.
    it('with another tab selected: jumps the pages to 一 and requests once the tab has settled', async () => {
      const { body, frames, catalogue, load } = setUp({ now: new Date(2024, 2, 8, 9, 0) });
      await load();
      frames.settle();
      await flush();
      await catalogue.requests[0]?.answer(menu());
      body.previousWeek();
      expect(body.pageController.page).toBe(0);
      expect(body.tabController.indexIsChanging).toBe(true);
      expect(catalogue.requests).toHaveLength(1);
      frames.settle();
      await flush();
      expect(catalogue.requests.map((r) => r.recipeDate)).toEqual(['2024-03-08', '2024-02-26']);
    });

    // The first request is still open when the week changes. Moving the week advances the choice
    // counter right away, not only when the next request is sent, and this closes the gap in which
    // Wednesday's answer could appear under Monday's header.
    it('on a Wednesday: last week’s Wednesday answered during the move to 一 never shows', async () => {
      const { body, frames, catalogue, load, redraws } = setUp({ now: new Date(2024, 2, 6, 9, 0) });
      await load();
      frames.settle();
      await flush();
      const wednesday = catalogue.requests[0];
      expect(wednesday?.recipeDate).toBe('2024-03-06');
      // What every redraw showed: the header's day and the menu's day.
      const shown: string[] = [];
      // Samples the state at each redraw, since a wrong combination could show briefly and be gone
      // by the time the final fields are checked.
      redraws.mockImplementation(() =>
        shown.push(
          `${DateUtilsLib.formatDate(body.selectedDateTime, 'yyyy-MM-dd')} ${body.cookBookResult?.recipeDate ?? '-'}`,
        ),
      );
      body.nextWeek();
      // One frame leaves the animation under way, so the old answer arrives after the week has
      // changed but before the new request exists.
      frames.step();
      expect(body.tabController.indexIsChanging).toBe(true);
      await wednesday?.answer(answerOf(MENU.replace('2024-03-05', '2024-03-06')));
      expect(body.cookBookResult).toBeUndefined();
      // The dropped answer must not lift the loading layer either; that is left to Monday's
      // answer.
      expect(body.isLoading).toBe(true);
      frames.settle();
      await flush();
      const monday = catalogue.requests[1];
      expect(monday?.recipeDate).toBe('2024-03-11');
      await monday?.answer(answerOf(MENU.replace('2024-03-05', '2024-03-11')));
      expect(body.cookBookResult?.recipeDate).toBe('2024-03-11');
      // Redraws without a menu end in " -" and are filtered out. The single remaining entry proves
      // that the one menu ever drawn matched the header's day.
      expect(shown.filter((line) => !line.endsWith(' -'))).toEqual(['2024-03-11 2024-03-11']);
      expect(catalogue.requests).toHaveLength(2);
    });

    // Both buttons need a week start to move from, and the body has none until the host has sent a
    // child.
    it('do nothing before the first host load', () => {
      const { body, catalogue } = setUp({ now: new Date(2024, 2, 4) });
      body.previousWeek();
      body.nextWeek();
      expect(body.thisWeekStartDay).toBeUndefined();
      expect(catalogue.requests).toHaveLength(0);
    });
  });

  describe('answers', () => {
    // Status 0 means the service is open whatever the result holds. A result without a single dish
    // is stored as undefined, so absent meals, empty lists and a missing result all look the same
    // to the screen.
    it.each([
      { name: 'all five meals absent', json: '{"status":0,"result":{"recipeId":1,"classId":2}}' },
      {
        name: 'all five meals empty',
        json: '{"status":0,"result":{"breakfast":[],"breakfastAdd":[],"lunch":[],"lunchAdd":[],"dinner":[]}}',
      },
      { name: 'a null result', json: '{"status":0,"result":null}' },
      { name: 'no result', json: '{"status":0}' },
    ])('status 0 with $name: no menu, but opened', async ({ json }) => {
      const { body, catalogue, load, redraws } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      redraws.mockClear();
      await catalogue.requests[0]?.answer(answerOf(json));
      expect([body.isLoading, body.isNotOpen, body.cookBookResult]).toEqual([false, false, undefined]);
      expect(redraws).toHaveBeenCalled();
    });

    // The full menu is kept in these answers to show that the status decides first. A missing
    // status counts as not zero.
    it.each([
      { name: 'status 1', json: MENU.replace('"status":0', '"status":1') },
      { name: 'no status', json: MENU.replace('"status":0,', '') },
    ])('$name: not opened, whatever the menu says', async ({ json }) => {
      const { body, catalogue, load } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      await catalogue.requests[0]?.answer(answerOf(json));
      expect([body.isLoading, body.isNotOpen, body.cookBookResult]).toEqual([false, true, undefined]);
    });

    // The second load is for the same child and day, and a successful answer replaces the flag
    // regardless of whether the label changed.
    it('clears the not-opened state on a later host load answered with status 0', async () => {
      const { body, catalogue, load } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      await catalogue.requests[0]?.answer(answerOf('{"status":1,"message":"未开通"}'));
      expect(body.isNotOpen).toBe(true);
      await load();
      expect(body.isLoading).toBe(true);
      await catalogue.requests[1]?.answer(menu());
      expect([body.isLoading, body.isNotOpen]).toEqual([false, false]);
      expect(body.cookBookResult).toBeDefined();
    });

    // The shown state is labelled with 4 March and the failed request with 5 March. As the labels
    // differ, the old menu is removed; otherwise Monday's dishes would stand under Tuesday's date.
    it('drops the menu of the day before when the new day’s request fails, and says so once', async () => {
      const { body, frames, catalogue, load, toasts } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      await catalogue.requests[0]?.answer(menu());
      body.tabController.animateTo(1);
      frames.settle();
      await flush();
      await catalogue.requests[1]?.answer(failure());
      expect(body.cookBookResult).toBeUndefined();
      expect(body.isNotOpen).toBe(false);
      expect(day(body.selectedDateTime)).toBe('2024-03-05 00:00');
      expect(toasts).toEqual(['连接超时']);
    });

    // Child id and day are the same in both loads and only the class differs, 2101 against 2102.
    // That is enough to make a different label, so the flag set for the first class is cleared.
    it('drops the not-opened state of another child when the new host load fails', async () => {
      const { body, catalogue, load, toasts } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      await catalogue.requests[0]?.answer(answerOf('{"status":1}'));
      expect(body.isNotOpen).toBe(true);
      await load(JSON.stringify({ babyUuid: 'u-2', babyKid: '1001', classId: '2102', nutritionSwitch: '1' }));
      await catalogue.requests[1]?.answer(failure());
      expect([body.isLoading, body.isNotOpen, body.cookBookResult]).toEqual([false, false, undefined]);
      expect(toasts).toEqual(['连接超时']);
    });

    // Child, class and day are equal, so the failure leaves the stored menu in place. The check is
    // on identity: it is the same object, not a new one with equal contents.
    it('keeps the menu when the host loads the same class and day again and that fails', async () => {
      const { body, catalogue, load, toasts } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      await catalogue.requests[0]?.answer(menu());
      const shown = body.cookBookResult;
      await load();
      await catalogue.requests[1]?.answer(failure());
      expect(body.cookBookResult).toBe(shown);
      expect(toasts).toEqual(['连接超时']);
    });

    it('shows the slow-load cue for a tab change that waits 400 ms, not under the loading layer', async () => {
      // Installed before the body is built, so the timers it starts are under the test's control.
      vi.useFakeTimers();
      try {
        const { body, frames, catalogue, load } = setUp({ now: new Date(2024, 2, 4) });
        await load();
        // During a host load the loading flag is true and the cue is not started, so even a full
        // second brings nothing up.
        await vi.advanceTimersByTimeAsync(1000);
        expect(body.slowCue.shown).toBe(false);
        await catalogue.requests[0]?.answer(menu());
        body.tabController.animateTo(1);
        frames.settle();
        await flush();
        // 399 ms is just short of the limit and one more millisecond reaches it, which pins the
        // delay at exactly 400 ms from the request.
        await vi.advanceTimersByTimeAsync(399);
        expect(body.slowCue.shown).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(body.slowCue.shown).toBe(true);
        await catalogue.requests[1]?.answer(menu());
        expect(body.slowCue.shown).toBe(false);
      } finally {
        // Restored even when an assertion fails, since fake timers left in place would affect the
        // cases that follow.
        vi.useRealTimers();
      }
    });

    // Nothing has been answered before, so there is no shown label to match and both the flag and
    // the menu end up empty. Without lifting the layer, a first failure would leave the screen
    // loading for good.
    it('lifts only the loading layer when the host load’s request fails', async () => {
      const { body, catalogue, load } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      await catalogue.requests[0]?.answer(failure());
      expect([body.isLoading, body.isNotOpen, body.cookBookResult]).toEqual([false, false, undefined]);
    });

    // Answered in reverse order: Wednesday first with no menu, then Tuesday with one. If the late
    // answer were accepted, the result would be defined, so the empty result shows it was dropped.
    it('drops the answer of a day chosen before the latest one', async () => {
      const { body, frames, catalogue, load } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      await catalogue.requests[0]?.answer(answerOf('{"status":0}'));
      body.tabController.animateTo(1);
      frames.settle();
      body.tabController.animateTo(2);
      frames.settle();
      await flush();
      const [, tuesday, wednesday] = catalogue.requests;
      expect([tuesday?.recipeDate, wednesday?.recipeDate]).toEqual(['2024-03-05', '2024-03-06']);
      await wednesday?.answer(answerOf('{"status":0}'));
      await tuesday?.answer(menu());
      expect(body.cookBookResult).toBeUndefined();
      expect(body.isNotOpen).toBe(false);
    });

    // Both loads ask for the same day, so the date alone could not tell their answers apart. The
    // choice counter does, as it rises with each load.
    it('drops an answer that a newer host load overtook', async () => {
      const { body, catalogue, load } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      await load(JSON.stringify({ babyKid: '1002', classId: '2202' }));
      const [first, second] = catalogue.requests;
      await second?.answer(answerOf('{"status":0}'));
      await first?.answer(menu());
      expect(body.cookBookResult).toBeUndefined();
      expect(body.isLoading).toBe(false);
    });

    // Two moves from 4 March request 11 and 18 March. The later week is answered first, and the
    // menu for 11 March must not replace its empty state.
    it('drops an answer for the week left since', async () => {
      const { body, catalogue, load } = setUp({ now: new Date(2024, 2, 4) });
      await load();
      await catalogue.requests[0]?.answer(menu());
      body.nextWeek();
      body.nextWeek();
      const [, nextWeek, weekAfter] = catalogue.requests;
      await weekAfter?.answer(answerOf('{"status":0}'));
      await nextWeek?.answer(menu());
      expect(body.cookBookResult).toBeUndefined();
    });
  });

  describe('nutrition analysis', () => {
    // Starting on tab 2 matches Wednesday 6 March, so the request goes out without frames. The
    // range is the week start plus seven days, 4 to 11 March, while class, recipe, date and week
    // come from the menu: it sends 2024-03-05, not the selected day.
    it('sends the shown week, from its Monday to the next Monday, and the menu’s own values', async () => {
      const { body, catalogue, load, launches } = setUp({ now: new Date(2024, 2, 6, 18, 0), initialTab: 2 });
      await load();
      await catalogue.requests[0]?.answer(menu());
      body.analyse();
      await flush();
      expect(launches).toEqual([['2024-03-04', '2024-03-11', '1001', '2101', '88', '2024-03-05', '2024-10']]);
    });

    // The child has class 2101, yet the class is sent empty, because that value is read from the
    // menu and not from the child. The child id is the one value taken from the load message, and
    // here it is absent too.
    it('sends "" for what the menu lacks', async () => {
      const { body, catalogue, load, launches } = setUp({ now: new Date(2024, 2, 4) });
      await load(JSON.stringify({ classId: '2101' }));
      await catalogue.requests[0]?.answer(answerOf('{"status":0,"result":{"lunch":[{"dishName":"面条"}]}}'));
      body.analyse();
      await flush();
      expect(launches).toEqual([['2024-03-04', '2024-03-11', '', '', '', '', '']]);
    });

    // Covers both ways of having no menu: before any load, and after an answer whose result is
    // null.
    it('sends nothing without a menu', async () => {
      const { body, catalogue, load, launches } = setUp({ now: new Date(2024, 2, 4) });
      body.analyse();
      await load();
      await catalogue.requests[0]?.answer(answerOf('{"status":0,"result":null}'));
      body.analyse();
      await flush();
      expect(launches).toEqual([]);
    });
  });

  // The second `dispose` shows that repeating it is harmless. The catalogue request cannot be
  // withdrawn, so its answer still arrives and is stopped by the disposed check after the await;
  // the later host message is stopped at the start of its handler.
  it('after disposal, releases its controllers and ignores the host and late answers', async () => {
    const { body, catalogue, load, redraws } = setUp({ now: new Date(2024, 2, 4) });
    await load();
    body.dispose();
    body.dispose();
    expect(body.tabController.isDisposed).toBe(true);
    expect(body.pageController.isDisposed).toBe(true);
    // Clears the redraws made by the load itself, so the check below concerns just what happens
    // after disposal.
    redraws.mockClear();
    await catalogue.requests[0]?.answer(menu());
    await load();
    expect(redraws).not.toHaveBeenCalled();
    expect(catalogue.requests).toHaveLength(1);
    expect(body.cookBookResult).toBeUndefined();
  });
});
