/**
 * One run at a time: while an action started through `run` has not settled,
 * further calls are ignored. A quick second tap on a control that opens
 * something (a page, another app, a call) would otherwise do it twice.
 */
export class SingleFlight {
  private inFlight = false;

  /** Whether an action is still running. */
  get busy(): boolean {
    return this.inFlight;
  }

  /**
   * Starts `action` unless one is in flight; answers whether it started, once
   * it has settled. A failure of the action ends the call with its error.
   */
  async run(action: () => unknown): Promise<boolean> {
    if (this.inFlight) return false;
    this.inFlight = true;
    try {
      await action();
      return true;
    } finally {
      this.inFlight = false;
    }
  }
}
