/*
 * Drives the data board through held server calls, so each test decides when, and in which order,
 * the answers arrive. Building the board already starts a load, which makes the first held call
 * the opening day's and the second the one a pull or a picked day starts. Each answer is awaited
 * before the cards, toasts and analytics events are checked. The preferences must be open before a
 * board gets an answer, because the load event reads the user's id from them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BabyInfoBean } from '../../../../utils/ChannelUtil';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import { recordTimesText } from './dailyRecordData';
import { DailyRecordDataBoardBody } from './DailyRecordDataBoardBody';
import { clock, dayOf, failure, heldCall, refusal } from './testFixtures';

/**
 * The three ids differ so that a swapped argument shows up in the check of the request's
 * arguments.
 */
const CHILD = BabyInfoBean.fromJson({
  babyUuid: 'baby-1',
  classId: 'class-1',
  babyKid: 'kid-1',
  babyName: '王小明',
});

function setUp(pageDate?: string) {
  const api = heldCall();
  const events: string[] = [];
  const toasts: string[] = [];
  const body = new DailyRecordDataBoardBody(CHILD, pageDate, {
    api: { getDailyRecordTodayDataBoard: api.fn },
    clock,
    analytics: { event: (id, attributes) => events.push(`${id}:${attributes['uuid']}`) },
    toast: (text) => toasts.push(text),
  });
  // A function rather than a value, because an answer replaces the board's list: each call reads
  // the cards as they are then, for example "午睡×2@12:00,08:30".
  const cards = () =>
    body.dealedDataBoardList.map(
      (b) => `${b.recordName}×${recordTimesText(b.recordTimes)}@${b.babyRecordTimes}`,
    );
  return { body, calls: api.calls, events, toasts, cards };
}

describe('DailyRecordDataBoardBody', () => {
  beforeEach(async () => {
    SpUtils.useBackend(async () => ({ user_uuid: 'user-9' }));
    await SpUtils.init();
  });
  afterEach(() => SpUtils.resetForTests());

  it.each([
    { name: 'another day', pageDate: '2024-03-01', sent: '2024-03-01', title: '3月1日' },
    { name: 'today', pageDate: '2024-03-05', sent: '2024-03-05', title: '3月5日(今天)' },
    { name: 'no day', pageDate: undefined, sent: '2024-03-05', title: '3月5日(今天)' },
    { name: 'a day that does not parse', pageDate: 'abc', sent: 'abc', title: '3月5日(今天)' },
  ])('opened with $name loads it at once', ({ pageDate, sent, title }) => {
    const { body, calls } = setUp(pageDate);
    // The day text goes out as given, even "abc"; the title falls back to today because an
    // unparsed day leaves the selected date undefined.
    expect(calls.map((c) => c.args)).toEqual([['class-1', 'baby-1', 'kid-1', sent]]);
    expect(body.title).toBe(title);
    expect(body.dealedDataBoardList).toEqual([]);
  });

  it('groups the answer by kind, sorted, and reports the load', async () => {
    const { calls, cards, events } = setUp('2024-03-01');
    await calls[0]?.answer(
      dayOf(
        { recordId: 5, recordName: '午睡', time: '2024-03-01 12:00:00' },
        { recordId: 3, recordName: '进餐', time: '2024-03-01 09:10:00' },
        { recordId: 5, recordName: '午睡', time: '2024-03-01 08:30:00' },
      ),
    );
    // Record kind 3 comes before 5 although the server sent 5 first; within a kind the times keep
    // the server's order, so 12:00 stays ahead of 08:30.
    expect(cards()).toEqual(['进餐×1@09:10', '午睡×2@12:00,08:30']);
    expect(events).toEqual(['Parent_TodayBaby_EventData_Show:user-9']);
  });

  it.each([
    { name: 'a failed request', response: failure() },
    { name: 'a refusal', response: refusal(3) },
  ])('keeps every card, count and time after $name on a pull, and says it failed', async ({ response }) => {
    const { body, calls, cards, events, toasts } = setUp();
    await calls[0]?.answer(dayOf({ recordId: 1, recordName: '晨检', time: '2024-03-05 08:00:00' }));
    const pulled = body.onRefresh();
    await calls[1]?.answer(response);
    expect(await pulled).toBe(false);
    // The pull asked for the day the entries already belong to, so a load without usable entries
    // leaves them in place.
    expect(cards()).toEqual(['晨检×1@08:00']);
    expect(body.refreshController.refreshing).toBe(false);
    expect(toasts).toHaveLength(1);
    // One event for the opening load and one for the failed pull: reporting doesn't depend on
    // success.
    expect(events).toHaveLength(2);
  });

  it.each([
    { name: 'fails', response: failure(), text: '连接超时' },
    { name: 'is refused', response: refusal(3), text: '没有权限' },
  ])('drops the cards of the day before when a picked day $name', async ({ response, text }) => {
    const { body, calls, cards, toasts } = setUp('2024-03-04');
    await calls[0]?.answer(dayOf({ recordId: 1, recordName: '晨检', time: '2024-03-04 08:00:00' }));
    // Months count from zero, so this is 1 March. The entries still belong to 4 March, which is
    // why the failure below clears them.
    body.confirmDate(new Date(2024, 2, 1));
    await calls[1]?.answer(response);
    expect(body.title).toBe('3月1日');
    expect(cards()).toEqual([]);
    expect(body.todayRecordList).toEqual([]);
    expect(toasts).toEqual([text]);
  });

  it('reports a superseded answer as a load and drops it', async () => {
    const { body, calls, cards, events, toasts } = setUp('2024-03-04');
    body.confirmDate(new Date(2024, 2, 1));
    await calls[1]?.answer(dayOf({ recordId: 2, recordName: '喝水', time: '2024-03-01 10:00:00' }));
    // The older load fails last; its ticket 1 no longer matches the sequence, now 2, so neither
    // the cards nor a toast change, yet its event is still sent.
    await calls[0]?.answer(failure());
    expect(cards()).toEqual(['喝水×1@10:00']);
    expect(toasts).toEqual([]);
    expect(events).toHaveLength(2);
  });

  it('shows the empty state after status 0 with an empty list', async () => {
    const { body, calls, cards } = setUp();
    await calls[0]?.answer(dayOf({ recordId: 1 }));
    void body.onRefresh();
    // An empty list is still an accepted answer, unlike a refusal, so it replaces the entry loaded
    // before.
    await calls[1]?.answer(dayOf());
    expect(cards()).toEqual([]);
    expect(body.todayRecordList).toEqual([]);
  });

  it('picks its own day: retitles at once, keeps the cards until the answer, and drops a stale one', async () => {
    const { body, calls, cards } = setUp('2024-03-04');
    body.openDatePicker();
    body.confirmDate(new Date(2024, 2, 1));
    // Checked before any answer is released: the title and the request follow the pick itself.
    expect(body.title).toBe('3月1日');
    expect(calls[1]?.args[3]).toBe('2024-03-01');
    await calls[1]?.answer(dayOf({ recordId: 2, recordName: '喝水', time: '2024-03-01 10:00:00' }));
    await calls[0]?.answer(dayOf({ recordId: 4, recordName: '如厕', time: '2024-03-04 10:00:00' }));
    expect(cards()).toEqual(['喝水×1@10:00']);
  });

  it('ends a pull when the newest load answers', async () => {
    const { body, calls } = setUp();
    let ended = false;
    void body.onRefresh().then(() => (ended = true));
    await calls[0]?.answer(dayOf({ recordId: 1 }));
    // The opening load was superseded by the pull's, so its answer must not complete the pull's
    // promise.
    expect(ended).toBe(false);
    await calls[1]?.answer(dayOf({ recordId: 2 }));
    expect(ended).toBe(true);
  });
});
