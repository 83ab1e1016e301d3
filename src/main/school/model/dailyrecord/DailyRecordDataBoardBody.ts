import { analytics as hostAnalytics } from '../../../../platform/analytics';
import { AnalyticsEvent, SpKey } from '../../../../utils/base/BaseConstants';
import type { BabyInfoBean } from '../../../../utils/ChannelUtil';
import type { DateTime } from '../../../../utils/date/DateTime';
import { AllApi } from '../../../../utils/net/AllApi';
import { Status } from '../../../../utils/net/ApiResponse';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import type { DailyRecordDealedDataBoard } from './bean/DailyRecordDealedDataBoard';
import type { TodayRecordListItem } from './bean/TodayRecordListItem';
import { acceptedEntries, dealOrginDataList, sortDealedDataBoard } from './dailyRecordData';
import type { Clock } from './dailyRecordDates';
import { parseDayText, pickedDay, titleText, todayText } from './dailyRecordDates';
import { RefreshController } from './RefreshController';

/** The server calls the data board makes. */
export type DataBoardApi = Pick<typeof AllApi, 'getDailyRecordTodayDataBoard'>;

/** What the data board talks to; tests pass fakes. */
export type DataBoardDeps = Readonly<{
  api: DataBoardApi;
  clock: Clock;
  analytics: Pick<typeof hostAnalytics, 'event'>;
}>;

const defaultDeps: DataBoardDeps = { api: AllApi, clock: () => new Date(), analytics: hostAnalytics };

/**
 * The state of the data board: the day's entries of the last useful answer and their groups by record
 * kind, sorted by "recordId". Its day is its own; the today detail screen's day does not change.
 */
export class DailyRecordDataBoardBody {
  /** The day's entries as the last useful answer gave them, in the server's order. */
  todayRecordList: TodayRecordListItem[] = [];
  /** The entries grouped by record kind, sorted by "recordId"; one card each. */
  dealedDataBoardList: DailyRecordDealedDataBoard[] = [];
  /** Told when a load has ended, so a running pull's indicator completes. */
  readonly refreshController = new RefreshController();
  /** The day named in the title; undefined means today. */
  selectedDate: DateTime | undefined = undefined;
  /** The day sent to the server as "recordDate". */
  selectedDateText: string;
  /** The date picker is open. */
  pickerVisible = false;
  /** The latest day the open picker offers: the moment it opened. */
  pickerLatest: Date;
  /** Where the open picker's wheels started: today. */
  pickerStart: Date;

  private readonly deps: DataBoardDeps;
  private readonly listeners = new Set<() => void>();
  // Latest choice wins: only the answer to the newest load is applied.
  private loadSeq = 0;

  /** Takes the child and the day the today detail screen showed, and starts loading that day. */
  constructor(
    readonly babyInfoBean: BabyInfoBean,
    pageDateText: string | undefined,
    deps: Partial<DataBoardDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    const now = this.deps.clock();
    this.pickerLatest = now;
    this.pickerStart = now;
    this.selectedDateText = pageDateText ?? todayText(this.deps.clock);
    if (pageDateText !== undefined) this.selectedDate = parseDayText(pageDateText);
    void this.getDailyRecordTodayDataBoard(this.selectedDateText);
  }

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
    return titleText(this.selectedDate, this.deps.clock);
  }

  /**
   * Requests the board of `dayText` and applies the answer if no later load started meanwhile: a handled
   * request ("status" 0) replaces the entries; in every case the groups are rebuilt from the entries.
   */
  async getDailyRecordTodayDataBoard(dayText: string): Promise<void> {
    const ticket = ++this.loadSeq;
    const bean = this.babyInfoBean;
    const response = await this.deps.api.getDailyRecordTodayDataBoard(
      bean.classId,
      bean.babyUuid,
      bean.babyKid,
      dayText,
    );
    if (ticket !== this.loadSeq) return;
    const entries = response.status === Status.COMPLETED ? acceptedEntries(response.data) : undefined;
    if (entries) this.todayRecordList = entries;
    this.dealedDataBoardList = sortDealedDataBoard(dealOrginDataList(this.todayRecordList));
    this.refreshController.finishRefresh();
    this.redraw();
    this.deps.analytics.event(AnalyticsEvent.todayBabyEventDataShow, {
      uuid: SpUtils.getString(SpKey.userUuid),
    });
  }

  /** A pull was released: reload the day shown; the promise settles when the load has ended. */
  onRefresh(): Promise<void> {
    const done = this.refreshController.waitForRefresh();
    void this.getDailyRecordTodayDataBoard(this.selectedDateText);
    return done;
  }

  /** Opens the date picker: from 2023-01-01 up to this moment, its wheels at today. */
  openDatePicker(): void {
    const now = this.deps.clock();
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
    const picked = pickedDay(day, this.pickerLatest, this.deps.clock);
    if (picked) {
      this.selectedDate = picked.selectedDate;
      this.selectedDateText = picked.selectedDateText;
    }
    this.redraw();
    if (picked) void this.getDailyRecordTodayDataBoard(this.selectedDateText);
  }
}
