// Code that runs inside the benchmark pages for the drawing and scrolling rows. As in inPage.ts, each
// exported function is handed to Playwright as source text: it may use only its argument, the page's
// globals and `window.__kgBench`.

import type { BenchHost, DoneWhen } from './inPage';

/** One API request of a load, as the module made it, to be made again by a static reference. */
export type ReplayedRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
};

/**
 * The static reference of a load: makes the load's requests again, one after another, as the module
 * made them (so with the same preflights), and once the last answer is read puts `html` into the body
 * as one piece of markup; timed until `done` is drawn. The frame check starts with the requests, as it
 * starts with the host's message on the module's side, so both pages run the same checking frames
 * while they wait for the service. Rejects when the empty screen already counts as drawn.
 */
export async function timeReplayedInsert(arg: {
  requests: ReplayedRequest[];
  html: string;
  done: DoneWhen;
  timeoutMs: number;
}): Promise<number> {
  const host = (window as unknown as { __kgBench: BenchHost }).__kgBench;
  const start = performance.now();
  let inserted = false;
  let early = false;
  const drawn = host.drawn(arg.done, arg.timeoutMs).then(() => {
    early = !inserted;
  });
  // A failed check is reported once the markup is in, not as an unhandled rejection before.
  drawn.catch(() => {});
  for (const request of arg.requests) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      mode: 'cors',
      cache: 'no-store',
    });
    await response.text();
  }
  document.body.innerHTML = arg.html;
  inserted = true;
  await drawn;
  if (early) throw new Error(`the empty screen already counts as drawn: ${JSON.stringify(arg.done)}`);
  return performance.now() - start;
}

/** How many elements match `selector` now. */
export function countOf(selector: string): number {
  return document.querySelectorAll(selector).length;
}

/** What a scroll left behind: frames and which entries came into view. */
export type ScrollWatch = {
  /** the longest Long Animation Frame, ms (0 when none over 50 ms was reported) */
  longestFrame: number;
  /** the longest time between two animation frames, ms */
  longestGap: number;
  /** frames that took longer than 50 ms by either measure */
  slowFrames: number;
  /** entries that intersected the screen at one of the page's rendering updates */
  reached: number;
  /**
   * entries the scroll went over (on screen at a frame, or passed between two frames) while they were
   * in the page: an entry passed only before it was built, or never passed, is not among them
   */
  passed: number;
  /** entries the list holds */
  total: number;
  /** where the scroller stands: its top, its visible height and its full height */
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
};

type WatchState = {
  reached: Set<string>;
  /** the scroller's top at each animation frame, with the frame's time */
  tops: { top: number; at: number }[];
  /** when each entry came into the page (those there at the start: 0) */
  addedAt: WeakMap<Element, number>;
  longestFrame: number;
  longestGap: number;
  slowFrames: number;
  total: number;
  selector: string;
  scroller: Element | null;
  stop(): void;
};

/**
 * Starts watching a scroll: Long Animation Frames, the gaps between animation frames, and which of the
 * elements matching `selector` intersect the screen (an entry is known by the `aria-posinset` of its
 * list item and of the items around it, else by its place among the matches when first seen). `total` is the number
 * of entries the list holds.
 */
export function startScrollWatch(arg: { selector: string; total: number }): void {
  const w = window as unknown as { __kgScroll?: WatchState };
  const budget = 50;
  const state: WatchState = {
    reached: new Set<string>(),
    tops: [],
    addedAt: new WeakMap(),
    longestFrame: 0,
    longestGap: 0,
    slowFrames: 0,
    total: arg.total,
    selector: arg.selector,
    scroller: null,
    stop: () => {},
  };
  // A frame whose work began before the watch is not the scroll's: on a still page the browser gives an
  // idle callback up to 50 ms, and the watch's first frame request lands in it.
  const began = performance.now();
  const frames = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < began) continue;
      state.longestFrame = Math.max(state.longestFrame, entry.duration);
      if (entry.duration > budget) state.slowFrames += 1;
    }
  });
  frames.observe({ type: 'long-animation-frame' });
  let running = true;
  let last = 0;
  const tick = (now: number): void => {
    if (last > 0) {
      const gap = now - last;
      state.longestGap = Math.max(state.longestGap, gap);
      if (gap > budget) state.slowFrames += 1;
    }
    last = now;
    // Stamped now, not at the frame's start: what a task added just before this rendering is drawn in it.
    if (state.scroller) state.tops.push({ top: state.scroller.scrollTop, at: performance.now() });
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  const places = new WeakMap<Element, number>();
  const seen = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      // Nested lists (the dishes of each meal) number their items each from 1: the whole chain counts.
      const chain: string[] = [];
      for (
        let at = entry.target.closest('[aria-posinset]');
        at;
        at = at.parentElement?.closest('[aria-posinset]') ?? null
      ) {
        chain.unshift(at.getAttribute('aria-posinset') ?? '');
      }
      state.reached.add(chain.length > 0 ? chain.join('.') : String(places.get(entry.target)));
    }
  });
  let started = false;
  const observeNew = (): void => {
    const now = started ? performance.now() : 0;
    document.querySelectorAll(arg.selector).forEach((element, place) => {
      if (!state.addedAt.has(element)) state.addedAt.set(element, now);
      if (places.has(element)) return;
      places.set(element, place + 1);
      seen.observe(element);
    });
  };
  observeNew();
  started = true;
  // An entry taken out of the page can no longer come into view: no longer watched, so the watch costs
  // the page no more for a list that lets go of what it does not show than for one that keeps all.
  const forget = (node: Node): void => {
    if (!(node instanceof Element)) return;
    const drop = (element: Element): void => {
      seen.unobserve(element);
      // One moved rather than removed is watched again (found anew below).
      places.delete(element);
    };
    if (node.matches(arg.selector)) drop(node);
    node.querySelectorAll(arg.selector).forEach(drop);
  };
  const added = new MutationObserver((changes) => {
    for (const change of changes) change.removedNodes.forEach(forget);
    observeNew();
  });
  added.observe(document.body, { childList: true, subtree: true });

  // The scroller is the first ancestor of an entry that scrolls vertically.
  let scroller: Element | null = document.querySelector(arg.selector);
  while (
    scroller &&
    !(
      scroller.scrollHeight > scroller.clientHeight &&
      /auto|scroll/.test(getComputedStyle(scroller).overflowY)
    )
  ) {
    scroller = scroller.parentElement;
  }
  state.scroller = scroller;
  state.stop = () => {
    running = false;
    frames.disconnect();
    seen.disconnect();
    added.disconnect();
  };
  w.__kgScroll = state;
}

/** Reads the watch started by `startScrollWatch`; `stop` ends it. */
export function readScrollWatch(arg: { stop: boolean }): ScrollWatch {
  const state = (window as unknown as { __kgScroll: WatchState }).__kgScroll;
  if (arg.stop) state.stop();
  // Defined in here: the page receives only this function's source.
  /**
   * The entries the scroll went over while they were in the page. Between two frames the screen moved
   * from one top to the next, and what lay in between was passed even if no frame showed it: a fast
   * fling carries a list further in a frame than a screen is high. Worked out once at the end (places
   * read then: nothing moves while the list scrolls), so the watch adds no layout reads to the scroll.
   */
  const passedCount = (final: boolean): number => {
    const scroller = state.scroller;
    if (!final || !scroller) return Number.NaN;
    const height = scroller.clientHeight;
    const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
    const sweeps = state.tops.map((t, i) => {
      const before = state.tops[i - 1] ?? t;
      return { from: Math.min(before.top, t.top), to: Math.max(before.top, t.top) + height, at: t.at };
    });
    let passed = 0;
    for (const element of scroller.querySelectorAll(state.selector)) {
      const box = element.getBoundingClientRect();
      // Not laid out (a kept page that is hidden): not on the way down.
      if (box.height === 0) continue;
      const top = box.top - origin;
      const bottom = box.bottom - origin;
      const added = state.addedAt.get(element) ?? Number.POSITIVE_INFINITY;
      if (sweeps.some((s) => s.at >= added && top < s.to && bottom > s.from)) passed += 1;
    }
    return Math.min(passed, state.total);
  };

  const scroller = state.scroller;
  return {
    longestFrame: state.longestFrame,
    longestGap: state.longestGap,
    slowFrames: state.slowFrames,
    reached: state.reached.size,
    passed: passedCount(arg.stop),
    total: state.total,
    scrollTop: scroller?.scrollTop ?? Number.NaN,
    clientHeight: scroller?.clientHeight ?? Number.NaN,
    scrollHeight: scroller?.scrollHeight ?? Number.NaN,
  };
}
