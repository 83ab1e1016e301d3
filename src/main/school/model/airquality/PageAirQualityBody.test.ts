/*
 * Tests the state behind the air quality screen without drawing it: host messages and taps go in,
 * and the tests look at the body's fields, the recorded requests, the toasts and the number of
 * redraws. `setup` builds a fresh body around an API with queued answers, frames run by hand and a
 * captured host callback. A test queues its answers first, then sends or taps, calls `settle` when
 * a tab move has to end, and awaits `flush` so that promise continuations run. Deferred answers
 * let it choose the order in which responses arrive. Log lines collect in the shared `logged`
 * array, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FrameTicker } from '../../../../platform/tabController';
import { TabController } from '../../../../platform/tabController';
import type { LoadCallback } from '../../../../utils/ChannelUtil';
import { decodeJson } from '../../../../utils/json/losslessJson';
import { TaggedNumber } from '../../../../utils/json/TaggedNumber';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { ApiResponse } from '../../../../utils/net/ApiResponse';
import { AppException } from '../../../../utils/net/AppException';
import { AirDeviceDetailInfo } from './bean/AirDeviceDetailInfo';
import { AirDeviceListBean } from './bean/AirDeviceListBean';
import type { AirQualityApi, PreferencesGate } from './PageAirQualityBody';
import { isSelectedDevice, PageAirQualityBody } from './PageAirQualityBody';
import type { IndicatorImage } from './ProgressPainter';

// ---- fixtures ----

function detail(text: string): AirDeviceDetailInfo {
  // Goes through the app's own decoder and bean, so the way a number was written survives: 45.0
  // stays apart from 45.
  return AirDeviceDetailInfo.fromJson(decodeJson(text));
}

function list(text: string): AirDeviceListBean {
  return AirDeviceListBean.fromJson(decodeJson(text));
}

/**
 * Mixes whole and real numbers on purpose; the tests compare their text, "23", "45.0" and "35.9".
 */
const CLASS_READINGS = `{"status":0,"result":{"temp":23,"humi":45.0,"aqi":35.9,"updateTime":"2024-03-05 09:40:00"}}`;
/**
 * None of the devices has `selected` or `aqi`, so a value found there later was written by the
 * body.
 */
const THREE_DEVICES = `{"status":0,"message":"ok","result":{"total":3,"list":[
  {"deviceId":"P1","deviceName":"大厅"},
  {"deviceId":"P2","deviceName":"一楼东侧走廊","classId":0,"className":"公共区域"},
  {"deviceId":"P3","deviceName":"餐厅"}]}}`;

/**
 * A promise that settles when the test says so, which is how late and swapped answers are
 * produced.
 */
type Deferred<T> = { promise: Promise<T>; resolve(value: T): void };

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A ready response is delivered as soon as continuations run; a deferred one waits for the test.
 */
type Answer<T> = ApiResponse<T> | Deferred<ApiResponse<T>>;

/** A catalogue whose answers a test queues per call; every call is recorded with its arguments. */
function fakeApi() {
  // One queue for each kind of request, so the order in which different kinds are queued does not
  // matter, only the order within one kind.
  const queues = {
    classDetail: [] as Answer<AirDeviceDetailInfo>[],
    publicList: [] as Answer<AirDeviceListBean>[],
    deviceDetail: [] as Answer<AirDeviceDetailInfo>[],
  };
  const next = <T>(queue: Answer<T>[], name: string): Promise<ApiResponse<T>> => {
    const answer = queue.shift();
    // A request the test did not plan throws instead of getting a default answer.
    if (answer === undefined) throw new Error(`unexpected call ${name}`);
    // Even a ready response comes through a promise, so a test has to await `flush` before it
    // looks at the outcome.
    return answer instanceof ApiResponse ? Promise.resolve(answer) : answer.promise;
  };
  const api = {
    getAirDeviceStudentClassDetailInfo: vi.fn(
      (_kid: string | null | undefined, _classId: string | null | undefined) =>
        next(queues.classDetail, 'class detail'),
    ),
    getPublicDevice: vi.fn((_kid: string | null | undefined) => next(queues.publicList, 'public list')),
    getAirDeviceDetailInfo: vi.fn((_kid: string | null | undefined, _deviceId: string | null | undefined) =>
      next(queues.deviceDetail, 'device detail'),
    ),
  };
  // The intersection type lets the body take the object as its API while the tests still reach
  // `mockClear` and the recorded calls.
  return { api: api as typeof api & AirQualityApi, queues };
}

/**
 * A failed request is a normal answer that holds an error, not a rejected promise. The rejected
 * case has a test of its own.
 */
const failed = <T>() => ApiResponse.error<T>(new AppException(-1, '连接超时'));
const ok = <T>(data: T) => ApiResponse.completed(data);

/** Frames that the test hands out itself, 16 ms apart. */
function manualFrames() {
  // Time is a plain counter that starts at 0 and moves only in `settle`, so no test waits for a
  // real animation.
  let nowMs = 0;
  const waiting: ((now: number) => void)[] = [];
  const ticker: FrameTicker = (frame) => {
    waiting.push(frame);
    return () => {
      // A frame that has already run is no longer in the list. The check matters because
      // `splice(-1, 1)` would remove the last waiting frame instead.
      const at = waiting.indexOf(frame);
      if (at >= 0) waiting.splice(at, 1);
    };
  };
  return {
    ticker,
    now: () => nowMs,
    /** runs frames until no move is left */
    settle(): void {
      // A frame may ask for the next one, so the loop goes on until none is waiting. The limit of
      // 1000 frames, 16 s of counted time, turns a move that never ends into a failed expectation
      // instead of a hanging test.
      for (let guard = 0; waiting.length > 0 && guard < 1000; guard++) {
        nowMs += 16;
        waiting.shift()?.(nowMs);
      }
    },
  };
}

function openPreferences(): PreferencesGate {
  // A store that is already open, so a load does not have to wait for it.
  return { isInitialized: () => true, init: () => Promise.resolve() };
}

/**
 * The host sends the child as JSON text, not as an object.
 */
const CHILD = JSON.stringify({ babyUuid: 'u1', babyKid: '1001', classId: '2101', babyName: '王小明' });
/**
 * Both the child's id and the class differ from those of `CHILD`, so the arguments of a request
 * show whom it was made for.
 */
const OTHER_CHILD = JSON.stringify({ babyUuid: 'u2', babyKid: '1002', classId: '2201' });

type Setup = { preferences?: PreferencesGate; loadIndicator?: () => Promise<IndicatorImage> };

function setup(options: Setup = {}) {
  const { api, queues } = fakeApi();
  const frames = manualFrames();
  // Filled when the constructor registers its callback; `send` then plays the host through it.
  let hostCall: LoadCallback | undefined;
  const toast = vi.fn<(text: string) => void>();
  // By default the dot picture never arrives. A loaded one asks for a redraw, which would upset
  // the redraw counts in the other tests.
  const body = new PageAirQualityBody({
    api,
    // Months count from 0, so this is 5 March 2024, 10:00.
    clock: () => new Date(2024, 2, 5, 10, 0),
    // The controller gets its frames and its time from the same source, so 16 ms pass for it with
    // each frame.
    createTabController: (length) => new TabController({ length, ticker: frames.ticker, now: frames.now }),
    toast,
    preferences: options.preferences ?? openPreferences(),
    register: (callback) => (hostCall = callback),
    loadIndicator: options.loadIndicator ?? (() => new Promise<IndicatorImage>(() => {})),
  });
  // Counts the body's requests to redraw; no component is attached.
  const redraws = vi.fn();
  body.onRedraw(redraws);
  const send = (args: unknown, method = 'loadAirQualityData') => {
    if (!hostCall) throw new Error('no host handler registered');
    hostCall(method, args);
  };
  return { body, api, queues, frames, toast, redraws, send };
}

/** Lets every settled promise continuation run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let logged: string[];
beforeEach(() => {
  // The spy below reads the variable when a line arrives, so it writes to the new array of the
  // running test.
  logged = [];
  vi.spyOn(LogUtils, 'sink').mockImplementation((line) => logged.push(line));
});
// Puts the real log sink back, so a test's spy does not outlast it.
afterEach(() => vi.restoreAllMocks());

/** Brings a set-up screen onto tab 1 with the three devices shown and the first one's readings. */
async function onPublicTab(s: ReturnType<typeof setup>) {
  // The first message loads the class area, so its answer has to be queued before `send`.
  s.queues.classDetail.push(ok(detail(CLASS_READINGS)));
  s.send(CHILD);
  await flush();
  // Both answers are queued before the move: the list is requested when the move ends, and its
  // arrival at once leads to a request for the first device.
  s.queues.publicList.push(ok(list(THREE_DEVICES)));
  s.queues.deviceDetail.push(ok(detail(`{"status":0,"result":{"aqi":120,"temp":21.5}}`)));
  s.body.tabController.animateTo(1);
  // Without running the frames the move would not end and the list would never be requested.
  s.frames.settle();
  await flush();
}

// ---- tests ----

describe('the host message', () => {
  it('on tab 0 loads the class readings at once, with the child context, without a tab notification', async () => {
    const s = setup();
    const heard = vi.fn();
    s.body.tabController.addListener(heard);
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)));
    s.send(CHILD);
    expect(s.api.getAirDeviceStudentClassDetailInfo).toHaveBeenCalledWith('1001', '2101');
    await flush();
    // The controller is on tab 0 already, so no switch takes place and the message itself has to
    // start the load.
    expect(heard).not.toHaveBeenCalled();
    expect(s.body.babyInfoBean?.babyName).toBe('王小明');
    expect(s.body.airDetailInfo?.temp?.toString()).toBe('23');
    expect(s.body.airDetailInfo?.humi?.toString()).toBe('45.0');
    expect(s.body.isNoDevice).toBe(false);
    // The reset at the start of a load is silent; the one redraw comes with the answer.
    expect(s.redraws).toHaveBeenCalledTimes(1);
    // The decoded form, as the other screens log it.
    expect(
      logged.some((l) =>
        l.endsWith('BabyInfoMsg:{babyUuid: u1, babyKid: 1001, classId: 2101, babyName: 王小明}'),
      ),
    ).toBe(true);
    expect(logged.some((l) => l.endsWith('loadAirQualityData call SpUtils.isInitialized()'))).toBe(true);
  });

  it('on tab 1 animates back to tab 0 and loads the class readings once, when the switch settles', async () => {
    const s = setup();
    await onPublicTab(s);
    // The requests made on the way to tab 1 are forgotten, so the counts below belong to the
    // second message.
    s.api.getAirDeviceStudentClassDetailInfo.mockClear();
    s.api.getPublicDevice.mockClear();
    // Just one answer is queued: if both the message and the end of the switch made a request, the
    // second would find the queue empty and throw.
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)));

    s.send(OTHER_CHILD);
    // `index` names the target as soon as the move starts, while `indexIsChanging` stays true
    // until the frames have run. The load waits for the second of these.
    expect(s.body.tabController.index).toBe(0);
    expect(s.body.tabController.indexIsChanging).toBe(true);
    expect(s.api.getAirDeviceStudentClassDetailInfo).not.toHaveBeenCalled();
    // The reset happened at once, without a redraw.
    expect(s.body.deviceList).toEqual([]);
    expect(s.body.airDetailInfo).toBeUndefined();

    s.frames.settle();
    await flush();
    expect(s.api.getAirDeviceStudentClassDetailInfo).toHaveBeenCalledTimes(1);
    expect(s.api.getAirDeviceStudentClassDetailInfo).toHaveBeenCalledWith('1002', '2201');
    expect(s.api.getPublicDevice).not.toHaveBeenCalled();
    expect(s.body.airDetailInfo?.aqi?.toString()).toBe('35.9');
  });

  it('opens the preferences store first when it is not open yet', async () => {
    const opened = deferred<void>();
    // Turns true only when the store's promise resolves, so a load that did not wait would show up
    // as an early request.
    let open = false;
    const preferences: PreferencesGate = {
      isInitialized: () => open,
      init: vi.fn(() => opened.promise.then(() => void (open = true))),
    };
    const s = setup({ preferences });
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)));
    s.send(CHILD);
    await flush();
    expect(preferences.init).toHaveBeenCalledTimes(1);
    // The answer is already queued, so the missing request is due to the store alone.
    expect(s.api.getAirDeviceStudentClassDetailInfo).not.toHaveBeenCalled();

    opened.resolve();
    await flush();
    expect(s.api.getAirDeviceStudentClassDetailInfo).toHaveBeenCalledTimes(1);
    expect(logged.some((l) => l.endsWith('loadAirQualityData call SpUtils.init().then'))).toBe(true);
  });

  it('drops a load that waited for the store when a newer message came meanwhile', async () => {
    const opened = deferred<void>();
    let open = false;
    const preferences: PreferencesGate = {
      isInitialized: () => open,
      init: () => opened.promise.then(() => void (open = true)),
    };
    const s = setup({ preferences });
    // One answer for two messages: both wait for the same store, and when it opens the first has
    // to notice that it is out of date.
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)));
    s.send(CHILD);
    s.send(OTHER_CHILD);
    opened.resolve();
    await flush();
    expect(s.api.getAirDeviceStudentClassDetailInfo).toHaveBeenCalledTimes(1);
    expect(s.api.getAirDeviceStudentClassDetailInfo).toHaveBeenCalledWith('1002', '2201');
  });

  it('ignores other methods', () => {
    const s = setup();
    // The method name belongs to another screen, while the argument is a valid child, so the name
    // alone decides.
    s.send(CHILD, 'loadCookBookData');
    expect(s.body.babyInfoBean).toBeUndefined();
    expect(s.api.getAirDeviceStudentClassDetailInfo).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', '{"babyKid":'],
    ['a JSON array', '[1]'],
    ['a field that is not text', '{"babyKid":1001}'],
    ['no text at all', { babyKid: '1001' }],
  ])('with %s fails before anything changes', async (_, args) => {
    const s = setup();
    // Starts from a screen full of data, so that "nothing changed" says something: the checks
    // below compare the very same objects, not equal copies.
    await onPublicTab(s);
    const before = { devices: s.body.deviceList, readings: s.body.airDetailInfo, bean: s.body.babyInfoBean };
    s.redraws.mockClear();
    // The error is thrown back to the caller at once, before the reset, so the host gets a code
    // for a bad message and the screen keeps what it shows.
    expect(() => s.send(args)).toThrow(expect.objectContaining({ code: 'bad_argument' }));
    expect(s.body.deviceList).toBe(before.devices);
    expect(s.body.deviceList).toHaveLength(3);
    expect(s.body.airDetailInfo).toBe(before.readings);
    expect(s.body.babyInfoBean).toBe(before.bean);
    expect(s.body.tabController.index).toBe(1);
    expect(s.redraws).not.toHaveBeenCalled();
  });

  it('after disposal changes nothing and requests nothing', async () => {
    const s = setup();
    s.body.dispose();
    // A late message from the host is ignored quietly; the caller gets no error.
    expect(() => s.send(CHILD)).not.toThrow();
    await flush();
    expect(s.body.babyInfoBean).toBeUndefined();
    expect(s.api.getAirDeviceStudentClassDetailInfo).not.toHaveBeenCalled();
    expect(s.body.tabController.isDisposed).toBe(true);
  });
});

describe('the class-area load', () => {
  it('with status 0 and no result shows the not-enabled view', async () => {
    const s = setup();
    // Status 0 means the request was accepted, so a missing result is read as an area without a
    // device and not as an error.
    s.queues.classDetail.push(ok(detail(`{"status":0}`)));
    s.send(CHILD);
    await flush();
    expect(s.body.isNoDevice).toBe(true);
    expect(s.redraws).toHaveBeenCalledTimes(1);
  });

  it('counts the real 0.0 as status 0', async () => {
    const s = setup();
    // The decoder keeps 0.0 apart from 0, so the status has to be compared by its numeric value.
    s.queues.classDetail.push(ok(detail(`{"status":0.0,"result":{"aqi":12}}`)));
    s.send(CHILD);
    await flush();
    expect(s.body.airDetailInfo?.aqi?.toString()).toBe('12');
  });

  it.each([
    {
      name: 'with its message',
      answer: `{"status":3,"message":"设备离线","result":{"aqi":12}}`,
      text: '设备离线',
    },
    { name: 'without a message', answer: `{"status":3}`, text: '未知错误' },
  ])('refused $name says so once and keeps every reading blank', async ({ answer, text }) => {
    // The first case also carries readings with an AQI of 12. They have to be ignored because the
    // status is not 0.
    const s = setup();
    s.queues.classDetail.push(ok(detail(answer)));
    s.send(CHILD);
    await flush();
    expect(s.toast.mock.calls).toEqual([[text]]);
    expect(s.body.airDetailInfo).toBeUndefined();
    expect(s.body.isNoDevice).toBe(false);
    expect(s.redraws).toHaveBeenCalledTimes(1);
  });

  it('that fails for the same class keeps its readings, says so once and redraws', async () => {
    const s = setup();
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)));
    s.send(CHILD);
    await flush();
    // Kept to show that the old readings come back as the same object, although the reset blanks
    // them while the load runs.
    const shown = s.body.airDetailInfo;
    s.redraws.mockClear();
    s.queues.classDetail.push(failed());
    s.send(CHILD);
    expect(s.body.airDetailInfo).toBeUndefined(); // the reset itself
    await flush();
    expect(s.body.airDetailInfo).toBe(shown);
    expect(s.toast.mock.calls).toEqual([['连接超时']]);
    expect(s.redraws).toHaveBeenCalledTimes(1);
  });

  it('that fails for another child drops the readings of the one before', async () => {
    const s = setup();
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)));
    s.send(CHILD);
    await flush();
    s.redraws.mockClear();
    s.queues.classDetail.push(failed());
    // The class changes from 2101 to 2201. Bringing the old readings back here would show one
    // class's air under another child.
    s.send(OTHER_CHILD);
    await flush();
    expect(s.body.airDetailInfo).toBeUndefined();
    expect(s.body.isNoDevice).toBe(false);
    expect(s.toast.mock.calls).toEqual([['连接超时']]);
    expect(s.redraws).toHaveBeenCalledTimes(1);
  });

  it('that fails for another child drops the not-enabled view of the one before', async () => {
    const s = setup();
    s.queues.classDetail.push(ok(detail(`{"status":0}`)));
    s.send(CHILD);
    await flush();
    expect(s.body.isNoDevice).toBe(true);
    // The view belonged to the first child's class. A failed request says nothing about the second
    // class, so the flag must not carry over.
    s.queues.classDetail.push(failed());
    s.send(OTHER_CHILD);
    await flush();
    expect(s.body.isNoDevice).toBe(false);
    expect(s.body.airDetailInfo).toBeUndefined();
  });

  it('whose catalogue call throws counts as failed', async () => {
    const s = setup();
    // Bypasses the queues to get a rejected promise. The user sees the general text, not the
    // message of the TypeError.
    s.api.getAirDeviceStudentClassDetailInfo.mockImplementationOnce(() =>
      Promise.reject(new TypeError('bad body')),
    );
    s.send(CHILD);
    await flush();
    expect(s.body.airDetailInfo).toBeUndefined();
    expect(s.toast.mock.calls).toEqual([['未知错误']]);
    expect(s.redraws).toHaveBeenCalledTimes(1);
  });

  it('before any child context makes no request', async () => {
    const s = setup();
    // Goes to tab 1 and back so that the load of both areas is tried without a child; the two
    // direct calls below cover the methods themselves. The queues are empty, so a request would
    // also throw.
    s.body.tabController.animateTo(1);
    s.frames.settle();
    s.body.tabController.animateTo(0);
    s.frames.settle();
    await s.body.getStudentClassDeviceDetailInfo();
    await s.body.getDeviceDetailInfo('P1');
    expect(s.api.getPublicDevice).not.toHaveBeenCalled();
    expect(s.api.getAirDeviceStudentClassDetailInfo).not.toHaveBeenCalled();
    expect(s.api.getAirDeviceDetailInfo).not.toHaveBeenCalled();
    expect(s.redraws).not.toHaveBeenCalled();
  });
});

describe('the public-area list', () => {
  it('of three devices selects the first and loads its readings', async () => {
    const s = setup();
    await onPublicTab(s);
    expect(s.api.getPublicDevice).toHaveBeenCalledWith('1001');
    expect(s.body.deviceList.map((d) => d.deviceId)).toEqual(['P1', 'P2', 'P3']);
    expect(s.body.curDeviceId).toBe('P1');
    // The body marks the first device itself and leaves the others untouched. A tap, by contrast,
    // writes 0 to them.
    expect(s.body.deviceList.map((d) => d.selected?.toString())).toEqual(['1', undefined, undefined]);
    expect(s.api.getAirDeviceDetailInfo).toHaveBeenCalledWith('1001', 'P1');
    expect(s.body.airDetailInfo?.temp?.toString()).toBe('21.5');
    // The AQI from the detail answer is copied to the selected device, which is where its chip
    // gets the level from.
    expect(s.body.deviceList[0]?.aqi?.toString()).toBe('120');
    expect(s.body.deviceList[1]?.aqi).toBeUndefined();
  });

  it('acts only when the tab switch has settled', async () => {
    const s = setup();
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)));
    s.send(CHILD);
    await flush();
    s.queues.publicList.push(ok(list(THREE_DEVICES)));
    s.queues.deviceDetail.push(ok(detail(`{"status":0,"result":{}}`)));
    s.body.tabController.animateTo(1);
    // The move has begun but no frame has run, so the list must not be requested yet.
    expect(s.api.getPublicDevice).not.toHaveBeenCalled();
    expect(s.body.deviceList).toEqual([]);
    s.frames.settle();
    // Needs no `flush`: the request is made within the last frame of the move, not in a later
    // continuation.
    expect(s.api.getPublicDevice).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty list', `{"status":0,"result":{"total":0,"list":[]}}`],
    ['no list', `{"status":0,"result":{"total":3}}`],
    ['no result', `{"status":0}`],
  ])('with %s shows the toast and the not-enabled view', async (_, answer) => {
    const s = setup();
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)));
    s.send(CHILD);
    await flush();
    // The second case claims a total of 3 without sending a list: what counts is the list, not the
    // total.
    s.queues.publicList.push(ok(list(answer)));
    s.body.tabController.animateTo(1);
    s.frames.settle();
    await flush();
    expect(s.toast).toHaveBeenCalledWith('-园所暂未开启此功能-');
    expect(s.body.isNoDevice).toBe(true);
    expect(s.body.deviceList).toEqual([]);
    expect(s.api.getAirDeviceDetailInfo).not.toHaveBeenCalled();
  });

  it.each([
    ['with its message', `{"status":3,"message":"服务暂停"}`, '服务暂停'],
    ['without a message', `{"status":3}`, '未知错误'],
    ['with no status at all', `{"message":"请稍后再试"}`, '请稍后再试'],
  ])('refused %s shows the toast and the not-enabled view', async (_, answer, text) => {
    const s = setup();
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)));
    s.send(CHILD);
    await flush();
    s.redraws.mockClear();
    // An answer without any status is treated like a refusal, so the last case shows its message
    // too.
    s.queues.publicList.push(ok(list(answer)));
    s.body.tabController.animateTo(1);
    s.frames.settle();
    await flush();
    expect(s.toast).toHaveBeenCalledTimes(1);
    expect(s.toast).toHaveBeenCalledWith(text);
    expect(s.body.isNoDevice).toBe(true);
    expect(s.redraws).toHaveBeenCalledTimes(1);
  });

  it('that fails drops the class readings, says so once and redraws', async () => {
    const s = setup();
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)));
    s.send(CHILD);
    await flush();
    s.redraws.mockClear();
    s.queues.publicList.push(failed());
    s.body.tabController.animateTo(1);
    s.frames.settle();
    await flush();
    expect(s.toast.mock.calls).toEqual([['连接超时']]);
    // A request that did not get through does not prove that the area has no device, so the notice
    // stays off, unlike after a refusal. The class readings go all the same, as they belong to the
    // other tab.
    expect(s.body.isNoDevice).toBe(false);
    expect(s.body.airDetailInfo).toBeUndefined();
    expect(s.body.deviceList).toEqual([]);
    expect(s.redraws).toHaveBeenCalledTimes(1);
  });
});

describe('the device detail', () => {
  it.each([
    ['35.9', '35'],
    ['-0.5', '0'],
    ['35', '35'],
  ])('with aqi %s gives the selected chip the integer %s', async (aqi, chip) => {
    const s = setup();
    await onPublicTab(s);
    // The chip gets the AQI cut towards zero: 35.9 becomes 35, and -0.5 becomes 0, neither -1 nor
    // "-0". The gauge keeps the value as the server sent it.
    s.queues.deviceDetail.push(ok(detail(`{"status":0,"result":{"aqi":${aqi}}}`)));
    s.body.selectDevice(s.body.deviceList[2]!);
    await flush();
    const chipAqi = s.body.deviceList[2]?.aqi;
    expect(chipAqi?.isInt).toBe(true);
    expect(chipAqi?.toString()).toBe(chip);
    expect(s.body.airDetailInfo?.aqi?.toString()).toBe(aqi);
  });

  it('without an aqi clears the chip level and still shows the other readings', async () => {
    const s = setup();
    await onPublicTab(s);
    s.queues.deviceDetail.push(ok(detail(`{"status":0,"result":{"temp":19}}`)));
    s.body.selectDevice(s.body.deviceList[0]!);
    await flush();
    // This chip had 120 from the first load, so the old level is really removed and does not
    // merely stay unset.
    expect(s.body.deviceList[0]?.aqi).toBeUndefined();
    expect(s.body.airDetailInfo?.temp?.toString()).toBe('19');
  });

  it('refused for the device shown keeps its readings, clears the selected chip level and says so', async () => {
    const s = setup();
    await onPublicTab(s);
    const shown = s.body.airDetailInfo;
    s.redraws.mockClear();
    s.queues.deviceDetail.push(ok(detail(`{"status":5,"message":"离线"}`)));
    // Calls the load directly, since a tap would blank the readings before the request.
    await s.body.getDeviceDetailInfo('P1');
    expect(s.body.airDetailInfo).toBe(shown);
    expect(s.body.deviceList[0]?.aqi).toBeUndefined();
    expect(s.toast.mock.calls).toEqual([['离线']]);
    expect(s.redraws).toHaveBeenCalledTimes(1);
  });
});

describe('a chip tap', () => {
  it('moves the selection, closes the panel, blanks the readings and loads the device, redrawing at the end', async () => {
    const s = setup();
    await onPublicTab(s);
    s.body.showIntroduce(true);
    s.redraws.mockClear();
    // Holding the answer back makes the state between the tap and the response visible.
    const answer = deferred<ApiResponse<AirDeviceDetailInfo>>();
    s.queues.deviceDetail.push(answer);
    s.body.selectDevice(s.body.deviceList[1]!);
    expect(s.body.deviceList.map(isSelectedDevice)).toEqual([false, true, false]);
    expect(s.body.deviceList.map((d) => d.selected?.toString())).toEqual(['0', '1', '0']);
    expect(s.body.curDeviceId).toBe('P2');
    expect(s.body.isShowIntroduce).toBe(false);
    expect(s.body.airDetailInfo).toBeUndefined();
    expect(s.api.getAirDeviceDetailInfo).toHaveBeenLastCalledWith('1001', 'P2');
    // The tap itself asks for no redraw; the changes above reach the screen together with the
    // answer, or earlier if the slow-load cue asks for one.
    expect(s.redraws).not.toHaveBeenCalled();
    answer.resolve(ok(detail(`{"status":0,"result":{"aqi":51}}`)));
    await flush();
    expect(s.redraws).toHaveBeenCalledTimes(1);
    expect(s.body.deviceList[1]?.aqi?.toString()).toBe('51');
  });

  it('whose detail fails shows the new selection with blank readings, and says so once', async () => {
    const s = setup();
    await onPublicTab(s);
    s.redraws.mockClear();
    s.queues.deviceDetail.push(failed());
    s.body.selectDevice(s.body.deviceList[2]!);
    await flush();
    expect(s.redraws).toHaveBeenCalledTimes(1);
    expect(s.body.curDeviceId).toBe('P3');
    expect(s.body.deviceList.map(isSelectedDevice)).toEqual([false, false, true]);
    // The old readings belong to P1 and must not appear under P3, while P1's chip keeps its own
    // level of 120.
    expect(s.body.airDetailInfo).toBeUndefined();
    expect(s.body.deviceList[0]?.aqi?.toString()).toBe('120');
    expect(s.body.deviceList[2]?.aqi).toBeUndefined();
    expect(s.toast.mock.calls).toEqual([['连接超时']]);
  });

  it('of the chip already selected whose detail fails keeps that chip’s readings', async () => {
    const s = setup();
    await onPublicTab(s);
    const shown = s.body.airDetailInfo;
    s.queues.deviceDetail.push(failed());
    s.body.selectDevice(s.body.deviceList[0]!);
    await flush();
    // The tap blanks the readings here too, but they belong to this very device, so the failure
    // brings the same object back.
    expect(s.body.airDetailInfo).toBe(shown);
  });

  it('shows the slow-load cue once its readings have waited 400 ms, until they come', async () => {
    const s = setup();
    await onPublicTab(s);
    // Switched on after `onPublicTab`, whose `flush` relies on a real timeout and would otherwise
    // never finish.
    vi.useFakeTimers();
    try {
      const answer = deferred<ApiResponse<AirDeviceDetailInfo>>();
      s.queues.deviceDetail.push(answer);
      s.body.selectDevice(s.body.deviceList[1]!);
      // One millisecond short of the limit, so the next step of 1 ms lands exactly on 400.
      await vi.advanceTimersByTimeAsync(399);
      expect(s.body.slowCue.shown).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.body.slowCue.shown).toBe(true);
      expect(s.redraws).toHaveBeenCalled();
      answer.resolve(ok(detail(`{"status":0,"result":{"aqi":51}}`)));
      // The async form also runs promise continuations, which takes the place of `flush` while the
      // timers are replaced.
      await vi.advanceTimersByTimeAsync(1);
      expect(s.body.slowCue.shown).toBe(false);
    } finally {
      // Needed even when an expectation fails: with replaced timers, `flush` in a later test would
      // wait for ever.
      vi.useRealTimers();
    }
  });
});

describe('answers out of order', () => {
  it('the readings of a chip tapped earlier are dropped when they arrive after the later one', async () => {
    const s = setup();
    await onPublicTab(s);
    const first = deferred<ApiResponse<AirDeviceDetailInfo>>();
    const second = deferred<ApiResponse<AirDeviceDetailInfo>>();
    // The queue answers in the order of the taps, so `first` belongs to P2 and `second` to P3;
    // they are then resolved the other way round.
    s.queues.deviceDetail.push(first, second);
    s.body.selectDevice(s.body.deviceList[1]!);
    s.body.selectDevice(s.body.deviceList[2]!);
    second.resolve(ok(detail(`{"status":0,"result":{"aqi":210,"deviceId":"P3"}}`)));
    await flush();
    s.redraws.mockClear();
    first.resolve(ok(detail(`{"status":0,"result":{"aqi":20,"deviceId":"P2"}}`)));
    await flush();
    expect(s.body.airDetailInfo?.deviceId).toBe('P3');
    expect(s.body.deviceList[2]?.aqi?.toString()).toBe('210');
    expect(s.body.deviceList[1]?.aqi).toBeUndefined();
    // A dropped answer must not even ask for a redraw. The count was cleared after the valid one.
    expect(s.redraws).not.toHaveBeenCalled();
  });

  it('device readings that arrive after going back to the class tab are dropped', async () => {
    const s = setup();
    await onPublicTab(s);
    const late = deferred<ApiResponse<AirDeviceDetailInfo>>();
    s.queues.deviceDetail.push(late);
    s.body.selectDevice(s.body.deviceList[1]!);
    // The class answer is held back too, so if the late device readings were accepted, they would
    // show up in the check below.
    const classAnswer = deferred<ApiResponse<AirDeviceDetailInfo>>();
    s.queues.classDetail.push(classAnswer);
    s.body.tabController.animateTo(0);
    s.frames.settle();
    late.resolve(ok(detail(`{"status":0,"result":{"aqi":250}}`)));
    await flush();
    expect(s.body.airDetailInfo).toBeUndefined();
    classAnswer.resolve(ok(detail(CLASS_READINGS)));
    await flush();
    expect(s.body.airDetailInfo?.aqi?.toString()).toBe('35.9');
  });

  it('class readings that arrive after the switch to the public tab are dropped', async () => {
    const s = setup();
    const late = deferred<ApiResponse<AirDeviceDetailInfo>>();
    s.queues.classDetail.push(late);
    s.send(CHILD);
    s.queues.publicList.push(ok(list(THREE_DEVICES)));
    const devices = deferred<ApiResponse<AirDeviceDetailInfo>>();
    s.queues.deviceDetail.push(devices);
    s.body.tabController.animateTo(1);
    s.frames.settle();
    await flush();
    // An accepted answer without a result would switch the not-enabled view on, so this one shows
    // clearly whether it was dropped.
    late.resolve(ok(detail(`{"status":0}`)));
    await flush();
    expect(s.body.isNoDevice).toBe(false);
    expect(s.body.airDetailInfo).toBeUndefined();
    expect(s.body.deviceList).toHaveLength(3);
  });

  it('readings that arrive while the tabs move to the other area are dropped', async () => {
    const s = setup();
    const late = deferred<ApiResponse<AirDeviceDetailInfo>>();
    s.queues.classDetail.push(late);
    s.send(CHILD);
    s.body.tabController.animateTo(1);
    // The frames are not run: an answer for the old area is out of date from the start of the
    // move, not from its end.
    expect(s.body.tabController.indexIsChanging).toBe(true);
    late.resolve(ok(detail(CLASS_READINGS)));
    await flush();
    expect(s.body.airDetailInfo).toBeUndefined();
    expect(s.redraws).not.toHaveBeenCalled();
  });

  it('a chip tapped while the tabs move back to the class area does nothing', async () => {
    const s = setup();
    await onPublicTab(s);
    s.body.tabController.animateTo(0);
    // The list is still there during the move, so its chips can still be tapped.
    const chip = s.body.deviceList[1]!;
    s.body.selectDevice(chip);
    expect(isSelectedDevice(chip)).toBe(false);
    // The one call comes from `onPublicTab`; the tap adds none.
    expect(s.api.getAirDeviceDetailInfo).toHaveBeenCalledTimes(1);
  });

  it('an answer for the previous child is dropped', async () => {
    const s = setup();
    const old = deferred<ApiResponse<AirDeviceDetailInfo>>();
    // The first message gets the answer that is held back, the second the ready one with an AQI of
    // 77.
    s.queues.classDetail.push(old, ok(detail(`{"status":0,"result":{"aqi":77}}`)));
    s.send(CHILD);
    s.send(OTHER_CHILD);
    await flush();
    old.resolve(ok(detail(`{"status":0,"result":{"aqi":301}}`)));
    await flush();
    expect(s.body.airDetailInfo?.aqi?.toString()).toBe('77');
    // One redraw for the answer that counts and none for the dropped one.
    expect(s.redraws).toHaveBeenCalledTimes(1);
  });

  it('a device list that arrives after going back to the class tab is dropped', async () => {
    const s = setup();
    // Two class answers: one for the message and one for the return to tab 0.
    s.queues.classDetail.push(ok(detail(CLASS_READINGS)), ok(detail(CLASS_READINGS)));
    s.send(CHILD);
    await flush();
    const late = deferred<ApiResponse<AirDeviceListBean>>();
    s.queues.publicList.push(late);
    s.body.tabController.animateTo(1);
    s.frames.settle();
    s.body.tabController.animateTo(0);
    s.frames.settle();
    await flush();
    // A refusal, if accepted, would show a toast and the not-enabled view, so the checks below
    // would notice it.
    late.resolve(ok(list(`{"status":3}`)));
    await flush();
    expect(s.toast).not.toHaveBeenCalled();
    expect(s.body.isNoDevice).toBe(false);
    expect(s.body.deviceList).toEqual([]);
    expect(s.api.getAirDeviceDetailInfo).not.toHaveBeenCalled();
  });
});

describe('the gauge dot and the panel', () => {
  it('stores the prepared dot and redraws', async () => {
    // The body just stores the picture and never draws it, so an empty object will do as the
    // source.
    const dot: IndicatorImage = { source: {} as CanvasImageSource, width: 16, height: 16 };
    const s = setup({ loadIndicator: () => Promise.resolve(dot) });
    await flush();
    expect(s.body.indicatorImage).toBe(dot);
    expect(s.redraws).toHaveBeenCalledTimes(1);
  });

  it('without a dot picture leaves the gauge empty', async () => {
    // A picture that cannot be loaded is no reason for an error: the rejection is caught, and no
    // redraw is needed as nothing changed.
    const s = setup({ loadIndicator: () => Promise.reject(new Error('decode failed')) });
    await flush();
    expect(s.body.indicatorImage).toBeUndefined();
    expect(s.redraws).not.toHaveBeenCalled();
  });

  it('opens and closes the explanation, each with a redraw', () => {
    const s = setup();
    s.body.showIntroduce(true);
    expect(s.body.isShowIntroduce).toBe(true);
    s.body.showIntroduce(false);
    expect(s.body.isShowIntroduce).toBe(false);
    expect(s.redraws).toHaveBeenCalledTimes(2);
  });
});

describe('disposal', () => {
  it('stops the tab controller and drops answers still in flight', async () => {
    const s = setup();
    const late = deferred<ApiResponse<AirDeviceDetailInfo>>();
    s.queues.classDetail.push(late);
    s.send(CHILD);
    // The request is still open here, so its answer finds a body that is already disposed of.
    s.body.dispose();
    late.resolve(ok(detail(CLASS_READINGS)));
    await flush();
    expect(s.body.airDetailInfo).toBeUndefined();
    expect(s.redraws).not.toHaveBeenCalled();
    expect(s.body.tabController.isDisposed).toBe(true);
  });
});

// The real 1 of "selected" is an integer, so a tagged comparison must not mistake a real 1.0 for it.
describe('isSelectedDevice', () => {
  it('is true only for the integer 1', () => {
    // The last device has no `selected` at all and counts as not selected.
    const devices =
      list(`{"status":0,"result":{"list":[{"selected":1},{"selected":0},{}]}}`).result?.list ?? [];
    expect(devices.map(isSelectedDevice)).toEqual([true, false, false]);
    expect(TaggedNumber.int(1).equals(devices[0]?.selected)).toBe(true);
  });
});
