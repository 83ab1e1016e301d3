import { cutServerText } from '../../../../utils/text/serverText';
import { optionRows, optionTextScale } from '../../../../utils/widget/DailyRecordListItem';
import { type FrameWork, workInFrames } from '../../../../utils/widget/frameBudget';
import type { TodayRecordListItem } from './bean/TodayRecordListItem';
import { CardRooms, type LaidOutCard, ROUNDING_GUARD } from './cardRooms';
import { entryTime, generateChildStringList } from './dailyRecordData';
import { cardParts } from './dailyRecordPieces';
import { fillEntryCard } from './entryCard';

// The cards of a day, drawn as plain DOM into their list: the first screen with the answer, the rest
// from the top in a few ms of each frame, so every entry is in the page (for find in page and a screen
// reader) soon after, and long before a parent could scroll to it. Cards not drawn yet wait in one room
// below the drawn ones, as high as they will be, so a card drawn above the screen moves nothing on it.
// A group's room is the height its cards take in this engine (learned from the first screen's cards),
// so a group drawn for the first time, wherever it lies, moves nothing either.

type EntryLayout = Readonly<{ lines: string[]; rows: ReturnType<typeof optionRows> }>;

// An entry's option lines laid out once per text, screen width and text size, for its height while it waits and
// then for its card; entries of a day mostly repeat a few texts.
const layouts = new Map<string, EntryLayout>();
const LAYOUTS_KEPT = 4096;

export function entryLayout(babyRecordData: string | undefined, width: number): EntryLayout {
  const key = `${width}|${optionTextScale()}|${babyRecordData ?? ''}`;
  const known = layouts.get(key);
  if (known) return known;
  const lines = generateChildStringList(babyRecordData);
  const layout = { lines, rows: lines.length > 0 ? optionRows(lines, width) : [] };
  if (layouts.size >= LAYOUTS_KEPT) layouts.clear();
  layouts.set(key, layout);
  return layout;
}

/** What a card shows, to tell whether a kept card must be filled again. */
type Shown = Readonly<{
  first: boolean;
  width: number;
  recordName: string | undefined;
  recordLogo: string | undefined;
  babyRecordTime: string | undefined;
  babyRecordData: string | undefined;
}>;

type Row = { readonly element: HTMLElement; key: string; shown: Shown };

function sameShown(a: Shown, b: Shown): boolean {
  return (
    a.first === b.first &&
    a.width === b.width &&
    a.recordName === b.recordName &&
    a.recordLogo === b.recordLogo &&
    a.babyRecordTime === b.babyRecordTime &&
    a.babyRecordData === b.babyRecordData
  );
}

/** Items measured together between looks at the clock. */
const MEASURE_RUN = 32;
/**
 * Cards in one group. Off screen, the browser skips drawing a group's inside (`content-visibility`);
 * it must watch each such box for the screen every frame of a scroll, which for a thousand single cards
 * took more of a frame than drawing the cards that came into view.
 */
export const GROUP = 10;
// Where the engine keeps what is on screen in place when something above it changes height, the list
// leaves that to it; elsewhere the list moves the scroll by what a group above the screen changed.
let anchors: boolean | undefined;
const anchorsScroll = (): boolean =>
  (anchors ??=
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('overflow-anchor', 'auto'));

/**
 * Draws the cards of one day's entries into `list` (which nothing else draws into), in groups of
 * `GROUP`. Each answer goes to `show`; cards are known by their record id, so a card whose entry is
 * unchanged is kept as it is.
 */
export class EntryCardList {
  /** The cards in the page, in list order. */
  private rows: Row[] = [];
  /** The cards of the next group, built but not in the page yet. */
  private pending: Row[] = [];
  private groups: (HTMLElement | undefined)[] = [];
  /** The keys of the cards built for this answer. */
  private keys = new Set<string>();
  private entries: readonly TodayRecordListItem[] = [];
  private width = 0;
  /** Each entry's card height, px; as `rooms` tells for entries before `measuredTo`, else the guess. */
  private heights = new Float64Array(0);
  private measuredTo = 0;
  private readonly room: HTMLElement;
  private work: FrameWork | undefined;
  /** Card heights in this engine, for one screen width and text size (`roomsFor`). */
  private rooms = new CardRooms(cardParts());
  private roomsFor = '';
  /** Whether the heights of the cards drawn with this answer have been read. */
  private firstRead = false;
  /** Each watched group's height when last seen, px: first its room, as the engine took it. */
  private readonly sizeOf = new WeakMap<Element, number>();
  private watch: ResizeObserver | undefined;
  private scroller: Element | null | undefined;

  constructor(
    private readonly list: HTMLElement,
    private readonly guess: number,
  ) {
    const room = document.createElement('div');
    room.className = 'progressive-room';
    room.setAttribute('aria-hidden', 'true');
    this.room = room;
  }

  /** How many cards are in the page. */
  get drawn(): number {
    return this.rows.length;
  }

  /**
   * Draws a new answer: the cards of the first `firstHeight` px (at least one) at once, or as many as
   * the last answer had drawn if that is more (so what is on screen stays), and the rest after.
   */
  show(entries: readonly TodayRecordListItem[], width: number, firstHeight: number): void {
    this.cancelWork();
    this.entries = entries;
    this.width = width;
    const scale = optionTextScale();
    if (this.roomsFor !== `${width}|${scale}`) {
      this.roomsFor = `${width}|${scale}`;
      this.rooms = new CardRooms(cardParts(scale));
    }
    this.firstRead = false;
    const count = entries.length;
    this.heights = new Float64Array(count).fill(this.guess);
    this.measuredTo = 0;
    let first = 0;
    for (let at = 0; first < count && (first === 0 || at < firstHeight); first++) at += this.measure(first);
    const before = this.rows.length;
    // Only the first group takes cards once it is in the page, so a later one is drawn whole.
    const whole = before > GROUP ? Math.ceil(before / GROUP) * GROUP : before;
    const now = Math.min(count, Math.max(first, whole));
    while (this.measuredTo < now) this.measure(this.measuredTo);

    const kept = new Map<string, Row>();
    for (const row of this.rows) if (!kept.has(row.key)) kept.set(row.key, row);
    const rows: Row[] = [];
    this.keys = new Set<string>();
    this.pending = [];
    for (let i = 0; i < now; i++) {
      const key = this.keyOf(i);
      const old = kept.get(key);
      if (old) kept.delete(key);
      rows.push(this.row(i, key, old));
    }
    // Cards of entries gone are left where they are: placing the others takes them out, after telling
    // which groups changed.
    this.rows = rows;
    this.place();
    this.fitRoom();
    if (now < count) this.work = workInFrames((until) => this.step(until));
  }

  /** Stops drawing the rest and watching the groups. */
  stop(): void {
    this.cancelWork();
    this.watch?.disconnect();
    this.watch = undefined;
  }

  private cancelWork(): void {
    this.work?.cancel();
    this.work = undefined;
  }

  /** Entry `index`'s key: its record id, or its place if it has none or an earlier card has it. */
  private keyOf(index: number): string {
    const own = this.entries[index]?.babyRecordId?.toString();
    const key = own === undefined || this.keys.has(own) ? `#${index}` : own;
    this.keys.add(key);
    return key;
  }

  private measure(index: number): number {
    if (index < this.measuredTo) return this.heights[index] ?? 0;
    const entry = this.entries[index];
    const height = entry ? this.rooms.height(entryLayout(entry.babyRecordData, this.width).rows.length) : 0;
    this.heights[index] = height;
    this.measuredTo = index + 1;
    return height;
  }

  /** The list item of entry `index`: `old` kept, and filled again only if what it shows changed. */
  private row(index: number, key: string, old: Row | undefined): Row {
    const entry = this.entries[index];
    const shown: Shown = {
      first: index === 0,
      width: this.width,
      recordName: entry?.recordName,
      recordLogo: entry?.recordLogo,
      babyRecordTime: entry?.babyRecordTime,
      babyRecordData: entry?.babyRecordData,
    };
    const element = old?.element ?? document.createElement('div');
    const className = shown.first ? 'dr-card-row dr-card-row-first' : 'dr-card-row';
    if (element.className !== className) element.className = className;
    element.setAttribute('role', 'listitem');
    element.setAttribute('aria-posinset', String(index + 1));
    element.setAttribute('aria-setsize', String(this.entries.length));
    if (!old || !sameShown(old.shown, shown)) {
      const layout = entryLayout(shown.babyRecordData, shown.width);
      fillEntryCard(element, {
        first: shown.first,
        name: cutServerText(shown.recordName) ?? '',
        time: ` | ${entryTime(shown.babyRecordTime)}`,
        logo: shown.recordLogo,
        rows: layout.rows,
      });
    }
    if (old) {
      old.key = key;
      old.shown = shown;
      return old;
    }
    return { element, key, shown };
  }

  /**
   * Group `k` of the cards from `from`: the first is always drawn (its first card's picture reaches
   * below it); off screen, a later one keeps the room its cards take and its inside is not drawn.
   */
  private group(k: number, from: number, to: number): HTMLElement {
    let group = this.groups[k];
    if (!group) {
      group = document.createElement('div');
      group.className = k === 0 ? 'dr-card-group' : 'dr-card-group dr-card-group-deferred';
      this.groups[k] = group;
      if (k > 0) this.watched()?.observe(group);
    }
    if (k > 0) {
      // Once drawn, the browser keeps the size a group was drawn at; the room counts until then.
      let height = 0;
      for (let i = from; i < to; i++) height += this.heights[i] ?? 0;
      group.style.containIntrinsicSize = `auto ${height + ROUNDING_GUARD}px`;
    }
    return group;
  }

  /** The watch on the skipped groups' heights, where the engine does not keep the screen in place itself. */
  private watched(): ResizeObserver | undefined {
    if (!this.watch && typeof ResizeObserver === 'function' && !anchorsScroll()) {
      this.watch = new ResizeObserver((seen) => this.resized(seen));
    }
    return this.watch;
  }

  /**
   * Groups the browser has laid out at a height other than their room (a card unlike the first screen's):
   * where the engine does not keep the screen in place itself, one above the screen moves the scroll by
   * as much, before this frame is painted.
   */
  private resized(seen: readonly ResizeObserverEntry[]): void {
    const changed: [Element, number][] = [];
    for (const entry of seen) {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      const last = this.sizeOf.get(entry.target);
      this.sizeOf.set(entry.target, height);
      if (!entry.target.isConnected || last === undefined || Math.abs(height - last) < 1e-6) continue;
      changed.push([entry.target, height - last]);
    }
    if (changed.length === 0) return;
    const scroller = this.scrollParent();
    const top = scroller?.getBoundingClientRect().top;
    if (!scroller || top === undefined) return;
    // Where each group ended before it and those above it changed: above the screen, the change moved it.
    const boxes = changed.map(([group, by]) => ({ by, bottom: group.getBoundingClientRect().bottom }));
    boxes.sort((a, b) => a.bottom - b.bottom);
    let moved = 0;
    let shift = 0;
    for (const { by, bottom } of boxes) {
      moved += by;
      if (bottom - moved <= top + 0.5) shift += by;
    }
    if (shift !== 0) scroller.scrollTop += shift;
  }

  /** A drawn card's rows of option lines, its height and its first option row's, as laid out. */
  private laidOut({ element, shown }: Row): LaidOutCard {
    const rows = entryLayout(shown.babyRecordData, shown.width).rows.length;
    const optionRow = rows > 0 ? element.querySelector('.record-list-item-row') : null;
    return {
      rows,
      height: element.getBoundingClientRect().height,
      rowHeight: optionRow?.getBoundingClientRect().height,
    };
  }

  /** The box the list scrolls in. */
  private scrollParent(): Element | null {
    if (this.scroller !== undefined) return this.scroller;
    let at = this.list.parentElement;
    while (at && !/(auto|scroll)/.test(getComputedStyle(at).overflowY)) at = at.parentElement;
    this.scroller = at ?? document.scrollingElement;
    return this.scroller;
  }

  /** Puts the drawn cards in their groups in order, then the room, moving only what is out of place. */
  private place(): void {
    const groups = Math.ceil(this.rows.length / GROUP);
    const cardsOf = (k: number) =>
      this.rows.slice(k * GROUP, Math.min(this.rows.length, (k + 1) * GROUP)).map((row) => row.element);
    // A group skipped off screen keeps the size it was last drawn at: one whose cards change gets a new
    // box, which takes the size its cards will have. Told before any card moves.
    for (let k = 1; k < groups; k++) {
      const old = this.groups[k];
      if (old && !holds(old, cardsOf(k))) this.groups[k] = undefined;
    }
    for (let k = 0; k < groups; k++) {
      const from = k * GROUP;
      fit(this.group(k, from, Math.min(this.rows.length, from + GROUP)), cardsOf(k));
    }
    this.groups.length = groups;
    fit(this.list, [...(this.groups as HTMLElement[]), this.room]);
  }

  /** Sizes the room to what the cards not drawn yet take, or takes it away once all are drawn. */
  private fitRoom(): void {
    const count = this.entries.length;
    if (this.rows.length >= count) {
      this.room.remove();
      return;
    }
    let height = 0;
    for (let i = this.rows.length; i < count; i++) height += this.heights[i] ?? 0;
    this.room.style.height = `${height + ROUNDING_GUARD}px`;
  }

  /**
   * Learns how high cards are here from those drawn with the answer, which the browser has laid out by
   * now; the heights of the rest follow them.
   */
  private readFirst(): void {
    this.firstRead = true;
    const laidOut: LaidOutCard[] = [];
    // Only the first group's, which the browser always draws: reading a skipped card lays it out.
    for (const row of this.rows.slice(0, GROUP)) laidOut.push(this.laidOut(row));
    if (this.rooms.learn(laidOut)) this.measuredTo = Math.min(this.measuredTo, this.rows.length);
  }

  /**
   * One frame's part of the rest: heights first (the room must be exact), then cards from the top. A
   * group goes into the page once it is whole; the first takes its cards as they come.
   */
  private step(until: number): boolean {
    if (!this.firstRead) this.readFirst();
    const count = this.entries.length;
    while (this.measuredTo < count) {
      const end = Math.min(count, this.measuredTo + MEASURE_RUN);
      while (this.measuredTo < end) this.measure(this.measuredTo);
      if (this.measuredTo < count && performance.now() >= until) {
        this.fitRoom();
        return false;
      }
    }
    let added = false;
    while (this.rows.length + this.pending.length < count) {
      const i = this.rows.length + this.pending.length;
      this.pending.push(this.row(i, this.keyOf(i), undefined));
      const from = this.rows.length;
      const k = Math.floor(from / GROUP);
      const full = this.pending.length + (from - k * GROUP) >= GROUP || i + 1 >= count;
      if (k === 0 || full) {
        const group = this.group(k, k * GROUP, from + this.pending.length);
        for (const row of this.pending) group.appendChild(row.element);
        this.rows.push(...this.pending);
        this.pending = [];
        if (!group.isConnected) this.list.insertBefore(group, this.room);
        added = true;
      }
      if (performance.now() >= until) break;
    }
    if (added) this.fitRoom();
    return this.rows.length >= count;
  }
}

/** Whether `parent`'s children are `children`, in order. */
function holds(parent: HTMLElement, children: readonly HTMLElement[]): boolean {
  if (parent.childElementCount !== children.length) return false;
  let at = parent.firstElementChild;
  for (const child of children) {
    if (at !== child) return false;
    at = at.nextElementSibling;
  }
  return true;
}

/** Makes `parent`'s children `children`, in order, moving only what is out of place. */
function fit(parent: HTMLElement, children: readonly HTMLElement[]): void {
  let at = parent.firstChild;
  for (const child of children) {
    if (at === child) at = at.nextSibling;
    else parent.insertBefore(child, at);
  }
  while (at) {
    const next: ChildNode | null = at.nextSibling;
    at.remove();
    at = next;
  }
}
