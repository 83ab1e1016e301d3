import { fc, it } from '@fast-check/vitest';
import { afterAll, afterEach, beforeEach, describe, expect, vi } from 'vitest';

import { AnswerWindow } from '../../../../platform/answerWindow';
import type { LoadCallback } from '../../../../utils/ChannelUtil';
import { BabyInfoBean } from '../../../../utils/ChannelUtil';
import { LogUtils } from '../../../../utils/log/LogUtils';
import type { ApiResponse } from '../../../../utils/net/ApiResponse';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import type { DailyRecordStudentTodayRecord } from './bean/DailyRecordStudentTodayRecord';
import type { TodayRecordListItem } from './bean/TodayRecordListItem';
import { DailyRecordDataBoardBody } from './DailyRecordDataBoardBody';
import { DailyRecordTodayDetailBody } from './DailyRecordTodayDetailBody';
import { clock, dayOf, failure, refusal } from './testFixtures';

// Host loads, date picks and pulls in any order, with every answer (and the opening of the preferences
// store) released in an order fast-check picks: every answer either daily-record screen shows is the one
// to the latest request, for the child and day it names then; both end on the answer to the latest day
// asked for, and no pull indicator is left running.

type Outcome = 'entries' | 'empty' | 'refused' | 'error';

type Request = { serial: number; kid: string; day: string; outcome: Outcome };

type Action =
  | { type: 'host'; child: number; requestDate: string | undefined }
  | { type: 'otherMethod' }
  | { type: 'pick'; day: number }
  | { type: 'pull' };

const CHILDREN = [0, 1, 2].map((i) => ({ babyUuid: `u${i}`, babyKid: `K${i}`, classId: `C${i}` }));
const REQUEST_DATES = ['2024-03-01', '2024-03-04', '2024-03-05', 'not a day', undefined];

const hostAction = fc.record({
  type: fc.constant('host' as const),
  child: fc.nat({ max: 2 }),
  requestDate: fc.constantFrom(...REQUEST_DATES),
});
const dayAction: fc.Arbitrary<Action> = fc.oneof(
  {
    arbitrary: fc.record({ type: fc.constant('pick' as const), day: fc.integer({ min: 1, max: 5 }) }),
    weight: 3,
  },
  { arbitrary: fc.record({ type: fc.constant('pull' as const) }), weight: 3 },
);
const detailAction: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: hostAction, weight: 3 },
  { arbitrary: fc.record({ type: fc.constant('otherMethod' as const) }), weight: 1 },
  { arbitrary: dayAction, weight: 4 },
);
const outcome = fc.constantFrom<Outcome>('entries', 'entries', 'empty', 'refused', 'error');

const tally = { runs: 0, requests: 0, lateAnswers: 0, runsWithLateAnswer: 0, shownAnswers: 0 };

type Answers = {
  requests: Request[];
  /** the entries shown just before each answer was let through, by request serial */
  before: Map<number, readonly TodayRecordListItem[]>;
  answer(
    kid: string | null | undefined,
    day: string | null | undefined,
  ): Promise<ApiResponse<DailyRecordStudentTodayRecord>>;
  late(): number;
  /** What was wrong each time a screen showed an answer, judged against what it named then. */
  faults: string[];
  shownAnswers(): number;
  /**
   * Judges every redraw an answer makes: `label` is the child and day the screen names at that moment.
   */
  judge(
    body: {
      subscribe(listener: () => void): unknown;
      readonly todayRecordList: readonly TodayRecordListItem[];
    },
    label: () => { kid: string; day: string },
  ): void;
};

/** A catalogue call whose answers the scheduler releases; each names its request in its entries. */
function answers(
  s: fc.Scheduler,
  outcomes: readonly Outcome[],
  shown: () => readonly TodayRecordListItem[],
): Answers {
  const requests: Request[] = [];
  const before = new Map<number, readonly TodayRecordListItem[]>();
  const gate = new AnswerWindow();
  const faults: string[] = [];
  let shownAnswers = 0;
  let serial = 0;
  let late = 0;
  return {
    requests,
    before,
    late: () => late,
    faults,
    shownAnswers: () => shownAnswers,
    judge(body, label) {
      // What shows before any redraw: a first redraw that changes nothing is no answer shown.
      gate.shownChanged([body.todayRecordList]);
      body.subscribe(() => {
        const changed = gate.shownChanged([body.todayRecordList]);
        const n = gate.answering;
        const r = n === undefined || !changed ? undefined : requests[n];
        if (r === undefined) return;
        shownAnswers++;
        const now = label();
        const fault = (text: string) => faults.push(`answer #${r.serial} (${r.outcome}): ${text}`);
        if (r.kid !== now.kid) fault(`for child ${r.kid} shows under child ${now.kid}`);
        if (r.day !== now.day) fault(`for ${r.day} shows under ${now.day}`);
        if (r.serial !== requests.length - 1) fault(`request ${requests.length - 1} was made since`);
        const names = body.todayRecordList.map((e) => e.recordName).join();
        if (r.outcome === 'entries' && names !== `#${r.serial},#${r.serial}`) fault(`shows ${names}`);
        if (r.outcome === 'empty' && names !== '') fault(`shows ${names}`);
        if (r.outcome === 'refused' || r.outcome === 'error') {
          // A failure keeps entries only of its own child and day.
          const from = requests[Number(body.todayRecordList[0]?.recordName?.slice(1))];
          if (names !== '' && (from?.kid !== r.kid || from.day !== r.day))
            fault(`keeps ${names} of ${from?.kid} ${from?.day}`);
        }
      });
    },
    answer(kid, day) {
      const n = serial++;
      const o = outcomes[n % outcomes.length] ?? 'entries';
      requests.push({ serial: n, kid: kid ?? '', day: day ?? '', outcome: o });
      const response =
        o === 'entries'
          ? dayOf({ recordId: 2, recordName: `#${n}` }, { recordId: 1, recordName: `#${n}` })
          : o === 'empty'
            ? dayOf()
            : o === 'refused'
              ? refusal()
              : failure();
      return s.schedule(Promise.resolve(response), `answer#${n}(${day})`, undefined, async (release) => {
        before.set(n, shown());
        if (n < serial - 1) late++;
        await gate.letThrough(n, release);
      });
    },
  };
}

/** The child and day the entries answered (each names its request); undefined for none. */
function labelOf(a: Answers, list: readonly TodayRecordListItem[]): string | undefined {
  const request = a.requests[Number(list[0]?.recordName?.slice(1))];
  return request === undefined ? undefined : `${request.kid}|${request.day}`;
}

/**
 * Checks the entries against the last request's answer; for a failed one, what showed before it when
 * that belonged to the same child and day, and nothing when it belonged elsewhere.
 */
function expectLatestAnswer(a: Answers, list: readonly TodayRecordListItem[]): void {
  const last = a.requests.at(-1);
  if (last === undefined) throw new Error('no request');
  switch (last.outcome) {
    case 'entries':
      expect(list.map((e) => e.recordName)).toEqual([`#${last.serial}`, `#${last.serial}`]);
      break;
    case 'empty':
      expect(list).toEqual([]);
      break;
    case 'refused':
    case 'error': {
      const before = a.before.get(last.serial) ?? [];
      if (before.length > 0 && labelOf(a, before) === `${last.kid}|${last.day}`) {
        expect(list, JSON.stringify(a.requests)).toBe(before);
      } else {
        expect(list, JSON.stringify(a.requests)).toEqual([]);
      }
      break;
    }
    default: {
      const never: never = last.outcome;
      throw new Error(`unknown outcome ${String(never)}`);
    }
  }
}

/** A day as the wheels give it: local midnight. */
function picked(day: number): Date {
  return new Date(2024, 2, day);
}

beforeEach(() => {
  vi.spyOn(LogUtils, 'sink').mockImplementation(() => undefined);
  SpUtils.resetForTests();
});
afterEach(() => SpUtils.resetForTests());

afterAll(() => {
  console.info('daily record races', tally);
  expect(tally.runsWithLateAnswer).toBeGreaterThan(tally.runs / 4);
  // The step judge saw answers shown, several per run.
  expect(tally.shownAnswers).toBeGreaterThan(tally.runs);
});

function count(a: Answers): void {
  tally.runs++;
  tally.requests += a.requests.length;
  tally.lateAnswers += a.late();
  if (a.late() > 0) tally.runsWithLateAnswer++;
  tally.shownAnswers += a.shownAnswers();
}

describe('daily record screens under racing answers', () => {
  it.prop(
    [
      fc.scheduler(),
      fc
        .tuple(hostAction, fc.array(detailAction, { minLength: 2, maxLength: 10 }))
        .map(([first, rest]) => [first, ...rest]),
      fc.array(outcome, { minLength: 7, maxLength: 7 }),
      fc.boolean(),
    ],
    { numRuns: 400 },
  )(
    'today detail: shows each answer only under its own child and day, and ends on the latest',
    async (s, actions, outcomes, prefsOpen) => {
      const made: { body?: DailyRecordTodayDetailBody } = {};
      const a = answers(s, outcomes, () => made.body?.todayRecordList ?? []);
      SpUtils.useBackend(() =>
        prefsOpen ? Promise.resolve({}) : s.schedule(Promise.resolve({}), 'preferences open'),
      );
      if (prefsOpen) await SpUtils.init();
      let hostCall: LoadCallback | undefined;
      // A host call that loads nothing resets the day named to today, whatever a load still on its
      // way asks for; the last request's day is checked only in runs without one.
      let dayReset = false;
      const body = new DailyRecordTodayDetailBody({
        api: {
          getDailyRecordTodayStudentRecord: (_classId, _babyUuid, kid, day) => a.answer(kid, day),
        },
        clock,
        channel: { recivedCallLoadDailyRecord: (callback) => (hostCall = callback) },
        analytics: { event: () => undefined },
        toast: () => undefined,
      });
      made.body = body;
      a.judge(body, () => ({ kid: body.babyInfoBean?.babyKid ?? '', day: body.selectedDateText }));
      const pulls: Promise<boolean>[] = [];
      let lastChild: (typeof CHILDREN)[number] | undefined;

      const perform = (act: Action): void => {
        switch (act.type) {
          case 'host': {
            lastChild = CHILDREN[act.child];
            const bean =
              act.requestDate === undefined ? lastChild : { ...lastChild, requestDate: act.requestDate };
            hostCall?.('loadDailyRecordDetail', JSON.stringify(bean));
            return;
          }
          case 'otherMethod':
            hostCall?.('somethingElse', null);
            dayReset = true;
            return;
          case 'pick':
            body.openDatePicker();
            body.confirmDate(picked(act.day));
            return;
          case 'pull':
            pulls.push(body.onRefresh());
            return;
          default: {
            const never: never = act;
            throw new Error(`unknown action ${String(never)}`);
          }
        }
      };
      s.scheduleSequence(
        actions.map((act) => ({ label: JSON.stringify(act), builder: async () => perform(act) })),
      );
      await s.waitIdle();
      count(a);
      expect(a.faults).toEqual([]);

      // Every pull's indicator has ended.
      expect(body.refreshController.refreshing).toBe(false);
      await Promise.all(pulls);
      const last = a.requests.at(-1);
      expect(last?.kid).toBe(lastChild?.babyKid);
      if (!dayReset) expect(last?.day).toBe(body.selectedDateText);
      if (last?.day === body.selectedDateText) expectLatestAnswer(a, body.todayRecordList);
      else {
        // A reset to today after the last request: whatever shows is today's.
        const shown = labelOf(a, body.todayRecordList);
        if (shown !== undefined) expect(shown).toBe(`${lastChild?.babyKid}|${body.selectedDateText}`);
      }
    },
  );

  it.prop(
    [
      fc.scheduler(),
      fc.array(dayAction, { minLength: 1, maxLength: 10 }),
      fc.array(outcome, { minLength: 7, maxLength: 7 }),
    ],
    { numRuns: 300 },
  )(
    'data board: shows each answer only under its own day, ends on the latest, its groups those of its entries',
    async (s, actions, outcomes) => {
      const made: { body?: DailyRecordDataBoardBody } = {};
      const a = answers(s, outcomes, () => made.body?.todayRecordList ?? []);
      const bean = BabyInfoBean.fromJson(CHILDREN[0]);
      const body = new DailyRecordDataBoardBody(bean, '2024-03-05', {
        api: { getDailyRecordTodayDataBoard: (_classId, _babyUuid, kid, day) => a.answer(kid, day) },
        clock,
        analytics: { event: () => undefined },
        toast: () => undefined,
      });
      made.body = body;
      a.judge(body, () => ({ kid: bean.babyKid ?? '', day: body.selectedDateText }));
      const pulls: Promise<boolean>[] = [];
      const perform = (act: Action): void => {
        if (act.type === 'pick') {
          body.openDatePicker();
          body.confirmDate(picked(act.day));
        } else if (act.type === 'pull') pulls.push(body.onRefresh());
      };
      s.scheduleSequence(
        actions.map((act) => ({ label: JSON.stringify(act), builder: async () => perform(act) })),
      );
      await s.waitIdle();
      count(a);
      expect(a.faults).toEqual([]);

      expect(body.refreshController.refreshing).toBe(false);
      await Promise.all(pulls);
      expect(a.requests.at(-1)?.day).toBe(body.selectedDateText);
      expectLatestAnswer(a, body.todayRecordList);
      const groups = body.dealedDataBoardList;
      expect(groups.reduce((sum, g) => sum + g.recordTimes, 0)).toBe(body.todayRecordList.length);
      const ids = groups.map((g) => Number(g.recordId));
      expect(ids).toEqual([...new Set(ids)].sort((x, y) => x - y));
    },
  );
});
