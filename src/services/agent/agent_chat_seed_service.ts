import { Emitter, type Unsubscribe } from '../../utils/emitter';

/** A message for the assistant from elsewhere in the app: its text (trimmed, never empty). */
export interface AgentChatSeedRequest {
  text: string;
  /** True: the chat starts a new conversation first; false: the message joins the current one. */
  startNewChat: boolean;
}

let sharedInstance: AgentChatSeedService | null = null;

/**
 * The process-wide bus through which any screen asks the chat to send a message. Every chat
 * screen listens while it exists; while none listens (the chat tab was never built), requests
 * wait in a queue for the first one, which takes them with `takePending`. A queued request is
 * never published later.
 */
export class AgentChatSeedService {
  readonly stream = new Emitter<AgentChatSeedRequest>();
  private readonly _pending: AgentChatSeedRequest[] = [];

  static get instance(): AgentChatSeedService {
    sharedInstance ??= new AgentChatSeedService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: AgentChatSeedService | null): void {
    sharedInstance = service;
  }

  seedMessage(text: string, options: { startNewChat?: boolean } = {}): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const request: AgentChatSeedRequest = { text: trimmed, startNewChat: options.startNewChat ?? false };
    if (!this.stream.hasSubscribers) {
      this._pending.push(request);
      return;
    }
    // Delivered after the caller has finished (it usually switches to the chat tab first).
    queueMicrotask(() => this.stream.emit(request));
  }

  /** Listens to published requests; returns the unsubscribe. */
  subscribe(listener: (request: AgentChatSeedRequest) => void): Unsubscribe {
    return this.stream.subscribe(listener);
  }

  /** The queued requests in arrival order; the queue is emptied. */
  takePending(): AgentChatSeedRequest[] {
    return this._pending.splice(0);
  }
}
