import type { LaunchSplash } from './splash';

/** A splash for tests: records whether it is held and when it went away. */
export class MemoryLaunchSplash implements LaunchSplash {
  preserved = false;
  visible = true;
  hideCount = 0;

  preserve(): void {
    this.preserved = true;
  }

  async hide(): Promise<void> {
    this.hideCount += 1;
    this.visible = false;
  }
}
