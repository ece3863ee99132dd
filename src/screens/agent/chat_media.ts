import type { PendingChatAttachment } from '../../services/agent/agent_chat_api';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ChatAttachments, type ChatAttachmentsDependencies } from './chat_attachments';
import { ChatDictation, type ChatDictationDependencies, type DictationComposer } from './chat_dictation';
import { ChatReadAloud, type ChatReadAloudDependencies } from './chat_read_aloud';
import type { ChatSessionMediaHooks } from './chat_session';

/** The collaborators of the chat's photos, dictation and reading aloud. */
export interface ChatMediaDependencies {
  readAloud: ChatReadAloudDependencies;
  dictation: Omit<ChatDictationDependencies, 'composer' | 'stopReadAloud'>;
  attachments: Omit<ChatAttachmentsDependencies, 'attach'>;
}

/** What the media parts need of their screen. */
export interface ChatMediaHost {
  composer: DictationComposer;
  /** Puts a photo into the composer and starts its upload. */
  attach: (attachment: PendingChatAttachment) => void;
}

/**
 * The chat screen's photos, dictation and reading aloud, wired to each other: starting or ending
 * a dictation stops reading, reading discards a recording. Listeners hear every change of any
 * of them.
 */
export class ChatMedia extends ChangeNotifier implements ChatSessionMediaHooks {
  readonly readAloud: ChatReadAloud;
  readonly dictation: ChatDictation;
  readonly attachments: ChatAttachments;
  private readonly relay = () => this.notifyListeners();

  constructor(deps: ChatMediaDependencies, host: ChatMediaHost) {
    super();
    this.readAloud = new ChatReadAloud(deps.readAloud);
    const dictation = new ChatDictation({ ...deps.dictation, composer: host.composer, stopReadAloud: () => this.readAloud.stop() });
    this.dictation = dictation;
    this.readAloud.recording = { isRecording: () => dictation.isRecording, cancel: () => dictation.cancel() };
    this.attachments = new ChatAttachments({ ...deps.attachments, attach: host.attach });
    this.readAloud.addListener(this.relay);
    this.dictation.addListener(this.relay);
  }

  get isRecordingVoice(): boolean {
    return this.dictation.isRecording;
  }

  get isTranscribingVoice(): boolean {
    return this.dictation.isTranscribing;
  }

  handleAttachmentTap(): void {
    void this.attachments.handleAttachmentTap();
  }

  handleCameraTap(): void {
    void this.attachments.handleCameraTap();
  }

  toggleVoiceRecording(): void {
    void this.dictation.toggle();
  }

  /** The screen is gone: reading ends without a rebuild, a recording is discarded, a pick is dropped. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.readAloud.removeListener(this.relay);
    this.dictation.removeListener(this.relay);
    this.readAloud.dispose();
    this.dictation.dispose();
    this.attachments.dispose();
    super.dispose();
  }
}
