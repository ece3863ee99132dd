import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { ChatMessageRecord } from '../../repositories/local_chat_repository';
import { truncatePreview as truncatePreviewLine } from '../../utils/text_truncation';
import type { ChatListMessage } from './chat_message_list';

/** A thread's preview in the history list is at most this long. */
export const PREVIEW_MAX_LENGTH = 72;
/** A title made from the first message is at most this long. */
export const THREAD_TITLE_MAX_LENGTH = 48;

export type ChatPreviewTexts = Pick<AppLocalizations, 'chatPreviewPhoto' | 'chatToolCompleted' | 'chatToolFailed' | 'chatToolRunning' | 'chatPreviewAttachment'>;

/** One line of at most `maxLength` UTF-16 units (a thread preview's length unless given). */
export function truncatePreview(text: string, maxLength: number = PREVIEW_MAX_LENGTH): string {
  return truncatePreviewLine(text, maxLength);
}

export function buildThreadTitle(text: string): string {
  return truncatePreview(text, THREAD_TITLE_MAX_LENGTH);
}

function toolPreview(status: unknown, texts: ChatPreviewTexts): string {
  if (status === 'success') return texts.chatToolCompleted;
  if (status === 'error') return texts.chatToolFailed;
  return texts.chatToolRunning;
}

export function buildPreviewForMessage(message: ChatListMessage, texts: ChatPreviewTexts): string {
  switch (message.kind) {
    case 'text':
      return truncatePreview(message.text);
    case 'image':
      return texts.chatPreviewPhoto;
    case 'custom':
      return message.metadata.kind === 'tool' ? toolPreview(message.metadata.status, texts) : texts.chatPreviewAttachment;
  }
}

export function buildPreviewForRecord(record: ChatMessageRecord, texts: ChatPreviewTexts): string {
  switch (record.kind) {
    case 'text':
      return truncatePreview(record.content ?? '');
    case 'image':
      return texts.chatPreviewPhoto;
    case 'custom':
      return record.metadata?.kind === 'tool' ? toolPreview(record.metadata.status, texts) : texts.chatPreviewAttachment;
  }
}
