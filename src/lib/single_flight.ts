/**
 * One run at a time: while an action started through `run` has not settled,
 * further calls are ignored. A quick second tap on a control that opens
 * something (a page, another app, a call) would otherwise do it twice.
 */
export class SingleFlight {
  /** Who started the run in flight; null when none is. */
  private owner: object | null = null;

  /** Whether an action is still running. */
  get busy(): boolean {
    return this.owner !== null;
  }

  /**
   * Starts `action` unless one is in flight; answers whether it started, once
   * it has settled. A failure of the action ends the call with its error.
   */
  async run(action: () => unknown, owner: object = {}): Promise<boolean> {
    if (this.owner !== null) return false;
    this.owner = owner;
    try {
      await action();
      return true;
    } finally {
      if (this.owner === owner) this.owner = null;
    }
  }

  /** Lets the next run start even though `owner`'s run has not settled: its owner has gone. */
  release(owner: object): void {
    if (this.owner === owner) this.owner = null;
  }
}
