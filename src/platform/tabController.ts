import { motionMs } from './motion';

/** Calls `frame` once with the current time in ms; the returned function cancels that call. */
export type FrameTicker = (frame: (nowMs: number) => void) => () => void;

/** How long an animated tab move takes by default, in ms. */
export const TAB_ANIMATION_MS = 300;

// Frames stop in a hidden page (a WebView in the background); the timer keeps a move from stalling there.
const FRAME_FALLBACK_MS = 100;

/**
 * The screen's frame ticker: the next animation frame, or a timer when frames do not come (a hidden
 * page), whichever is first.
 */
export const animationFrameTicker: FrameTicker = (frame) => {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    cancel();
    frame(performance.now());
  };
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(once) : undefined;
  const timer = setTimeout(once, FRAME_FALLBACK_MS);
  const cancel = (): void => {
    done = true;
    if (raf !== undefined) cancelAnimationFrame(raf);
    clearTimeout(timer);
  };
  return cancel;
};

/** Options of a `TabController`. */
export type TabControllerOptions = {
  /** Number of tabs, at least 1. */
  readonly length: number;
  /** The tab selected at first; default 0. */
  readonly initialIndex?: number;
  /** Drives the animation; default `animationFrameTicker`. */
  readonly ticker?: FrameTicker;
  /** Current time in ms, on the ticker's clock; default `performance.now`. */
  readonly now?: () => number;
};

type Animation = {
  readonly from: number;
  readonly to: number;
  readonly startMs: number;
  readonly durationMs: number;
  cancel: () => void;
};

// Decelerating curve: quick start, gentle arrival.
function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * The selected tab of a tab strip and the position of its switch animation.
 *
 * `index` is the selected tab; `animationValue` is where the animation is (a real number that equals
 * `index` when no move is running). Listeners hear of a move twice: when it starts (`index` already new,
 * `animationValue` still old) and when it settles (the two equal). Selecting the tab that is already
 * selected notifies nothing. Animation listeners hear every frame of a move. After `dispose` nothing is
 * notified and moves are ignored.
 */
export class TabController {
  /** Number of tabs. */
  readonly length: number;
  private currentIndex: number;
  private lastIndex: number;
  private value: number;
  private animation: Animation | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly animationListeners = new Set<() => void>();
  private readonly ticker: FrameTicker;
  private readonly now: () => number;

  /** Throws `RangeError` for a length below 1 or an initial index outside the tabs. */
  constructor(options: TabControllerOptions) {
    const { length, initialIndex = 0 } = options;
    if (!Number.isInteger(length) || length < 1)
      throw new RangeError(`tab count must be at least 1, got ${length}`);
    this.length = length;
    this.checkIndex(initialIndex);
    this.currentIndex = initialIndex;
    this.lastIndex = initialIndex;
    this.value = initialIndex;
    this.ticker = options.ticker ?? animationFrameTicker;
    this.now = options.now ?? (() => performance.now());
  }

  /** The selected tab. */
  get index(): number {
    return this.currentIndex;
  }

  /** The tab selected before the latest change. */
  get previousIndex(): number {
    return this.lastIndex;
  }

  /** The animation position: between the old and the new index during a move, else `index`. */
  get animationValue(): number {
    return this.value;
  }

  /** True while an animated move runs. */
  get indexIsChanging(): boolean {
    return this.animation !== undefined;
  }

  /** True once `dispose` ran. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Hears the start and the end of every move. */
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Hears every change of `animationValue`. */
  addAnimationListener(listener: () => void): void {
    this.animationListeners.add(listener);
  }

  removeAnimationListener(listener: () => void): void {
    this.animationListeners.delete(listener);
  }

  /**
   * Selects tab `index` with an animated move of `durationMs` (default `TAB_ANIMATION_MS`, 0 for a user
   * who asked for reduced motion); a duration of 0 moves at once with a single, settled notification. A move that is running is taken over from
   * where it is. Nothing happens for the selected tab or after `dispose`. Throws `RangeError` for an
   * index outside the tabs.
   */
  animateTo(index: number, durationMs: number = motionMs(TAB_ANIMATION_MS)): void {
    if (this.disposed) return;
    this.checkIndex(index);
    if (index === this.currentIndex) return;
    this.stopAnimation();
    this.lastIndex = this.currentIndex;
    this.currentIndex = index;
    if (!(durationMs > 0)) {
      this.setValue(index);
      this.notify();
      return;
    }
    this.notify();
    if (this.disposed || this.currentIndex !== index) return;
    const animation: Animation = {
      from: this.value,
      to: index,
      startMs: this.now(),
      durationMs,
      cancel: () => {},
    };
    this.animation = animation;
    this.scheduleFrame(animation);
  }

  /** Stops a running move and drops all listeners; further calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopAnimation();
    this.listeners.clear();
    this.animationListeners.clear();
  }

  private scheduleFrame(animation: Animation): void {
    animation.cancel = this.ticker((nowMs) => this.onFrame(animation, nowMs));
  }

  private onFrame(animation: Animation, nowMs: number): void {
    if (this.animation !== animation) return;
    const t = Math.min(1, Math.max(0, (nowMs - animation.startMs) / animation.durationMs));
    if (t < 1) {
      this.setValue(animation.from + (animation.to - animation.from) * easeOut(t));
      this.scheduleFrame(animation);
      return;
    }
    this.animation = undefined;
    this.setValue(animation.to);
    this.notify();
  }

  private stopAnimation(): void {
    const running = this.animation;
    this.animation = undefined;
    running?.cancel();
  }

  private setValue(value: number): void {
    if (value === this.value) return;
    this.value = value;
    this.call(this.animationListeners);
  }

  private notify(): void {
    this.call(this.listeners);
  }

  // Every listener hears the change even when one throws; the error still surfaces, on its own turn.
  private call(listeners: Set<() => void>): void {
    for (const listener of [...listeners]) {
      if (this.disposed) return;
      if (!listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`tab index ${index} is outside 0..${this.length - 1}`);
    }
  }
}
