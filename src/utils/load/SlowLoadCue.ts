/** How long a load the user waits for runs before the screen shows that it is under way, ms. */
export const SLOW_LOAD_MS = 400;

/**
 * Whether a screen shows its slow-load cue: once a load the user started (a host load, a date pick, a
 * tab, week or chip change) has waited `SLOW_LOAD_MS`, until the screen's current load ends. `changed`
 * runs when the cue appears; the screen redraws anyway when a load ends.
 */
export class SlowLoadCue {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private on = false;

  constructor(
    private readonly changed: () => void,
    private readonly delayMs: number = SLOW_LOAD_MS,
  ) {}

  /** True while the cue shows. */
  get shown(): boolean {
    return this.on;
  }

  /** A load started: the cue shows after the delay unless a load ends first; one already due or shown goes on. */
  start(): void {
    if (this.on || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.on = true;
      this.changed();
    }, this.delayMs);
  }

  /** The current load ended, with an answer or a failure: the cue goes (with the screen's next redraw). */
  end(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.on = false;
  }
}
