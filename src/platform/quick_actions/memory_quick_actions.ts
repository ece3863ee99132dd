import type { QuickActionCallback, QuickActionsChannel } from './quick_actions';

/** A launcher for tests: `trigger` plays the host's quick action, `call` any call; `failure` makes the set-up fail. */
export class MemoryQuickActionsChannel implements QuickActionsChannel {
  handler: QuickActionCallback | null = null;
  failure: Error | null = null;

  async setHandler(handler: QuickActionCallback): Promise<void> {
    if (this.failure) throw this.failure;
    this.handler = handler;
  }

  trigger(type: string): void {
    this.call('onQuickAction', { type });
  }

  call(method: string, args: unknown = null): void {
    this.handler?.(method, args);
  }
}
