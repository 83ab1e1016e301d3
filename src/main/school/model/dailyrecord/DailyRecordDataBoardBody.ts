import { analytics as hostAnalytics } from '../../../../platform/analytics';
import { announce } from '../../../../platform/announcer';
import { showToast } from '../../../../platform/toast';
import { AnalyticsEvent, SpKey } from '../../../../utils/base/BaseConstants';
import type { BabyInfoBean } from '../../../../utils/ChannelUtil';
import { AllApi } from '../../../../utils/net/AllApi';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import type { DailyRecordDealedDataBoard } from './bean/DailyRecordDealedDataBoard';
import { dealOrginDataList, sortDealedDataBoard } from './dailyRecordData';
import type { Clock } from './dailyRecordDates';
import { parseDayText, todayText } from './dailyRecordDates';
import { DailyRecordDayBody } from './DailyRecordDayBody';

/** The server calls the data board makes. */
export type DataBoardApi = Pick<typeof AllApi, 'getDailyRecordTodayDataBoard'>;

/** What the data board talks to; tests pass fakes. */
export type DataBoardDeps = Readonly<{
  api: DataBoardApi;
  clock: Clock;
  analytics: Pick<typeof hostAnalytics, 'event'>;
  /** Shows a short message near the bottom of the screen. */
  toast: (text: string) => void;
  /** Tells a screen reader, once, what a load brought. */
  announce: (text: string) => void;
}>;

const defaultDeps: DataBoardDeps = {
  api: AllApi,
  clock: () => new Date(),
  analytics: hostAnalytics,
  toast: showToast,
  announce,
};

/**
 * The state of the data board: the day's entries of the last useful answer and their groups by record
 * kind, sorted by "recordId". Its day is its own; the today detail screen's day does not change.
 */
export class DailyRecordDataBoardBody extends DailyRecordDayBody {
  /** The entries grouped by record kind, sorted by "recordId"; one card each. */
  dealedDataBoardList: DailyRecordDealedDataBoard[] = [];

  private readonly deps: DataBoardDeps;
  // Latest choice wins: only the answer to the newest load is applied.
  private loadSeq = 0;

  /** Takes the child and the day the today detail screen showed, and starts loading that day. */
  constructor(
    readonly babyInfoBean: BabyInfoBean,
    pageDateText: string | undefined,
    deps: Partial<DataBoardDeps> = {},
  ) {
    const all = { ...defaultDeps, ...deps };
    super(all.clock, all.toast, all.announce);
    this.deps = all;
    this.selectedDateText = pageDateText ?? todayText(this.deps.clock);
    if (pageDateText !== undefined) this.selectedDate = parseDayText(pageDateText);
    void this.getDailyRecordTodayDataBoard(this.selectedDateText);
  }

  protected override loadedText(): string {
    const kinds = this.dealedDataBoardList.length;
    return kinds === 0 ? '暂无数据' : `共 ${kinds} 类记录`;
  }

  /**
   * Requests the board of `dayText` and applies the answer if no later load started meanwhile (see
   * `takeAnswer`); the groups are rebuilt from the entries. Every answer is reported, a superseded one
   * too.
   */
  async getDailyRecordTodayDataBoard(dayText: string): Promise<void> {
    const ticket = ++this.loadSeq;
    const bean = this.babyInfoBean;
    this.loadStarted();
    const response = await this.deps.api.getDailyRecordTodayDataBoard(
      bean.classId,
      bean.babyUuid,
      bean.babyKid,
      dayText,
    );
    // The child is the board's own: the day alone says where the entries belong.
    if (ticket === this.loadSeq) this.takeAnswer(dayText, response);
    this.deps.analytics.event(AnalyticsEvent.todayBabyEventDataShow, {
      uuid: SpUtils.getString(SpKey.userUuid),
    });
  }

  protected override entriesChanged(): void {
    this.dealedDataBoardList = sortDealedDataBoard(dealOrginDataList(this.todayRecordList));
  }

  protected override loadDay(dayText: string): Promise<void> {
    return this.getDailyRecordTodayDataBoard(dayText);
  }
}
