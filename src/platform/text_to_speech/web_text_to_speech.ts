import type { TextToSpeech, TextToSpeechCallbacks } from './text_to_speech';

/** The parts of the Web Speech API that are used. */
export interface SpeechSynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
}

export type UtteranceConstructor = new (text: string) => SpeechSynthesisUtterance;

/**
 * The browser's speech synthesis. Each text is one utterance in the language set last; its end
 * and error events are passed on only while it is the utterance spoken last, so the
 * "interrupted" error that a stop or the next text causes never reaches the callbacks. Without
 * speech synthesis nothing starts.
 */
export class WebTextToSpeech implements TextToSpeech {
  private _language: string | null = null;
  private _current: SpeechSynthesisUtterance | null = null;
  private readonly _synthesis: SpeechSynthesisLike | null;
  private readonly _Utterance: UtteranceConstructor | null;

  constructor(
    private readonly _callbacks: TextToSpeechCallbacks,
    options: { synthesis?: SpeechSynthesisLike | null; Utterance?: UtteranceConstructor | null } = {},
  ) {
    this._synthesis = options.synthesis !== undefined ? options.synthesis : (globalThis.speechSynthesis ?? null);
    this._Utterance = options.Utterance !== undefined ? options.Utterance : (globalThis.SpeechSynthesisUtterance ?? null);
  }

  // The browser picks a voice for the language, or its default voice when it has none for it.
  async setLanguage(languageTag: string): Promise<void> {
    this._language = languageTag;
  }

  async speak(text: string): Promise<boolean> {
    const synthesis = this._synthesis;
    const Utterance = this._Utterance;
    if (!synthesis || !Utterance) return false;
    const utterance = new Utterance(text);
    if (this._language !== null) utterance.lang = this._language;
    utterance.onend = () => {
      if (this._current !== utterance) return;
      this._current = null;
      this._callbacks.onComplete();
    };
    utterance.onerror = (event) => {
      if (this._current !== utterance) return;
      this._current = null;
      this._callbacks.onError(event.error);
    };
    this._current = utterance;
    try {
      synthesis.speak(utterance);
    } catch {
      this._current = null;
      return false;
    }
    return true;
  }

  async stop(): Promise<void> {
    this._current = null;
    this._synthesis?.cancel();
  }
}
