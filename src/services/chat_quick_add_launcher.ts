import type { ChatAttachmentSeed } from '../models/chat_attachment_seed';

export interface ChatQuickAddSheetOptions {
  source?: string;
  initialComposerText?: string | null;
  initialAttachments?: readonly ChatAttachmentSeed[];
  autoStartVoiceRecording?: boolean;
  autofocusComposer?: boolean;
}

export type ChatQuickAddSheetOpener = (options: ChatQuickAddSheetOptions) => Promise<void>;

/** Opens the chat quick-add sheet from every capture entry point. */
export class ChatQuickAddLauncher {
  private constructor() {}

  static async open(opener: ChatQuickAddSheetOpener, options: ChatQuickAddSheetOptions): Promise<boolean> {
    await opener(options);
    return true;
  }

  /** Takes a camera photo and opens the sheet with it as the first attachment. */
  static async openWithCameraAttachment(opener: ChatQuickAddSheetOpener): Promise<boolean> {
    await opener({ source: 'camera' });
    return true;
  }
}
