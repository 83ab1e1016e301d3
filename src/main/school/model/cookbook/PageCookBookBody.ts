import { announce } from '../../../../platform/announcer';
import { BridgeError } from '../../../../platform/bridge';
import { TabController } from '../../../../platform/tabController';
import { showToast } from '../../../../platform/toast';
import { BabyInfoBean, ChannelUtil } from '../../../../utils/ChannelUtil';
import { DateTime } from '../../../../utils/date/DateTime';
import { DateUtilsLib } from '../../../../utils/date/DateUtilsLib';
import { TaggedNumber } from '../../../../utils/json/TaggedNumber';
import { SlowLoadCue } from '../../../../utils/load/SlowLoadCue';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { AllApi } from '../../../../utils/net/AllApi';
import { Status } from '../../../../utils/net/ApiResponse';
import { failureText } from '../../../../utils/net/failureText';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import type { CookBookInfoBeanResult } from './bean/CookBookInfoBeanResult';
import { hasAnyMeal } from './cookBookFormat';
import { PageController } from './PageController';

/** The server call the menu screen makes. */
export type CookBookApi = Pick<typeof AllApi, 'getCookBookInfo'>;

/** The host calls the menu screen makes. */
export type CookBookChannel = Pick<
  typeof ChannelUtil,
  'recivedCallLoadCookBook' | 'toLaunchCookBookAnalyseWeb'
>;

/** The preferences store, as far as the menu screen opens it. */
export type CookBookPrefs = Pick<typeof SpUtils, 'init' | 'isInitialized'>;

/** What the menu screen's state talks to; each defaults to the real one. */
export type PageCookBookDeps = {
  readonly api?: CookBookApi;
  readonly channel?: CookBookChannel;
  readonly prefs?: CookBookPrefs;
  /** The clock: the current local time. */
  readonly now?: () => Date;
  /** Makes the weekday tab controller (tests pass one with their own frames). */
  readonly makeTabController?: (length: number) => TabController;
  /** Shows a short message near the bottom of the screen. */
  readonly toast?: (text: string) => void;
  /** Tells a screen reader, once, what a load brought; default: the page's live region. */
  readonly announce?: (text: string) => void;
};

const LOAD_METHOD = 'loadCookBookData';
// What a screen reader hears once a menu answer is shown.
export const NOT_OPEN_TEXT = '营养食谱服务未开通';
const MENU_SHOWN_TEXT = '加载完成';
const NO_MENU_TEXT = '暂无食谱';
const HEADER_DATE = 'yyyy年 MM 月 dd 日';
const DAY = 'yyyy-MM-dd';
const WEEK_DAYS = 7;

type Caller = 'recivedCallLoadCookBook' | 'handlerTabSelection';

// A decoded JSON value as a map prints: {key: value, …}, text without quotes.
function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${mapText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

// A real number as the log prints it: 2.0, 2.5.
function realText(value: number): string {
  return Number.isFinite(value) ? TaggedNumber.real(value).toString() : String(value);
}

function isStatusZero(status: TaggedNumber | undefined): boolean {
  return status !== undefined && status.isInt && status.toBigInt() === 0n;
}

// An id as decimal text; "" when the menu has none.
function decimalText(value: TaggedNumber | undefined): string {
  return value === undefined ? '' : value.toString();
}

// Which class and day a request asks for: its menu belongs there and nowhere else.
function labelOf(bean: BabyInfoBean, day: string): string {
  return JSON.stringify([bean.babyKid, bean.classId, day]);
}

/**
 * The weekly menu screen's state: the shown week and day, the child context, the day's menu, and the
 * not-opened and loading flags. The host's load message, the weekday tabs and the week buttons change
 * the selected day; every answer ends with `redraw`. An answer to a request that is no longer current
 * (another day or week chosen since, or a newer host load) is dropped. A failed request says so with a
 * toast and keeps the menu only when it is that day's.
 */
export class PageCookBookBody {
  readonly tabController: TabController;
  readonly pageController: PageController;
  readonly weekDayTitles: readonly string[] = ['一', '二', '三', '四', '五', '六', '日'];
  selectedDayInWeekIndex = 0;
  thisWeekStartDay: DateTime | undefined;
  selectedDateTime: DateTime | undefined;
  babyInfoBean: BabyInfoBean | undefined;
  isNotOpen = false;
  cookBookResult: CookBookInfoBeanResult | undefined;
  isLoading = true;
  /** Shows once a tab or week change has waited a while for its menu (a host load has the loading layer). */
  readonly slowCue = new SlowLoadCue(() => this.redraw());

  /** Called whenever the screen must be drawn again; the component sets it. */
  redraw: () => void = () => {};

  private readonly api: CookBookApi;
  private readonly channel: CookBookChannel;
  private readonly prefs: CookBookPrefs;
  private readonly now: () => Date;
  private readonly toast: (text: string) => void;
  private readonly announce: (text: string) => void;
  // Which class and day `cookBookResult` and `isNotOpen` belong to; undefined before any answer.
  private shownLabel: string | undefined;
  // Every choice of day and every host load moves this on; an answer for an older one is dropped.
  private choice = 0;
  private disposed = false;
  private readonly onTabChange = () => this.handlerTabSelection();

  constructor(deps: PageCookBookDeps = {}) {
    this.api = deps.api ?? AllApi;
    this.channel = deps.channel ?? ChannelUtil;
    this.prefs = deps.prefs ?? SpUtils;
    this.now = deps.now ?? (() => new Date());
    this.toast = deps.toast ?? showToast;
    this.announce = deps.announce ?? announce;
    this.pageController = new PageController(0);
    const length = this.weekDayTitles.length;
    this.tabController = deps.makeTabController?.(length) ?? new TabController({ length, initialIndex: 0 });
    this.tabController.addListener(this.onTabChange);
    this.channel.recivedCallLoadCookBook((method, args) => this.onHostCall(method, args));
  }

  /** The host's message on the menu channel; only "loadCookBookData" is acted on. */
  onHostCall(method: string, args: unknown): void {
    if (method !== LOAD_METHOD || this.disposed) return;
    if (typeof args !== 'string')
      throw new BridgeError('bad_argument', 'the load argument must be JSON text');
    let decoded: unknown;
    try {
      decoded = JSON.parse(args);
    } catch {
      throw new BridgeError('bad_argument', 'the load argument is not valid JSON');
    }
    LogUtils.myMsg(`babyInfoBean :${mapText(decoded)}`);
    // Decoded before anything changes: a malformed message leaves the screen as it is.
    const bean = BabyInfoBean.fromJson(decoded);
    this.isLoading = true;
    // Answers still on their way belong to the context this load replaces.
    this.choice++;
    this.redraw();
    this.babyInfoBean = bean;

    const today = DateTime.fromMillisecondsSinceEpoch(this.now().getTime());
    this.thisWeekStartDay = DateUtilsLib.firstDayOfWeek(today);
    this.selectedDateTime = today;
    this.selectedDayInWeekIndex = DateUtilsLib.getMoreNumWithFirstDayOfWeek(this.thisWeekStartDay, today);
    LogUtils.myMsg(
      `PageCookBook thisWeekStartDay :${DateUtilsLib.formatDate(this.thisWeekStartDay, HEADER_DATE)}`,
    );
    LogUtils.myMsg(
      `PageCookBook selectedDateTime :${DateUtilsLib.formatDate(this.selectedDateTime, HEADER_DATE)}`,
    );
    LogUtils.myMsg(`PageCookBook selectedDayInWeekIndex :${this.selectedDayInWeekIndex}`);
    this.redraw();

    if (this.tabController.index !== this.selectedDayInWeekIndex) {
      // The load follows once the tab has settled.
      this.tabController.animateTo(this.selectedDayInWeekIndex);
      this.pageController.jumpToPage(this.selectedDayInWeekIndex);
      return;
    }
    this.loadWithPrefs('recivedCallLoadCookBook');
    this.pageController.jumpToPage(this.selectedDayInWeekIndex);
  }

  /** Listener of the tab controller: loads the selected weekday once its tab has settled. */
  handlerTabSelection(): void {
    if (this.disposed) return;
    const { index, animationValue } = this.tabController;
    LogUtils.myMsg(
      `PageCookBook tabController.index :${index} tabController.animation?.value:${realText(animationValue)}`,
    );
    if (index !== animationValue) return;
    LogUtils.myMsg(`PageCookBook tabController.index :${index}`);
    if (!this.thisWeekStartDay) return;
    this.selectedDateTime = DateUtilsLib.addSubDay(this.thisWeekStartDay, index);
    LogUtils.myMsg(
      `PageCookBook selectedDateTime :${DateUtilsLib.formatDate(this.selectedDateTime, HEADER_DATE)}`,
    );
    this.choice++;
    this.redraw();
    if (!this.babyInfoBean) return;
    this.loadWithPrefs('handlerTabSelection');
    this.pageController.jumpToPage(index);
  }

  /** The week before the shown one, from its Monday. */
  previousWeek(): void {
    this.moveWeek(-WEEK_DAYS);
  }

  /** The week after the shown one, from its Monday. */
  nextWeek(): void {
    this.moveWeek(WEEK_DAYS);
  }

  private moveWeek(step: number): void {
    if (this.disposed || !this.thisWeekStartDay) return;
    this.thisWeekStartDay = DateUtilsLib.addSubDay(this.thisWeekStartDay, step);
    this.selectedDateTime = this.thisWeekStartDay;
    this.selectedDayInWeekIndex = 0;
    this.choice++;
    this.redraw();
    if (this.tabController.index === 0) {
      void this.getCookBookData();
      return;
    }
    this.tabController.animateTo(0);
    this.pageController.jumpToPage(0);
  }

  /**
   * Requests the selected day's menu and keeps the answer; nothing happens without a child context. A
   * failed request tells the user once and keeps what is shown only when it belongs to the same class
   * and day; another day's menu (or not-opened state) gives way to "暂无食谱".
   */
  async getCookBookData(): Promise<void> {
    const bean = this.babyInfoBean;
    if (!bean || this.disposed) return;
    const mine = ++this.choice;
    const day = DateUtilsLib.formatDate(this.selectedDateTime, DAY);
    const label = labelOf(bean, day);
    if (!this.isLoading) this.slowCue.start();
    const response = await this.api.getCookBookInfo(bean.babyKid ?? '', bean.classId ?? '', day);
    if (this.disposed || mine !== this.choice) return;
    if (response.status === Status.COMPLETED) {
      const answer = response.data;
      if (!answer || !isStatusZero(answer.status)) {
        this.isNotOpen = true;
        this.cookBookResult = undefined;
      } else {
        this.isNotOpen = false;
        this.cookBookResult = hasAnyMeal(answer.result) ? answer.result : undefined;
      }
      this.announce(this.isNotOpen ? NOT_OPEN_TEXT : this.cookBookResult ? MENU_SHOWN_TEXT : NO_MENU_TEXT);
    } else {
      if (this.shownLabel !== label) {
        this.isNotOpen = false;
        this.cookBookResult = undefined;
      }
      this.toast(failureText(response.message));
    }
    this.shownLabel = label;
    this.isLoading = false;
    this.slowCue.end();
    this.redraw();
  }

  /** Hands the shown week's menu to the host's nutrition analysis page; nothing without a menu. */
  analyse(): void {
    const result = this.cookBookResult;
    if (!result || this.disposed) return;
    const start = this.thisWeekStartDay;
    void this.channel.toLaunchCookBookAnalyseWeb(
      DateUtilsLib.formatDate(start, DAY),
      start ? DateUtilsLib.formatDate(DateUtilsLib.addSubDay(start, WEEK_DAYS), DAY) : '',
      this.babyInfoBean?.babyKid ?? '',
      decimalText(result.classId),
      decimalText(result.recipeId),
      result.recipeDate ?? '',
      result.yearWeek ?? '',
    );
  }

  /** Releases both controllers; a host load or an answer that arrives later has no effect. */
  dispose(): void {
    this.disposed = true;
    this.tabController.removeListener(this.onTabChange);
    this.tabController.dispose();
    this.pageController.dispose();
  }

  private loadWithPrefs(caller: Caller): void {
    if (this.prefs.isInitialized()) {
      LogUtils.myMsg(`PageCookBook ${caller} SpUtils.isInitialized getCookBookData`);
      void this.getCookBookData();
      return;
    }
    void this.prefs.init().then(() => {
      LogUtils.myMsg(`PageCookBook ${caller} SpUtils.init().then getCookBookData`);
      void this.getCookBookData();
    });
  }
}
