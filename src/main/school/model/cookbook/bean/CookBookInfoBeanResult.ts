import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import {
  asObject,
  numberToJson,
  readInteger,
  readModelList,
  readString,
} from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { CookBookDetailInfo } from './CookBookDetailInfo';

/** The menu of one day: five meals, each a list of dishes (none differs from an empty list). */
export class CookBookInfoBeanResult {
  /** Id of the menu. */
  readonly recipeId: TaggedNumber | undefined;
  /** Class the menu belongs to (an integer, unlike the text class id of the child context). */
  readonly classId: TaggedNumber | undefined;
  /** Week of the menu, passed on to the host unchanged. */
  readonly yearWeek: string | undefined;
  /** Day of the menu, passed on to the host unchanged. */
  readonly recipeDate: string | undefined;
  /** 早餐 (breakfast). */
  readonly breakfast: CookBookDetailInfo[] | undefined;
  /** 早点 (morning snack). */
  readonly breakfastAdd: CookBookDetailInfo[] | undefined;
  /** 午餐 (lunch). */
  readonly lunch: CookBookDetailInfo[] | undefined;
  /** 午点 (afternoon snack). */
  readonly lunchAdd: CookBookDetailInfo[] | undefined;
  /** 晚餐 (dinner). */
  readonly dinner: CookBookDetailInfo[] | undefined;

  constructor(
    fields: Partial<
      Pick<
        CookBookInfoBeanResult,
        | 'recipeId'
        | 'classId'
        | 'yearWeek'
        | 'recipeDate'
        | 'breakfast'
        | 'breakfastAdd'
        | 'lunch'
        | 'lunchAdd'
        | 'dinner'
      >
    > = {},
  ) {
    this.recipeId = fields.recipeId;
    this.classId = fields.classId;
    this.yearWeek = fields.yearWeek;
    this.recipeDate = fields.recipeDate;
    this.breakfast = fields.breakfast;
    this.breakfastAdd = fields.breakfastAdd;
    this.lunch = fields.lunch;
    this.lunchAdd = fields.lunchAdd;
    this.dinner = fields.dinner;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): CookBookInfoBeanResult {
    const object = asObject(json, path);
    return new CookBookInfoBeanResult({
      recipeId: readInteger(object, 'recipeId', path),
      classId: readInteger(object, 'classId', path),
      yearWeek: readString(object, 'yearWeek', path),
      recipeDate: readString(object, 'recipeDate', path),
      breakfast: readModelList(object, 'breakfast', path, CookBookDetailInfo.fromJson),
      breakfastAdd: readModelList(object, 'breakfastAdd', path, CookBookDetailInfo.fromJson),
      lunch: readModelList(object, 'lunch', path, CookBookDetailInfo.fromJson),
      lunchAdd: readModelList(object, 'lunchAdd', path, CookBookDetailInfo.fromJson),
      dinner: readModelList(object, 'dinner', path, CookBookDetailInfo.fromJson),
    });
  }

  /** A new JSON object of the fields, keys in their fixed order; numbers keep their kind. */
  toJson(): JsonObject {
    const json: JsonObject = {
      recipeId: numberToJson(this.recipeId),
      classId: numberToJson(this.classId),
      yearWeek: this.yearWeek ?? null,
      recipeDate: this.recipeDate ?? null,
    };
    if (this.breakfast !== undefined) json.breakfast = this.breakfast.map((item) => item.toJson());
    if (this.breakfastAdd !== undefined) json.breakfastAdd = this.breakfastAdd.map((item) => item.toJson());
    if (this.lunch !== undefined) json.lunch = this.lunch.map((item) => item.toJson());
    if (this.lunchAdd !== undefined) json.lunchAdd = this.lunchAdd.map((item) => item.toJson());
    if (this.dinner !== undefined) json.dinner = this.dinner.map((item) => item.toJson());
    return json;
  }
}
