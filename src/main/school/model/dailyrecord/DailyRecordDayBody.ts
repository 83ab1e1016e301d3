import type { DateTime } from '../../../../utils/date/DateTime';
import type { Clock } from './dailyRecordDates';
import { pickedDay, titleText } from './dailyRecordDates';
import { RefreshController } from './RefreshController';

/**
 * What both daily-record screens keep alike: the day shown with its title, the date picker, the pull
 * indicator and the redraw listeners. Each screen says how it loads a day.
 */
export abstract class DailyRecordDayBody {
  /** The day named in the title; undefined means today. */
  selectedDate: DateTime | undefined = undefined;
  /** The day sent to the server as "recordDate", normally "yyyy-MM-dd". */
  selectedDateText = '';
  /** Told when a load has ended, so a running pull's indicator completes. */
  readonly refreshController = new RefreshController();
  /** The date picker is open. */
  pickerVisible = false;
  /** The latest day the open picker offers: the moment it opened. */
  pickerLatest: Date;
  /** Where the open picker's wheels started: today. */
  pickerStart: Date;

  private readonly listeners = new Set<() => void>();

  protected constructor(protected readonly clock: Clock) {
    const now = clock();
    this.pickerLatest = now;
    this.pickerStart = now;
  }

  /** Loads `dayText` for the screen's child; the newest load wins. */
  protected abstract loadDay(dayText: string): Promise<void>;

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

  /** A pull was released: reload the day shown; the promise settles when the load has ended. */
  onRefresh(): Promise<void> {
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
}
