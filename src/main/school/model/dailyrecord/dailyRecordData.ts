import { DateUtilsLib } from '../../../../utils/date/DateUtilsLib';
import type { JsonValue } from '../../../../utils/json/JsonValue';
import { decodeJson, isJsonObject } from '../../../../utils/json/losslessJson';
import type { TaggedNumber } from '../../../../utils/json/TaggedNumber';
import { cutServerText } from '../../../../utils/text/serverText';
import { DailyRecordDealedDataBoard } from './bean/DailyRecordDealedDataBoard';
import type { DailyRecordStudentTodayRecord } from './bean/DailyRecordStudentTodayRecord';
import { SelectedItemBean } from './bean/SelectedItemBean';
import type { TodayRecordListItem } from './bean/TodayRecordListItem';

const TIME_PATTERN = 'HH:mm';
/** Times of a group are more than this many: the count column aligns to the top of the grid. */
export const CENTRED_TIMES_MAX = 6;
/** A count label longer than this (UTF-16 code units) is cut. */
const LABEL_MAX = 8;
/** What a cut count label keeps, UTF-16 code units. */
const LABEL_KEPT = 7;

type IntValue = TaggedNumber | undefined;

/** The exact integer of a model field, or undefined when there is none. */
export function intOf(value: IntValue): bigint | undefined {
  return value?.isInt ? value.toBigInt() : undefined;
}

/**
 * The entries of an answer that the screens take: those of a completed answer with "status" 0 (an empty
 * list when it carries no result or no list), or undefined for a refusal.
 */
export function acceptedEntries(
  answer: DailyRecordStudentTodayRecord | undefined,
): TodayRecordListItem[] | undefined {
  if (!answer || intOf(answer.status) !== 0n) return undefined;
  return answer.result?.list?.slice() ?? [];
}

// A day's entries repeat their times (a class records many children's drinks at 09:40): each distinct
// time is parsed and formatted once.
const entryTimes = new Map<string, string>();
const ENTRY_TIMES_KEPT = 4096;

/** "HH:mm" of an entry's time; "" when it is absent or does not parse. */
export function entryTime(babyRecordTime: string | null | undefined): string {
  if (!babyRecordTime) return '';
  let time = entryTimes.get(babyRecordTime);
  if (time === undefined) {
    time = DateUtilsLib.formatDateString(babyRecordTime, TIME_PATTERN);
    if (entryTimes.size >= ENTRY_TIMES_KEPT) entryTimes.clear();
    entryTimes.set(babyRecordTime, time);
  }
  return time;
}

function optionLine(element: JsonValue): string | undefined {
  if (!isJsonObject(element)) return undefined;
  let option: SelectedItemBean;
  try {
    option = SelectedItemBean.fromJson(element);
  } catch {
    return undefined;
  }
  const { subRecordName, optionName } = option;
  if (typeof subRecordName !== 'string' || typeof optionName !== 'string') return undefined;
  return `${cutServerText(subRecordName)}: ${cutServerText(optionName)}`;
}

/**
 * The option lines of one entry: for each chosen option in "recordSub" order, its sub-item name, ": " and
 * the option, each cut to the longest server text drawn. A text that is not a JSON object, a missing list, or an option that lacks its name or its
 * value gives no line for what is missing; the rest still shows.
 */
export function generateChildStringList(babyRecordData: string | null | undefined): string[] {
  if (typeof babyRecordData !== 'string') return [];
  let decoded: JsonValue;
  try {
    decoded = decodeJson(babyRecordData);
  } catch {
    return [];
  }
  if (!isJsonObject(decoded)) return [];
  const recordSub = decoded.recordSub;
  if (!Array.isArray(recordSub)) return [];
  const lines: string[] = [];
  for (const element of recordSub) {
    const line = optionLine(element);
    if (line !== undefined) lines.push(line);
  }
  return lines;
}

/**
 * Groups the day's entries by "recordId", in entry order: each group keeps the name and icon of its first
 * entry, counts its entries and joins their "HH:mm" times with "," ("" for a time that does not parse).
 */
export function dealOrginDataList(
  todayRecordList: readonly TodayRecordListItem[],
): DailyRecordDealedDataBoard[] {
  const dealed: DailyRecordDealedDataBoard[] = [];
  // Entries without a kind form one group of their own, like those of any one kind.
  const byKind = new Map<bigint | undefined, DailyRecordDealedDataBoard>();
  for (const entry of todayRecordList) {
    const time = entryTime(entry.babyRecordTime);
    const kind = intOf(entry.recordId);
    const group = byKind.get(kind);
    if (group) {
      group.recordTimes += 1;
      group.babyRecordTimes = `${group.babyRecordTimes},${time}`;
    } else {
      const board = new DailyRecordDealedDataBoard(
        entry.recordId,
        1,
        entry.recordName,
        entry.recordLogo,
        time,
      );
      byKind.set(kind, board);
      dealed.push(board);
    }
  }
  return dealed;
}

/** Sorts the groups by "recordId", smallest first; groups without one go last, in their order. */
export function sortDealedDataBoard(dealed: DailyRecordDealedDataBoard[]): DailyRecordDealedDataBoard[] {
  return dealed.sort((a, b) => {
    const x = intOf(a.recordId);
    const y = intOf(b.recordId);
    if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The group's times as cells: split at ",", sorted as texts by UTF-16 code units. */
export function sortedTimes(babyRecordTimes: string): string[] {
  return babyRecordTimes.split(',').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The count's label: the kind's name and "次数", cut to 7 code units and "..." when longer than 8. */
export function recordTimesLabel(recordName: string | null | undefined): string {
  const label = `${cutServerText(recordName) ?? ''}次数`;
  return label.length > LABEL_MAX ? `${label.slice(0, LABEL_KEPT)}...` : label;
}

/** True when the count column aligns to the top of its time grid (7 times or more). */
export function timesAlignTop(timeCount: number): boolean {
  return timeCount > CENTRED_TIMES_MAX;
}

/** The number a group's count shows, as decimal digits. */
export function recordTimesText(recordTimes: number): string {
  return String(recordTimes);
}
