// Sample identity, device and child values shared by the stand-in service and the host simulator:
// whatever the simulator sends by default, the stand-in accepts.

/** The four servers of the domain switch, by domain type. */
export const SERVERS = [
  { domainType: 0, name: 'production', label: '正式服' },
  { domainType: 1, name: 'test', label: '测试服' },
  { domainType: 2, name: 'stress', label: '压测服' },
  { domainType: 3, name: 'development', label: '开发服' },
] as const;

export type ServerName = (typeof SERVERS)[number]['name'];

export const SERVER_NAMES: readonly ServerName[] = SERVERS.map((s) => s.name);

/** The mark a server leaves in names shown on screen; production data carries none. */
export function serverMark(server: ServerName): string {
  if (server === 'production') return '';
  const entry = SERVERS.find((s) => s.name === server);
  return entry ? `(${entry.label})` : '';
}

/** The signed-in parent of the samples. */
export const SAMPLE_USER = {
  userUuid: '5f3c2a9e-8d41-4b7a-9c06-2e1d7b4a6f18',
  token: 'kg.eyJ1aWQiOiI1ZjNjMmE5ZSJ9.c2FtcGxlLWFjY2Vzcy10b2tlbg',
  refreshToken: 'rt.b3f9d2c1a8e74f6b9d0c5a2e1f7b3c8d',
} as const;

/** A second parent, so a test can switch users without being refused. */
export const SECOND_USER = {
  userUuid: '9a7e4c21-3b5d-4f80-a1c6-7d2e9b0f4a53',
  token: 'kg.eyJ1aWQiOiI5YTdlNGMyMSJ9.c2Vjb25kLWFjY2Vzcy10b2tlbg',
  refreshToken: 'rt.0d4e8a1f6c3b9e7d2a5f8c1b4e7a0d3f',
} as const;

/** Access tokens the stand-in accepts, with the user each belongs to. */
export const KNOWN_TOKENS: ReadonlyMap<string, string> = new Map([
  [SAMPLE_USER.token, SAMPLE_USER.userUuid],
  [SECOND_USER.token, SECOND_USER.userUuid],
]);

/** A token that looks real but that the stand-in refuses (as after a log-out elsewhere). */
export const EXPIRED_TOKEN = 'kg.eyJ1aWQiOiI1ZjNjMmE5ZSJ9.ZXhwaXJlZC10b2tlbg';

/** Preference values as the host writes them: text, and "user_type" an integer. */
export type HostPrefs = { [key: string]: string | number };

/** The preferences the simulator answers "getAll" with unless told otherwise. */
export const DEFAULT_PREFS: HostPrefs = {
  device_id: 'a1b2c3d4e5f60718',
  device_manufacturer_info: 'Xiaomi',
  device_model_info: 'M2012K11AC',
  device_os_version: '13',
  app_version: '3.8.2',
  user_uuid: SAMPLE_USER.userUuid,
  token: SAMPLE_USER.token,
  refresh_token: SAMPLE_USER.refreshToken,
  user_type: 1,
};

/** The nine preference keys the module reads, in the order the simulator's editor lists them. */
export const PREF_KEYS = [
  'device_id',
  'device_manufacturer_info',
  'device_model_info',
  'device_os_version',
  'app_version',
  'user_uuid',
  'token',
  'refresh_token',
  'user_type',
] as const;

export type SampleKindergarten = {
  kid: string;
  name: string;
  /** public-area air detectors installed */
  hasPublicDevices: boolean;
  /** the kitchen cooks dinner (the dinner list is absent otherwise) */
  servesDinner: boolean;
  /** the kitchen's system writes every weight as a real (150.0), not only the fractional ones */
  realWeights: boolean;
};

export type SampleClass = {
  classId: string;
  kid: string;
  name: string;
  /** an air detector is installed in the classroom */
  hasDetector: boolean;
  /** the menu service is opened for the class */
  menuOpened: boolean;
};

export const KINDERGARTENS: readonly SampleKindergarten[] = [
  { kid: '1001', name: '阳光幼儿园', hasPublicDevices: true, servesDinner: true, realWeights: true },
  { kid: '1002', name: '春芽幼儿园', hasPublicDevices: false, servesDinner: false, realWeights: false },
];

export const CLASSES: readonly SampleClass[] = [
  { classId: '2101', kid: '1001', name: '大一班', hasDetector: true, menuOpened: true },
  { classId: '2102', kid: '1001', name: '中二班', hasDetector: true, menuOpened: true },
  { classId: '2201', kid: '1002', name: '小一班', hasDetector: false, menuOpened: true },
  { classId: '2202', kid: '1002', name: '小二班', hasDetector: true, menuOpened: false },
];

/** The child context of a load message, as the host's JSON text carries it (absent keys left out). */
export type BabyInfo = {
  babyUuid?: string;
  babyName?: string;
  pictureUrl?: string;
  age?: string;
  classId?: string;
  babyKid?: string;
  nutritionSwitch?: string;
  requestDate?: string;
};

export type SampleChild = {
  key: string;
  /** what the simulator's child list shows */
  label: string;
  babyUuid: string;
  babyName: string;
  age: string;
  classId: string;
  babyKid: string;
  nutritionSwitch?: string;
  /** path of the avatar on the stand-in; none: the child has no "pictureUrl" */
  avatarPath?: string;
};

export const SAMPLE_CHILDREN: readonly SampleChild[] = [
  {
    key: 'xiaoming',
    label: '王小明 · 阳光幼儿园 大一班 · 营养分析',
    babyUuid: '7c1e5a90-2f4b-4d6e-8a13-5b9c0d2e7f41',
    babyName: '王小明',
    age: '5岁3个月',
    classId: '2101',
    babyKid: '1001',
    nutritionSwitch: '1',
    avatarPath: 'images/avatar/7c1e5a90.png',
  },
  {
    key: 'duoduo',
    label: '李朵朵 · 阳光幼儿园 中二班',
    babyUuid: '3d8f2b61-9e0a-4c57-b4d2-1a6e8f3c9b05',
    babyName: '李朵朵',
    age: '4岁8个月',
    classId: '2102',
    babyKid: '1001',
    nutritionSwitch: '0',
    avatarPath: 'images/avatar/3d8f2b61.png',
  },
  {
    key: 'lele',
    label: '张乐乐 · 春芽幼儿园 小一班 · 无头像、无班级检测仪',
    babyUuid: 'e4a09c3b-6d72-4f18-9b5e-0c2d7a8f1e36',
    babyName: '张乐乐',
    age: '3岁6个月',
    classId: '2201',
    babyKid: '1002',
  },
  {
    key: 'guoguo',
    label: '陈果果 · 春芽幼儿园 小二班 · 食谱未开通',
    babyUuid: 'b2f6d8e1-0a3c-4e95-87d4-6f1b9c2a5e70',
    babyName: '陈果果',
    age: '3岁11个月',
    classId: '2202',
    babyKid: '1002',
    nutritionSwitch: '1',
    avatarPath: 'images/avatar/b2f6d8e1.png',
  },
];

/** Finds a sample child by key; throws on an unknown key so a typo in a test shows at once. */
export function sampleChild(key: string): SampleChild {
  const child = SAMPLE_CHILDREN.find((c) => c.key === key);
  if (!child) throw new Error(`no sample child "${key}"`);
  return child;
}

/**
 * The child context of a sample child, in the key order of the module's `BabyInfoBean.toJson`.
 * `pictureBase` is the stand-in URL (ending in "/") that serves the avatar.
 */
export function babyInfoOf(child: SampleChild, pictureBase: string, requestDate?: string): BabyInfo {
  const info: BabyInfo = { babyUuid: child.babyUuid, babyName: child.babyName };
  if (child.avatarPath !== undefined) info.pictureUrl = pictureBase + child.avatarPath;
  info.age = child.age;
  info.classId = child.classId;
  info.babyKid = child.babyKid;
  if (child.nutritionSwitch !== undefined) info.nutritionSwitch = child.nutritionSwitch;
  if (requestDate !== undefined) info.requestDate = requestDate;
  return info;
}

/** The entry points, with the channel and method of each one's load message. */
export const ENTRY_POINTS = [
  { entry: 'main', channel: 'channel_to_daily_record_detail', method: 'loadDailyRecordDetail' },
  { entry: 'toPageCookBook', channel: 'channel_cook_book', method: 'loadCookBookData' },
  { entry: 'toPageAirQuality', channel: 'channel_air_quality', method: 'loadAirQualityData' },
] as const;

export type EntryName = (typeof ENTRY_POINTS)[number]['entry'];

export const RESET_CHANNELS = [
  'channel_to_daily_record_reset_data',
  'channel_air_quality_reset_data',
  'channel_cook_book_reset_data',
] as const;

export const PLATFORMS = ['android', 'ios', 'web'] as const;

export type PlatformName = (typeof PLATFORMS)[number];
