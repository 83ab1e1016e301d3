import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import {
  asObject,
  keyPath,
  numberToJson,
  readInteger,
  readModelList,
} from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';
import { TodayRecordListItem } from './TodayRecordListItem';

/** The entry list of one day (the daily-record model's own `Result`). */
export class Result {
  /** Number of entries as the server counts them; not used by the screens. */
  readonly total: TaggedNumber | undefined;
  /** The entries in the server's order; none differs from an empty list. */
  readonly list: TodayRecordListItem[] | undefined;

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
      total: readInteger(object, 'total', path),
      list: readEntries(object, path),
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

/** The "list" as `readModelList` reads it, a list of entries read by the entries' own list reader. */
function readEntries(object: JsonObject, path: string): TodayRecordListItem[] | undefined {
  const items = object['list'];
  if (!Array.isArray(items) || !Object.prototype.hasOwnProperty.call(object, 'list')) {
    return readModelList(object, 'list', path, TodayRecordListItem.fromJson);
  }
  return TodayRecordListItem.listFromJson(items, keyPath(path, 'list'));
}
