import type { JsonObject } from '../../models/json';
import { ChatMessageKind, type ChatMessageRecord } from '../../repositories/local_chat_repository';
import { ChangeNotifier } from '../../utils/change_notifier';
import { StateError } from '../../utils/errors';

/** The author id of the assistant's messages. */
export const ASSISTANT_AUTHOR_ID = 'assistant';
/** The author id of the user's messages while nobody is signed in. */
export const LOCAL_USER_AUTHOR_ID = 'local-user';

interface ChatListMessageBase {
  readonly id: string;
  readonly authorId: string;
  readonly createdAt: Date;
  readonly sentAt: Date | null;
}

/** A text bubble; the streamed reply carries {"isTypingPlaceholder": true} until its first text. */
export interface ChatTextMessage extends ChatListMessageBase {
  readonly kind: 'text';
  readonly text: string;
  readonly metadata: JsonObject | null;
}

/** A photo; `source` is its local path. */
export interface ChatImageMessage extends ChatListMessageBase {
  readonly kind: 'image';
  readonly source: string;
  readonly size: number;
}

/** Anything else (typing indicator, tool card, notices), named by its metadata "kind". */
export interface ChatCustomMessage extends ChatListMessageBase {
  readonly kind: 'custom';
  readonly metadata: JsonObject;
}

/** One message of the chat as the screen shows it. */
export type ChatListMessage = ChatTextMessage | ChatImageMessage | ChatCustomMessage;

/** The list refuses changes once closed; the session's guard swallows exactly this. */
export const CLOSED_LIST_MESSAGE = 'Cannot add new events after calling close';

export function isTypingPlaceholder(message: ChatListMessage): boolean {
  return message.kind === 'text' && message.metadata?.isTypingPlaceholder === true;
}

/** The metadata "kind" of a custom message, or null for other messages. */
export function customKind(message: ChatListMessage): string | null {
  if (message.kind !== 'custom') return null;
  return typeof message.metadata.kind === 'string' ? message.metadata.kind : null;
}

/**
 * The ordered messages of one chat screen, in memory. Messages are immutable: a change
 * replaces a message by a new one with the same id, and the list itself is a new array after
 * every change, so a view can compare what it drew by identity. Every change notifies; after
 * `close` every change fails with a state error.
 */
export class ChatMessageList extends ChangeNotifier {
  private _messages: ChatListMessage[] = [];
  private _closed = false;

  get messages(): readonly ChatListMessage[] {
    return this._messages;
  }

  get length(): number {
    return this._messages.length;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  indexOf(id: string): number {
    return this._messages.findIndex((message) => message.id === id);
  }

  find(id: string): ChatListMessage | null {
    return this._messages.find((message) => message.id === id) ?? null;
  }

  insert(message: ChatListMessage): void {
    this.change(() => (this._messages = [...this._messages, message]));
  }

  /** Inserts before the message now at `index`; an index past the end appends. */
  insertAt(index: number, message: ChatListMessage): void {
    const at = Math.max(0, Math.min(index, this._messages.length));
    this.change(() => (this._messages = [...this._messages.slice(0, at), message, ...this._messages.slice(at)]));
  }

  /** Replaces the message with the same id; false (and nothing changes) when there is none. */
  replace(message: ChatListMessage): boolean {
    const index = this.indexOf(message.id);
    if (index < 0) {
      this.change(() => undefined, false);
      return false;
    }
    this.change(() => (this._messages = this._messages.map((old, i) => (i === index ? message : old))));
    return true;
  }

  /** Removes the message with that id; false when there is none. */
  remove(id: string): boolean {
    const index = this.indexOf(id);
    if (index < 0) {
      this.change(() => undefined, false);
      return false;
    }
    this.change(() => (this._messages = this._messages.filter((_, i) => i !== index)));
    return true;
  }

  replaceAll(messages: readonly ChatListMessage[]): void {
    this.change(() => (this._messages = [...messages]));
  }

  close(): void {
    this._closed = true;
  }

  private change(apply: () => unknown, notify = true): void {
    if (this._closed) throw new StateError(CLOSED_LIST_MESSAGE);
    apply();
    if (notify) this.notifyListeners();
  }
}

/** The stored form of a shown message in a thread; text and image messages keep no metadata. */
export function buildMessageRecord(message: ChatListMessage, threadId: string, userId: string): ChatMessageRecord {
  const base = { id: message.id, threadId, userId, authorId: message.authorId, createdAt: message.createdAt };
  switch (message.kind) {
    case 'text':
      return { ...base, kind: ChatMessageKind.text, content: message.text, source: null, size: null, metadata: null };
    case 'image':
      return { ...base, kind: ChatMessageKind.image, content: null, source: message.source, size: message.size, metadata: null };
    case 'custom':
      return { ...base, kind: ChatMessageKind.custom, content: null, source: null, size: null, metadata: message.metadata };
  }
}

/** A stored message shown again; text and photos count as sent when they were created. */
export function buildMessageFromRecord(record: ChatMessageRecord): ChatListMessage {
  const base = { id: record.id, authorId: record.authorId, createdAt: record.createdAt };
  switch (record.kind) {
    case 'custom':
      return { ...base, kind: 'custom', sentAt: null, metadata: record.metadata ?? {} };
    case 'image':
      return { ...base, kind: 'image', sentAt: record.createdAt, source: record.source ?? '', size: record.size ?? 0 };
    case 'text':
      return { ...base, kind: 'text', sentAt: record.createdAt, text: record.content ?? '', metadata: null };
  }
}
