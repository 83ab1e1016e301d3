import type { ComponentChildren, RefObject, VNode } from 'preact';
import { Component } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

/** Time one idle slice aims at, ms of the main thread; its size follows from what items cost so far. */
const SLICE_MS = 8;
const SLICE_MIN = 1;
const SLICE_MAX = 16;
/** How far below the screen a list draws ahead of a scroll, in screens. */
const AHEAD_SCREENS = 2;

export type IdleHandle = { cancel(): void };

/** Runs `run` once the page is idle (within 200 ms at the latest); where there is no idle callback, soon. */
export function whenIdle(run: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 200 });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 16);
  return { cancel: () => clearTimeout(id) };
}

function scrollParent(element: Element | null): Element | null {
  for (let at = element?.parentElement ?? null; at; at = at.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(at).overflowY)) return at;
  }
  return null;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

export type ProgressiveOptions = Readonly<{
  /** How many items there are. */
  count: number;
  /** The height item `index` is expected to take before it is drawn, px. */
  estimate: (index: number) => number;
  /** The height drawn at once, px: the first screen and a little more. */
  firstHeight: number;
}>;

export type Progress = {
  /** How many items, from the first, to draw now. */
  drawn: number;
  /** The room the items not drawn yet are expected to take, px; 0 once all are drawn. */
  roomHeight: number;
  /** To put on the element that keeps that room, just below the drawn items. */
  roomRef: RefObject<HTMLDivElement>;
};

/**
 * How far a long list is drawn: the items of the first screen at once, then more in short slices
 * while the page is idle, and at once when a scroll comes near the room kept below for the rest. It
 * never draws fewer items than it had (a new answer of the same day keeps the scroll position); each
 * slice holds as many items as take about 8 ms by what items cost so far.
 */
export function useProgressiveCount({ count, estimate, firstHeight }: ProgressiveOptions): Progress {
  let first = 0;
  for (let height = 0; first < count && height < firstHeight; first++) height += estimate(first);
  first = Math.max(Math.min(count, 1), first);
  const [drawnCount, setDrawnCount] = useState(first);
  const drawn = Math.min(count, Math.max(drawnCount, first));
  // What drawing one item costs, ms (a running mean), and the slice being drawn.
  const slice = useRef({ perItem: 1, size: 2, askedAt: 0, from: 0 });
  const roomRef = useRef<HTMLDivElement>(null);

  // What the last slice cost per item decides the next one's size.
  useLayoutEffect(() => {
    const at = slice.current;
    if (at.askedAt === 0 || drawn <= at.from) return;
    const perItem = (performance.now() - at.askedAt) / (drawn - at.from);
    at.perItem = 0.7 * at.perItem + 0.3 * perItem;
    at.size = Math.max(SLICE_MIN, Math.min(SLICE_MAX, Math.floor(SLICE_MS / Math.max(0.1, at.perItem))));
    at.askedAt = 0;
  }, [drawn]);

  useEffect(() => {
    if (drawn >= count) return;
    const more = () => {
      const at = slice.current;
      at.askedAt = performance.now();
      at.from = drawn;
      setDrawnCount((n) => Math.min(count, Math.max(n, first) + at.size));
    };
    const idle = whenIdle(more);
    const room = roomRef.current;
    let near: IntersectionObserver | undefined;
    if (room && typeof IntersectionObserver === 'function') {
      near = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          idle.cancel();
          more();
        },
        { root: scrollParent(room), rootMargin: `0px 0px ${AHEAD_SCREENS * 100}% 0px` },
      );
      near.observe(room);
    }
    return () => {
      idle.cancel();
      near?.disconnect();
    };
  }, [drawn, count, first]);

  let roomHeight = 0;
  for (let i = drawn; i < count; i++) roomHeight += estimate(i);
  return { drawn, roomHeight, roomRef };
}

/** The room kept for the items not drawn yet; nothing once all are drawn. */
export function ProgressiveRoom({ progress }: Readonly<{ progress: Progress }>) {
  if (progress.roomHeight <= 0) return null;
  return (
    <div
      ref={progress.roomRef}
      class="progressive-room"
      aria-hidden="true"
      style={{ height: `${progress.roomHeight}px` }}
    />
  );
}

type BlockProps = Readonly<{
  from: number;
  to: number;
  deps: readonly unknown[];
  render: (index: number, key: string) => VNode;
  keyOf: (index: number) => string | undefined;
}>;

/** A run of drawn items; drawn again only when its range or what its items depend on changes. */
class Block extends Component<BlockProps> {
  override shouldComponentUpdate(next: BlockProps): boolean {
    const now = this.props;
    return next.from !== now.from || next.to !== now.to || !sameDeps(next.deps, now.deps);
  }

  override render(): ComponentChildren {
    const { from, to, render, keyOf } = this.props;
    const out: VNode[] = [];
    // Keys need only differ within a block; an item whose own key came earlier goes by its place.
    const seen = new Set<string>();
    for (let i = from; i < to; i++) {
      const own = keyOf(i);
      const key = own === undefined || seen.has(own) ? `#${i}` : own;
      seen.add(key);
      out.push(render(i, key));
    }
    return out;
  }
}

const BLOCK = 32;

export type ProgressiveListProps = ProgressiveOptions &
  Readonly<{
    /** What the drawn items depend on: when one of them changes, they are drawn again. */
    deps: readonly unknown[];
    /** The item at `index`, with the key to give it. */
    renderItem: (index: number, key: string) => VNode;
    /** The item's own key (say, its record id), if it has one. */
    keyOf: (index: number) => string | undefined;
  }>;

/**
 * A long list drawn progressively (`useProgressiveCount`), in blocks that a new slice leaves alone, so
 * each slice costs only its own items.
 */
export function ProgressiveList({ deps, renderItem, keyOf, ...options }: ProgressiveListProps) {
  const progress = useProgressiveCount(options);
  const blocks: VNode[] = [];
  for (let from = 0; from < progress.drawn; from += BLOCK) {
    const to = Math.min(progress.drawn, from + BLOCK);
    blocks.push(<Block key={from} from={from} to={to} deps={deps} render={renderItem} keyOf={keyOf} />);
  }
  return (
    <>
      {blocks}
      <ProgressiveRoom progress={progress} />
    </>
  );
}
