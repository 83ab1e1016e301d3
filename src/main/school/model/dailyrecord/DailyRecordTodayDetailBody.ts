import { analytics as hostAnalytics } from '../../../../platform/analytics';
import { announce } from '../../../../platform/announcer';
import { BridgeError } from '../../../../platform/bridge';
import type { AnalyticsEventId } from '../../../../platform/bridgeContract';
import { showToast } from '../../../../platform/toast';
import { AnalyticsEvent, SpKey } from '../../../../utils/base/BaseConstants';
import { BabyInfoBean, ChannelUtil } from '../../../../utils/ChannelUtil';
import type { DateTime } from '../../../../utils/date/DateTime';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { AllApi } from '../../../../utils/net/AllApi';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import type { Clock } from './dailyRecordDates';
import { nowOf, parseDayText, todayText } from './dailyRecordDates';
import { DailyRecordDayBody } from './DailyRecordDayBody';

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
  /** Shows a short message near the bottom of the screen. */
  toast: (text: string) => void;
  /** Tells a screen reader, once, what a load brought. */
  announce: (text: string) => void;
}>;

const defaultDeps: TodayDetailDeps = {
  api: AllApi,
  clock: () => new Date(),
  channel: ChannelUtil,
  analytics: hostAnalytics,
  toast: showToast,
  announce,
};

/** Which child and day a load asks for: its entries belong there and nowhere else. */
function labelOf(bean: BabyInfoBean, dayText: string): string {
  return JSON.stringify([bean.classId, bean.babyUuid, bean.babyKid, dayText]);
}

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
 * Every answer of the current load replaces the entries (when the server handled the request) or says
 * that loading failed, ends the pull indicator and redraws; an answer to a load that a later one
 * superseded is dropped, though it is still reported as a load.
 */
export class DailyRecordTodayDetailBody extends DailyRecordDayBody {
  /** The child and class the host sent. */
  babyInfoBean: BabyInfoBean | undefined = undefined;

  private readonly deps: TodayDetailDeps;
  // Latest choice wins: only the answer to the newest load is applied.
  private loadSeq = 0;

  constructor(deps: Partial<TodayDetailDeps> = {}) {
    const all = { ...defaultDeps, ...deps };
    super(all.clock, all.toast, all.announce);
    this.deps = all;
    this.deps.channel.recivedCallLoadDailyRecord((method, args) => this.onHostCall(method, args));
  }

  protected override loadedText(): string {
    const count = this.todayRecordList.length;
    return count === 0 ? '暂无记录内容' : `共 ${count} 条记录`;
  }

  /**
   * The host-load handler. Any method resets the day to today (dropping entries of another day);
   * "loadDailyRecordDetail" then takes the
   * child context (its "requestDate" as the day when present) and loads. A malformed context throws a
   * `BridgeError` before anything changes, so the host gets an error reply and the screen stays as it is.
   */
  onHostCall(method: string, args: unknown): void {
    LogUtils.myMsg(`recivedCallLoadDailyRecord:${method}`);
    if (method !== LOAD_METHOD) {
      this.resetDay();
      // The title now names today: entries of another day must not stay under it.
      if (this.babyInfoBean) this.dropEntriesNotOf(labelOf(this.babyInfoBean, this.selectedDateText));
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
    this.loadStarted();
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
   * started meanwhile (see `takeAnswer`). Every answer is reported, a superseded one too. Without a child
   * context it ends at once, without a request.
   */
  async getDailyRecordTodayRecordList(dayText: string, ticket: number = this.nextLoad()): Promise<void> {
    const bean = this.babyInfoBean;
    if (!bean) return;
    this.loadStarted();
    const response = await this.deps.api.getDailyRecordTodayStudentRecord(
      bean.classId,
      bean.babyUuid,
      bean.babyKid,
      dayText,
    );
    if (ticket === this.loadSeq) {
      // The day was reset to today since this request left: its entries belong under no title shown.
      if (dayText === this.selectedDateText) this.takeAnswer(labelOf(bean, dayText), response);
      else this.loadAbandoned();
    }
    this.sendEvent(AnalyticsEvent.todayBabyEventListShow);
  }

  /** A pull was released; at once, without a request, when no child context has arrived yet. */
  override onRefresh(): Promise<boolean> {
    if (!this.babyInfoBean) return Promise.resolve(true);
    return super.onRefresh();
  }

  protected override loadDay(dayText: string): Promise<void> {
    return this.getDailyRecordTodayRecordList(dayText);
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

  private sendEvent(id: AnalyticsEventId): void {
    this.deps.analytics.event(id, { uuid: SpUtils.getString(SpKey.userUuid) });
  }
}
