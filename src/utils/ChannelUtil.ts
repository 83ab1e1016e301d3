import type { ChannelHandler } from '../platform/bridge';
import { bridge, BridgeError } from '../platform/bridge';
import type { BabyInfoBeanJson, HostChannel, ModuleChannel } from '../platform/bridgeContract';
import { BaseConstants } from './base/BaseConstants';
import { LogUtils } from './log/LogUtils';
import { HttpUtils } from './net/HttpUtils';
import { SpUtils } from './sp/SpUtils';

/** The child context of every load message. Every field is optional text. */
export class BabyInfoBean {
  babyUuid?: string;
  babyKid?: string;
  babyName?: string;
  pictureUrl?: string;
  age?: string;
  nutritionSwitch?: string;
  classId?: string;
  requestDate?: string;

  /**
   * Builds the bean from a decoded JSON object; a missing or null key leaves its field empty.
   * Fails with a `BridgeError` ("bad_argument") when the value is not an object or a field is not text.
   */
  static fromJson(map: unknown): BabyInfoBean {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new BridgeError('bad_argument', 'the child context must be a JSON object');
    }
    const source = map as Record<string, unknown>;
    const bean = new BabyInfoBean();
    for (const key of BEAN_KEYS) {
      const value = Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined;
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') {
        throw new BridgeError(
          'bad_argument',
          `${key}: expected text, got ${JSON.stringify(value) ?? typeof value}`,
        );
      }
      bean[key] = value;
    }
    return bean;
  }

  /** Decodes a load message's argument: the JSON text of a bean object. */
  static fromText(text: unknown): BabyInfoBean {
    return BabyInfoBean.fromJson(BabyInfoBean.decode(text));
  }

  /** The decoded JSON of a load message's argument; a `BridgeError` when it is not JSON text. */
  static decode(text: unknown): unknown {
    if (typeof text !== 'string')
      throw new BridgeError('bad_argument', 'the load argument must be JSON text');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new BridgeError('bad_argument', 'the load argument is not valid JSON');
    }
  }

  /** The eight keys in their written order; fields without a value as null. */
  toJson(): Record<string, string | null> {
    return {
      babyUuid: this.babyUuid ?? null,
      babyName: this.babyName ?? null,
      pictureUrl: this.pictureUrl ?? null,
      age: this.age ?? null,
      classId: this.classId ?? null,
      babyKid: this.babyKid ?? null,
      nutritionSwitch: this.nutritionSwitch ?? null,
      requestDate: this.requestDate ?? null,
    };
  }
}

const BEAN_KEYS: readonly (keyof BabyInfoBeanJson)[] = [
  'babyUuid',
  'babyKid',
  'babyName',
  'pictureUrl',
  'age',
  'nutritionSwitch',
  'classId',
  'requestDate',
];

/** Channel names shared with the host. */
export const Channel = {
  dailyRecordDetail: 'channel_to_daily_record_detail',
  cookBook: 'channel_cook_book',
  airQuality: 'channel_air_quality',
  dailyRecordResetData: 'channel_to_daily_record_reset_data',
  airQualityResetData: 'channel_air_quality_reset_data',
  cookBookResetData: 'channel_cook_book_reset_data',
  backNavigation: 'channel_back_navigation',
  system: 'channel_system',
  analytics: 'channel_analytics',
  preferences: 'channel_preferences',
} as const satisfies Record<string, HostChannel | ModuleChannel>;

/** The load handler's callback: the host's method name and its argument. */
export type LoadCallback = (method: string, args: unknown) => void;

function loadHandler(callback: LoadCallback): ChannelHandler {
  return (method, args) => {
    callback(method, args);
    return null;
  };
}

const domainSwitch: ChannelHandler = (method, args) => {
  if (method !== 'reset_domain') return null;
  if (typeof args !== 'string')
    throw new BridgeError('bad_argument', 'reset_domain takes the domain type as text');
  LogUtils.myMsg(`reset_domain arg value:${args}`);
  if (!/^[+-]?\d+$/.test(args)) {
    throw new BridgeError('bad_argument', `reset_domain: "${args}" is not a decimal integer`);
  }
  ChannelUtil.setDomain(Number(args));
  return null;
};

/** The one place that knows the host's channels and methods. */
export class ChannelUtil {
  /** Sets the daily-record screen's load handler on "channel_to_daily_record_detail". */
  static recivedCallLoadDailyRecord(callback: LoadCallback): void {
    LogUtils.myMsg('recivedCallLoadDailyRecord');
    bridge.setHandler(Channel.dailyRecordDetail, loadHandler(callback));
  }

  /** Sets the menu screen's load handler on "channel_cook_book". */
  static recivedCallLoadCookBook(callback: LoadCallback): void {
    bridge.setHandler(Channel.cookBook, loadHandler(callback));
  }

  /** Sets the air quality screen's load handler on "channel_air_quality". */
  static recivedCallLoadAirQuality(callback: LoadCallback): void {
    bridge.setHandler(Channel.airQuality, loadHandler(callback));
  }

  /** Domain switch on "channel_to_daily_record_reset_data". */
  static recivedCallLoadClassListResetData(): void {
    bridge.setHandler(Channel.dailyRecordResetData, domainSwitch);
  }

  /** Domain switch on "channel_air_quality_reset_data". */
  static recivedCallLoadAirQualityResetData(): void {
    bridge.setHandler(Channel.airQualityResetData, domainSwitch);
  }

  /** Domain switch on "channel_cook_book_reset_data". */
  static recivedCallLoadCookBookResetData(): void {
    bridge.setHandler(Channel.cookBookResetData, domainSwitch);
  }

  /** Switches the server: 1 test, 2 stress test, 3 development, anything else production. */
  static setDomain(domainType: number): void {
    LogUtils.myMsg(`domainType:${domainType}`);
    BaseConstants.BASE_URL = baseUrlFor(domainType);
    LogUtils.myMsg(`BaseUrl设置为:${BaseConstants.BASE_URL}`);
    HttpUtils.getInstance().resetBaseUrl();
    SpUtils.reset();
  }

  /** Asks the host to close the module (platforms other than Android); does not wait. */
  static popBack(): void {
    bridge.notifyHost(Channel.backNavigation, 'popBack', null);
  }

  /** Android: asks the OS, through the host, to finish the screen that shows the module. */
  static closeScreen(): void {
    bridge.notifyHost(Channel.system, 'closeScreen', null);
  }

  /** Opens the host's nutrition analysis page; the answer and any failure are ignored. */
  static async toLaunchCookBookAnalyseWeb(
    startDate: string,
    endDate: string,
    kid: string,
    classId: string,
    recipeId: string,
    recipeDate: string,
    yearWeek: string,
  ): Promise<void> {
    try {
      await bridge.callHost(Channel.cookBook, 'launchCookBookAnalyseWeb', {
        startDate,
        endDate,
        kid,
        classId,
        recipeId,
        recipeDate,
        yearWeek,
      });
    } catch {
      // A host without the analysis page simply does not open it.
    }
  }
}

function baseUrlFor(domainType: number): string {
  switch (domainType) {
    case 1:
      return BaseConstants.BASE_URL_TEST;
    case 2:
      return BaseConstants.BASE_URL_STRESS;
    case 3:
      return BaseConstants.BASE_URL_DEVELOPMENT;
    default:
      return BaseConstants.BASE_URL_PRODUCTION;
  }
}
