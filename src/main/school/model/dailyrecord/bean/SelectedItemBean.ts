import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import { asObject, numberToJson, readInteger, readString } from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';

/** One chosen option of an entry. */
export class SelectedItemBean {
  /** Id of the sub-item; not used by the screens. */
  readonly subRecordId: TaggedNumber | undefined;
  /** Name of the sub-item that was asked. */
  readonly subRecordName: string | undefined;
  /** The option chosen for it. */
  readonly optionName: string | undefined;

  constructor(fields: Partial<Pick<SelectedItemBean, 'subRecordId' | 'subRecordName' | 'optionName'>> = {}) {
    this.subRecordId = fields.subRecordId;
    this.subRecordName = fields.subRecordName;
    this.optionName = fields.optionName;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): SelectedItemBean {
    const object = asObject(json, path);
    return new SelectedItemBean({
      subRecordId: readInteger(object, 'subRecordId', path),
      subRecordName: readString(object, 'subRecordName', path),
      optionName: readString(object, 'optionName', path),
    });
  }

  /** A new JSON object of the fields, keys in their fixed order; numbers keep their kind. */
  toJson(): JsonObject {
    return {
      subRecordId: numberToJson(this.subRecordId),
      subRecordName: this.subRecordName ?? null,
      optionName: this.optionName ?? null,
    };
  }
}
