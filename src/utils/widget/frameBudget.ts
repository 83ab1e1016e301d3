/**
 * What drawing may take of each frame's main thread, ms; the browser's own drawing needs the rest. Each
 * frame that takes new cards costs the browser some ms of its own, whatever their number, so fewer and
 * fuller frames draw a long day sooner.
 */
const FRAME_BUDGET_MS = 10;
/**
 * While the page is touched or scrolled, work waits unless its caller gives it a share of its own: a
 * fling's frames already draw what comes into view, and building more beside it in list order made
 * twice as many frames over 50 ms.
 */
const MOVING_BUDGET_MS = 0;
/** A frame is waited for at most this long (a page in the background has none), ms. */
const FRAME_WAIT_MS = 100;

export type FrameWorkOptions = Readonly<{
  /** The share of each frame while the page is scrolled or touched, ms (none if not given). */
  movingBudgetMs?: number;
}>;

export type FrameWork = {
  /** Stops the work; it is not called again. */
  cancel(): void;
};

// One channel for every loop: a message is a task of its own, queued behind input and the next frame,
// without the 4 ms floor that nested timers get.
let channel: MessageChannel | undefined;
const queued: (() => void)[] = [];

function postTask(run: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(run, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => queued.shift()?.();
  }
  queued.push(run);
  channel.port2.postMessage(undefined);
}

function nextFrame(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    run();
  };
  const timer = setTimeout(once, FRAME_WAIT_MS);
  const frame = requestAnimationFrame(once);
}

/** How long after the last scroll or touch the list counts as still moving, ms. */
const MOVING_MS = 200;
const QUIET: AddEventListenerOptions = { capture: true, passive: true };

/**
 * Calls `step(until)` in tasks of their own, from the next frame on, until it returns true (all done), giving it at most a few
 * ms of each frame in all, and while the page is scrolled or touched only `movingBudgetMs` (none by
 * default): once a frame's share is spent, the next frame is waited for. `step` works until the
 * `performance.now()` time `until` and returns.
 */
export function workInFrames(step: (until: number) => boolean, options: FrameWorkOptions = {}): FrameWork {
  const movingBudget = options.movingBudgetMs ?? MOVING_BUDGET_MS;
  let stopped = false;
  let spent = 0;
  let movedAt = -Infinity;
  const moved = () => {
    movedAt = performance.now();
  };
  const budget = () => (performance.now() - movedAt < MOVING_MS ? movingBudget : FRAME_BUDGET_MS);
  const stop = () => {
    if (stopped) return;
    stopped = true;
    document.removeEventListener('scroll', moved, QUIET);
    document.removeEventListener('touchstart', moved, QUIET);
  };
  const inNextFrame = () =>
    nextFrame(() => {
      spent = 0;
      postTask(run);
    });
  const run = () => {
    if (stopped) return;
    if (budget() <= spent) {
      inNextFrame();
      return;
    }
    const start = performance.now();
    const done = step(start + Math.max(0.5, budget() - spent));
    spent += performance.now() - start;
    if (done) stop();
    if (stopped) return;
    if (spent < budget()) postTask(run);
    else inNextFrame();
  };
  document.addEventListener('scroll', moved, QUIET);
  document.addEventListener('touchstart', moved, QUIET);
  // After the next frame: what the caller drew before asking is shown first.
  inNextFrame();
  return { cancel: stop };
}
