import type { DateTime } from '../../../../utils/date/DateTime';
import { SlowLoadCue } from '../../../../utils/load/SlowLoadCue';
import type { ApiResponse } from '../../../../utils/net/ApiResponse';
import { Status } from '../../../../utils/net/ApiResponse';
import { loadFailureText } from '../../../../utils/net/failureText';
import type { DailyRecordStudentTodayRecord } from './bean/DailyRecordStudentTodayRecord';
import type { TodayRecordListItem } from './bean/TodayRecordListItem';
import { acceptedEntries } from './dailyRecordData';
import type { Clock } from './dailyRecordDates';
import { pickedDay, titleText } from './dailyRecordDates';
import { RefreshController } from './RefreshController';

/**
 * What both daily-record screens keep alike: the day shown with its title, the day's entries, the date
 * picker, the pull indicator, the slow-load cue and the redraw listeners. Each screen says how it loads
 * a day.
 */
export abstract class DailyRecordDayBody {
  /** The day named in the title; undefined means today. */
  selectedDate: DateTime | undefined = undefined;
  /** The day sent to the server as "recordDate", normally "yyyy-MM-dd". */
  selectedDateText = '';
  /** The day's entries as the last useful answer gave them, in the server's order. */
  todayRecordList: TodayRecordListItem[] = [];
  /** Told when a load has ended, so a running pull's indicator completes (or says it failed). */
  readonly refreshController = new RefreshController();
  /** Shows once a load the user waits for has taken a while. */
  readonly slowCue: SlowLoadCue;
  /** The date picker is open. */
  pickerVisible = false;
  /** The latest day the open picker offers: the moment it opened. */
  pickerLatest: Date;
  /** Where the open picker's wheels started: today. */
  pickerStart: Date;

  private readonly listeners = new Set<() => void>();
  // Which child and day `todayRecordList` belongs to; undefined before any answer.
  private entriesLabel: string | undefined = undefined;

  protected constructor(
    protected readonly clock: Clock,
    private readonly toast: (text: string) => void,
    private readonly announce: (text: string) => void,
  ) {
    const now = clock();
    this.pickerLatest = now;
    this.pickerStart = now;
    this.slowCue = new SlowLoadCue(() => this.redraw());
  }

  /** Loads `dayText` for the screen's child; the newest load wins. */
  protected abstract loadDay(dayText: string): Promise<void>;

  /** What a screen reader hears once an answer has been shown, such as "共 3 条记录". */
  protected abstract loadedText(): string;

  /** Called when `todayRecordList` has been set by an answer; the board regroups here. */
  protected entriesChanged(): void {}

  /** Calls `listener` at every redraw; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the screen to draw itself again from these fields. */
  redraw(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The title: the day shown, marked "(今天)" when it is today. */
  get title(): string {
    return titleText(this.selectedDate, this.clock);
  }

  /**
   * A pull was released: reload the day shown; the promise settles when the load has ended, false when
   * it failed.
   */
  onRefresh(): Promise<boolean> {
    const done = this.refreshController.waitForRefresh();
    void this.loadDay(this.selectedDateText);
    return done;
  }

  /** Opens the date picker: from 2023-01-01 up to this moment, its wheels at today. */
  openDatePicker(): void {
    const now = this.clock();
    this.pickerLatest = now;
    this.pickerStart = now;
    this.pickerVisible = true;
    this.redraw();
  }

  /** Closes the date picker without a change. */
  closeDatePicker(): void {
    if (!this.pickerVisible) return;
    this.pickerVisible = false;
    this.redraw();
  }

  /** The user confirmed `day`: show it (its title at once) and load it; the cards stay until the answer. */
  confirmDate(day: Date): void {
    this.pickerVisible = false;
    const picked = pickedDay(day, this.pickerLatest, this.clock);
    if (picked) {
      this.selectedDate = picked.selectedDate;
      this.selectedDateText = picked.selectedDateText;
    }
    this.redraw();
    if (picked) void this.loadDay(this.selectedDateText);
  }

  /** A request is on its way: a pull shows its own indicator, anything else the slow-load cue. */
  protected loadStarted(): void {
    if (!this.refreshController.refreshing) this.slowCue.start();
  }

  /** Drops the entries, redrawing, when they belong to another child or day than `label`. */
  protected dropEntriesNotOf(label: string): void {
    if (this.entriesLabel === undefined || this.entriesLabel === label) return;
    this.todayRecordList = [];
    this.entriesLabel = label;
    this.entriesChanged();
    this.redraw();
  }

  /** The current load ended without an answer to apply: the pull and the cue end, nothing else changes. */
  protected loadAbandoned(): void {
    this.slowCue.end();
    this.refreshController.finishRefresh(true);
    this.redraw();
  }

  /**
   * Applies the answer to the current load of `label` (the child and the day asked for). A handled
   * request ("status" 0) replaces the entries. Anything else tells the user once, with the failure's
   * text; the entries stay when they belong to `label` (a failed refresh), and are dropped when they
   * belong to another child or day, so nothing shows under a title it does not belong to; a handled
   * request is announced to a screen reader. In every case the pull and the cue end and the screen
   * redraws.
   */
  protected takeAnswer(label: string, response: ApiResponse<DailyRecordStudentTodayRecord>): void {
    const entries = response.status === Status.COMPLETED ? acceptedEntries(response.data) : undefined;
    if (entries) {
      this.todayRecordList = entries;
    } else if (this.entriesLabel !== label) {
      this.todayRecordList = [];
    }
    this.entriesLabel = label;
    this.entriesChanged();
    this.slowCue.end();
    this.refreshController.finishRefresh(entries !== undefined);
    // A failure is heard through its toast; a result through the screen's own words.
    if (!entries) this.toast(loadFailureText(response));
    else this.announce(this.loadedText());
    this.redraw();
  }
}
