import { fc, it } from '@fast-check/vitest';
import { afterAll, beforeEach, describe, expect, vi } from 'vitest';

import { AnswerWindow } from '../../../../platform/answerWindow';
import { scheduledTabControllers } from '../../../../platform/scheduledTabControllers';
import type { LoadCallback } from '../../../../utils/ChannelUtil';
import { DateUtilsLib } from '../../../../utils/date/DateUtilsLib';
import { decodeJson } from '../../../../utils/json/losslessJson';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { ApiResponse } from '../../../../utils/net/ApiResponse';
import { AppException } from '../../../../utils/net/AppException';
import { PreferencesStore } from '../../../../utils/sp/SpUtils';
import { CookBookInfoBean } from './bean/CookBookInfoBean';
import type { CookBookInfoBeanResult } from './bean/CookBookInfoBeanResult';
import { PageCookBookBody } from './PageCookBookBody';

// Host loads, weekday taps, page swipes and week steps in any order, with every answer (and every
// animation frame and the opening of the preferences store) released in an order fast-check picks: every
// answer the menu screen shows is the one to the latest request, for the child and day it shows then,
// and the screen ends on the answer to the latest day asked for.

type Outcome = 'menu' | 'noMenu' | 'notOpen' | 'error';

type Request = { serial: number; kid: string; classId: string; recipeDate: string; outcome: Outcome };

type Shown = { isNotOpen: boolean; cookBookResult: CookBookInfoBeanResult | undefined };

type Action =
  { type: 'host'; child: number } | { type: 'tab'; index: number } | { type: 'week'; step: -1 | 1 };

const CHILDREN = [0, 1, 2].map((i) => ({ babyUuid: `u${i}`, babyKid: `K${i}`, classId: `${2100 + i}` }));
// A Thursday: the host load moves the tabs to 四.
const NOW = new Date(2024, 2, 7, 10, 0);

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ type: fc.constant('host' as const), child: fc.nat({ max: 2 }) }),
  { arbitrary: fc.record({ type: fc.constant('tab' as const), index: fc.nat({ max: 6 }) }), weight: 3 },
  fc.record({ type: fc.constant('week' as const), step: fc.constantFrom<-1 | 1>(-1, 1) }),
);
const outcome = fc.constantFrom<Outcome>('menu', 'menu', 'noMenu', 'notOpen', 'error');

const tally = { runs: 0, requests: 0, lateAnswers: 0, runsWithLateAnswer: 0, shownAnswers: 0 };

const dayText = (value: Parameters<typeof DateUtilsLib.formatDate>[0]) =>
  DateUtilsLib.formatDate(value, 'yyyy-MM-dd');

/** What is wrong with the screen showing the answer to `r` now; nothing when it belongs there. */
function stepFaults(body: PageCookBookBody, requests: readonly Request[], r: Request): string[] {
  const faults: string[] = [];
  const bean = body.babyInfoBean;
  const label = `${bean?.babyKid ?? ''}/${bean?.classId ?? ''} ${dayText(body.selectedDateTime)}`;
  const asked = `${r.kid}/${r.classId} ${r.recipeDate}`;
  if (asked !== label) faults.push(`the answer for ${asked} shows under ${label}`);
  if (r.serial !== requests.length - 1) faults.push(`request ${requests.length - 1} was made since`);
  const monday = body.thisWeekStartDay;
  const week = [0, 1, 2, 3, 4, 5, 6].map((i) => (monday ? dayText(DateUtilsLib.addSubDay(monday, i)) : ''));
  if (!week.includes(r.recipeDate)) faults.push(`${r.recipeDate} is not in the week shown (${week[0]})`);
  if (body.isLoading) faults.push('the loading layer stays');
  const shown = body.isNotOpen ? 'notOpen' : (body.cookBookResult?.recipeId?.toString() ?? 'noMenu');
  const expected = { menu: String(r.serial), noMenu: 'noMenu', notOpen: 'notOpen', error: shown }[r.outcome];
  if (shown !== expected) faults.push(`shows ${shown}, not ${expected}`);
  return faults.map((f) => `answer #${r.serial} (${r.outcome}): ${f}`);
}

function answer(serial: number, o: Outcome, recipeDate: string): ApiResponse<CookBookInfoBean> {
  if (o === 'error') return ApiResponse.error(new AppException(-1, '连接超时'));
  if (o === 'notOpen') return ApiResponse.completed(CookBookInfoBean.fromJson(decodeJson('{"status":1}')));
  const meals =
    o === 'menu'
      ? `"lunch":[{"dishName":"菜${serial}","dishWeight":1.5,"dishPicList":[],"foodList":[]}]`
      : '"lunch":[]';
  const text = `{"status":0,"result":{"recipeId":${serial},"classId":1,"recipeDate":"${recipeDate}",${meals}}}`;
  return ApiResponse.completed(CookBookInfoBean.fromJson(decodeJson(text)));
}

function setup(s: fc.Scheduler, outcomes: readonly Outcome[], prefsOpen: boolean) {
  const requests: Request[] = [];
  /** What the screen showed just before each answer was let through, by request serial. */
  const before = new Map<number, Shown>();
  let serial = 0;
  let late = 0;
  const gate = new AnswerWindow();
  const faults: string[] = [];
  let shownAnswers = 0;
  // Set once the screen exists; the store may be asked to open while it is being made.
  const made: { body?: PageCookBookBody } = {};

  const getCookBookInfo = (
    kid: string | null | undefined,
    classId: string | null | undefined,
    recipeDate: string | null | undefined,
  ) => {
    const n = serial++;
    const o = outcomes[n % outcomes.length] ?? 'menu';
    requests.push({
      serial: n,
      kid: kid ?? '',
      classId: classId ?? '',
      recipeDate: recipeDate ?? '',
      outcome: o,
    });
    const response = answer(n, o, recipeDate ?? '');
    return s.schedule(
      Promise.resolve(response),
      `getCookBookInfo#${n}(${recipeDate})`,
      undefined,
      async (release) => {
        const shown = made.body;
        if (shown) before.set(n, { isNotOpen: shown.isNotOpen, cookBookResult: shown.cookBookResult });
        if (n < serial - 1) late++;
        await gate.letThrough(n, release);
      },
    );
  };

  const makeTabController = scheduledTabControllers(s);

  let open = prefsOpen;
  let opening: Promise<PreferencesStore> | undefined;
  let hostCall: LoadCallback | undefined;
  const body = new PageCookBookBody({
    api: { getCookBookInfo },
    now: () => NOW,
    channel: {
      recivedCallLoadCookBook: (callback) => (hostCall = callback),
      toLaunchCookBookAnalyseWeb: async () => undefined,
    },
    prefs: {
      isInitialized: () => open,
      init: () =>
        (opening ??= s.schedule(Promise.resolve(), 'preferences open').then(() => {
          open = true;
          return new PreferencesStore(async () => ({}));
        })),
    },
    makeTabController,
    toast: () => undefined,
  });
  made.body = body;
  // Every redraw an answer makes is judged against what the screen shows at that moment.
  body.redraw = () => {
    const changed = gate.shownChanged([body.isLoading, body.isNotOpen, body.cookBookResult]);
    const n = gate.answering;
    const r = n === undefined || !changed ? undefined : requests[n];
    if (r === undefined) return;
    shownAnswers++;
    faults.push(...stepFaults(body, requests, r));
  };
  return {
    body,
    requests,
    before,
    send: (args: string) => hostCall?.('loadCookBookData', args),
    late: () => late,
    faults,
    shownAnswers: () => shownAnswers,
  };
}

beforeEach(() => {
  vi.spyOn(LogUtils, 'sink').mockImplementation(() => undefined);
});

afterAll(() => {
  console.info('menu races', tally);
  expect(tally.runsWithLateAnswer).toBeGreaterThan(tally.runs / 4);
  // The step judge saw answers shown, several per run.
  expect(tally.shownAnswers).toBeGreaterThan(tally.runs);
});

describe('menu screen under racing answers', () => {
  it.prop(
    [
      fc.scheduler(),
      // The host speaks first, as it does; what follows may bring more host loads.
      fc
        .array(action, { minLength: 2, maxLength: 10 })
        .chain((rest) => fc.nat({ max: 2 }).map((child): Action[] => [{ type: 'host', child }, ...rest])),
      fc.array(outcome, { minLength: 7, maxLength: 7 }),
      fc.boolean(),
    ],
    { numRuns: 500 },
  )(
    'shows each answer only under its own child and day, and ends on the latest',
    async (s, actions, outcomes, prefsOpen) => {
      const t = setup(s, outcomes, prefsOpen);
      const { body } = t;
      let lastChild: (typeof CHILDREN)[number] | undefined;

      const perform = (a: Action): void => {
        switch (a.type) {
          case 'host':
            lastChild = CHILDREN[a.child];
            t.send(JSON.stringify(lastChild));
            return;
          case 'tab':
            body.tabController.animateTo(a.index);
            return;
          case 'week':
            if (a.step < 0) body.previousWeek();
            else body.nextWeek();
            return;
          default: {
            const never: never = a;
            throw new Error(`unknown action ${String(never)}`);
          }
        }
      };
      s.scheduleSequence(actions.map((a) => ({ label: JSON.stringify(a), builder: async () => perform(a) })));
      await s.waitIdle();

      tally.runs++;
      tally.requests += t.requests.length;
      tally.lateAnswers += t.late();
      if (t.late() > 0) tally.runsWithLateAnswer++;
      tally.shownAnswers += t.shownAnswers();

      expect(t.faults).toEqual([]);

      const tabs = body.tabController;
      expect(tabs.animationValue).toBe(tabs.index);
      if (lastChild === undefined) throw new Error('the host spoke first');
      // The day asked for last is the tab shown in the week shown.
      const monday = body.thisWeekStartDay;
      if (monday === undefined) throw new Error('no week after a host load');
      const shownDay = DateUtilsLib.formatDate(DateUtilsLib.addSubDay(monday, tabs.index), 'yyyy-MM-dd');
      expect(DateUtilsLib.formatDate(body.selectedDateTime, 'yyyy-MM-dd')).toBe(shownDay);
      const last = t.requests.at(-1);
      expect(last).toMatchObject({
        kid: lastChild.babyKid,
        classId: lastChild.classId,
        recipeDate: shownDay,
      });
      expect(body.isLoading).toBe(false);
      switch (last?.outcome) {
        case 'menu':
          expect(body.isNotOpen).toBe(false);
          expect(body.cookBookResult?.recipeId?.toString()).toBe(String(last.serial));
          break;
        case 'noMenu':
          expect(body.isNotOpen).toBe(false);
          expect(body.cookBookResult).toBeUndefined();
          break;
        case 'notOpen':
          expect(body.isNotOpen).toBe(true);
          expect(body.cookBookResult).toBeUndefined();
          break;
        case 'error': {
          // A failed request leaves what was shown when its answer came if that was the same class's
          // menu of the same day, and "暂无食谱" otherwise.
          const shown = t.before.get(last.serial);
          const from = t.requests[Number(shown?.cookBookResult?.recipeId?.toString())];
          if (shown?.cookBookResult !== undefined) {
            const same =
              from?.kid === last.kid && from.classId === last.classId && from.recipeDate === last.recipeDate;
            expect(body.cookBookResult).toBe(same ? shown.cookBookResult : undefined);
            expect(body.isNotOpen).toBe(false);
          } else {
            expect(body.cookBookResult).toBeUndefined();
            // A not-opened state stays only for its own class and day, which the answers do not name.
            if (body.isNotOpen) expect(shown?.isNotOpen).toBe(true);
          }
          break;
        }
        default:
          throw new Error('no request for the day shown');
      }
    },
  );
});
