import { cutServerText } from '../../../../utils/text/serverText';
import { optionRows, optionTextScale } from '../../../../utils/widget/DailyRecordListItem';
import { type FrameWork, workInFrames } from '../../../../utils/widget/frameBudget';
import type { TodayRecordListItem } from './bean/TodayRecordListItem';
import { CardRooms, type LaidOutCard, ROUNDING_GUARD } from './cardRooms';
import { entryTime, generateChildStringList } from './dailyRecordData';
import { cardParts } from './dailyRecordPieces';
import { fillEntryCard } from './entryCard';

// The cards of a day, drawn as plain DOM into their list: the first screen with the answer, the rest in
// a few ms of each frame, so every entry is in the page (for find in page and a screen reader) soon
// after. The rest is built where the parent is first, also while the page scrolls, so a fling finds its
// cards built; the list keeps entry order whatever order they are built in. Cards not drawn yet wait in
// rooms between the drawn ones, as high as they will be, so a card drawn above the screen moves nothing
// on it. A group's room is the height its cards take in this engine (learned from the first screen's
// cards), so a group drawn for the first time, wherever it lies, moves nothing either.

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
 * The share of each frame that builds cards while the page is scrolled or touched, ms: the cards the
 * fling is heading for, so it finds them in the page (at 4x CPU a card costs about 1.6 ms to build;
 * 2 ms a frame left a fling to pass 0-374 of a thousand cards before they were built, 4 ms none).
 */
const MOVING_SHARE_MS = 4;
const QUIET: AddEventListenerOptions = { capture: true, passive: true };

/** Where the parent is, in the list's own px: the screen's top and height, and which way it last moved. */
type View = { top: number; height: number; down: boolean };

/**
 * Draws the cards of one day's entries into `list` (which nothing else draws into), in groups of
 * `GROUP`. Each answer goes to `show`; cards are known by their record id, so a card whose entry is
 * unchanged is kept as it is. After the first screen the rest is built a group at a time where the
 * parent is (the group at the screen, then those ahead of it the way it last scrolled), then the rest
 * from the top; the list keeps entry order whatever order the groups are built in, with a room for
 * each run of cards not built yet.
 */
export class EntryCardList {
  /** The cards in the page, by entry. */
  private rows: (Row | undefined)[] = [];
  private inPage = 0;
  /** Each group's cards in the page, from its first on. */
  private filled: number[] = [];
  /** The group being built, and its cards built so far that are not in the page yet. */
  private building = -1;
  private pending: Row[] = [];
  private groups: (HTMLElement | undefined)[] = [];
  /** The rooms by the first entry they stand for: a room keeps its element while its top stays. */
  private roomAt = new Map<number, HTMLElement>();
  /** Each entry's key, from the first on (`keyOf`), and the ids taken by them. */
  private keys: string[] = [];
  private ids = new Set<string>();
  private entries: readonly TodayRecordListItem[] = [];
  private width = 0;
  /** Each entry's card height, px; as `rooms` tells for entries before `measuredTo`, else the guess. */
  private heights = new Float64Array(0);
  private measuredTo = 0;
  /** Each entry's top in the list once every height is measured (`measuredTo` is the count), px. */
  private tops: Float64Array | undefined;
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
  /** The list's top in the scroller's content, px, read with the first cards' heights. */
  private listTop = 0;
  private readonly view: View = { top: 0, height: 0, down: true };
  private following = false;

  constructor(
    private readonly list: HTMLElement,
    private readonly guess: number,
  ) {}

  /** How many cards are in the page. */
  get drawn(): number {
    return this.inPage;
  }

  /**
   * Draws a new answer: the cards of the first `firstHeight` px (at least one) at once, and the groups
   * the last answer had in the page (so what is on screen stays), and the rest after.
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
    this.tops = undefined;
    this.keys = [];
    this.ids = new Set<string>();
    let first = 0;
    for (let at = 0; first < count && (first === 0 || at < firstHeight); first++) at += this.measure(first);

    // Only the first group takes cards once it is in the page, so a later one is drawn whole.
    const groupCount = Math.ceil(count / GROUP);
    const wanted = Array.from({ length: groupCount }, (_, k) => {
      const had = this.filled[k] ?? 0;
      const size = this.cardsIn(k, count);
      const kept = had === 0 ? 0 : k === 0 ? Math.min(had, size) : size;
      return Math.max(kept, Math.min(size, first - k * GROUP));
    });
    let last = 0;
    wanted.forEach((n, k) => {
      if (n > 0) last = k * GROUP + n;
    });
    while (this.measuredTo < last) this.measure(this.measuredTo);
    this.keysTo(last);

    const kept = new Map<string, Row>();
    for (const row of this.rows) if (row && !kept.has(row.key)) kept.set(row.key, row);
    const rows: (Row | undefined)[] = new Array<Row | undefined>(count);
    wanted.forEach((n, k) => {
      for (let i = k * GROUP; i < k * GROUP + n; i++) {
        const key = this.keys[i] as string;
        const old = kept.get(key);
        if (old) kept.delete(key);
        rows[i] = this.row(i, key, old);
      }
    });
    // Cards of entries gone are left where they are: placing the others takes them out, after telling
    // which groups changed.
    this.rows = rows;
    this.filled = wanted;
    this.inPage = wanted.reduce((sum, n) => sum + n, 0);
    this.building = -1;
    this.pending = [];
    this.place();
    if (this.inPage < count) {
      this.work = workInFrames((until) => this.step(until), { movingBudgetMs: MOVING_SHARE_MS });
    }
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
    this.follow(false);
  }

  /** Cards in group `k` of a day of `count` entries. */
  private cardsIn(k: number, count = this.entries.length): number {
    return Math.max(0, Math.min(GROUP, count - k * GROUP));
  }

  /**
   * The keys of the entries before `to`: an entry's record id, or its place if it has none or an
   * earlier entry has it. Made from the first on whatever order the cards are built in, so an entry
   * keeps its key, and its card, from one answer to the next.
   */
  private keysTo(to: number): void {
    for (let i = this.keys.length; i < to; i++) {
      const own = this.entries[i]?.babyRecordId?.toString();
      const key = own === undefined || this.ids.has(own) ? `#${i}` : own;
      if (own !== undefined) this.ids.add(own);
      this.keys.push(key);
    }
  }

  private measure(index: number): number {
    if (index < this.measuredTo) return this.heights[index] ?? 0;
    const entry = this.entries[index];
    const height = entry ? this.rooms.height(entryLayout(entry.babyRecordData, this.width).rows.length) : 0;
    this.heights[index] = height;
    this.measuredTo = index + 1;
    return height;
  }

  /** How high the cards of entries `from` to `to` are, px. */
  private span(from: number, to: number): number {
    if (this.tops) return (this.tops[to] ?? 0) - (this.tops[from] ?? 0);
    let height = 0;
    for (let i = from; i < to; i++) height += this.heights[i] ?? 0;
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
   * Group `k`, holding its first `cards` cards: the first is always drawn (its first card's picture
   * reaches below it); off screen, a later one keeps the room its cards take and its inside is not
   * drawn.
   */
  private group(k: number, cards: number): HTMLElement {
    let group = this.groups[k];
    if (!group) {
      group = document.createElement('div');
      group.className = k === 0 ? 'dr-card-group' : 'dr-card-group dr-card-group-deferred';
      this.groups[k] = group;
      if (k > 0) this.watched()?.observe(group);
    }
    // Once drawn, the browser keeps the size a group was drawn at; the room counts until then.
    if (k > 0)
      group.style.containIntrinsicSize = `auto ${this.span(k * GROUP, k * GROUP + cards) + ROUNDING_GUARD}px`;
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

  /** Notes where the parent scrolled to: no layout is read, only the scroller's offset. */
  private readonly scrolled = (): void => {
    const scroller = this.scroller;
    if (!scroller) return;
    const top = scroller.scrollTop - this.listTop;
    if (top !== this.view.top) this.view.down = top > this.view.top;
    this.view.top = top;
  };

  /** Starts or stops noting the scroll position, for the order the rest is built in. */
  private follow(on: boolean): void {
    if (on === this.following) return;
    this.following = on;
    if (on) document.addEventListener('scroll', this.scrolled, QUIET);
    else document.removeEventListener('scroll', this.scrolled, QUIET);
  }

  /**
   * Puts the cards in the page in their groups, the groups in order, and a room for each run of cards
   * not in the page, moving only what is out of place. A group skipped off screen keeps the size it was
   * last drawn at, so one whose cards change gets a new box, which takes the size its cards will have.
   */
  private place(): void {
    const cardsOf = (k: number) => {
      const cards: HTMLElement[] = [];
      for (let i = k * GROUP; i < k * GROUP + (this.filled[k] ?? 0); i++) {
        const row = this.rows[i];
        if (row) cards.push(row.element);
      }
      return cards;
    };
    const groupCount = this.filled.length;
    // Told before any card moves.
    for (let k = 1; k < groupCount; k++) {
      const old = this.groups[k];
      if (old && (this.filled[k] === 0 || !holds(old, cardsOf(k)))) this.groups[k] = undefined;
    }
    this.groups.length = groupCount;
    for (let k = 0; k < groupCount; k++) {
      const cards = this.filled[k] ?? 0;
      if (cards > 0) fit(this.group(k, cards), cardsOf(k));
    }
    this.arrange();
  }

  /** Makes the list's children its groups in the page and a room for each run between them, in order. */
  private arrange(): void {
    const count = this.entries.length;
    const children: HTMLElement[] = [];
    const rooms = new Map<number, HTMLElement>();
    let from = -1;
    const room = (to: number) => {
      if (from < 0) return;
      let element = this.roomAt.get(from);
      if (!element) {
        element = document.createElement('div');
        element.className = 'progressive-room';
        element.setAttribute('aria-hidden', 'true');
      }
      const height = `${this.span(from, to) + ROUNDING_GUARD}px`;
      if (element.style.height !== height) element.style.height = height;
      rooms.set(from, element);
      children.push(element);
      from = -1;
    };
    this.filled.forEach((cards, k) => {
      if (cards > 0) {
        room(k * GROUP);
        children.push(this.groups[k] as HTMLElement);
      }
      if (cards < this.cardsIn(k, count) && from < 0) from = k * GROUP + cards;
    });
    room(count);
    this.roomAt = rooms;
    fit(this.list, children);
  }

  /**
   * Learns how high cards are here from those drawn with the answer, which the browser has laid out by
   * now; the heights of the rest follow them. Also where the list and the screen are, for the order the
   * rest is built in.
   */
  private readFirst(): void {
    this.firstRead = true;
    const laidOut: LaidOutCard[] = [];
    // Only the first group's, which the browser always draws: reading a skipped card lays it out.
    for (const row of this.rows.slice(0, this.filled[0] ?? 0)) if (row) laidOut.push(this.laidOut(row));
    if (this.rooms.learn(laidOut)) this.measuredTo = 0;
    const scroller = this.scrollParent();
    if (scroller) {
      this.listTop =
        this.list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      this.view.height = scroller.clientHeight;
      this.view.top = scroller.scrollTop - this.listTop;
      this.view.down = true;
      this.follow(true);
    }
  }

  /** Entry `index`'s group: the last whose top is at or above `y`, px in the list. */
  private groupAt(y: number, tops: Float64Array): number {
    let low = 0;
    let high = this.filled.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((tops[mid * GROUP] ?? 0) <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /**
   * The group to build next: the first not whole from the screen on, the way the parent last scrolled;
   * then the first from the top. -1 once every card is in the page.
   */
  private next(): number {
    const open = (k: number) => (this.filled[k] ?? 0) < this.cardsIn(k);
    const tops = this.tops;
    if (tops) {
      const { top, height, down } = this.view;
      if (down) {
        for (let k = this.groupAt(top, tops); k < this.filled.length; k++) if (open(k)) return k;
      } else {
        for (let k = this.groupAt(top + height, tops); k >= 0; k--) if (open(k)) return k;
      }
    }
    return this.filled.findIndex((_, k) => open(k));
  }

  /** Puts group `k`'s cards built so far into the page. */
  private commit(k: number): void {
    const from = k * GROUP + (this.filled[k] ?? 0);
    const cards = (this.filled[k] ?? 0) + this.pending.length;
    const group = this.group(k, cards);
    this.pending.forEach((row, j) => {
      group.appendChild(row.element);
      this.rows[from + j] = row;
    });
    this.filled[k] = cards;
    this.inPage += this.pending.length;
    this.pending = [];
  }

  /**
   * One frame's part of the rest: heights first (the rooms must be exact), then cards, a group at a
   * time where the parent is. A group goes into the page once it is whole; the first takes its cards
   * as they come.
   */
  private step(until: number): boolean {
    if (!this.firstRead) this.readFirst();
    const count = this.entries.length;
    if (!this.tops) {
      while (this.measuredTo < count) {
        const end = Math.min(count, this.measuredTo + MEASURE_RUN);
        while (this.measuredTo < end) this.measure(this.measuredTo);
        if (this.measuredTo < count && performance.now() >= until) {
          this.arrange();
          return false;
        }
      }
      const tops = new Float64Array(count + 1);
      for (let i = 0; i < count; i++) tops[i + 1] = (tops[i] ?? 0) + (this.heights[i] ?? 0);
      this.tops = tops;
      this.arrange();
    }
    let added = false;
    while (this.inPage < count) {
      if (this.building < 0) this.building = this.next();
      const k = this.building;
      if (k < 0) break;
      const i = k * GROUP + (this.filled[k] ?? 0) + this.pending.length;
      this.keysTo(i + 1);
      this.pending.push(this.row(i, this.keys[i] as string, undefined));
      const whole = (this.filled[k] ?? 0) + this.pending.length >= this.cardsIn(k);
      if (k === 0 || whole) {
        this.commit(k);
        added = true;
        if (whole) this.building = -1;
      }
      if (performance.now() >= until) break;
    }
    if (added) this.arrange();
    const done = this.inPage >= count;
    if (done) this.follow(false);
    return done;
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

/**
 * Makes `parent`'s children `children`, in order, moving only what is out of place: what goes is taken
 * out first, so a room that gives way to a group does not move the groups after it.
 */
function fit(parent: HTMLElement, children: readonly HTMLElement[]): void {
  const wanted = new Set<Node>(children);
  for (let at = parent.firstChild; at;) {
    const next: ChildNode | null = at.nextSibling;
    if (!wanted.has(at)) at.remove();
    at = next;
  }
  let at = parent.firstChild;
  for (const child of children) {
    if (at === child) at = at.nextSibling;
    else parent.insertBefore(child, at);
  }
}
