import type { JsonObject } from '../../../../../utils/json/JsonValue';
import { numberToJson } from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';

/**
 * One record kind of the data board, made by the screen from the entries of one day (never parsed).
 * The screen counts entries into `recordTimes` and appends their times to `babyRecordTimes`.
 */
export class DailyRecordDealedDataBoard {
  /** The record kind, copied from its first entry. */
  readonly recordId: TaggedNumber | undefined;
  /** How many entries of the kind the day has; at least 1. A plain count, as the screen keeps it. */
  recordTimes: number;
  /** Copied from the first entry of the kind. */
  readonly recordName: string | undefined;
  /** Copied from the first entry of the kind. */
  readonly recordLogo: string | undefined;
  /** The entries' times, each "HH:mm", joined with "," in entry order. */
  babyRecordTimes: string;

  constructor(
    recordId: TaggedNumber | undefined,
    recordTimes: number,
    recordName: string | undefined,
    recordLogo: string | undefined,
    babyRecordTimes: string,
  ) {
    this.recordId = recordId;
    this.recordTimes = recordTimes;
    this.recordName = recordName;
    this.recordLogo = recordLogo;
    this.babyRecordTimes = babyRecordTimes;
  }

  /** A new JSON object of the five fields, keys in their fixed order, null for none. */
  toJson(): JsonObject {
    return {
      recordId: numberToJson(this.recordId),
      recordTimes: this.recordTimes,
      recordName: this.recordName ?? null,
      recordLogo: this.recordLogo ?? null,
      babyRecordTimes: this.babyRecordTimes,
    };
  }
}
