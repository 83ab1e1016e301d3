/** Hears a page change: the new page and whether the view should animate there. */
export type PageListener = (page: number, animate: boolean) => void;

/**
 * Which page a page view shows. It outlives the view drawing it, so a rebuilt view opens on the page it
 * showed. `jumpToPage` moves the view at once; the view reports a page the user swiped to with
 * `pageSwiped`. After `dispose` nothing changes or is notified.
 */
export class PageController {
  private current: number;
  private disposed = false;
  private readonly listeners = new Set<PageListener>();

  constructor(initialPage = 0) {
    this.current = initialPage;
  }

  /** The page shown, or being moved to. */
  get page(): number {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: PageListener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: PageListener): void {
    this.listeners.delete(listener);
  }

  /** Shows `page` at once, without scrolling through the pages between. */
  jumpToPage(page: number): void {
    if (this.disposed) return;
    this.current = page;
    for (const listener of [...this.listeners]) listener(page, false);
  }

  /** The view settles on `page` after the user swiped there. */
  pageSwiped(page: number): void {
    if (this.disposed || page === this.current) return;
    this.current = page;
    for (const listener of [...this.listeners]) listener(page, true);
  }

  /** Releases the controller; a second call does nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
