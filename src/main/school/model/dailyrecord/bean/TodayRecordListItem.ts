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

/** The fields of an entry: a decoded entry object whose fields all fit, or the constructor's own. */
type EntryFields = Readonly<Partial<Record<EntryKey, JsonValue | TaggedNumber | undefined>>>;

/**
 * One record entry of a day. An entry read from a decoded tree keeps that tree's entry object and reads
 * its fields when asked: a day of thousands of entries is checked whole, but no entry's fields are copied
 * out before its card needs them.
 */
export class TodayRecordListItem {
  private readonly fields: EntryFields;

  /** The fields in their fixed order; an id may also be given as a decoded tree holds it. */
  constructor(
    recordId?: HeldNumber,
    recordName?: string,
    recordLogo?: string,
    babyRecordId?: HeldNumber,
    babyRecordTime?: string,
    babyRecordData?: string,
  ) {
    this.fields = {
      recordId: held(recordId),
      recordName,
      recordLogo,
      babyRecordId: held(babyRecordId),
      babyRecordTime,
      babyRecordData,
    };
  }

  /** Id of the record kind; the data board groups entries by it. */
  get recordId(): TaggedNumber | undefined {
    return idOf(this.fields, 'recordId');
  }

  /** Name of the record kind, the entry's title. */
  get recordName(): string | undefined {
    return textOf(this.fields, 'recordName');
  }

  /** URL of the record kind's icon. */
  get recordLogo(): string | undefined {
    return textOf(this.fields, 'recordLogo');
  }

  /** Id of this entry; the cards are keyed by it. */
  get babyRecordId(): TaggedNumber | undefined {
    return idOf(this.fields, 'babyRecordId');
  }

  /** Date and time of the entry, as text. */
  get babyRecordTime(): string | undefined {
    return textOf(this.fields, 'babyRecordTime');
  }

  /** The entry's chosen options: JSON text holding one `DailyRecordTodayItemChild`, kept as it came; the card reads it (`generateChildStringList`). */
  get babyRecordData(): string | undefined {
    return textOf(this.fields, 'babyRecordData');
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

type EntryKey = (typeof ENTRY_KEYS)[number];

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

// Read as own fields only, and by kind: what an entry object inherits, or a field changed in the tree
// to a kind it may not have, reads as absent.
function ownField(fields: EntryFields, key: EntryKey): unknown {
  return Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : undefined;
}

function textOf(fields: EntryFields, key: EntryKey): string | undefined {
  const v = ownField(fields, key);
  return typeof v === 'string' ? v : undefined;
}

function idOf(fields: EntryFields, key: EntryKey): TaggedNumber | undefined {
  const v = ownField(fields, key);
  return typeof v === 'number' || v instanceof TaggedNumber ? TaggedNumber.of(v) : undefined;
}

/** The item over `fields`, an entry object of a decoded tree whose six fields fit: nothing is copied. */
function adopted(fields: EntryFields): TodayRecordListItem {
  const item = Object.create(TodayRecordListItem.prototype) as { fields: EntryFields };
  item.fields = fields;
  return item as unknown as TodayRecordListItem;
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
 * the readers' own rules on each value: the entry `checkedEntry` gives, over the object itself when its
 * ids are safe integers. Undefined for anything else, for `checkedEntry` to read into the entry, or its
 * error.
 */
function plainEntry(json: JsonValue): TodayRecordListItem | undefined {
  // Arrays and tagged numbers have prototypes of their own.
  if (typeof json !== 'object' || json === null) return undefined;
  const proto: unknown = Object.getPrototypeOf(json);
  if (proto !== Object.prototype && proto !== null) return undefined;
  const fields = json as JsonObject;
  // Tested inline: the first day read runs this before the engine has optimised anything.
  const kind = fields.recordId;
  const name = fields.recordName;
  const logo = fields.recordLogo;
  const id = fields.babyRecordId;
  const time = fields.babyRecordTime;
  const data = fields.babyRecordData;
  if (
    (typeof kind === 'number' ? Number.isSafeInteger(kind) : kind === undefined || kind === null) &&
    (typeof name === 'string' || name === undefined || name === null) &&
    (typeof logo === 'string' || logo === undefined || logo === null) &&
    (typeof id === 'number' ? Number.isSafeInteger(id) : id === undefined || id === null) &&
    (typeof time === 'string' || time === undefined || time === null) &&
    (typeof data === 'string' || data === undefined || data === null)
  ) {
    return adopted(fields);
  }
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
