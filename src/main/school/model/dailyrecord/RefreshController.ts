/**
 * The pull-to-refresh list's controller: a pull waits on it, and a finished load ends every wait at once
 * (the indicator then shows its completed or failed state).
 */
export class RefreshController {
  private waiting: ((ok: boolean) => void)[] = [];

  /** A promise the running pull holds its indicator on; settled by the next `finishRefresh`. */
  waitForRefresh(): Promise<boolean> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Ends the indicator of any pull that is waiting: completed, or failed when `ok` is false. */
  finishRefresh(ok = true): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(ok);
  }

  /** True while a pull waits for its load. */
  get refreshing(): boolean {
    return this.waiting.length > 0;
  }
}
