import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import { asObject, numberToJson, readModelList, readNumber } from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { AirDeviceNameInfo } from './AirDeviceNameInfo';

/** The public-area devices of one kindergarten (the device list call's own `Result`). */
export class Result {
  /** Number of devices as the server counts them; not used by the screen. */
  readonly total: TaggedNumber | undefined;
  /** The devices in screen order; none differs from an empty list. */
  readonly list: AirDeviceNameInfo[] | undefined;

  constructor(fields: Partial<Pick<Result, 'total' | 'list'>> = {}) {
    this.total = fields.total;
    this.list = fields.list;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): Result {
    const object = asObject(json, path);
    return new Result({
      total: readNumber(object, 'total', path),
      list: readModelList(object, 'list', path, AirDeviceNameInfo.fromJson),
    });
  }

  /** A new JSON object of the fields, keys in their fixed order; numbers keep their kind. */
  toJson(): JsonObject {
    const json: JsonObject = {
      total: numberToJson(this.total),
    };
    if (this.list !== undefined) json.list = this.list.map((item) => item.toJson());
    return json;
  }
}
