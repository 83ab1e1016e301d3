import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import {
  asObject,
  numberToJson,
  readModelList,
  readNumber,
  readString,
  readStringList,
} from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { FoodList } from './FoodList';

/** One dish of a meal. */
export class CookBookDetailInfo {
  /** Name of the dish. */
  readonly dishName: string | undefined;
  /** Picture URLs in display order; never none (absent or null gives an empty list). */
  readonly dishPicList: string[];
  /** Weight in grams, integer or real as it came. */
  readonly dishWeight: TaggedNumber | undefined;
  /** The ingredients; none differs from an empty list. */
  readonly foodList: FoodList[] | undefined;

  constructor(
    fields: Partial<Pick<CookBookDetailInfo, 'dishName' | 'dishPicList' | 'dishWeight' | 'foodList'>> = {},
  ) {
    this.dishName = fields.dishName;
    this.dishPicList = fields.dishPicList ?? [];
    this.dishWeight = fields.dishWeight;
    this.foodList = fields.foodList;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): CookBookDetailInfo {
    const object = asObject(json, path);
    return new CookBookDetailInfo({
      dishName: readString(object, 'dishName', path),
      dishPicList: readStringList(object, 'dishPicList', path) ?? [],
      dishWeight: readNumber(object, 'dishWeight', path),
      foodList: readModelList(object, 'foodList', path, FoodList.fromJson),
    });
  }

  /** A new JSON object of the fields, keys in their fixed order; numbers keep their kind. */
  toJson(): JsonObject {
    const json: JsonObject = {
      dishName: this.dishName ?? null,
      dishPicList: [...this.dishPicList],
      dishWeight: numberToJson(this.dishWeight),
    };
    if (this.foodList !== undefined) json.foodList = this.foodList.map((item) => item.toJson());
    return json;
  }
}
