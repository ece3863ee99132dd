/** A moment of the interactive start that later work waits for; reached once per process. */
export class StartMilestone {
  private reachedNow = false;
  private resolve: () => void = () => {};
  readonly reached: Promise<void> = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });

  get isReached(): boolean {
    return this.reachedNow;
  }

  reach(): void {
    if (this.reachedNow) return;
    this.reachedNow = true;
    this.resolve();
  }
}

/** The moments of this process's start. */
export const startMilestones = {
  /**
   * The signed-out gate has drawn its screen (the welcome screen or sign-in): what a start
   * without a session leaves for after it (the database, the edition's services) begins then.
   */
  signedOutScreen: new StartMilestone(),
};
