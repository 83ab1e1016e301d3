import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import {
  asObject,
  integerOrNone,
  MISFIT,
  numberToJson,
  readInteger,
  readString,
  stringOrNone,
} from '../../../../../utils/json/modelReader';
import { TaggedNumber } from '../../../../../utils/json/TaggedNumber';

/** A number as a decoded tree holds it: plain where its value tells its kind (see `JsonValue`). */
type HeldNumber = number | TaggedNumber | undefined;

/** One record entry of a day. */
export class TodayRecordListItem {
  /** Name of the record kind, the entry's title. */
  readonly recordName: string | undefined;
  /** URL of the record kind's icon. */
  readonly recordLogo: string | undefined;
  /** Date and time of the entry, as text. */
  readonly babyRecordTime: string | undefined;
  /** The entry's chosen options: JSON text holding one `DailyRecordTodayItemChild`, kept as it came; the card reads it (`generateChildStringList`). */
  readonly babyRecordData: string | undefined;
  // The ids as a decoded tree holds them: a day of thousands of entries is read without a tagged
  // number for each until one is asked for.
  private readonly heldRecordId: HeldNumber;
  private readonly heldBabyRecordId: HeldNumber;

  /** The fields in their fixed order; an id may also be given as a decoded tree holds it. */
  constructor(
    recordId?: HeldNumber,
    recordName?: string,
    recordLogo?: string,
    babyRecordId?: HeldNumber,
    babyRecordTime?: string,
    babyRecordData?: string,
  ) {
    this.heldRecordId = held(recordId);
    this.recordName = recordName;
    this.recordLogo = recordLogo;
    this.heldBabyRecordId = held(babyRecordId);
    this.babyRecordTime = babyRecordTime;
    this.babyRecordData = babyRecordData;
  }

  /** Id of the record kind; the data board groups entries by it. */
  get recordId(): TaggedNumber | undefined {
    return tagged(this.heldRecordId);
  }

  /** Id of this entry; the cards are keyed by it. */
  get babyRecordId(): TaggedNumber | undefined {
    return tagged(this.heldBabyRecordId);
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): TodayRecordListItem {
    return (ownKeysReadable() ? plainEntry(json) : undefined) ?? checkedEntry(json, path);
  }

  /**
   * `fromJson` of every element of a list, in order (`path` the list's). A day can hold thousands: an
   * entry whose fields all fit is read in one pass, and an entry's path is built only for the error of
   * one that does not.
   */
  static listFromJson(items: readonly JsonValue[], path: string): TodayRecordListItem[] {
    const quick = ownKeysReadable();
    const list: TodayRecordListItem[] = [];
    for (let i = 0; i < items.length; i++) {
      const json = items[i] as JsonValue;
      list.push((quick ? plainEntry(json) : undefined) ?? checkedEntry(json, `${path}[${i}]`));
    }
    return list;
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

const ENTRY_KEYS = [
  'recordId',
  'recordName',
  'recordLogo',
  'babyRecordId',
  'babyRecordTime',
  'babyRecordData',
] as const;

/** Whether an entry key read straight from a plain object is its own: no plain object inherits one. */
function ownKeysReadable(): boolean {
  return ENTRY_KEYS.every((key) => !(key in Object.prototype));
}

function held(n: HeldNumber): HeldNumber {
  return n instanceof TaggedNumber ? n.toJsonValue() : n;
}

function tagged(n: HeldNumber): TaggedNumber | undefined {
  return n === undefined ? undefined : TaggedNumber.of(n);
}

/** Reads field by field, each with its path in the error it throws. */
function checkedEntry(json: JsonValue, path: string): TodayRecordListItem {
  const object = asObject(json, path);
  return new TodayRecordListItem(
    readInteger(object, 'recordId', path),
    readString(object, 'recordName', path),
    readString(object, 'recordLogo', path),
    readInteger(object, 'babyRecordId', path),
    readString(object, 'babyRecordTime', path),
    readString(object, 'babyRecordData', path),
  );
}

/**
 * The entry of a plain object (its prototype that of plain objects, or none) whose fields all fit, by
 * the readers' own rules on each value: the entry `checkedEntry` gives. Undefined for anything else,
 * for `checkedEntry` to read into the entry, or its error.
 */
function plainEntry(json: JsonValue): TodayRecordListItem | undefined {
  // Arrays and tagged numbers have prototypes of their own.
  if (typeof json !== 'object' || json === null) return undefined;
  const proto: unknown = Object.getPrototypeOf(json);
  if (proto !== Object.prototype && proto !== null) return undefined;
  const fields = json as JsonObject;
  const recordId = integerOrNone(fields.recordId);
  const recordName = stringOrNone(fields.recordName);
  const recordLogo = stringOrNone(fields.recordLogo);
  const babyRecordId = integerOrNone(fields.babyRecordId);
  const babyRecordTime = stringOrNone(fields.babyRecordTime);
  const babyRecordData = stringOrNone(fields.babyRecordData);
  if (
    recordId === MISFIT ||
    recordName === MISFIT ||
    recordLogo === MISFIT ||
    babyRecordId === MISFIT ||
    babyRecordTime === MISFIT ||
    babyRecordData === MISFIT
  ) {
    return undefined;
  }
  return new TodayRecordListItem(
    recordId,
    recordName,
    recordLogo,
    babyRecordId,
    babyRecordTime,
    babyRecordData,
  );
}
