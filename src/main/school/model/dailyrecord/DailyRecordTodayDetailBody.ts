import { analytics as hostAnalytics } from '../../../../platform/analytics';
import { BridgeError } from '../../../../platform/bridge';
import { AnalyticsEvent, SpKey } from '../../../../utils/base/BaseConstants';
import { BabyInfoBean, ChannelUtil } from '../../../../utils/ChannelUtil';
import type { DateTime } from '../../../../utils/date/DateTime';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { AllApi } from '../../../../utils/net/AllApi';
import { Status } from '../../../../utils/net/ApiResponse';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import type { TodayRecordListItem } from './bean/TodayRecordListItem';
import { acceptedEntries } from './dailyRecordData';
import type { Clock } from './dailyRecordDates';
import { nowOf, parseDayText, pickedDay, titleText, todayText } from './dailyRecordDates';
import { RefreshController } from './RefreshController';

/** The host method that carries the child context. */
export const LOAD_METHOD = 'loadDailyRecordDetail';

/** The server calls the today detail screen makes. */
export type TodayDetailApi = Pick<typeof AllApi, 'getDailyRecordTodayStudentRecord'>;

/** What the today detail screen talks to; tests pass fakes. */
export type TodayDetailDeps = Readonly<{
  api: TodayDetailApi;
  clock: Clock;
  channel: Pick<typeof ChannelUtil, 'recivedCallLoadDailyRecord'>;
  analytics: Pick<typeof hostAnalytics, 'event'>;
}>;

const defaultDeps: TodayDetailDeps = {
  api: AllApi,
  clock: () => new Date(),
  channel: ChannelUtil,
  analytics: hostAnalytics,
};

/** Prints a decoded JSON value as the host's map print does: {key: value, …}, texts without quotes. */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([key, v]) => `${key}: ${mapText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * The state of the today detail screen: the child context the host sent, the day shown and its entries.
 * Every answer of the current load replaces the entries (when the server handled the request), ends the
 * pull indicator and redraws; an answer to a load that a later one superseded is dropped.
 */
export class DailyRecordTodayDetailBody {
  /** The entries shown, in the server's order. */
  todayRecordList: TodayRecordListItem[] = [];
  /** The day named in the title; undefined means today. */
  selectedDate: DateTime | undefined = undefined;
  /** The day sent to the server as "recordDate", normally "yyyy-MM-dd". */
  selectedDateText = '';
  /** The child and class the host sent. */
  babyInfoBean: BabyInfoBean | undefined = undefined;
  /** Told when a load has ended, so a running pull's indicator completes. */
  readonly refreshController = new RefreshController();
  /** The date picker is open. */
  pickerVisible = false;
  /** The latest day the open picker offers: the moment it opened. */
  pickerLatest: Date;
  /** Where the open picker's wheels started: today. */
  pickerStart: Date;

  private readonly deps: TodayDetailDeps;
  private readonly listeners = new Set<() => void>();
  // Latest choice wins: only the answer to the newest load is applied.
  private loadSeq = 0;

  constructor(deps: Partial<TodayDetailDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    const now = this.deps.clock();
    this.pickerLatest = now;
    this.pickerStart = now;
    this.deps.channel.recivedCallLoadDailyRecord((method, args) => this.onHostCall(method, args));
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
   * The host-load handler. Any method resets the day to today; "loadDailyRecordDetail" then takes the
   * child context (its "requestDate" as the day when present) and loads. A malformed context throws a
   * `BridgeError` before anything changes, so the host gets an error reply and the screen stays as it is.
   */
  onHostCall(method: string, args: unknown): void {
    LogUtils.myMsg(`recivedCallLoadDailyRecord:${method}`);
    if (method !== LOAD_METHOD) {
      this.resetDay();
      return;
    }
    LogUtils.myMsg(`BabyInfoMsg:${LOAD_METHOD}`);
    const bean = this.decodeBean(args);
    this.resetDay();
    this.babyInfoBean = bean;
    if (bean.requestDate !== undefined) {
      this.selectedDateText = bean.requestDate;
      this.selectedDate = parseDayText(bean.requestDate);
    }
    const day = this.selectedDateText;
    const ticket = this.nextLoad();
    if (SpUtils.isInitialized()) {
      void this.getDailyRecordTodayRecordList(day, ticket);
    } else {
      void SpUtils.init().then(() => {
        // A later load that started while the store opened has taken over.
        if (ticket === this.loadSeq) void this.getDailyRecordTodayRecordList(day, ticket);
      });
    }
  }

  /**
   * Requests the entries of `dayText` for the current child and applies the answer if no later load
   * started meanwhile: a handled request ("status" 0) replaces the entries, anything else keeps them.
   */
  async getDailyRecordTodayRecordList(dayText: string, ticket: number = this.nextLoad()): Promise<void> {
    const bean = this.babyInfoBean;
    const response = await this.deps.api.getDailyRecordTodayStudentRecord(
      bean?.classId,
      bean?.babyUuid,
      bean?.babyKid,
      dayText,
    );
    if (ticket !== this.loadSeq) return;
    const entries = response.status === Status.COMPLETED ? acceptedEntries(response.data) : undefined;
    if (entries) this.todayRecordList = entries;
    this.refreshController.finishRefresh();
    this.redraw();
    this.sendEvent(AnalyticsEvent.todayBabyEventListShow);
  }

  /**
   * A pull was released: reload the day shown. The promise settles when the load has ended; at once when
   * no child context has arrived yet (there is nothing to load).
   */
  onRefresh(): Promise<void> {
    if (!this.babyInfoBean) return Promise.resolve();
    const done = this.refreshController.waitForRefresh();
    void this.getDailyRecordTodayRecordList(this.selectedDateText);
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
    if (!picked) {
      this.redraw();
      return;
    }
    this.selectedDate = picked.selectedDate;
    this.selectedDateText = picked.selectedDateText;
    this.redraw();
    void this.getDailyRecordTodayRecordList(this.selectedDateText);
  }

  /** The child header's data board tab was tapped: report it, then open the board. */
  onDataBoardTap(open: (babyInfoBean: BabyInfoBean, selectedDateText: string) => void): void {
    const bean = this.babyInfoBean;
    if (!bean) return;
    this.sendEvent(AnalyticsEvent.todayBabyEventDataClick);
    open(bean, this.selectedDateText);
  }

  /** The current moment by the screen's clock. */
  now(): DateTime {
    return nowOf(this.deps.clock);
  }

  private decodeBean(args: unknown): BabyInfoBean {
    if (typeof args !== 'string')
      throw new BridgeError('bad_argument', 'the load argument must be JSON text');
    let decoded: unknown;
    try {
      decoded = JSON.parse(args);
    } catch {
      throw new BridgeError('bad_argument', 'the load argument is not valid JSON');
    }
    LogUtils.myMsg(`BabyInfoMsg:${mapText(decoded)}`);
    return BabyInfoBean.fromJson(decoded);
  }

  private resetDay(): void {
    this.selectedDateText = todayText(this.deps.clock);
    this.selectedDate = nowOf(this.deps.clock);
  }

  private nextLoad(): number {
    this.loadSeq += 1;
    return this.loadSeq;
  }

  private sendEvent(id: string): void {
    this.deps.analytics.event(id, { uuid: SpUtils.getString(SpKey.userUuid) });
  }
}
