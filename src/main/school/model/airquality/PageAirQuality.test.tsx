// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { TabController } from '../../../../platform/tabController';
import { BabyInfoBean } from '../../../../utils/ChannelUtil';
import { decodeJson } from '../../../../utils/json/losslessJson';
import { AirDeviceListBean } from './bean/AirDeviceListBean';
import { renderAirDevice } from './PageAirQuality';
import type { AirQualityApi } from './PageAirQualityBody';
import { PageAirQualityBody } from './PageAirQualityBody';

/**
 * P1 is complete, P2 has no class name and no AQI, and P3 has only its id, so one list covers a
 * full, a partial and an empty chip.
 */
const DEVICES = `{"status":0,"result":{"list":[
  {"deviceId":"P1","deviceName":"大厅","className":"公共区域","aqi":120,"selected":1},
  {"deviceId":"P2","deviceName":"一楼东侧走廊"},
  {"deviceId":"P3"}]}}`;

/** A body on tab `tab` holding the three devices above; detail calls never answer. */
function bodyWithDevices(tab: number) {
  // Promises that never settle keep a detail request in flight, so what a test sees after a tap is
  // the tap's own effect.
  const api = {
    getAirDeviceStudentClassDetailInfo: vi.fn(() => new Promise<never>(() => {})),
    getPublicDevice: vi.fn(() => new Promise<never>(() => {})),
    getAirDeviceDetailInfo: vi.fn(() => new Promise<never>(() => {})),
  };
  const body = new PageAirQualityBody({
    api: api as unknown as AirQualityApi,
    // Starting on the wanted tab avoids an animated switch, which would need frames to finish.
    createTabController: (length) => new TabController({ length, initialIndex: tab }),
    toast: () => {},
    preferences: { isInitialized: () => true, init: () => Promise.resolve() },
    // The host callback is not kept, so the child and the devices are set by hand below.
    register: () => {},
    loadIndicator: () => new Promise(() => {}),
  });
  // Without a child the body makes no request, and the tap test expects this id in the call.
  body.babyInfoBean = BabyInfoBean.fromText('{"babyKid":"1001"}');
  body.deviceList = AirDeviceListBean.fromJson(decodeJson(DEVICES)).result?.list ?? [];
  return { body, api };
}

function chips(tab: number) {
  const { body, api } = bodyWithDevices(tab);
  const view = render(<div>{body.deviceList.map((_, i) => renderAirDevice(body, i))}</div>);
  return { body, api, buttons: view.getAllByRole('button') };
}

afterEach(cleanup);

describe('renderAirDevice', () => {
  it('labels chips with the device name on tab 1, cut to five units, and an empty label for none', () => {
    const { buttons } = chips(1);
    // The second name has six characters: five are kept and three dots follow. The missing name
    // becomes empty text, not "undefined".
    expect(buttons.map((b) => b.querySelector('.airQuality-chipLabel')?.textContent)).toEqual([
      '大厅',
      '一楼东侧走...',
      '',
    ]);
    // The accessible name keeps the whole name and the level.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['大厅，轻', '一楼东侧走廊', '']);
  });

  it('labels chips with the class name on tab 0', () => {
    const { buttons } = chips(0);
    expect(buttons.map((b) => b.querySelector('.airQuality-chipLabel')?.textContent)).toEqual([
      '公共区域',
      '',
      '',
    ]);
  });

  it('outlines only the selected chip and shows a level bar only where there is an AQI', () => {
    const { buttons } = chips(1);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(buttons.map((b) => b.classList.contains('is-selected'))).toEqual([true, false, false]);
    const bars = buttons.map((b) => b.querySelector<HTMLElement>('.airQuality-chipBar'));
    // A chip without an AQI keeps its bar element and hides it by opacity, so a bar is found in
    // all three chips.
    expect(bars.map((bar) => bar?.style.opacity)).toEqual(['1', '0', '0']);
    expect(bars[0]?.style.background).toBe('rgb(254, 178, 62)');
  });

  it('runs the device selection on a tap', () => {
    const { body, api, buttons } = chips(1);
    fireEvent.click(buttons[1]!);
    expect(body.curDeviceId).toBe('P2');
    expect(api.getAirDeviceDetailInfo).toHaveBeenCalledWith('1001', 'P2');
    // The tap writes 0 to the other chips too, including P3, which came without a `selected`
    // value.
    expect(body.deviceList.map((d) => d.selected?.toString())).toEqual(['0', '1', '0']);
  });
});
