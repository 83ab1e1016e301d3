import { settings } from '../../config/settings';
import type { AnalyticsEventId, HostPreferences } from '../../platform/bridgeContract';

/** Server base URLs (each ends in "/" so an API path appends directly) and the current one. */
export class BaseConstants {
  static readonly BASE_URL_PRODUCTION: string = settings.baseUrlProduction;
  static readonly BASE_URL_TEST: string = settings.baseUrlTest;
  static readonly BASE_URL_STRESS: string = settings.baseUrlStress;
  static readonly BASE_URL_DEVELOPMENT: string = settings.baseUrlDevelopment;

  /** The server every later request goes to; only `ChannelUtil.setDomain` changes it. */
  static BASE_URL: string = BaseConstants.BASE_URL_PRODUCTION;
}

/** Keys of the host's preferences store. */
export const SpKey = {
  deviceId: 'device_id',
  deviceManufacturerInfo: 'device_manufacturer_info',
  deviceModelInfo: 'device_model_info',
  deviceOsVersion: 'device_os_version',
  appVersion: 'app_version',
  userUuid: 'user_uuid',
  token: 'token',
  refreshToken: 'refresh_token',
  userType: 'user_type',
} as const satisfies Record<string, keyof HostPreferences & string>;

/** Paths of the six server calls, relative to the base URL. */
export const ApiPath = {
  dailyRecordList: 'dailyRoutine/listBabyRecord',
  dailyRecordDataBoard: 'dailyRoutine/getBabyRecordDataBoard',
  airClassDeviceDetail: 'airDetector/getParentClassDeviceDetail',
  airPublicDeviceList: 'airDetector/listParentPublicDevice',
  airDeviceDetail: 'airDetector/getDeviceDetail',
  cookBookInfo: 'recipe/getInfo',
} as const;

/** Usage-analytics event identifiers. */
export const AnalyticsEvent = {
  todayBabyEventListShow: 'Parent_TodayBaby_EventList_Show',
  todayBabyEventDataClick: 'Parent_TodayBaby_EventData_Click',
  todayBabyEventDataShow: 'Parent_TodayBaby_EventData_Show',
} as const satisfies Record<string, AnalyticsEventId>;
