import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import { isJsonObject } from '../../../../../utils/json/losslessJson';
import { asObject, numberToJson, readInteger, readString } from '../../../../../utils/json/modelReader';
import { TaggedNumber } from '../../../../../utils/json/TaggedNumber';

/** A number as a decoded tree holds it: plain where its value tells its kind (see `JsonValue`). */
type HeldNumber = number | TaggedNumber | undefined;

/** The fields of an entry; an id may also be given as a decoded tree holds it. */
type Fields = Partial<
  Pick<TodayRecordListItem, 'recordName' | 'recordLogo' | 'babyRecordTime' | 'babyRecordData'> & {
    recordId: HeldNumber;
    babyRecordId: HeldNumber;
  }
>;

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

  constructor(fields: Fields = {}) {
    this.heldRecordId = held(fields.recordId);
    this.recordName = fields.recordName;
    this.recordLogo = fields.recordLogo;
    this.heldBabyRecordId = held(fields.babyRecordId);
    this.babyRecordTime = fields.babyRecordTime;
    this.babyRecordData = fields.babyRecordData;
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
    return TodayRecordListItem.reader()(json, path);
  }

  /**
   * `fromJson` for many entries, such as the elements of one list (`path` then the list's, `index` the
   * element's): the common entry, every field of its kind or absent, is read in one pass, and the
   * entry's path is built only for an entry that does not fit.
   */
  static reader(): (json: JsonValue, path: string, index?: number) => TodayRecordListItem {
    // A value read straight from an entry is its own unless plain objects inherit an entry key.
    const quick = ENTRY_KEYS.every((key) => !(key in Object.prototype));
    return (json, path, index) =>
      (quick ? quickEntry(json) : undefined) ??
      checkedEntry(json, index === undefined ? path : `${path}[${index}]`);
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

function held(n: HeldNumber): HeldNumber {
  return n instanceof TaggedNumber ? n.toJsonValue() : n;
}

function tagged(n: HeldNumber): TaggedNumber | undefined {
  return n === undefined ? undefined : TaggedNumber.of(n);
}

/** Reads field by field, each with its path in the error it throws. */
function checkedEntry(json: JsonValue, path: string): TodayRecordListItem {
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

const MISFIT = Symbol('misfit');

/** An id as `readInteger` takes it, or `MISFIT`. */
function quickId(v: JsonValue | undefined): HeldNumber | typeof MISFIT {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : MISFIT;
  if (v === undefined || v === null) return undefined;
  return v instanceof TaggedNumber && v.isInt ? v : MISFIT;
}

function isText(v: JsonValue | undefined): v is string | null | undefined {
  return v === undefined || v === null || typeof v === 'string';
}

/**
 * The entry when every field holds its kind, null or nothing: the same entry `checkedEntry` gives.
 * Undefined for anything else, for `checkedEntry` to read (into the entry, or its error). Only for
 * objects whose prototype holds no entry key.
 */
function quickEntry(json: JsonValue): TodayRecordListItem | undefined {
  if (!isJsonObject(json)) return undefined;
  const proto: unknown = Object.getPrototypeOf(json);
  if (proto !== Object.prototype && proto !== null) return undefined;
  const { recordName, recordLogo, babyRecordTime, babyRecordData } = json;
  const recordId = quickId(json.recordId);
  const babyRecordId = quickId(json.babyRecordId);
  if (recordId === MISFIT || babyRecordId === MISFIT) return undefined;
  if (!isText(recordName) || !isText(recordLogo) || !isText(babyRecordTime) || !isText(babyRecordData)) {
    return undefined;
  }
  return new TodayRecordListItem({
    recordId,
    recordName: recordName ?? undefined,
    recordLogo: recordLogo ?? undefined,
    babyRecordId,
    babyRecordTime: babyRecordTime ?? undefined,
    babyRecordData: babyRecordData ?? undefined,
  });
}
