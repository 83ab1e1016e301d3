import type { ComponentChildren, VNode } from 'preact';
import { Component } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';

import { DrawPlan, type Segment } from './drawPlan';

/** What one slice of drawing may take of the main thread, ms; the frame needs the rest. */
const SLICE_MS = 8;
/** A slice waits for the page to be idle, at most this long, ms. */
const IDLE_WAIT_MS = 100;
/**
 * Items drawn together, one block a slice: the browser lays out and paints a card after the slice, in
 * the frame, and four a slice made frames of a fling half again as long for little more reached.
 */
const BLOCK = 2;

export type IdleHandle = { cancel(): void };

/** Runs `run` once the page is idle (within `timeout` ms at the latest); where there is no idle callback, soon. */
export function whenIdle(run: (deadline?: IdleDeadline) => void, timeout = 200): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 16);
  return { cancel: () => clearTimeout(id) };
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

export type ProgressiveOptions = Readonly<{
  /** How many items there are. */
  count: number;
  /** The height item `index` takes once drawn, px; asked once per item and answer, while idle. */
  heightOf: (index: number) => number;
  /** What an item is taken to need until its height has been asked. */
  guess: number;
  /** The height drawn at once, px: the first screen and a little more. */
  firstHeight: number;
  /** What the items and their heights depend on: when one of them changes, they are drawn again. */
  deps: readonly unknown[];
}>;

/**
 * How a long list is drawn (`DrawPlan`): the items of the first screen at once, with the answer; then,
 * while the page is idle, the exact heights of the rooms kept for the rest, and the rest from the top,
 * a block at a time within what is left of the idle period (8 ms at most). A new answer is drawn as
 * far as the old one was (the scroll position stays).
 *
 * Blocks are drawn from the top, never around the screen: below and above it the browser skips laying
 * out and painting a card (`content-visibility`), while one drawn on screen costs a frame several
 * times as much as building it, and flings then made frames twice as long.
 */
export function useProgressiveDrawing({
  count,
  heightOf,
  guess,
  firstHeight,
  deps,
}: ProgressiveOptions): DrawPlan {
  const previous = useRef<DrawPlan | undefined>(undefined);
  const plan = useMemo(() => {
    const next = new DrawPlan(count, BLOCK, heightOf, guess, previous.current);
    next.drawFirst(firstHeight);
    previous.current = next;
    return next;
    // The items are known by what they depend on.
  }, [count, ...deps]);
  const [, setVersion] = useState(0);

  useEffect(() => {
    if (plan.done) return undefined;
    let idle: IdleHandle | undefined;
    const onIdle = (deadline?: IdleDeadline) => {
      const room = deadline && !deadline.didTimeout ? deadline.timeRemaining() : SLICE_MS;
      const until = performance.now() + Math.max(2, Math.min(SLICE_MS, room));
      if (!plan.measure(until)) {
        idle = whenIdle(onIdle, IDLE_WAIT_MS);
        return;
      }
      const next = plan.next();
      if (next === undefined) return;
      plan.mark(next);
      // Drawing it asks for the next slice.
      setVersion((v) => v + 1);
    };
    idle = whenIdle(onIdle, IDLE_WAIT_MS);
    return () => idle?.cancel();
  });

  return plan;
}

type BlockProps = Readonly<{
  from: number;
  to: number;
  deps: readonly unknown[];
  render: (index: number, key: string) => VNode;
  keyOf: (index: number) => string | undefined;
}>;

/** A block of drawn items; drawn again only when its range or what its items depend on changes. */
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

/** The room kept for items not drawn yet. */
export function Room({ height }: Readonly<{ height: number }>) {
  return <div class="progressive-room" aria-hidden="true" style={{ height: `${height}px` }} />;
}

type ItemsProps = Omit<BlockProps, 'from' | 'to'> & Readonly<{ segments: readonly Segment[] }>;

/** Drawn blocks and rooms in list order. */
export function ProgressiveItems({ segments, deps, render, keyOf }: ItemsProps): VNode {
  return (
    <>
      {segments.map((s) =>
        s.drawn ? (
          <Block key={`b${s.from}`} from={s.from} to={s.to} deps={deps} render={render} keyOf={keyOf} />
        ) : (
          <Room key={`r${s.from}`} height={s.height} />
        ),
      )}
    </>
  );
}
