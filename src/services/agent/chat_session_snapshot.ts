import type { JsonObject } from '../../models/json';
import type { ChatMessageKind } from '../../repositories/local_chat_repository';

/** One message of a session snapshot. */
export interface ChatMessageDraft {
  id: string;
  authorId: string;
  kind: ChatMessageKind;
  text: string | null;
  imageSource: string | null;
  imageSize: number | null;
  metadata: Readonly<JsonObject> | null;
  createdAt: Date;
}

/** The session as an embedding screen sees it after every change. */
export interface ChatSessionSnapshot {
  isSending: boolean;
  messages: ChatMessageDraft[];
  apiHistory: unknown[];
  systemPrompt: string | null;
  threadTitle: string | null;
}
