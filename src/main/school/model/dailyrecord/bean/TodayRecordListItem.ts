import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import { asObject, numberToJson, readInteger, readString } from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';

/** One record entry of a day. */
export class TodayRecordListItem {
  /** Id of the record kind; the data board groups entries by it. */
  readonly recordId: TaggedNumber | undefined;
  /** Name of the record kind, the entry's title. */
  readonly recordName: string | undefined;
  /** URL of the record kind's icon. */
  readonly recordLogo: string | undefined;
  /** Id of this entry; not used by the screens. */
  readonly babyRecordId: TaggedNumber | undefined;
  /** Date and time of the entry, as text. */
  readonly babyRecordTime: string | undefined;
  /** The entry's chosen options: JSON text holding one `DailyRecordTodayItemChild`, kept as it came; the card reads it (`generateChildStringList`). */
  readonly babyRecordData: string | undefined;

  constructor(
    fields: Partial<
      Pick<
        TodayRecordListItem,
        'recordId' | 'recordName' | 'recordLogo' | 'babyRecordId' | 'babyRecordTime' | 'babyRecordData'
      >
    > = {},
  ) {
    this.recordId = fields.recordId;
    this.recordName = fields.recordName;
    this.recordLogo = fields.recordLogo;
    this.babyRecordId = fields.babyRecordId;
    this.babyRecordTime = fields.babyRecordTime;
    this.babyRecordData = fields.babyRecordData;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): TodayRecordListItem {
    const object = asObject(json, path);
    return new TodayRecordListItem({
      recordId: readInteger(object, 'recordId', path),
      recordName: readString(object, 'recordName', path),
      recordLogo: readString(object, 'recordLogo', path),
      babyRecordId: readInteger(object, 'babyRecordId', path),
      babyRecordTime: readString(object, 'babyRecordTime', path),
      babyRecordData: readString(object, 'babyRecordData', path),
    });
  }

  /** A new JSON object of the fields, keys in their fixed order; numbers keep their kind. */
  toJson(): JsonObject {
    return {
      recordId: numberToJson(this.recordId),
      recordName: this.recordName ?? null,
      recordLogo: this.recordLogo ?? null,
      babyRecordId: numberToJson(this.babyRecordId),
      babyRecordTime: this.babyRecordTime ?? null,
      babyRecordData: this.babyRecordData ?? null,
    };
  }
}
