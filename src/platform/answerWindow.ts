/**
 * Tests: charges each redraw to the scheduled answer being let through, so a race property can judge
 * every answer a screen shows, not only the last one. Run answer n's release through `letThrough`
 * (from the custom act of its scheduled promise); a redraw while `answering` is n that changes what
 * the screen shows (`shownChanged`) is answer n's. Imported by tests only.
 */
export class AnswerWindow {
  private current: number | undefined;
  private shown: readonly unknown[] = [];

  /**
   * Call at every redraw with what the screen shows (values compared one by one, objects by identity):
   * true when that differs from the previous call. A redraw that changes nothing shown (a slow-load
   * cue's timer, say) is no answer being shown.
   */
  shownChanged(shown: readonly unknown[]): boolean {
    const changed = shown.length !== this.shown.length || shown.some((v, i) => !Object.is(v, this.shown[i]));
    this.shown = shown;
    return changed;
  }

  /** The answer being let through, or undefined between answers. */
  get answering(): number | undefined {
    return this.current;
  }

  /** Lets answer `n` through and waits until everything it set off (short of new requests) has run. */
  async letThrough(n: number, release: () => Promise<unknown>): Promise<void> {
    // Whatever an earlier release set off runs first, so it is not charged to this answer.
    await drained();
    this.current = n;
    try {
      await release();
      await drained();
    } finally {
      this.current = undefined;
    }
  }
}

// Every pending continuation has run once the next macrotask starts.
function drained(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
