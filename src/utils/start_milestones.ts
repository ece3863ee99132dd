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

/** The moments of this process's start. Each is reached once its screen has been painted. */
export const startMilestones = {
  /**
   * The signed-out gate has drawn its screen (the welcome screen or sign-in): what a start
   * without a session leaves for after it (the database, the edition's services) begins then.
   */
  signedOutScreen: new StartMilestone(),
  /** The home tab has drawn its content (a task or the empty home), not its loading body. */
  homeContent: new StartMilestone(),
};

/**
 * Runs `run` once the start's first screen has been drawn (the signed-out screen or the home's
 * content), or after `fallbackMs` at the latest: a start whose first screen is another (the name
 * step, a locked app) still gets the work that waits for it. Answers a function that cancels it.
 */
export function onFirstScreen(run: () => void, fallbackMs = 1000, milestones: { signedOutScreen: StartMilestone; homeContent: StartMilestone } = startMilestones): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, fallbackMs);
  void Promise.race([milestones.signedOutScreen.reached, milestones.homeContent.reached]).then(once);
  return () => {
    done = true;
    clearTimeout(timer);
  };
}

/** `onFirstScreen` as a promise, for work that is never cancelled. */
export function afterFirstScreen(fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => void onFirstScreen(resolve, fallbackMs));
}
