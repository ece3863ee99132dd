import { Emitter } from '../../utils/emitter';

export interface AgentChatSeedRequest {
  text: string;
  startNewChat: boolean;
}

let sharedInstance: AgentChatSeedService | null = null;

/** Messages handed to the assistant chat from elsewhere; queued until a chat screen listens. */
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
    const request = { text: trimmed, startNewChat: options.startNewChat ?? false };
    if (this.stream.hasSubscribers) this.stream.emit(request);
    else this._pending.push(request);
  }

  takePendingRequests(): AgentChatSeedRequest[] {
    return this._pending.splice(0);
  }
}
