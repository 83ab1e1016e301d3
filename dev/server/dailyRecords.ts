import { serverMark } from '../shared/samples';
import { type AnswerContext, snowflakeId } from './answerContext';
import { dateTimeText, type Day, dayNumber, weekday } from './days';
import { type JsonOut, writeJson } from './jsonText';
import { Rng } from './random';

type SubRecord = { name: string; options: readonly string[] };

type RecordKind = {
  recordId: number;
  recordName: string;
  /** how many entries of the kind a day gets */
  times: readonly [number, number];
  /** minutes of the day in which its entries fall: one window to spread them over, or one per entry */
  windows: readonly (readonly [number, number])[];
  subRecords: readonly SubRecord[];
};

const h = (hour: number, minute = 0): number => hour * 60 + minute;

const TEMPERATURES = ['36.2℃', '36.4℃', '36.5℃', '36.6℃', '36.7℃', '36.8℃'];

/** The kinds of record a class teacher keeps, by the service's record id. */
export const RECORD_KINDS: readonly RecordKind[] = [
  {
    recordId: 1,
    recordName: '晨检',
    times: [1, 1],
    windows: [[h(7, 45), h(8, 25)]],
    subRecords: [
      { name: '体温', options: TEMPERATURES },
      { name: '精神状态', options: ['良好', '良好', '一般'] },
      { name: '检查人', options: ['保健医 王医生'] },
    ],
  },
  {
    recordId: 2,
    recordName: '喝水',
    times: [3, 5],
    windows: [[h(8, 40), h(16, 30)]],
    subRecords: [
      { name: '水量', options: ['半杯(约100ml)', '一杯(约200ml)', '一杯半(约300ml)'] },
      { name: '饮品', options: ['温开水', '温开水', '白开水', '淡柠檬水'] },
    ],
  },
  {
    recordId: 3,
    recordName: '进餐',
    times: [2, 3],
    windows: [
      [h(8, 10), h(8, 40)],
      [h(11, 30), h(12, 10)],
      [h(15, 0), h(15, 30)],
    ],
    subRecords: [
      { name: '餐次', options: ['早餐', '午餐', '午点'] },
      { name: '食量', options: ['全部吃完', '吃了大半', '吃了一半', '吃得较少'] },
      { name: '进餐速度', options: ['较快', '适中', '适中', '较慢'] },
      { name: '挑食情况', options: ['不挑食', '不爱吃青菜', '不爱吃胡萝卜'] },
    ],
  },
  {
    recordId: 4,
    recordName: '如厕',
    times: [2, 5],
    windows: [[h(8, 30), h(16, 40)]],
    subRecords: [
      { name: '类型', options: ['小便', '小便', '大便'] },
      { name: '情况', options: ['正常', '正常', '需要老师协助'] },
    ],
  },
  {
    recordId: 5,
    recordName: '午睡',
    times: [1, 1],
    windows: [[h(12, 20), h(14, 40)]],
    subRecords: [
      { name: '入睡情况', options: ['很快入睡', '较慢入睡', '未入睡'] },
      { name: '睡眠时长', options: ['1小时', '1.5小时', '2小时', '2.5小时'] },
    ],
  },
  {
    recordId: 6,
    recordName: '情绪',
    times: [1, 2],
    windows: [[h(9, 0), h(16, 0)]],
    subRecords: [{ name: '情绪', options: ['开心', '开心', '平静', '兴奋', '有点低落'] }],
  },
  {
    recordId: 7,
    recordName: '户外活动',
    times: [1, 2],
    windows: [[h(9, 30), h(16, 0)]],
    subRecords: [
      { name: '活动内容', options: ['滑滑梯', '拍皮球', '跳绳', '沙池游戏', '骑小车', '丢手绢'] },
      { name: '活动时长', options: ['30分钟', '45分钟', '1小时'] },
    ],
  },
  { recordId: 8, recordName: '洗手', times: [2, 4], windows: [[h(8, 0), h(16, 30)]], subRecords: [] },
  {
    recordId: 9,
    recordName: '服药',
    times: [1, 1],
    windows: [[h(10, 0), h(14, 0)]],
    subRecords: [
      { name: '药品', options: ['小儿氨酚黄那敏颗粒', '益生菌'] },
      { name: '剂量', options: ['半包', '一包'] },
      { name: '服药情况', options: ['已按家长嘱托服用'] },
    ],
  },
  {
    recordId: 10,
    recordName: '换衣',
    times: [1, 1],
    windows: [[h(10, 0), h(16, 0)]],
    subRecords: [
      { name: '原因', options: ['出汗', '玩水弄湿', '进餐弄脏'] },
      { name: '衣物', options: ['上衣', '裤子', '袜子'] },
    ],
  },
  {
    recordId: 11,
    recordName: '老师留言',
    times: [1, 1],
    windows: [[h(16, 0), h(16, 50)]],
    subRecords: [
      {
        name: '留言',
        options: [
          '今天主动帮助小朋友收拾玩具，真棒！',
          '午饭吃得很香，还学会了自己擦嘴巴。',
          '今天在音乐课上大声唱歌，表现很积极，回家可以和爸爸妈妈一起唱一唱。',
          '下午有点想妈妈，抱一抱之后很快就好啦。',
        ],
      },
    ],
  },
];

/** Kinds on every school day; the rest are drawn. */
const EVERYDAY_KINDS = [1, 2, 3, 4];

/** The record id whose icon URL points at a picture the service does not have. */
export const BROKEN_LOGO_RECORD_ID = 9;

export type DailyRecordRequest = { kindergartenId: string; classId: string; babyUuid: string; day: Day };

/** The day's entries of one child, as the "list" of the answer. Weekends have none. */
export function dailyRecordEntries(request: DailyRecordRequest, context: AnswerContext): JsonOut[] {
  if (weekday(request.day) >= 6) return [];
  const rng = new Rng(
    'daily',
    context.server,
    request.kindergartenId,
    request.classId,
    request.babyUuid,
    dayNumber(request.day),
  );
  const optional = RECORD_KINDS.filter((k) => !EVERYDAY_KINDS.includes(k.recordId));
  const kinds = [
    ...RECORD_KINDS.filter((k) => EVERYDAY_KINDS.includes(k.recordId)),
    ...rng.sample(optional, rng.int(2, 6)),
  ];
  const entries: { minute: number; second: number; kind: RecordKind; n: number }[] = [];
  for (const kind of kinds) {
    const count = rng.int(kind.times[0], kind.times[1]);
    for (let n = 0; n < count; n++) {
      // One window per entry, or repeated kinds spread over their single window so they do not bunch up.
      const own = kind.windows.length > 1 ? kind.windows[n] : undefined;
      const [from, to] = own ?? kind.windows[0] ?? [h(9), h(16)];
      const slot = own ? to - from : (to - from) / count;
      const start = own ? from : from + slot * n;
      entries.push({ minute: Math.floor(start + rng.next() * slot), second: rng.int(0, 59), kind, n });
    }
  }
  entries.sort((a, b) => a.minute - b.minute || a.second - b.second || a.kind.recordId - b.kind.recordId);
  const mark = serverMark(context.server);
  const midnight = dayNumber(request.day) * 86_400_000;
  return entries.map((entry, index) => {
    const { kind } = entry;
    const recordSub = kind.subRecords.map((sub, i) => {
      // A meal entry names the meal of its own window; the morning check names who checked, with the
      // server's mark so a domain switch shows on screen.
      let optionName = sub.name === '餐次' ? (sub.options[entry.n] ?? '加餐') : rng.pick(sub.options);
      if (sub.name === '检查人') optionName += mark;
      return { subRecordId: kind.recordId * 100 + i + 1, subRecordName: sub.name, optionName };
    });
    const logo =
      kind.recordId === BROKEN_LOGO_RECORD_ID
        ? `${context.baseUrl}images/record/${kind.recordId}-missing.png`
        : `${context.baseUrl}images/record/${kind.recordId}.svg`;
    return {
      recordId: kind.recordId,
      recordName: kind.recordName,
      recordLogo: logo,
      babyRecordId: snowflakeId(
        midnight + entry.minute * 60_000 + entry.second * 1000,
        rng.int(0, 4095) * 1024 + index,
      ),
      babyRecordTime: dateTimeText(request.day, entry.minute, entry.second),
      babyRecordData: writeJson({ recordSub }),
    };
  });
}

/** The record kind of an id, for its icon. */
export function recordKind(recordId: number): RecordKind | undefined {
  return RECORD_KINDS.find((k) => k.recordId === recordId);
}
