import './dailyRecordPieces.css';

import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import { type PullStatus, PullToRefresh } from '../../../../platform/PullToRefresh';
import { Color } from '../../../../utils/color/ColorUtils';
import { safeImageUrl } from '../../../../utils/safeUrl';
import { CommonData } from '../../../../utils/screen/CommonData';
import { CommonNav } from '../../../../utils/widget/CommonNav';
import { LoadingCue } from '../../../../utils/widget/LoadingCue';
import { pickerFirstDay } from './dailyRecordDates';
import type { DailyRecordDayBody } from './DailyRecordDayBody';

/** The pictures the daily-record screens name. */
export const DailyRecordImages = {
  back: 'images/activity_title_back_white.png',
  datePicker: 'images/icon_daily_record_date_chose.png',
  toDataBoard: 'images/icon_daily_record_to_data_board.png',
  firstItemBackground: 'images/bg_daily_record_first_item.png',
  notFound: 'images/ic_not_found.png',
  defaultAvatar: 'images/avatar_default.png',
  defaultRecordIcon: 'images/icon_daily_record_drink.png',
} as const;

/** The title bar's fill and title colour. */
export const NAV_BACKGROUND = new Color(0xffff96be);
export const NAV_TITLE = new Color(0xffffffff);

/** Redraws the component whenever `body` asks for it. */
export function useRedraws(body: { subscribe(listener: () => void): () => void }): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const bump = () => setVersion((n) => n + 1);
    const stop = body.subscribe(bump);
    // A redraw asked for before this subscription must show too.
    bump();
    return stop;
  }, [body]);
}

/** The content area's height below the title bar, kept in step with the window. */
export function useContentHeight(): number {
  const [height, setHeight] = useState(() => CommonData.pageContentHeight());
  useEffect(() => {
    const update = () => setHeight(CommonData.pageContentHeight());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** Height of the pull indicator, px; also the pull distance that arms a refresh. */
const INDICATOR_HEIGHT = 60;
/** How long "加载完成" stays, ms. */
const COMPLETE_SHOWN_MS = 600;

const INDICATOR_TEXT: Readonly<Record<PullStatus, string>> = {
  pulling: '松开看看',
  canRelease: '加载中...',
  refreshing: '加载中...',
  complete: '加载完成',
  failed: '加载失败',
};

function ArrowDownIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M12 4v14M5 12l7 7 7-7"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
      />
    </svg>
  );
}

function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3M18 2.5v4.2h-4.2M6 21.5v-4.2h4.2"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function CrossIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6L6 18"
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
      />
    </svg>
  );
}

function TickIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M4 12.5l5 5L20 6.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
      />
    </svg>
  );
}

/** The pull indicator of one state: its icon above its text. */
export function PullIndicator({ status }: Readonly<{ status: PullStatus }>) {
  const icon =
    status === 'pulling' ? (
      <ArrowDownIcon />
    ) : status === 'complete' ? (
      <TickIcon />
    ) : status === 'failed' ? (
      <CrossIcon />
    ) : (
      <RefreshIcon />
    );
  return (
    <div class="dr-pull-indicator" role="status" data-status={status}>
      {icon}
      <span class="dr-pull-indicator-text">{INDICATOR_TEXT[status]}</span>
    </div>
  );
}

/**
 * The pull-to-refresh list: pulling down only; `onRefresh` holds the indicator in its refreshing state
 * until the promise settles, then "加载完成" (or "加载失败" when it resolves to false) shows for 600 ms.
 */
export function DailyRecordPullList({
  height,
  onRefresh,
  children,
}: Readonly<{ height: number; onRefresh: () => Promise<boolean>; children: ComponentChildren }>) {
  return (
    <div class="dr-content" data-testid="dr-content" style={{ height: `${height}px` }}>
      <PullToRefresh
        onRefresh={onRefresh}
        headHeight={INDICATOR_HEIGHT}
        threshold={INDICATOR_HEIGHT}
        completeDelay={COMPLETE_SHOWN_MS}
        renderText={(status) => <PullIndicator status={status} />}
      >
        {children}
      </PullToRefresh>
    </div>
  );
}

type DatePickerComponent = (typeof import('antd-mobile/es/components/date-picker'))['default'];

let datePickerModule: Promise<DatePickerComponent> | undefined;

/** The toolkit's date picker, fetched the first time it is to be shown: most visits never open it. */
function useDatePickerOnceShown(visible: boolean): DatePickerComponent | undefined {
  const [picker, setPicker] = useState<DatePickerComponent | undefined>(undefined);
  useEffect(() => {
    if (!visible || picker) return;
    datePickerModule ??= Promise.all([
      import('antd-mobile/es/components/date-picker'),
      import('../../../../platform/toolkitMotion'),
    ]).then(([m, motion]) => {
      motion.followReducedMotion();
      return m.default;
    });
    let current = true;
    datePickerModule.then(
      (component) => {
        if (current) setPicker(() => component);
      },
      () => {
        // Offline before it was ever fetched: try again on the next opening.
        datePickerModule = undefined;
      },
    );
    return () => {
      current = false;
    };
  }, [visible, picker]);
  return picker;
}

function pickerLabel(type: string, value: number): string {
  switch (type) {
    case 'year':
      return `${value}年`;
    case 'month':
      return `${value}月`;
    case 'day':
      return `${value}日`;
    default:
      return String(value);
  }
}

// The toolkit's picker draws its buttons (confirm, and the unseen one-step buttons of each wheel that a
// screen reader uses) as elements a keyboard cannot reach.
const PICKER_BUTTONS = '.dr-date-picker [role="button"]';
const PICKER_CONFIRM = '.dr-date-picker .adm-picker-header-button:last-child';

function makeKeyboardButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>(PICKER_BUTTONS)) {
    if (!button.hasAttribute('tabindex')) button.tabIndex = 0;
  }
}

/**
 * While the picker shows: its buttons take Tab, Enter and Space, Escape closes it, the focus goes into
 * it when it opens and back to where it was when it closes.
 */
function usePickerKeyboard(shown: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!shown) return undefined;
    const opener = document.activeElement;
    let focused = false;
    // The sheet is drawn a moment after it is asked for: its buttons are set up as they come.
    const update = () => {
      makeKeyboardButtons();
      const confirm = document.querySelector<HTMLElement>(PICKER_CONFIRM);
      if (focused || !confirm) return;
      focused = true;
      confirm.focus({ preventScroll: true });
    };
    update();
    const observer = new MutationObserver(update);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['role'],
    });
    const onKey = (event: KeyboardEvent) => {
      const target = event.target;
      if (event.key === 'Escape') {
        close.current();
        return;
      }
      if (!(target instanceof HTMLElement) || !target.matches(PICKER_BUTTONS)) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        target.click();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      observer.disconnect();
      document.removeEventListener('keydown', onKey);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [shown]);
}

/**
 * The wheel date picker from the bottom of the screen: year, month and day wheels from 2023-01-01 up to
 * `latest`, starting at `start`, with only a confirm button; a tap outside closes it without a change.
 * A keyboard reaches every button; Escape closes it.
 */
export function DailyRecordDatePicker({
  visible,
  start,
  latest,
  onConfirm,
  onClose,
}: Readonly<{
  visible: boolean;
  start: Date;
  latest: Date;
  onConfirm: (day: Date) => void;
  onClose: () => void;
}>) {
  const Picker = useDatePickerOnceShown(visible);
  usePickerKeyboard(visible && Picker !== undefined, onClose);
  if (!Picker) return null;
  return (
    <Picker
      className="dr-date-picker"
      visible={visible}
      value={start}
      min={pickerFirstDay()}
      max={latest}
      precision="day"
      renderLabel={pickerLabel}
      confirmText="确认"
      cancelText=""
      closeOnMaskClick
      destroyOnClose
      onConfirm={onConfirm}
      onClose={onClose}
    />
  );
}

/**
 * A network picture with an asset shown while it loads (none when `placeholder` is null) and when it
 * fails; only http(s) URLs load. With `fade` the picture fades in over 10 ms while what stood in for it
 * fades out. The markup is the same in every state, so only `data-state` says how far it got.
 */
export function NetworkPicture({
  url,
  fallback,
  placeholder,
  alt,
  className,
  size,
  fade = false,
}: Readonly<{
  url: string | undefined;
  fallback: string;
  placeholder: string | null;
  alt: string;
  className: string;
  /** width and height, px */
  size: number;
  fade?: boolean;
}>) {
  const src = safeImageUrl(url);
  // Keyed by URL, so a new picture in the same place starts from its placeholder again.
  const [settled, setSettled] = useState<{ src: string; ok: boolean } | undefined>();
  const state = !src ? 'failed' : settled?.src !== src ? 'loading' : settled.ok ? 'loaded' : 'failed';
  const holder = state === 'failed' || placeholder === null ? fallback : placeholder;
  const classes = ['dr-picture', className];
  if (fade) classes.push('dr-picture-fade');
  if (placeholder === null) classes.push('dr-picture-blank');
  return (
    <div class={classes.join(' ')} data-state={state} style={{ width: `${size}px`, height: `${size}px` }}>
      {/* Decoration only: the name beside it says what it stands for. */}
      <img class={`dr-picture-holder ${className}-asset`} src={holder} alt="" aria-hidden="true" />
      {src && (
        <img
          class="dr-picture-image"
          src={src}
          alt={alt}
          width={size}
          height={size}
          onLoad={() => setSettled({ src, ok: true })}
          onError={() => setSettled({ src, ok: false })}
        />
      )}
    </div>
  );
}

/** The decorative picture behind the first card (and behind the empty state's card), full screen width. */
export function FirstItemBackground() {
  return (
    <img class="dr-first-item-bg" src={DailyRecordImages.firstItemBackground} alt="" aria-hidden="true" />
  );
}

/** The cards of a day, a list to a screen reader; laid out as the cards were without it. */
export function DailyRecordCardList({
  label,
  children,
}: Readonly<{ label: string; children: ComponentChildren }>) {
  return (
    <div class="dr-cards" role="list" aria-label={label}>
      {children}
    </div>
  );
}

// A card's parts, px, as the style sheets lay them out at the normal text size.
const CARD_GAP = 15; // above each card
const CARD_PADDING = 15;
const FIRST_ROW = 22; // the kind's icon; the texts beside it are lower
const DIVIDER = 20 + 0.5 + 20;
const OPTION_ROW = 13 * 1.2 + 6 + 6;
const OPTION_ROW_GAP = 16;

/** An entry card's parts, px: with `rows` rows of option lines, `base + divider + rows × row + (rows − 1) × gap`. */
export type CardParts = Readonly<{ base: number; divider: number; row: number; gap: number }>;

/**
 * The parts of an entry card as the style sheets lay them out, at text size `scale` (1 normal): only the
 * option lines' text is taken to grow with it.
 */
export function cardParts(scale = 1): CardParts {
  return {
    base: CARD_GAP + CARD_PADDING + FIRST_ROW + CARD_PADDING,
    divider: DIVIDER,
    row: OPTION_ROW + 13 * 1.2 * (scale - 1),
    gap: OPTION_ROW_GAP,
  };
}

/** The height of a card of `parts` with `optionRows` rows of option lines. */
export function partsHeight(parts: CardParts, optionRows: number): number {
  const options = optionRows > 0 ? parts.divider + optionRows * parts.row + (optionRows - 1) * parts.gap : 0;
  return parts.base + options;
}

/** The height of an entry card with `optionRows` rows of option lines, at the normal text size. */
export function cardHeight(optionRows: number): number {
  return partsHeight(cardParts(), optionRows);
}

/** A card as item `position` of a list of `size`, and the height it is expected to take, px. */
export type CardListItem = Readonly<{ position: number; size: number; height: number }>;

/**
 * The white card of one entry or group, an item of its list; the first one has the decorative picture
 * behind it. Given its `place` in a long list, the card says it (a list drawn in steps has not all its
 * items yet), and while it is off screen the browser may skip drawing its inside, keeping the room it
 * takes (its expected height until it has been drawn once).
 */
export function DailyRecordCardFrame({
  first,
  place,
  children,
}: Readonly<{ first: boolean; place?: CardListItem; children: ComponentChildren }>) {
  // The first card's picture reaches below it, so it is always drawn.
  const deferred = place !== undefined && !first;
  return (
    <div
      class={
        first
          ? 'dr-card-row dr-card-row-first'
          : deferred
            ? 'dr-card-row dr-card-row-deferred'
            : 'dr-card-row'
      }
      role="listitem"
      aria-posinset={place?.position}
      aria-setsize={place?.size}
      style={deferred ? { containIntrinsicSize: `auto ${place.height}px` } : undefined}
    >
      {first ? <FirstItemBackground /> : null}
      <div class="dr-card">{children}</div>
    </div>
  );
}

/** The kind's icon: a 22 px circle from the record logo, the default record icon while loading or failing. */
export function RecordIcon({ url, name }: Readonly<{ url: string | undefined; name: string }>) {
  return (
    <NetworkPicture
      className="dr-record-icon"
      size={22}
      url={url}
      alt={name}
      fade
      placeholder={DailyRecordImages.defaultRecordIcon}
      fallback={DailyRecordImages.defaultRecordIcon}
    />
  );
}

/** The hairline between a card's first row and the rest. */
export function CardDivider() {
  return <div class="dr-card-divider" role="separator" />;
}

/** The content-area-high empty state: the child header on top, then the white card with its text. */
export function DailyRecordEmptyState({
  header,
  text,
}: Readonly<{ header: ComponentChildren; text: string }>) {
  return (
    <div class="dr-empty" data-testid="dr-empty">
      {header}
      <div class="dr-empty-body">
        <FirstItemBackground />
        <div class="dr-empty-card">
          <img class="dr-empty-picture" src={DailyRecordImages.notFound} alt="" aria-hidden="true" />
          <span class="dr-empty-text">{text}</span>
        </div>
      </div>
    </div>
  );
}

/** The pink band of the child header: avatar, name above age, and whatever goes at its right end. */
export function BabyHeaderBand({
  avatar,
  babyName,
  age,
  children,
}: Readonly<{ avatar: ComponentChildren; babyName: string; age: string; children?: ComponentChildren }>) {
  return (
    <div class="dr-baby-header" data-testid="dr-baby-header">
      <div class="dr-avatar-ring">{avatar}</div>
      <div class="dr-baby-texts">
        <span class="dr-baby-name">{babyName}</span>
        <span class="dr-baby-age">{age}</span>
      </div>
      {children}
    </div>
  );
}

/**
 * The frame both daily-record screens share: the pink title bar with the back and date-picker buttons
 * and the slow-load cue, the pull-to-refresh list holding `children`, and the date picker.
 */
export function DailyRecordPageFrame({
  body,
  pageClass,
  testId,
  children,
}: Readonly<{ body: DailyRecordDayBody; pageClass: string; testId: string; children: ComponentChildren }>) {
  const contentHeight = useContentHeight();
  return (
    <div class={`dr-page ${pageClass}`} data-testid={testId}>
      <div class="dr-nav">
        <CommonNav
          title={body.title}
          backgroundColor={NAV_BACKGROUND}
          titleColor={NAV_TITLE}
          backIcon={DailyRecordImages.back}
          rightIcon={DailyRecordImages.datePicker}
          onRightTap={() => body.openDatePicker()}
          rightLabel="选择日期"
        />
        {/* Along the title bar's lower edge, which is pink whatever the list shows. */}
        <LoadingCue shown={body.slowCue.shown} />
      </div>
      <DailyRecordPullList height={contentHeight} onRefresh={() => body.onRefresh()}>
        {children}
      </DailyRecordPullList>
      <DailyRecordDatePicker
        visible={body.pickerVisible}
        start={body.pickerStart}
        latest={body.pickerLatest}
        onConfirm={(day) => body.confirmDate(day)}
        onClose={() => body.closeDatePicker()}
      />
    </div>
  );
}
