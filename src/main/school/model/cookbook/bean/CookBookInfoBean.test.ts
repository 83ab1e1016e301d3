/*
 * Exercises the menu models from JSON text down to single ingredients and back. Text is decoded
 * with number kinds kept, then `fromJson` of the outer bean hands each nested value to the model
 * below it, extending the path used in error messages. Hand-written cases pin those messages,
 * exact numbers and the difference between absent and empty lists. The generated cases at the end
 * check that written JSON equals what was read, and that arbitrary JSON gives either a model or a
 * parse error.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';

import { decodeJson } from '../../../../../utils/json/losslessJson';
import {
  expectModelOrParseError,
  expectRoundTrip,
  intJson,
  jsonWithKeys,
  listOf,
  numberJson,
  orNull,
  parseErrorOf,
  textJson,
} from '../../../../../utils/json/modelTesting';
import { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { CookBookDetailInfo } from './CookBookDetailInfo';
import { CookBookInfoBean } from './CookBookInfoBean';
import { CookBookInfoBeanResult } from './CookBookInfoBeanResult';
import { FoodList } from './FoodList';

/**
 * The order matters: the key-order test appends this list to the scalar keys, so it must match the
 * order in which `toJson` adds the meals.
 */
const MEALS = ['breakfast', 'breakfastAdd', 'lunch', 'lunchAdd', 'dinner'] as const;

/**
 * Goes through `decodeJson` because `JSON.parse` would make 150 and 150.0 the same number and
 * round large ids.
 */
const parse = (text: string): CookBookInfoBean => CookBookInfoBean.fromJson(decodeJson(text));
const dish = (text: string): CookBookDetailInfo => CookBookDetailInfo.fromJson(decodeJson(text));

describe('CookBookInfoBean', () => {
  it('reads a menu answer', () => {
    const bean = parse(
      '{"status":0,"message":"success","timestamp":"1716163200000","result":{"recipeId":52011,"classId":1203,' +
        '"yearWeek":"2024-21","recipeDate":"2024-05-20","lunch":[{"dishName":"米饭","dishPicList":["a.jpg"],' +
        '"dishWeight":150,"foodList":[{"foodNo":"F001","foodName":"大米","foodWeight":100.0}]}]}}',
    );
    expect(bean.status).toEqual(TaggedNumber.int(0));
    expect(bean.timestamp).toBe('1716163200000');
    expect(bean.result?.recipeId).toEqual(TaggedNumber.int(52011));
    const rice = bean.result?.lunch?.[0];
    // Comparing text shows the kind as well as the value: the integer prints without a point,
    // while the real 100.0 below keeps its ".0".
    expect(rice?.dishWeight?.toString()).toBe('150');
    expect(rice?.foodList?.[0]?.foodWeight?.toString()).toBe('100.0');
    expect(rice?.dishPicList).toEqual(['a.jpg']);
  });

  // Null and absent both read as undefined, but they are written in two ways: `message` and
  // `timestamp` come back as null, whereas the `result` key is left out.
  it.each([
    ['{"status":0,"result":null}', { status: 0, message: null, timestamp: null }],
    ['{"status":0}', { status: 0, message: null, timestamp: null }],
    ['{"status":5,"message":"未开通"}', { status: 5, message: '未开通', timestamp: null }],
  ])('%s gives a bean without a result', (text, json) => {
    const bean = parse(text);
    expect(bean.result).toBeUndefined();
    expect(bean.toJson()).toEqual(json);
  });

  // Each level adds its key after a dot and each list its index in brackets, so `lunchAdd`, then
  // `foodList`, then `foodNo` gives "result.lunchAdd[0].foodList[0].foodNo". An integer field
  // refuses even the whole real 0.0. Null is accepted as a field value but not as a list element,
  // as `[{},null]` shows.
  it.each([
    ['{"status":"0"}', 'status: expected an integer, got the string "0"'],
    ['{"status":0.0}', 'status: expected an integer, got the real 0.0'],
    ['{"timestamp":1716163200000}', 'timestamp: expected a string, got the integer 1716163200000'],
    ['{"result":{"recipeId":"52011"}}', 'result.recipeId: expected an integer, got the string "52011"'],
    ['{"result":{"classId":1203.5}}', 'result.classId: expected an integer, got the real 1203.5'],
    ['{"result":{"lunch":[{},null]}}', 'result.lunch[1]: expected an object, got null'],
    ['{"result":{"dinner":"米饭"}}', 'result.dinner: expected an array, got the string "米饭"'],
    [
      '{"result":{"breakfast":[{"dishWeight":"150"}]}}',
      'result.breakfast[0].dishWeight: expected a number, got the string "150"',
    ],
    [
      '{"result":{"lunchAdd":[{"foodList":[{"foodNo":1001}]}]}}',
      'result.lunchAdd[0].foodList[0].foodNo: expected a string, got the integer 1001',
    ],
    [
      '{"result":{"lunch":[{"foodList":[3]}]}}',
      'result.lunch[0].foodList[0]: expected an object, got the integer 3',
    ],
    [
      '{"result":{"lunch":[{"dishPicList":["a.jpg",2]}]}}',
      'result.lunch[0].dishPicList[1]: expected a string, got the integer 2',
    ],
    [
      '{"result":{"lunch":[{"dishPicList":"a.jpg"}]}}',
      'result.lunch[0].dishPicList: expected an array, got the string "a.jpg"',
    ],
  ])('%s fails the whole parse: %s', (text, message) => {
    expect(parseErrorOf(() => parse(text)).message).toBe(message);
  });

  it('keeps 64-bit ids exact', () => {
    const bean = parse(
      '{"status":0,"result":{"recipeId":9223372036854775807,"classId":-9223372036854775808}}',
    );
    // 2^63 - 1 lies far above 2^53, so a plain number would round it to 2^63. Comparing as bigint
    // shows that the last digit survived.
    expect(bean.result?.recipeId?.toBigInt()).toBe(2n ** 63n - 1n);
    expect(bean.result?.classId?.toBigInt()).toBe(-(2n ** 63n));
  });
});

describe('CookBookInfoBeanResult', () => {
  it('keeps all five meals absent when their keys are, and writes only the scalars', () => {
    const result = CookBookInfoBeanResult.fromJson(decodeJson('{"recipeId":1,"classId":2}'));
    for (const meal of MEALS) expect(result[meal]).toBeUndefined();
    expect(result.toJson()).toEqual({ recipeId: 1, classId: 2, yearWeek: null, recipeDate: null });
  });

  // An empty meal is written back as an empty list, while null becomes undefined on reading and
  // its key then disappears from the output.
  it.each([
    ['{"breakfast":[]}', [], { breakfast: [] }],
    ['{"breakfast":null}', undefined, {}],
    ['{}', undefined, {}],
  ])('%s: an empty meal differs from an absent one', (text, breakfast, extra) => {
    const result = CookBookInfoBeanResult.fromJson(decodeJson(text));
    expect(result.breakfast).toEqual(breakfast);
    expect(result.toJson()).toEqual({
      recipeId: null,
      classId: null,
      yearWeek: null,
      recipeDate: null,
      ...extra,
    });
  });

  it('writes the meals in their fixed order after the scalars', () => {
    // The input keys are deliberately shuffled, with `dinner` first, so the expected order can
    // only come from `toJson` and not from the order of arrival.
    const text =
      '{"dinner":[],"lunch":[],"recipeDate":"2024-05-20","breakfast":[],"lunchAdd":[],"breakfastAdd":[]}';
    const json = CookBookInfoBeanResult.fromJson(decodeJson(text)).toJson();
    expect(Object.keys(json)).toEqual(['recipeId', 'classId', 'yearWeek', 'recipeDate', ...MEALS]);
  });
});

describe('CookBookDetailInfo', () => {
  // Unlike a meal or `foodList`, pictures have no absent state: a missing key and null both become
  // an empty list, which is also written. The last row keeps b before a, so the list is not
  // sorted.
  it.each([
    ['{"dishName":"米饭"}', []],
    ['{"dishPicList":null}', []],
    ['{"dishPicList":[]}', []],
    ['{"dishPicList":["b.jpg","a.jpg"]}', ['b.jpg', 'a.jpg']],
  ])('%s has the picture list %j, never none', (text, pictures) => {
    const d = dish(text);
    expect(d.dishPicList).toEqual(pictures);
    expect(d.toJson().dishPicList).toEqual(pictures);
  });

  // Calls the constructor directly, since `fromJson` supplies its own empty list and would hide a
  // missing default here.
  it('gives an empty picture list when made without one', () => {
    expect(new CookBookDetailInfo().dishPicList).toEqual([]);
  });

  // The spelling in the JSON text decides the kind: 150 is an integer, 150.0 a real, although
  // their values are equal.
  it.each([
    ['150', 'int', '150'],
    ['150.0', 'real', '150.0'],
    ['12.5', 'real', '12.5'],
  ])('keeps a weight of %s as the %s %s', (text, kind, shown) => {
    const weight = dish(`{"dishWeight":${text}}`).dishWeight;
    expect(weight?.kind).toBe(kind);
    expect(weight?.toString()).toBe(shown);
  });

  it('keeps the integer 150 and the real 150.0 distinct', () => {
    expect(dish('{"dishWeight":150}').dishWeight?.equals(dish('{"dishWeight":150.0}').dishWeight)).toBe(
      false,
    );
  });

  // The keys are compared by name because `toEqual` ignores properties that are undefined, and so
  // could not tell a dropped `foodList` from one set to undefined.
  it.each([
    ['{"foodList":[]}', [], ['dishName', 'dishPicList', 'dishWeight', 'foodList']],
    ['{}', undefined, ['dishName', 'dishPicList', 'dishWeight']],
  ])('%s: an empty ingredient list differs from an absent one', (text, foods, keys) => {
    const d = dish(text);
    expect(d.foodList).toEqual(foods);
    expect(Object.keys(d.toJson())).toEqual(keys);
  });
});

describe('FoodList', () => {
  it('reads one ingredient', () => {
    const food = FoodList.fromJson(decodeJson('{"foodNo":"007","foodName":"小米","foodWeight":50.0}'));
    expect(food.foodNo).toBe('007');
    // The real weight stays tagged in the written object, because a plain 50 would no longer say
    // that it came as 50.0.
    expect(food.toJson()).toEqual({ foodNo: '007', foodName: '小米', foodWeight: TaggedNumber.real(50) });
  });

  it('names the ingredient in a nested error', () => {
    // The second argument stands for the path a parent would pass down; the field name is appended
    // to it.
    const error = parseErrorOf(() =>
      FoodList.fromJson(decodeJson('{"foodWeight":"50g"}'), 'lunch[0].foodList[3]'),
    );
    expect(error.message).toBe('lunch[0].foodList[3].foodWeight: expected a number, got the string "50g"');
  });
});

/**
 * All three keys are present in each generated ingredient, null standing for none. `toJson` writes
 * them all, so an input that lacked one would gain a null and not match after the round trip.
 */
const foodJson = fc.record(
  { foodNo: orNull(textJson), foodName: orNull(textJson), foodWeight: orNull(numberJson) },
  { noNullPrototype: true },
);

/**
 * `dishPicList` is never generated as null, since null would come back as an empty list.
 * `foodList` may be left out, because `toJson` omits it when it is undefined.
 */
const dishJson = fc.record(
  {
    dishName: orNull(textJson),
    dishPicList: fc.array(fc.string({ maxLength: 8 }), { maxLength: 3 }),
    dishWeight: orNull(numberJson),
    foodList: listOf(foodJson),
  },
  { requiredKeys: ['dishName', 'dishPicList', 'dishWeight'], noNullPrototype: true },
);

/**
 * Only keys that `toJson` can omit are optional here: `result` and the five meals. The others are
 * required, as they are written even when they hold null.
 */
const menuAnswerJson = fc.record(
  {
    status: orNull(intJson),
    message: orNull(textJson),
    timestamp: orNull(textJson),
    result: fc.record(
      {
        recipeId: orNull(intJson),
        classId: orNull(intJson),
        yearWeek: orNull(textJson),
        recipeDate: orNull(textJson),
        breakfast: listOf(dishJson),
        breakfastAdd: listOf(dishJson),
        lunch: listOf(dishJson),
        lunchAdd: listOf(dishJson),
        dinner: listOf(dishJson),
      },
      { requiredKeys: ['recipeId', 'classId', 'yearWeek', 'recipeDate'], noNullPrototype: true },
    ),
  },
  { requiredKeys: ['status', 'message', 'timestamp'], noNullPrototype: true },
);

test.prop([menuAnswerJson])('toJson gives back every menu answer it read', (answer) => {
  expectRoundTrip(CookBookInfoBean.fromJson, answer);
});

// Using the models' own key names lets odd values reach the nested readers; with purely random
// keys most fields would simply read as absent. The run count is raised above the library's
// default of 100 to cover more nestings.
test.prop(
  [
    jsonWithKeys([
      'status',
      'message',
      'timestamp',
      'result',
      'recipeId',
      'classId',
      'yearWeek',
      'recipeDate',
      'breakfast',
      'breakfastAdd',
      'lunch',
      'lunchAdd',
      'dinner',
      'dishName',
      'dishPicList',
      'dishWeight',
      'foodList',
      'foodNo',
      'foodName',
      'foodWeight',
    ]),
  ],
  { numRuns: 300 },
)('any JSON value ends as the model or as a parse error', (json) => {
  expectModelOrParseError(CookBookInfoBean.fromJson, CookBookInfoBean, json);
});
