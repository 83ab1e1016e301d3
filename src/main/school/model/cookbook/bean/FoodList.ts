import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import { asObject, numberToJson, readNumber, readString } from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';

/** One ingredient of a dish (one object, despite the name). */
export class FoodList {
  /** Ingredient code, as text. */
  readonly foodNo: string | undefined;
  /** Ingredient name. */
  readonly foodName: string | undefined;
  /** Weight in grams, integer or real as it came. */
  readonly foodWeight: TaggedNumber | undefined;

  constructor(fields: Partial<Pick<FoodList, 'foodNo' | 'foodName' | 'foodWeight'>> = {}) {
    this.foodNo = fields.foodNo;
    this.foodName = fields.foodName;
    this.foodWeight = fields.foodWeight;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): FoodList {
    const object = asObject(json, path);
    return new FoodList({
      foodNo: readString(object, 'foodNo', path),
      foodName: readString(object, 'foodName', path),
      foodWeight: readNumber(object, 'foodWeight', path),
    });
  }

  /** A new JSON object of the fields, keys in their fixed order; numbers keep their kind. */
  toJson(): JsonObject {
    return {
      foodNo: this.foodNo ?? null,
      foodName: this.foodName ?? null,
      foodWeight: numberToJson(this.foodWeight),
    };
  }
}
