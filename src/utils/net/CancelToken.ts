/**
 * A cancellation token shared by requests: cancelling it aborts every request that carries it, in
 * flight or later. The module passes one with every request and never cancels it.
 */
export class CancelToken {
  private readonly controller = new AbortController();

  /** Fires once, when the token is cancelled. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(reason = 'cancelled'): void {
    this.controller.abort(reason);
  }
}
