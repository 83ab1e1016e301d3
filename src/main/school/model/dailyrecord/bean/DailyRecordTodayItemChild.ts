import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import { asObject, readModelList } from '../../../../../utils/json/modelReader';
import { SelectedItemBean } from './SelectedItemBean';

/** The content of one entry's "babyRecordData" text. */
export class DailyRecordTodayItemChild {
  /** The chosen options in display order; none differs from an empty list. */
  readonly recordSub: SelectedItemBean[] | undefined;

  constructor(fields: Partial<Pick<DailyRecordTodayItemChild, 'recordSub'>> = {}) {
    this.recordSub = fields.recordSub;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): DailyRecordTodayItemChild {
    const object = asObject(json, path);
    return new DailyRecordTodayItemChild({
      recordSub: readModelList(object, 'recordSub', path, SelectedItemBean.fromJson),
    });
  }

  /** A new JSON object of the fields, keys in their fixed order; numbers keep their kind. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.recordSub !== undefined) json.recordSub = this.recordSub.map((item) => item.toJson());
    return json;
  }
}
