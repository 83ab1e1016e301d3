// Answers shaped like the server's, for the decoding benchmarks (Node and Chromium). Deterministic: the
// same options give the same text.
import type { JsonObject, JsonValue } from '../src/utils/json/JsonValue';
import { encodeJson } from '../src/utils/json/losslessJson';
import { TaggedNumber } from '../src/utils/json/TaggedNumber';

/** A named answer text. */
export type Payload = { name: string; text: string };

/** A small seeded generator (mulberry32), so payloads repeat exactly between runs and engines. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)] as T;
}

const RECORD_KINDS = [
  { id: 1, name: '入园', sub: [['入园', ['准时', '迟到']]] },
  { id: 2, name: '喝水', sub: [['喝水量', ['100ml', '150ml', '200ml', '250ml']]] },
  { id: 3, name: '吃饭', sub: [['进餐', ['全部吃完', '吃了一半', '吃得很少']]] },
  { id: 4, name: '午睡', sub: [['时长', ['1小时', '1.5小时', '2小时']]] },
  { id: 5, name: '如厕', sub: [['大小便', ['小便', '大便']]] },
  { id: 6, name: '体温', sub: [['体温', ['36.2℃', '36.5℃', '36.8℃', '37.1℃']]] },
  { id: 7, name: '情绪', sub: [['情绪', ['开心', '平静', '哭闹']]] },
  { id: 8, name: '离园', sub: [['接送人', ['爸爸', '妈妈', '爷爷', '奶奶']]] },
] as const;

/**
 * A daily-record answer ("status", "message", "result" with "total" and "list"). About 250 bytes per
 * entry in UTF-8: 5,000 entries make about 1.25 MB. With `wideIds` every "babyRecordId" is a 64-bit id
 * beyond 2^53, the worst case for the fast decoding path: rising, as ids mostly come, or with
 * `shuffled` in no order, some pairs a double apart.
 */
export function dailyRecordAnswer(
  options: { entries?: number; wideIds?: boolean; shuffled?: boolean; seed?: number } = {},
): string {
  const { entries = 5000, wideIds = false, shuffled = false, seed = 1 } = options;
  const next = random(seed);
  const ids = Array.from({ length: entries }, (_, k) => 1790000000000000000n + BigInt(k) * 7919n);
  if (shuffled) {
    const order = random(seed + 100);
    for (let k = ids.length - 1; k > 0; k--) {
      const j = Math.floor(order() * (k + 1));
      [ids[k], ids[j]] = [ids[j] as bigint, ids[k] as bigint];
    }
    // Neighbours 1 apart share a double: the pairing of doubles with their digits cannot lean on it.
    for (let k = 1; k < ids.length; k += 50) ids[k] = (ids[k - 1] as bigint) + 1n;
  }
  const list: JsonObject[] = [];
  for (let k = 0; k < entries; k++) {
    const kind = pick(next, RECORD_KINDS);
    const recordSub = kind.sub.map(([subName, options], s) => ({
      subRecordId: kind.id * 10 + s,
      subRecordName: subName,
      optionName: pick(next, options),
    }));
    const minutes = 7 * 60 + Math.floor(next() * 11 * 60);
    const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
    const mm = String(minutes % 60).padStart(2, '0');
    list.push({
      recordId: kind.id,
      recordName: kind.name,
      recordLogo: `https://kg.cn/r/${kind.id}.png`,
      babyRecordId: wideIds ? TaggedNumber.int(ids[k] as bigint) : 3000000 + k,
      babyRecordTime: `2024-05-20 ${hh}:${mm}:00`,
      babyRecordData: JSON.stringify({ recordSub }),
    });
  }
  return encodeJson({ status: 0, message: '操作成功', result: { total: entries, list } });
}

const DISHES = ['小米粥', '鸡蛋羹', '番茄炒蛋', '红烧鸡腿', '清炒西兰花', '紫菜蛋花汤', '米饭', '南瓜饼'];
const FOODS = ['小米', '大米', '鸡蛋', '番茄', '鸡腿', '西兰花', '紫菜', '南瓜', '面粉', '食用油'];

/** A weight as the server sends it: mostly integral reals (150.0), some integers (150), some 12.5. */
function weight(next: () => number, max: number): JsonValue {
  const grams = Math.max(1, Math.round(next() * max));
  const roll = next();
  if (roll < 0.5) return TaggedNumber.real(grams);
  if (roll < 0.8) return grams;
  return grams + 0.5;
}

/**
 * A menu answer: five meals of `dishesPerMeal` dishes, each with three pictures and six ingredients.
 * The default makes about 50 KB.
 */
export function menuAnswer(options: { dishesPerMeal?: number; seed?: number } = {}): string {
  const { dishesPerMeal = 16, seed = 2 } = options;
  const next = random(seed);
  const meal = (name: string): JsonObject[] =>
    Array.from({ length: dishesPerMeal }, (_, d) => ({
      dishName: pick(next, DISHES),
      dishPicList: [1, 2, 3].map((p) => `https://oss.kindergarten.example.com/recipe/${name}_${d}_${p}.jpg`),
      dishWeight: weight(next, 250),
      foodList: Array.from({ length: 6 }, (_, f) => ({
        foodNo: `F${String(100 + d * 6 + f).padStart(5, '0')}`,
        foodName: pick(next, FOODS),
        foodWeight: weight(next, 80),
      })),
    }));
  return encodeJson({
    status: 0,
    message: 'success',
    timestamp: '1716163200000',
    result: {
      recipeId: 52011,
      classId: 1203,
      yearWeek: '2024-21',
      recipeDate: '2024-05-20',
      breakfast: meal('breakfast'),
      breakfastAdd: meal('breakfastAdd'),
      lunch: meal('lunch'),
      lunchAdd: meal('lunchAdd'),
      dinner: meal('dinner'),
    },
  });
}

/** The payloads every decoding benchmark measures: a day of records, a day of menu, and stress cases. */
export function benchPayloads(): Payload[] {
  return [
    { name: 'daily record, 5,000 entries', text: dailyRecordAnswer() },
    {
      name: 'stress: daily record, 5,000 entries, each id beyond 2^53',
      text: dailyRecordAnswer({ wideIds: true }),
    },
    {
      name: 'stress, shuffled: the same ids in no order',
      text: dailyRecordAnswer({ wideIds: true, shuffled: true }),
    },
    { name: 'menu, one day', text: menuAnswer() },
  ];
}
