/*
 * Runs a PageAirQualityBody against a fake API whose answers, tab frames and store opening are
 * held by a fast-check scheduler, to see whether a late answer can reach the wrong place. The
 * setup numbers and records each request, and on a redraw the gate says which answer is being
 * released, so stepFaults can judge the screen at that moment. Once the scheduler is idle, the
 * property compares the final screen with the last recorded requests. Tallies gathered over the
 * runs confirm at the end that late answers did occur.
 */
import { fc, it } from '@fast-check/vitest';
import { afterAll, beforeEach, describe, expect, vi } from 'vitest';

import { AnswerWindow } from '../../../../platform/answerWindow';
import { BridgeError } from '../../../../platform/bridge';
import { scheduledTabControllers } from '../../../../platform/scheduledTabControllers';
import type { LoadCallback } from '../../../../utils/ChannelUtil';
import { decodeJson } from '../../../../utils/json/losslessJson';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { ApiResponse } from '../../../../utils/net/ApiResponse';
import { AppException } from '../../../../utils/net/AppException';
import { AirDeviceDetailInfo } from './bean/AirDeviceDetailInfo';
import type { AirDeviceDetailInfoResult } from './bean/AirDeviceDetailInfoResult';
import { AirDeviceListBean } from './bean/AirDeviceListBean';
import type { AirDeviceNameInfo } from './bean/AirDeviceNameInfo';
import type { AirQualityApi, PreferencesGate } from './PageAirQualityBody';
import { isSelectedDevice, PageAirQualityBody } from './PageAirQualityBody';
import type { IndicatorImage } from './ProgressPainter';

// Host messages, tab taps and chip taps in any order, with every answer (and every animation frame and
// the opening of the preferences store) released in an order fast-check picks: every answer the screen
// shows is the latest of its kind, for the child, tab and chip it shows then, and the screen ends on the
// answers to the latest choice.

type Outcome = 'ok' | 'empty' | 'error';
/**
 * class is the reading for the child's class on tab 0; list and detail are the public devices and
 * one device's reading, both on tab 1.
 */
type Kind = 'class' | 'list' | 'detail';

type Request = {
  kind: Kind;
  /**
   * Counts requests of all kinds together from 0 in each run, so a larger serial means a later
   * request.
   */
  serial: number;
  kid: string;
  /** class id or device id */
  target: string;
  outcome: Outcome;
  response: ApiResponse<AirDeviceDetailInfo | AirDeviceListBean>;
};

/**
 * A chip action holds a bare number because the chips present are known only when it runs; perform
 * reduces it to an index.
 */
type Action =
  | { type: 'host'; child: number }
  | { type: 'badHost'; args: unknown }
  | { type: 'tab'; index: number }
  | { type: 'chip'; at: number };

const CHILDREN = [0, 1, 2].map((i) => ({ babyUuid: `u${i}`, babyKid: `K${i}`, classId: `C${i}` }));
/**
 * Broken JSON, an array, a babyKid of the wrong type, two arguments that are not text, and JSON
 * that is only a string. Each is expected to raise a BridgeError and leave the screen as it was.
 */
const BAD_ARGS: unknown[] = ['{', '[]', '{"babyKid":5}', 42, null, '"text"'];

const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.record({ type: fc.constant('host' as const), child: fc.nat({ max: 2 }) }), weight: 3 },
  {
    arbitrary: fc.record({ type: fc.constant('badHost' as const), args: fc.constantFrom(...BAD_ARGS) }),
    weight: 1,
  },
  { arbitrary: fc.record({ type: fc.constant('tab' as const), index: fc.nat({ max: 1 }) }), weight: 3 },
  { arbitrary: fc.record({ type: fc.constant('chip' as const), at: fc.nat({ max: 5 }) }), weight: 3 },
);

/**
 * Repeating ok sets the odds: three in five succeed, one is empty and one fails.
 */
const outcome = fc.constantFrom<Outcome>('ok', 'ok', 'ok', 'empty', 'error');

/** Tallies over all runs, so the test can tell that it did meet races. */
const tally = { runs: 0, lateAnswers: 0, runsWithLateAnswer: 0, requests: 0, shownAnswers: 0 };

function detailBean(text: string): AirDeviceDetailInfo {
  return AirDeviceDetailInfo.fromJson(decodeJson(text));
}

function setup(s: fc.Scheduler, outcomes: readonly Outcome[], preferencesOpen: boolean) {
  const requests: Request[] = [];
  let serial = 0;
  let runLate = 0;
  const outcomeOf = (n: number): Outcome => outcomes[n % outcomes.length] ?? 'ok';

  // Each answer is built when asked for, so that a test can tell exactly which request it came from.
  const respond = <T extends AirDeviceDetailInfo | AirDeviceListBean>(
    kind: Kind,
    kid: string,
    target: string,
    build: (n: number, o: Outcome) => T,
  ): ApiResponse<T> => {
    const n = serial++;
    const o = outcomeOf(n);
    const response =
      o === 'error'
        ? ApiResponse.error<T>(new AppException(-1, '连接超时'))
        : ApiResponse.completed(build(n, o));
    requests.push({ kind, serial: n, kid, target, outcome: o, response });
    return response;
  };
  // Counts an answer as late when a request of any kind was made after its own. Request 2 arriving
  // when serial is 5 gives 2 < 4, so it counts; the value passes through unchanged.
  const late =
    <T>(issuedAt: number) =>
    (value: T): T => {
      if (issuedAt < serial - 1) runLate++;
      return value;
    };

  // Each answer waits for the scheduler; every redraw it makes is judged against what shows then.
  const gate = new AnswerWindow();
  const faults: string[] = [];
  let shownAnswers = 0;
  const letThrough = <T>(label: string, response: ApiResponse<T>): Promise<ApiResponse<T>> => {
    // respond has just raised serial, so serial - 1 is this request's number. It must be read now,
    // not on release, when later requests may have moved the counter.
    const n = serial - 1;
    return s.schedule(Promise.resolve(response), `${label}#${n}`, undefined, (release) =>
      gate.letThrough(n, release),
    );
  };

  const api: AirQualityApi = {
    getAirDeviceStudentClassDetailInfo: (kid, classId) => {
      const response = respond('class', kid ?? '', classId ?? '', (n, o) =>
        detailBean(
          o === 'empty'
            ? '{"status":0}'
            : `{"status":0,"result":{"aqi":${n}.5,"deviceId":"class-${kid}-${n}"}}`,
        ),
      );
      return letThrough(`classDetail(${kid},${classId})`, response).then(late(serial - 1));
    },
    getPublicDevice: (kid) => {
      // Device ids repeat from one list answer to the next for the same child, while the names
      // carry the serial. Comparing names therefore tells two lists with equal ids apart.
      const response = respond('list', kid ?? '', '', (n, o) =>
        AirDeviceListBean.fromJson(
          decodeJson(
            o === 'empty'
              ? '{"status":0,"result":{"list":[]}}'
              : JSON.stringify({
                  status: 0,
                  result: {
                    list: [1, 2, 3].map((i) => ({
                      deviceId: `${kid}-P${i}`,
                      deviceName: `${kid}-P${i}-#${n}`,
                    })),
                  },
                }),
          ),
        ),
      );
      return letThrough(`publicList(${kid})`, response).then(late(serial - 1));
    },
    getAirDeviceDetailInfo: (kid, deviceId) => {
      // The .9 ending makes the later check on the chip's index tell truncation from rounding.
      const response = respond('detail', kid ?? '', deviceId ?? '', (n, o) =>
        detailBean(
          o === 'empty'
            ? '{"status":0}'
            : `{"status":0,"result":{"aqi":${n}.9,"deviceId":"${deviceId}-#${n}"}}`,
        ),
      );
      return letThrough(`deviceDetail(${kid},${deviceId})`, response).then(late(serial - 1));
    },
  };

  // Frames come when the scheduler lets them; a move takes two.
  const createTabController = scheduledTabControllers(s);

  let open = preferencesOpen;
  // Repeated init calls share this one promise, so a store that starts closed is opened once, and
  // isInitialized turns true only when the scheduler releases it.
  let opening: Promise<void> | undefined;
  const preferences: PreferencesGate = {
    isInitialized: () => open,
    init: () =>
      (opening ??= s.schedule(Promise.resolve(), 'preferences open').then(() => void (open = true))),
  };

  let hostCall: LoadCallback | undefined;
  const toast = vi.fn<(text: string) => void>();
  const body = new PageAirQualityBody({
    api,
    clock: () => new Date(2024, 2, 5, 10, 0),
    createTabController,
    toast,
    preferences,
    register: (callback) => (hostCall = callback),
    // Stays pending, so no picture can arrive outside the scheduler's order.
    loadIndicator: () => new Promise<IndicatorImage>(() => {}),
  });
  body.onRedraw(() => {
    // The values go to the gate on each redraw, also when no answer is being released, so it does
    // not miss a change made by a tap or a host message. The joined text is needed because
    // selected and aqi change inside the same device objects, which the array reference would not
    // reveal.
    const changed = gate.shownChanged([
      body.babyInfoBean,
      body.deviceList,
      body.deviceList.map((d) => `${d.deviceId} ${d.selected?.toString()} ${d.aqi?.toString()}`).join(),
      body.airDetailInfo,
      body.curDeviceId,
      body.isNoDevice,
    ]);
    const n = gate.answering;
    // A redraw outside an answer's release, or one that changed nothing shown, is not charged to
    // an answer.
    const r = n === undefined || !changed ? undefined : requests.find((q) => q.serial === n);
    if (r === undefined) return;
    shownAnswers++;
    faults.push(...stepFaults(body, requests, r));
  });
  return {
    body,
    faults,
    shownAnswers: () => shownAnswers,
    requests,
    toast,
    send: (args: unknown) => hostCall?.('loadAirQualityData', args),
    lateAnswers: () => runLate,
  };
}

/**
 * The chip fields are copied out as text, because devices are changed in place and a kept
 * reference would show the new values in both snapshots.
 */
function snapshot(body: PageAirQualityBody) {
  return {
    deviceList: body.deviceList,
    devices: body.deviceList.map((d) => [d.deviceId, d.selected?.toString(), d.aqi?.toString()]),
    airDetailInfo: body.airDetailInfo,
    curDeviceId: body.curDeviceId,
    isNoDevice: body.isNoDevice,
    isShowIntroduce: body.isShowIntroduce,
    babyInfoBean: body.babyInfoBean,
    tab: body.tabController.index,
  };
}

/**
 * Undefined for an empty answer as well as a failed one, so the checks can demand cleared readings
 * by comparing with it. The cast fits class and detail requests only.
 */
const resultOf = (r: Request | undefined): AirDeviceDetailInfoResult | undefined =>
  r?.outcome === 'ok' ? (r.response.data as AirDeviceDetailInfo).result : undefined;

/** An earlier answer of `r`'s kind, child and target that gave `outcome` (and `result`, if given). */
function earlier(
  requests: readonly Request[],
  r: Request,
  outcome: Outcome,
  result?: AirDeviceDetailInfoResult,
): boolean {
  // Results are matched by identity, so two answers with equal content would still count as
  // different. Without a result, the outcome alone decides.
  return requests.some(
    (e) =>
      e.kind === r.kind &&
      e.kid === r.kid &&
      e.target === r.target &&
      e.serial < r.serial &&
      e.outcome === outcome &&
      (result === undefined || resultOf(e) === result),
  );
}

/** What is wrong with the screen showing the answer to `r` now; nothing when it belongs there. */
function stepFaults(body: PageAirQualityBody, requests: readonly Request[], r: Request): string[] {
  const faults: string[] = [];
  const bean = body.babyInfoBean;
  const tab = body.tabController.index;
  const want = r.kind === 'class' ? 0 : 1;
  if (r.kid !== bean?.babyKid) faults.push(`for child ${r.kid} shows under child ${bean?.babyKid}`);
  if (tab !== want) faults.push(`shows under tab ${tab}`);
  // Only a newer request of the same kind makes the answer stale. A list with devices is followed
  // by a detail request of its own, so newer requests of other kinds are normal.
  const newer = requests.filter((q) => q.kind === r.kind && q.serial > r.serial).length;
  if (newer > 0) faults.push(`${newer} newer ${r.kind} request(s) were made since`);
  switch (r.kind) {
    case 'class':
      if (r.target !== bean?.classId) faults.push(`for class ${r.target} shows under ${bean?.classId}`);
      // For an empty answer resultOf is undefined, so old readings must be gone. A failure is left
      // to the checks after the switch.
      if (r.outcome !== 'error' && body.airDetailInfo !== resultOf(r)) faults.push('shows other readings');
      break;
    case 'list': {
      const names = (r.response.data as AirDeviceListBean | undefined)?.result?.list?.map(
        (d) => d.deviceName,
      );
      if (r.outcome === 'ok' && body.deviceList.map((d) => d.deviceName).join() !== names?.join())
        faults.push('shows other chips');
      break;
    }
    case 'detail':
      if (r.target !== body.curDeviceId) faults.push(`for ${r.target} shows under chip ${body.curDeviceId}`);
      if (r.outcome === 'ok' && body.airDetailInfo !== resultOf(r)) faults.push('shows other readings');
      break;
    default: {
      const never: never = r.kind;
      throw new Error(`unknown kind ${String(never)}`);
    }
  }
  // An empty detail is excluded: that device has no reading, but its child still has devices.
  if (r.outcome === 'empty' && r.kind !== 'detail' && !body.isNoDevice) faults.push('does not say no device');
  // A failure shows nothing, or what an earlier answer showed for the very same child, tab and device.
  if (r.outcome === 'error') {
    // After a failed list any reading is a fault. A failed class or detail request may keep a
    // reading, but only the very object that an earlier success gave for the same child and
    // target.
    const info = body.airDetailInfo;
    if (info !== undefined && (r.kind === 'list' || !earlier(requests, r, 'ok', info)))
      faults.push('keeps readings of another place');
    if (r.kind === 'list' && body.deviceList.length > 0 && !earlier(requests, r, 'ok'))
      faults.push('keeps chips of another child');
  }
  return faults.map((f) => `answer #${r.serial} (${r.kind}, ${r.outcome}): ${f}`);
}

beforeEach(() => {
  vi.spyOn(LogUtils, 'sink').mockImplementation(() => undefined);
});

afterAll(() => {
  console.info('air quality races', tally);
  // The generator must really make answers arrive after newer requests, or the property proves little.
  expect(tally.runsWithLateAnswer).toBeGreaterThan(tally.runs / 4);
  // The step judge saw answers shown, several per run.
  expect(tally.shownAnswers).toBeGreaterThan(tally.runs);
});

describe('air quality screen under racing answers', () => {
  it.prop(
    [
      fc.scheduler(),
      fc.array(action, { minLength: 3, maxLength: 12 }),
      fc.array(outcome, { minLength: 7, maxLength: 7 }),
      fc.boolean(),
    ],
    { numRuns: 500 },
  )(
    'shows each answer only under its own child, tab and chip, and ends on the latest',
    async (s, actions, outcomes, preferencesOpen) => {
      const t = setup(s, outcomes, preferencesOpen);
      const { body } = t;
      let lastChild: (typeof CHILDREN)[number] | undefined;
      let lastTap: AirDeviceNameInfo | undefined;

      const perform = (a: Action): void => {
        switch (a.type) {
          case 'host': {
            const child = CHILDREN[a.child];
            t.send(JSON.stringify(child));
            lastChild = child;
            return;
          }
          case 'badHost': {
            const before = snapshot(body);
            expect(() => t.send(a.args)).toThrow(BridgeError);
            expect(snapshot(body)).toEqual(before);
            expect(body.deviceList).toBe(before.deviceList);
            return;
          }
          case 'tab':
            body.tabController.animateTo(a.index);
            return;
          case 'chip': {
            // With three chips, 5 picks index 2. Math.max avoids a remainder by 0, which is NaN;
            // an empty list then gives index 0 and no device, and the action does nothing.
            const device = body.deviceList[a.at % Math.max(1, body.deviceList.length)];
            if (device === undefined) return;
            body.selectDevice(device);
            lastTap = device;
            return;
          }
          default: {
            const never: never = a;
            throw new Error(`unknown action ${String(never)}`);
          }
        }
      };
      // The actions keep their order, one starting after the previous is done, but the scheduler
      // may release answers and frames between them. waitIdle also runs the work which those
      // answers start, so the checks below see the final state.
      s.scheduleSequence(actions.map((a) => ({ label: JSON.stringify(a), builder: async () => perform(a) })));
      await s.waitIdle();

      tally.runs++;
      tally.requests += t.requests.length;
      tally.lateAnswers += t.lateAnswers();
      if (t.lateAnswers() > 0) tally.runsWithLateAnswer++;
      tally.shownAnswers += t.shownAnswers();
      expect(t.faults).toEqual([]);

      const tabs = body.tabController;
      expect(tabs.animationValue).toBe(tabs.index);
      expect(body.babyInfoBean?.babyKid).toBe(lastChild?.babyKid);
      if (lastChild === undefined) {
        // Without a child context nothing is asked and nothing shows.
        expect(t.requests).toEqual([]);
        expect(snapshot(body)).toMatchObject({ devices: [], airDetailInfo: undefined, isNoDevice: false });
        return;
      }
      const last = (kind: Kind, after = -1) =>
        t.requests.filter((r) => r.kind === kind && r.serial > after).at(-1);

      if (tabs.index === 0) {
        const cls = last('class');
        expect(cls).toMatchObject({ kid: lastChild.babyKid, target: lastChild.classId });
        expect(body.deviceList).toEqual([]);
        // A failure may leave earlier content standing, but only what the same child and class
        // gave before.
        if (cls?.outcome === 'error') {
          const info = body.airDetailInfo;
          if (info !== undefined) expect(earlier(t.requests, cls, 'ok', info)).toBe(true);
          if (body.isNoDevice) expect(earlier(t.requests, cls, 'empty')).toBe(true);
          return;
        }
        // Covers success and empty alike, as an empty answer must leave undefined here.
        expect(body.airDetailInfo).toBe(resultOf(cls));
        expect(body.isNoDevice).toBe(cls?.outcome === 'empty');
        return;
      }

      const list = last('list');
      expect(list).toMatchObject({ kid: lastChild.babyKid });
      if (list?.outcome === 'error') {
        expect(body.airDetailInfo).toBeUndefined();
        if (body.deviceList.length > 0) expect(earlier(t.requests, list, 'ok')).toBe(true);
        if (body.isNoDevice) expect(earlier(t.requests, list, 'empty')).toBe(true);
        return;
      }
      expect(body.isNoDevice).toBe(list?.outcome === 'empty');
      if (list?.outcome !== 'ok') {
        expect(body.deviceList).toEqual([]);
        expect(body.airDetailInfo).toBeUndefined();
        return;
      }
      const answered = (list.response.data as AirDeviceListBean).result?.list ?? [];
      expect(body.deviceList.map((d) => d.deviceName)).toEqual(answered.map((d) => d.deviceName));
      const selected = body.deviceList.filter(isSelectedDevice);
      expect(selected).toHaveLength(1);
      // A tap counts only while its device object is still in the list. If a newer list replaced
      // the objects, the choice falls back to the first chip, even when the tapped id occurs
      // again.
      const chosen =
        lastTap !== undefined && body.deviceList.includes(lastTap) ? lastTap : body.deviceList[0];
      expect(selected[0]).toBe(chosen);
      expect(body.curDeviceId).toBe(chosen?.deviceId);

      // A list with devices leads to a detail request for the chosen chip, so details asked for
      // before that list do not count.
      const detail = last('detail', list.serial);
      expect(detail?.target).toBe(chosen?.deviceId);
      if (detail?.outcome === 'error') {
        const info = body.airDetailInfo;
        if (info !== undefined) expect(earlier(t.requests, detail, 'ok', info)).toBe(true);
        return;
      }
      expect(body.airDetailInfo).toBe(resultOf(detail));
      // The chip holds the index cut to a whole number: detail 7 sent 7.9, and the chip must read
      // 7.
      if (detail?.outcome === 'ok') expect(chosen?.aqi?.toString()).toBe(String(detail.serial));
      if (detail?.outcome === 'empty') expect(chosen?.aqi).toBeUndefined();
    },
  );
});
