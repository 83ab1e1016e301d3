/*
 * Drives the state object of the today detail screen through fakes and checks what it exposes.
 * Host messages enter through the callback the body registers, each request is held until a test
 * answers it, and results are read from the body's fields, the toasts, the reported events and a
 * redraw counter. A test therefore loads first, then answers `calls[n]` in whatever order it wants
 * to prove something about. The log sink and the preferences store are shared by the whole module,
 * so both are set up and put back around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BridgeError } from '../../../../platform/bridge';
import type { LoadCallback } from '../../../../utils/ChannelUtil';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import { DailyRecordTodayDetailBody } from './DailyRecordTodayDetailBody';
import { clock, dayOf, failure, heldCall, refusal, settle } from './testFixtures';

/**
 * Has no `requestDate`, so a load with it falls on the clock's day, 2024-03-05. Tests that need
 * another day or child spread it and override a key.
 */
const CHILD = {
  babyUuid: 'baby-1',
  babyName: '王小明',
  pictureUrl: 'https://kg.example/a.png',
  age: '5岁',
  classId: 'class-1',
  babyKid: 'kid-1',
};

/**
 * Builds a fresh body with its own recorders, so call indexes and event counts start at zero in
 * each test.
 */
function setUp() {
  const api = heldCall();
  const events: [string, Record<string, string>][] = [];
  const toasts: string[] = [];
  // Only a placeholder: the body's constructor hands its real handler to the channel fake, which
  // stores it here before `setUp` returns.
  let host: LoadCallback = () => undefined;
  const body = new DailyRecordTodayDetailBody({
    api: { getDailyRecordTodayStudentRecord: api.fn },
    clock,
    channel: { recivedCallLoadDailyRecord: (callback) => (host = callback) },
    analytics: { event: (id, attributes) => events.push([id, { ...attributes }]) },
    toast: (text) => toasts.push(text),
  });
  // Tests compare this count before and after a step instead of expecting a fixed number, since
  // starting a load may redraw as well.
  let redraws = 0;
  body.subscribe(() => (redraws += 1));
  // Resolves once the request has been sent, not answered: the answer stays held until the test
  // calls `calls[n].answer`.
  const load = async (bean: Record<string, string> = CHILD) => {
    host('loadDailyRecordDetail', JSON.stringify(bean));
    await settle();
  };
  return {
    body,
    calls: api.calls,
    events,
    toasts,
    // Passes the arguments on unchecked and lets errors through, which the malformed-message test
    // needs; `load` can only send a well-formed JSON object.
    host: (method: string, args: unknown) => host(method, args),
    load,
    // A function, because a plain property would freeze the count at the value it had when `setUp`
    // returned.
    redraws: () => redraws,
    names: () => body.todayRecordList.map((e) => e.recordName),
  };
}

describe('DailyRecordTodayDetailBody', () => {
  let logged: string[];
  // Read while the suite is being declared, before any `beforeEach` swaps the sink, so it holds
  // the real one.
  const savedSink = LogUtils.sink;

  beforeEach(() => {
    logged = [];
    LogUtils.sink = (line) => logged.push(line);
    // The `user_uuid` given here is what the expected analytics attributes carry as `uuid`.
    SpUtils.useBackend(async () => ({ user_uuid: 'user-9' }));
  });
  afterEach(() => {
    LogUtils.sink = savedSink;
    // Some tests depend on the store still being closed when the first host message arrives, so no
    // opened store may carry over from the test before.
    SpUtils.resetForTests();
  });

  it('waits for the host with today in the title and nothing to show', () => {
    const { body, calls } = setUp();
    expect(body.title).toBe('3月5日(今天)');
    expect(body.babyInfoBean).toBeUndefined();
    expect(body.todayRecordList).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  // The body sends directly when the store is open and otherwise chains the request behind
  // `SpUtils.init()`. This covers the second path; `storeOpen` is what the fake noted at the
  // moment of the call.
  it('opens the preferences store before the first request and logs the host message', async () => {
    const { calls, load } = setUp();
    await load();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.storeOpen).toBe(true);
    expect(calls[0]?.args).toEqual(['class-1', 'baby-1', 'kid-1', '2024-03-05']);
    // Cuts each logged line up to and including its first ` e` and two spaces, leaving the bare
    // message to compare.
    const texts = logged.map((line) => line.replace(/^.*? e {2}/, ''));
    expect(texts).toContain('recivedCallLoadDailyRecord:loadDailyRecordDetail');
    expect(texts).toContain('BabyInfoMsg:loadDailyRecordDetail');
    expect(texts).toContain(
      'BabyInfoMsg:{babyUuid: baby-1, babyName: 王小明, pictureUrl: https://kg.example/a.png, age: 5岁, classId: class-1, babyKid: kid-1}',
    );
  });

  it('does not request before the store has opened', async () => {
    let open: (() => void) | undefined;
    // Replaces the backend from `beforeEach` with one that stays pending until `open` is called,
    // which freezes the body between the host message and its request.
    SpUtils.useBackend(() => new Promise((resolve) => (open = () => resolve({ user_uuid: 'u' }))));
    const { calls, host } = setUp();
    host('loadDailyRecordDetail', JSON.stringify(CHILD));
    await settle();
    expect(calls).toHaveLength(0);
    open?.();
    await settle();
    expect(calls).toHaveLength(1);
  });

  // The day text is sent exactly as the host gave it, while the title comes from parsing it. So
  // `2023-12-24 08:00:00` goes out whole but is titled 12月24日, and `abc` goes out as `abc` under
  // today's title because it yields no day. Only `undefined` counts as absent and is replaced by
  // today.
  it.each([
    { name: 'no requestDate', requestDate: undefined, sent: '2024-03-05', title: '3月5日(今天)' },
    { name: 'another day', requestDate: '2024-03-01', sent: '2024-03-01', title: '3月1日' },
    { name: 'today', requestDate: '2024-03-05', sent: '2024-03-05', title: '3月5日(今天)' },
    {
      name: 'a date and time',
      requestDate: '2023-12-24 08:00:00',
      sent: '2023-12-24 08:00:00',
      title: '12月24日',
    },
    { name: 'text that is no date', requestDate: 'abc', sent: 'abc', title: '3月5日(今天)' },
    { name: 'an empty text', requestDate: '', sent: '', title: '3月5日(今天)' },
  ])('requestDate: $name', async ({ requestDate, sent, title }) => {
    const { body, calls, load } = setUp();
    await load(requestDate === undefined ? CHILD : { ...CHILD, requestDate });
    expect(calls[0]?.args[3]).toBe(sent);
    expect(body.selectedDateText).toBe(sent);
    expect(body.title).toBe(title);
  });

  it('shows the entries of a handled answer, ends the pull and reports the load', async () => {
    const { body, calls, events, load, names, redraws } = setUp();
    await load();
    // Taken after the load, so that only redraws caused by the answer count.
    const before = redraws();
    await calls[0]?.answer(dayOf({ recordId: 2, recordName: '喝水' }, { recordId: 1, recordName: '晨检' }));
    expect(names()).toEqual(['喝水', '晨检']);
    expect(redraws()).toBeGreaterThan(before);
    expect(body.refreshController.refreshing).toBe(false);
    expect(events).toEqual([['Parent_TodayBaby_EventList_Show', { uuid: 'user-9' }]]);
  });

  // Refusals and failed requests take the same path, whatever the nonzero status. When neither
  // brings a usable message, the toast falls back to 未知错误.
  it.each([
    { name: 'a refusal', response: refusal(1), text: '没有权限' },
    { name: 'a failed request', response: failure(), text: '连接超时' },
    { name: 'a refusal with status 2', response: refusal(2), text: '没有权限' },
    { name: 'a refusal without a message', response: refusal(3, null), text: '未知错误' },
    { name: 'a failure without a text', response: failure(''), text: '未知错误' },
  ])(
    'keeps the cards after $name on a pull, says so once, ends the indicator as failed and still reports',
    async ({ response, text }) => {
      const { body, calls, events, load, names, toasts } = setUp();
      await load();
      await calls[0]?.answer(dayOf({ recordId: 1, recordName: '晨检' }));
      expect(toasts).toEqual([]);
      // Not awaited here: the pull ends only after its request is answered, so awaiting it first
      // would hang the test.
      const pulled = body.onRefresh();
      await calls[1]?.answer(response);
      expect(await pulled).toBe(false);
      expect(names()).toEqual(['晨检']);
      expect(toasts).toEqual([text]);
      // One report for the first load and one for the failed pull: reporting follows every answer,
      // not only good ones.
      expect(events.map(([id]) => id)).toEqual([
        'Parent_TodayBaby_EventList_Show',
        'Parent_TodayBaby_EventList_Show',
      ]);
    },
  );

  it('ends a pull as completed when the day answers', async () => {
    const { body, calls, load } = setUp();
    await load();
    await calls[0]?.answer(dayOf());
    const pulled = body.onRefresh();
    await calls[1]?.answer(dayOf({ recordId: 1 }));
    expect(await pulled).toBe(true);
  });

  // Entries carry a label made of class, child, kid and day. Each row changes one part of it, so
  // the cards on screen belong to something else and may not survive a failure under the new
  // label.
  it.each([
    { name: 'another child', bean: { ...CHILD, babyUuid: 'baby-2', babyName: '李小红' } },
    { name: 'another day of the child', bean: { ...CHILD, requestDate: '2024-03-01' } },
  ])('drops the cards when the host load of $name fails, and says so once', async ({ bean }) => {
    const { calls, load, names, toasts, redraws } = setUp();
    await load();
    await calls[0]?.answer(dayOf({ recordId: 1, recordName: '晨检' }));
    await load(bean);
    const before = redraws();
    await calls[1]?.answer(failure());
    expect(names()).toEqual([]);
    expect(toasts).toEqual(['连接超时']);
    expect(redraws()).toBeGreaterThan(before);
  });

  // Here the label is unchanged, so the cards still describe what the title and header show, and a
  // refusal leaves them in place.
  it('keeps the cards when the host sends the same child and day again and that load fails', async () => {
    const { calls, load, names, toasts } = setUp();
    await load();
    await calls[0]?.answer(dayOf({ recordId: 1, recordName: '晨检' }));
    await load();
    await calls[1]?.answer(refusal(1));
    expect(names()).toEqual(['晨检']);
    expect(toasts).toEqual(['没有权限']);
  });

  // Status 0 means the server handled the request, so its entries replace the old ones even when
  // there are none. That differs from a failure, which keeps cards of the same child and day.
  it.each([
    { name: 'an empty list', response: dayOf() },
    { name: 'no result', response: refusal(0) },
  ])('shows the empty state for status 0 with $name, even after cards', async ({ response }) => {
    const { calls, load, names } = setUp();
    await load();
    await calls[0]?.answer(dayOf({ recordId: 1 }));
    await load();
    await calls[1]?.answer(response);
    expect(names()).toEqual([]);
  });

  it('changes nothing on a malformed message and lets the host see the error', async () => {
    const { body, calls, host, load } = setUp();
    // Starts on a day other than today, so that a reset to today slipping in before the error
    // would show up in the fields compared below.
    await load({ ...CHILD, requestDate: '2024-03-01' });
    await calls[0]?.answer(dayOf({ recordId: 1 }));
    const before = { bean: body.babyInfoBean, text: body.selectedDateText, date: body.selectedDate };
    // Covers text that does not parse, a field of the wrong type, JSON that is not an object, and
    // arguments that are not text at all. Decoding runs before the day is reset, which is why each
    // can throw without leaving a trace.
    for (const args of ['{not json', JSON.stringify({ classId: 7 }), '[]', 42, null]) {
      expect(() => host('loadDailyRecordDetail', args)).toThrow(BridgeError);
    }
    await settle();
    expect(calls).toHaveLength(1);
    // Compares by identity, so even an equal but newly built bean would fail.
    expect(body.babyInfoBean).toBe(before.bean);
    expect(body.selectedDateText).toBe(before.text);
    expect(body.selectedDate).toBe(before.date);
    expect(body.todayRecordList).toHaveLength(1);
  });

  describe('a host call with another method', () => {
    // An unknown method still resets the day to today. The entries already belong to today, so
    // their label matches and nothing is dropped or redrawn.
    it('loads nothing and keeps entries of today as they are; the next pull loads today', async () => {
      const { body, calls, host, load, redraws, names } = setUp();
      await load();
      await calls[0]?.answer(dayOf({ recordId: 1 }));
      const before = redraws();
      host('somethingElse', 'x');
      await settle();
      expect(calls).toHaveLength(1);
      expect(redraws()).toBe(before);
      expect(names()).toHaveLength(1);
      // The request leaves synchronously within `onRefresh`, so `calls[1]` can be read on the next
      // line without settling.
      void body.onRefresh();
      expect(calls[1]?.args[3]).toBe('2024-03-05');
    });

    // The reset moves the day from 2024-03-01 to 2024-03-05 without any request, so the label of
    // the shown entries no longer fits.
    it('drops entries of another day, since the title now names today', async () => {
      const { body, calls, host, load, names } = setUp();
      await load({ ...CHILD, requestDate: '2024-03-01' });
      await calls[0]?.answer(dayOf({ recordId: 1 }));
      expect(names()).toHaveLength(1);
      host('somethingElse', 'x');
      await settle();
      expect(calls).toHaveLength(1);
      expect(body.title).toBe('3月5日(今天)');
      expect(names()).toEqual([]);
    });

    // The other method starts no new load, so the pull's ticket is still the newest and cannot
    // reject the answer. The comparison of the requested day with the selected day does it
    // instead, and the load counts as abandoned: no entries, no toast, and the pull ends as
    // completed.
    it('drops the answer of another day still on its way, ending its pull', async () => {
      const { body, calls, host, load, names, toasts } = setUp();
      await load({ ...CHILD, requestDate: '2024-03-01' });
      await calls[0]?.answer(dayOf({ recordId: 1 }));
      const pull = body.onRefresh();
      host('somethingElse', 'x');
      await calls[1]?.answer(dayOf({ recordId: 2 }, { recordId: 3 }));
      await expect(pull).resolves.toBe(true);
      expect(names()).toEqual([]);
      expect(toasts).toEqual([]);
      expect(body.refreshController.refreshing).toBe(false);
      expect(body.slowCue.shown).toBe(false);
    });
  });

  it('ends a pull at once, without a request, before any child context', async () => {
    const { body, calls } = setUp();
    await body.onRefresh();
    expect(calls).toHaveLength(0);
  });

  it('holds a pull until its answer arrives', async () => {
    const { body, calls, load } = setUp();
    await load();
    await calls[0]?.answer(dayOf());
    let ended = false;
    void body.onRefresh().then(() => (ended = true));
    // Gives a pull that ended too early the chance to set `ended` before it is checked.
    await settle();
    expect(ended).toBe(false);
    expect(calls[1]?.args[3]).toBe('2024-03-05');
    await calls[1]?.answer(dayOf({ recordId: 3 }));
    expect(ended).toBe(true);
  });

  describe('the date picker', () => {
    it('opens at today with this moment as its latest day', () => {
      const { body } = setUp();
      body.openDatePicker();
      expect(body.pickerVisible).toBe(true);
      expect(body.pickerStart.getTime()).toBe(clock().getTime());
      expect(body.pickerLatest.getTime()).toBe(clock().getTime());
    });

    it('retitles at once, keeps the cards until the new day answers and drops them when it fails', async () => {
      const { body, calls, load, names } = setUp();
      await load();
      await calls[0]?.answer(dayOf({ recordId: 1, recordName: '晨检' }));
      body.openDatePicker();
      // Months count from zero in `Date`, so this is 29 February, a leap day.
      body.confirmDate(new Date(2024, 1, 29));
      expect(body.pickerVisible).toBe(false);
      expect(body.title).toBe('2月29日');
      // Until the new day answers, the old cards stay under the new title; the failure below is
      // what removes them.
      expect(names()).toEqual(['晨检']);
      expect(calls[1]?.args[3]).toBe('2024-02-29');
      await calls[1]?.answer(failure());
      // The cards belong to the day before: the new title gets the empty state.
      expect(body.title).toBe('2月29日');
      expect(names()).toEqual([]);
    });

    // The load returns early without a child, before both the request and the report, yet the
    // chosen day is kept.
    it('before any child context changes the title only: no request, no report', async () => {
      const { body, calls, events, toasts } = setUp();
      body.openDatePicker();
      body.confirmDate(new Date(2024, 2, 1));
      await settle();
      expect(body.title).toBe('3月1日');
      expect(calls).toHaveLength(0);
      expect(events).toEqual([]);
      expect(toasts).toEqual([]);
    });

    // Picking today clears `selectedDate`, while another day stores it. Either way a request is
    // sent, even though today was already loaded.
    it.each([
      { name: 'today', day: new Date(2024, 2, 5), text: '2024-03-05', title: '3月5日(今天)', today: true },
      {
        name: 'the first day offered',
        day: new Date(2023, 0, 1),
        text: '2023-01-01',
        title: '1月1日',
        today: false,
      },
    ])('takes $name', async ({ day, text, title, today }) => {
      const { body, calls, load } = setUp();
      await load();
      body.openDatePicker();
      body.confirmDate(day);
      expect(body.selectedDateText).toBe(text);
      expect(body.selectedDate === undefined).toBe(today);
      expect(body.title).toBe(title);
      expect(calls[1]?.args[3]).toBe(text);
    });

    // Both rows lie one day outside the accepted range, which runs from 2023-01-01 to the clock's
    // day, both included. A refused day changes nothing and sends nothing.
    it.each([
      { name: 'the day before the first', day: new Date(2022, 11, 31) },
      { name: 'tomorrow', day: new Date(2024, 2, 6) },
    ])('refuses $name', async ({ day }) => {
      const { body, calls, load } = setUp();
      await load();
      body.openDatePicker();
      body.confirmDate(day);
      expect(body.selectedDateText).toBe('2024-03-05');
      expect(calls).toHaveLength(1);
    });

    it('closes without a change on a tap outside', () => {
      const { body, calls } = setUp();
      body.openDatePicker();
      body.closeDatePicker();
      expect(body.pickerVisible).toBe(false);
      expect(body.selectedDateText).toBe('');
      expect(calls).toHaveLength(0);
    });
  });

  // Each load takes a rising ticket, and an answer is applied only while its ticket is the newest.
  // Arrival order does not matter, so these tests answer requests both in and out of order.
  describe('the latest choice wins', () => {
    it('drops a slow answer for the day shown before, and still reports it as a load', async () => {
      const { body, calls, events, load, names, redraws } = setUp();
      await load();
      // Starts a second load while the first is still held: `calls[0]` asks for 2024-03-05 and
      // `calls[1]` for 2024-03-01.
      body.confirmDate(new Date(2024, 2, 1));
      await calls[1]?.answer(dayOf({ recordId: 1, recordName: '三月一日' }));
      expect(events).toHaveLength(1);
      const before = redraws();
      await calls[0]?.answer(dayOf({ recordId: 2, recordName: '三月五日' }));
      expect(names()).toEqual(['三月一日']);
      expect(body.title).toBe('3月1日');
      // A dropped answer must not redraw either, although the event check below shows it is still
      // reported.
      expect(redraws()).toBe(before);
      expect(events.map(([id]) => id)).toEqual([
        'Parent_TodayBaby_EventList_Show',
        'Parent_TodayBaby_EventList_Show',
      ]);
    });

    it('drops a superseded failure without a word', async () => {
      const { body, calls, load, names, toasts } = setUp();
      await load();
      body.confirmDate(new Date(2024, 2, 1));
      await calls[0]?.answer(failure());
      expect(toasts).toEqual([]);
      await calls[1]?.answer(dayOf({ recordId: 1, recordName: '三月一日' }));
      expect(names()).toEqual(['三月一日']);
      expect(toasts).toEqual([]);
    });

    it('drops an older answer that arrives first, and the newer one still lands', async () => {
      const { calls, load, names } = setUp();
      await load();
      await load({ ...CHILD, babyUuid: 'baby-2' });
      await calls[0]?.answer(dayOf({ recordId: 1, recordName: '旧孩子' }));
      expect(names()).toEqual([]);
      await calls[1]?.answer(dayOf({ recordId: 2, recordName: '新孩子' }));
      expect(names()).toEqual(['新孩子']);
      expect(calls[1]?.args[1]).toBe('baby-2');
    });

    // The pull's own request is `calls[1]`, but the date pick replaces it with `calls[2]`. The
    // indicator follows the newest load, so the superseded answer does not end it.
    it('ends a pull with the answer of a newer load', async () => {
      const { body, calls, load } = setUp();
      await load();
      await calls[0]?.answer(dayOf());
      let ended = false;
      void body.onRefresh().then(() => (ended = true));
      body.confirmDate(new Date(2024, 2, 1));
      await calls[1]?.answer(dayOf({ recordId: 1 }));
      expect(ended).toBe(false);
      await calls[2]?.answer(dayOf({ recordId: 2 }));
      expect(ended).toBe(true);
    });

    // Both messages wait on the store. When it opens, the first finds its ticket outdated and
    // skips its request, so only 2024-03-02 is asked for.
    it('sends only the newest of two host loads that arrive while the store opens', async () => {
      let open: (() => void) | undefined;
      SpUtils.useBackend(() => new Promise((resolve) => (open = () => resolve({}))));
      const { calls, host } = setUp();
      host('loadDailyRecordDetail', JSON.stringify({ ...CHILD, requestDate: '2024-03-01' }));
      host('loadDailyRecordDetail', JSON.stringify({ ...CHILD, requestDate: '2024-03-02' }));
      open?.();
      await settle();
      expect(calls.map((c) => c.args[3])).toEqual(['2024-03-02']);
    });
  });

  describe('the slow-load cue', () => {
    // Runs even when the test fails midway, so fake timers cannot leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('shows once a host load or a date pick has waited 400 ms, not under a pull, and goes with the answer', async () => {
      // Must come before `setUp` and the load, so that the cue's timer is created on the fake
      // clock.
      vi.useFakeTimers();
      const { body, calls, host, toasts } = setUp();
      // The async variant also runs promise callbacks between timers, which the store opening and
      // the request depend on.
      const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
      host('loadDailyRecordDetail', JSON.stringify(CHILD));
      // One millisecond short of the threshold; the next step reaches exactly 400.
      await wait(399);
      expect(body.slowCue.shown).toBe(false);
      await wait(1);
      expect(body.slowCue.shown).toBe(true);
      // Not awaited; the short wait after it lets the answer's promise steps run under the fake
      // clock.
      void calls[0]?.answer(dayOf({ recordId: 1 }));
      await wait(10);
      expect(body.slowCue.shown).toBe(false);

      // A pull has its own indicator, so the cue stays hidden even well past 400 ms.
      const pulled = body.onRefresh();
      await wait(1000);
      expect(body.slowCue.shown).toBe(false);
      void calls[1]?.answer(dayOf({ recordId: 1 }));
      await wait(10);
      await pulled;

      body.confirmDate(new Date(2024, 2, 1));
      await wait(400);
      expect(body.slowCue.shown).toBe(true);
      void calls[2]?.answer(failure());
      await wait(10);
      expect(body.slowCue.shown).toBe(false);
      expect(toasts).toEqual(['连接超时']);
    });
  });

  it('reports the data board tap before opening the board with the child and the day', async () => {
    const { body, events, load } = setUp();
    await load({ ...CHILD, requestDate: '2024-03-01' });
    const seen: string[] = [];
    // Records how many events existed when the board opened. The leading `1` proves the tap was
    // reported first; the load's own event is absent because its request is never answered.
    body.onDataBoardTap((bean, day) => seen.push(`${events.length}:${bean.babyUuid}:${day}`));
    expect(seen).toEqual(['1:baby-1:2024-03-01']);
    expect(events[0]).toEqual(['Parent_TodayBaby_EventData_Click', { uuid: 'user-9' }]);
  });
});
