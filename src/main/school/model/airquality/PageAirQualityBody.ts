import { announce, prepareAnnouncer } from '../../../../platform/announcer';
import { TabController } from '../../../../platform/tabController';
import type { LoadCallback } from '../../../../utils/ChannelUtil';
import { BabyInfoBean, ChannelUtil } from '../../../../utils/ChannelUtil';
import { TaggedNumber } from '../../../../utils/json/TaggedNumber';
import { SlowLoadCue } from '../../../../utils/load/SlowLoadCue';
import { jsonMapText } from '../../../../utils/log/jsonMapText';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { AllApi } from '../../../../utils/net/AllApi';
import type { ApiResponse } from '../../../../utils/net/ApiResponse';
import { Status } from '../../../../utils/net/ApiResponse';
import { failureText, refusalText, UNKNOWN_ERROR_TEXT } from '../../../../utils/net/failureText';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import { gaugeText } from './airQualityText';
import type { AirDeviceDetailInfoResult } from './bean/AirDeviceDetailInfoResult';
import type { AirDeviceNameInfo } from './bean/AirDeviceNameInfo';
import type { Picture } from './indicatorPicture';
import { decodePicture, resizePicture } from './indicatorPicture';
import type { IndicatorImage } from './ProgressPainter';

/** The three server calls the screen makes. */
export type AirQualityApi = Pick<
  typeof AllApi,
  'getAirDeviceStudentClassDetailInfo' | 'getPublicDevice' | 'getAirDeviceDetailInfo'
>;

/** The preferences store, as far as the screen opens it. */
export type PreferencesGate = { isInitialized(): boolean; init(): Promise<unknown> };

export type PageAirQualityBodyOptions = {
  api?: AirQualityApi;
  /** The time shown when the readings carry none. */
  clock?: () => Date;
  /** Default: a controller animated by the screen's frame ticker. */
  createTabController?: (length: number) => TabController;
  /** Shows a short message near the bottom of the screen. */
  toast: (text: string) => void;
  /** Tells a screen reader, once, what a load brought; default: the page's live region. */
  announce?: (text: string) => void;
  preferences?: PreferencesGate;
  /** Registers the host handler of the screen's channel. */
  register?: (callback: LoadCallback) => void;
  /** Gives the prepared gauge dot; default: the body's own `load`. */
  loadIndicator?: () => Promise<IndicatorImage>;
};

/** The gauge dot as shipped; prepared once at its drawn size. */
export const INDICATOR_ASSET = 'images/icon_air_quality_teacher_air_circle_indicator.png';
/** Size at which the dot is drawn, CSS px. */
export const INDICATOR_SIZE = 16;

export const NOT_ENABLED_TEXT = '-园所暂未开启此功能-';
export { UNKNOWN_ERROR_TEXT };
const LOAD_METHOD = 'loadAirQualityData';

function isZeroStatus(status: TaggedNumber | null | undefined): boolean {
  return status !== null && status !== undefined && status.toNumber() === 0;
}

const SELECTED = TaggedNumber.int(1);
const NOT_SELECTED = TaggedNumber.int(0);

/** Whether a chip is the selected one: its "selected" is 1. */
export function isSelectedDevice(device: AirDeviceNameInfo): boolean {
  return device.selected?.equals(SELECTED) ?? false;
}

/** What an answer put on screen, and which child, tab or device it belongs to. */
type Shown = Readonly<{
  label: string;
  deviceList: AirDeviceNameInfo[];
  airDetailInfo: AirDeviceDetailInfoResult | undefined;
  isNoDevice: boolean;
}>;

/** A call's outcome: its data, or the text that tells the user it failed. */
type Outcome<T> = { data: T; failure?: undefined } | { data?: undefined; failure: string };

/**
 * The state of the air quality screen: two tabs, the public-area chips and the readings on screen. A
 * call that fails (or is refused) tells the user once; what was on screen stays only when it belongs to
 * the same child, tab and device as the call, and otherwise gives way to the reset's "--" readings.
 */
export class PageAirQualityBody {
  readonly tabs: readonly string[] = ['班级区域', '公共区域'];
  readonly tabController: TabController;
  deviceList: AirDeviceNameInfo[] = [];
  airDetailInfo: AirDeviceDetailInfoResult | undefined = undefined;
  curDeviceId: string | undefined = undefined;
  indicatorImage: IndicatorImage | undefined = undefined;
  isShowIntroduce = false;
  isNoDevice = false;
  babyInfoBean: BabyInfoBean | undefined = undefined;
  /** Shows once a host load, tab switch or chip tap has waited a while for its readings. */
  readonly slowCue = new SlowLoadCue(() => this.redraw());

  readonly clock: () => Date;
  private readonly api: AirQualityApi;
  private readonly toast: (text: string) => void;
  private readonly announce: (text: string) => void;
  private readonly preferences: PreferencesGate;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  // Every reset (host message, settled tab switch) starts a new context; an answer from an older one is
  // dropped: the latest choice wins.
  private context = 0;
  // Chip taps load details within one context; only the latest tap's answer counts.
  private detailTicket = 0;
  // What the last applied answer showed; a reset clears the fields but a failed reload of the same
  // place brings it back.
  private shown: Shown | undefined;

  constructor(options: PageAirQualityBodyOptions) {
    this.api = options.api ?? AllApi;
    this.clock = options.clock ?? (() => new Date());
    this.toast = options.toast;
    if (options.announce === undefined) prepareAnnouncer();
    this.announce = options.announce ?? announce;
    this.preferences = options.preferences ?? SpUtils;
    this.tabController = (options.createTabController ?? ((length) => new TabController({ length })))(
      this.tabs.length,
    );
    this.tabController.addListener(this.handlerTabSelection);
    // Registered last: a held host call is handed over at once and needs the controller.
    (options.register ?? ChannelUtil.recivedCallLoadAirQuality)(this.onHostCall);
    const loadIndicator = options.loadIndicator ?? (() => this.load());
    loadIndicator().then(
      (picture) => {
        if (this.disposed) return;
        this.indicatorImage = picture;
        this.redraw();
      },
      (error: unknown) => LogUtils.myMsg(`air quality: no gauge dot (${String(error)})`),
    );
  }

  /** Calls `listener` at every redraw; returns the unsubscribe. */
  onRedraw(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the screen to be drawn again from the fields. */
  redraw(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** The gauge dot from the shipped picture, prepared at 16 × 16. */
  async load(): Promise<IndicatorImage> {
    return this._resize(await decodePicture(INDICATOR_ASSET));
  }

  /** The whole `picture` redrawn at 16 × 16 CSS px (backed at the device pixel ratio, so it stays sharp). */
  async _resize(picture: Picture): Promise<IndicatorImage> {
    return resizePicture(picture, INDICATOR_SIZE, INDICATOR_SIZE);
  }

  private readonly onHostCall: LoadCallback = (method, args) => {
    // The channel keeps this handler after the screen is gone; a late message changes nothing.
    if (this.disposed || method !== LOAD_METHOD) return;
    // Decoded before anything changes: a malformed message leaves the screen as it is.
    const decoded = BabyInfoBean.decode(args);
    // The line is written out only when logging is on.
    if (LogUtils.isLogEnabled) LogUtils.myMsg(`BabyInfoMsg:${jsonMapText(decoded)}`);
    this.babyInfoBean = BabyInfoBean.fromJson(decoded);
    this.reset();
    this.slowCue.start();
    this.whenPreferencesOpen(() => {
      if (this.tabController.index !== 0) this.tabController.animateTo(0);
      else void this.getStudentClassDeviceDetailInfo();
    });
  };

  /** Tab listener: acts once a switch has settled. */
  readonly handlerTabSelection = (): void => {
    const tabs = this.tabController;
    if (this.disposed) return;
    if (tabs.index !== tabs.animationValue) {
      // A move has started: answers still on their way belong to the tab being left.
      this.context++;
      return;
    }
    this.reset();
    this.slowCue.start();
    this.whenPreferencesOpen(() => {
      if (this.tabController.index !== 0) void this.getPublicDeviceList();
      else void this.getStudentClassDeviceDetailInfo();
    });
  };

  private reset(): void {
    this.context++;
    this.deviceList = [];
    this.airDetailInfo = undefined;
    this.isShowIntroduce = false;
    this.isNoDevice = false;
  }

  /** Runs `go` once the preferences store is open (the calls read the user from it), if still current. */
  private whenPreferencesOpen(go: () => void): void {
    if (this.preferences.isInitialized()) {
      LogUtils.myMsg('loadAirQualityData call SpUtils.isInitialized()');
      go();
      return;
    }
    const context = this.context;
    this.preferences.init().then(
      () => {
        LogUtils.myMsg('loadAirQualityData call SpUtils.init().then');
        if (!this.disposed && context === this.context) go();
      },
      (error: unknown) => {
        LogUtils.myMsg(`air quality: preferences did not open (${String(error)})`);
        this.slowCue.end();
      },
    );
  }

  /** Remembers what the fields show now, as the answer to the call of `label`. */
  private showing(label: string): void {
    this.shown = {
      label,
      deviceList: [...this.deviceList],
      airDetailInfo: this.airDetailInfo,
      isNoDevice: this.isNoDevice,
    };
  }

  /**
   * The current call of `label` failed with `text`: what the last answer showed comes back if it
   * belongs to the same place (a failed reload), else the cleared fields stay; the user is told once.
   */
  private failed(label: string, text: string): void {
    const shown = this.shown;
    if (shown?.label === label) {
      this.deviceList = [...shown.deviceList];
      this.airDetailInfo = shown.airDetailInfo;
      this.isNoDevice = shown.isNoDevice;
    }
    this.toast(text);
  }

  /** The current load has ended: the cue goes and the screen is drawn again. */
  private ended(): void {
    this.slowCue.end();
    this.redraw();
  }

  /** Loads the readings of the child's classroom. */
  async getStudentClassDeviceDetailInfo(): Promise<void> {
    const kindergartenId = this.babyInfoBean?.babyKid;
    if (kindergartenId === undefined) return this.slowCue.end();
    const classId = this.babyInfoBean?.classId ?? '';
    const label = JSON.stringify(['class', kindergartenId, classId]);
    const context = this.context;
    const outcome = await outcomeOf(this.api.getAirDeviceStudentClassDetailInfo(kindergartenId, classId));
    if (this.disposed || context !== this.context) return;
    const bean = outcome.data;
    if (bean === undefined) {
      this.failed(label, outcome.failure);
    } else if (!isZeroStatus(bean.status)) {
      this.failed(label, refusalText(bean.message));
    } else {
      if (bean.result === undefined) {
        this.isNoDevice = true;
      } else {
        this.isNoDevice = false;
        this.airDetailInfo = bean.result;
        this.announce(gaugeText(bean.result));
      }
      this.showing(label);
    }
    this.ended();
  }

  /** Loads the kindergarten's public-area detectors and then the readings of the first. */
  async getPublicDeviceList(): Promise<void> {
    const kindergartenId = this.babyInfoBean?.babyKid;
    if (kindergartenId === undefined) return this.slowCue.end();
    const label = JSON.stringify(['list', kindergartenId]);
    const context = this.context;
    const outcome = await outcomeOf(this.api.getPublicDevice(kindergartenId));
    if (this.disposed || context !== this.context) return;
    const bean = outcome.data;
    if (bean === undefined) {
      this.failed(label, outcome.failure);
      this.ended();
      return;
    }
    if (!isZeroStatus(bean.status)) {
      this.toast(refusalText(bean.message));
      this.isNoDevice = true;
      this.showing(label);
      this.ended();
      return;
    }
    this.deviceList = [];
    const devices = bean.result?.list;
    const first = devices?.[0];
    if (devices === undefined || first === undefined) {
      this.toast(NOT_ENABLED_TEXT);
      this.isNoDevice = true;
      this.showing(label);
      this.ended();
      return;
    }
    this.deviceList.push(...devices);
    this.curDeviceId = first.deviceId;
    first.selected = SELECTED;
    this.showing(label);
    // The cue stays while the first device's readings load.
    if (this.curDeviceId !== undefined) void this.getDeviceDetailInfo(this.curDeviceId);
    else this.slowCue.end();
    this.redraw();
  }

  /** Loads the readings of one public-area detector; the selected chip takes its level. */
  async getDeviceDetailInfo(deviceId: string): Promise<void> {
    const kindergartenId = this.babyInfoBean?.babyKid;
    if (kindergartenId === undefined) return this.slowCue.end();
    const label = JSON.stringify(['device', kindergartenId, deviceId]);
    const ticket = ++this.detailTicket;
    const context = this.context;
    const outcome = await outcomeOf(this.api.getAirDeviceDetailInfo(kindergartenId, deviceId));
    if (this.disposed || context !== this.context || ticket !== this.detailTicket) return;
    const bean = outcome.data;
    if (bean === undefined) {
      this.failed(label, outcome.failure);
      this.ended();
      return;
    }
    const refused = !isZeroStatus(bean.status);
    const result = refused ? undefined : bean.result;
    if (result !== undefined) this.airDetailInfo = result;
    const aqi = result?.aqi;
    for (const device of this.deviceList) {
      if (isSelectedDevice(device)) device.aqi = aqi === undefined ? undefined : truncatedInt(aqi);
    }
    if (refused) this.failed(label, refusalText(bean.message));
    else {
      this.showing(label);
      this.announce(gaugeText(this.airDetailInfo));
    }
    this.ended();
  }

  /** A tap on a chip: it becomes the only selected one, the readings clear and its detail loads; nothing
   * happens unless the public-area tab is selected. */
  selectDevice(device: AirDeviceNameInfo): void {
    // The chips stay in the page, unseen, while the tabs move back to the class area.
    if (this.disposed || this.tabController.index !== 1 || !this.deviceList.includes(device)) return;
    for (const d of this.deviceList) d.selected = NOT_SELECTED;
    device.selected = SELECTED;
    this.curDeviceId = device.deviceId;
    this.isShowIntroduce = false;
    this.airDetailInfo = undefined;
    if (device.deviceId === undefined) return;
    this.slowCue.start();
    void this.getDeviceDetailInfo(device.deviceId);
  }

  /** Opens or closes the AQI explanation panel. */
  showIntroduce(open: boolean): void {
    if (this.disposed) return;
    this.isShowIntroduce = open;
    this.redraw();
  }

  /** The screen is gone: its controller stops and later answers and messages change nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.slowCue.end();
    this.tabController.removeListener(this.handlerTabSelection);
    this.tabController.dispose();
    this.listeners.clear();
  }
}

/** An integer AQI from a reading, truncated toward zero (35.9 gives 35); none beyond 64 bits. */
function truncatedInt(aqi: TaggedNumber): TaggedNumber | undefined {
  if (aqi.isInt) return aqi;
  try {
    return TaggedNumber.int(Math.trunc(aqi.toNumber()));
  } catch {
    return undefined;
  }
}

/** The data of a completed call, or the failure's text for a failed one, including one that threw. */
async function outcomeOf<T>(call: Promise<ApiResponse<T>>): Promise<Outcome<T>> {
  try {
    const response = await call;
    if (response.status === Status.COMPLETED && response.data !== undefined) return { data: response.data };
    return { failure: failureText(response.message) };
  } catch (error) {
    LogUtils.myMsg(`air quality: call failed (${String(error)})`);
    return { failure: UNKNOWN_ERROR_TEXT };
  }
}
