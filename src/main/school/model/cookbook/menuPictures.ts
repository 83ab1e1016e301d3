import { createContext } from 'preact';

import { type IdleHandle, whenIdle } from '../../../../utils/widget/ProgressiveList';

/** The attribute a thumbnail carries its picture's URL in until its load is started. */
export const PICTURE_URL_ATTRIBUTE = 'data-picture';
const WAITING = `img[${PICTURE_URL_ATTRIBUTE}]:not([src])`;
/** How far below the screen a dish's pictures start loading, as a part of the screen's height. */
const AHEAD = '0px 0px 150% 0px';
/** A slice of starting loads waits for the page to be idle, at most this long, ms. */
const IDLE_WAIT_MS = 300;
/** What a slice may take at most, ms, where the browser gives no deadline. */
const SLICE_MS = 6;
/**
 * A day page scrolled faster than this, px per ms, is being flung: the loads of the pictures it brings
 * near wait until it has gone slower for `FLUNG_MS`, ms. A fling's frames otherwise took the loads' answers,
 * the pictures' decoding and their fades, and ran over 50 ms at 4x CPU.
 */
const FLUNG_SPEED = 0.5;
const FLUNG_MS = 200;
/** Scroll events further apart than this, ms, belong to separate moves. */
const MOVE_FRAME_MS = 100;
const PASSIVE: AddEventListenerOptions = { passive: true };

/**
 * Starts the loads of a day's thumbnails in idle time, dish by dish from the top, once a dish is on the
 * screen or less than one and a half screens below it. Starting a load costs the main thread a few ms
 * per picture; in the browser's own lazy loading that came inside the frame that first showed the dish,
 * so the first screen waited for its pictures' requests and a fling's frames for those it brought near.
 * While the page is flung, none start: the dishes near the screen load theirs once it has slowed down.
 */
export class MenuPictureLoader {
  /** The dishes watched, and those of them near the screen. */
  private readonly dishes = new Set<Element>();
  private readonly near = new Set<Element>();
  private observer: IntersectionObserver | undefined;
  private attached = false;
  private idle: IdleHandle | undefined;
  private disposed = false;
  private root: Element | null = null;
  private scrolled = { top: 0, at: -Infinity };
  private flungAt = -Infinity;
  private readonly onScroll = () => {
    const at = performance.now();
    const top = this.root?.scrollTop ?? 0;
    const last = this.scrolled;
    this.scrolled = { top, at };
    // Between the frames of one move only: a jump after a rest (to the top, to a match found) is none.
    // A frame's worth at least, so two events in one frame do not count as a fling.
    const since = at - last.at;
    if (since < MOVE_FRAME_MS && Math.abs(top - last.top) > FLUNG_SPEED * Math.max(16, since))
      this.flungAt = at;
  };

  /**
   * Starts watching, with `root` as the screen: the day page that scrolls. Dishes drawn before wait for
   * it; where there is no observer, every dish counts as near.
   */
  attach(root: Element | null): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    this.root = root;
    root?.addEventListener('scroll', this.onScroll, PASSIVE);
    if (typeof IntersectionObserver !== 'undefined') {
      this.observer = new IntersectionObserver((entries) => this.onIntersect(entries), {
        root,
        rootMargin: AHEAD,
      });
    }
    for (const dish of this.dishes) this.observe(dish);
  }

  /** Watches a drawn dish. */
  watch(dish: Element): void {
    if (this.disposed) return;
    this.dishes.add(dish);
    if (this.attached) this.observe(dish);
  }

  /** Forgets a dish taken out of the page. */
  unwatch(dish: Element): void {
    this.dishes.delete(dish);
    this.near.delete(dish);
    this.observer?.unobserve(dish);
  }

  /** Looks again at the dishes near the screen: a new answer may have put new pictures in them. */
  refresh(): void {
    if (this.near.size > 0) this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.root?.removeEventListener('scroll', this.onScroll, PASSIVE);
    this.observer?.disconnect();
    this.dishes.clear();
    this.near.clear();
    this.idle?.cancel();
    this.idle = undefined;
  }

  private observe(dish: Element): void {
    if (this.observer) {
      this.observer.observe(dish);
      return;
    }
    this.near.add(dish);
    this.schedule();
  }

  private onIntersect(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (entry.isIntersecting) this.near.add(entry.target);
      else this.near.delete(entry.target);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.idle || this.disposed) return;
    this.idle = whenIdle((deadline) => {
      this.idle = undefined;
      void this.startSome(deadline);
    }, IDLE_WAIT_MS);
  }

  /** Starts loads in page order until the slice is used up (one at least); the rest waits for the next. */
  private async startSome(deadline?: IdleDeadline): Promise<void> {
    const calm = performance.now() - this.flungAt;
    if (calm < FLUNG_MS) {
      const wait = setTimeout(() => {
        this.idle = undefined;
        this.schedule();
      }, FLUNG_MS - calm);
      this.idle = { cancel: () => clearTimeout(wait) };
      return;
    }
    const until =
      performance.now() + (deadline && !deadline.didTimeout ? deadline.timeRemaining() : SLICE_MS);
    const dishes = [...this.near].filter((d) => d.isConnected);
    dishes.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    let started = 0;
    for (const dish of dishes) {
      for (const img of dish.querySelectorAll<HTMLImageElement>(WAITING)) {
        if (this.disposed) return;
        if (started > 0 && performance.now() >= until) {
          this.schedule();
          return;
        }
        img.src = img.getAttribute(PICTURE_URL_ATTRIBUTE) ?? '';
        started++;
        // The load itself starts in a microtask: wait for it, so the slice counts its cost.
        await Promise.resolve();
      }
    }
  }
}

/** The loader of the day page being drawn; none outside one (the pictures then load at once). */
export const MenuPictures = createContext<MenuPictureLoader | undefined>(undefined);
