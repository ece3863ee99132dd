import { TextToSpeech as SpeechPlugin } from '@capacitor-community/text-to-speech';
import { errorText } from '../../utils/errors';
import type { TextToSpeech, TextToSpeechCallbacks } from './text_to_speech';

/**
 * The device's speech engine through its plugin, whose `speak` settles when the text has been
 * spoken (or failed). That promise is turned into the callbacks; a text stopped or replaced
 * meanwhile reports nothing. Rate, pitch and volume stay the engine's own.
 */
export class CapacitorTextToSpeech implements TextToSpeech {
  private _language: string | undefined;
  private _spoken = 0;

  constructor(private readonly _callbacks: TextToSpeechCallbacks) {}

  async setLanguage(languageTag: string): Promise<void> {
    const { supported } = await SpeechPlugin.isLanguageSupported({ lang: languageTag });
    if (!supported) throw new Error(`Language ${languageTag} is not supported by the speech engine`);
    this._language = languageTag;
  }

  async speak(text: string): Promise<boolean> {
    const ticket = ++this._spoken;
    let spoken: Promise<void>;
    try {
      spoken = SpeechPlugin.speak({ text, lang: this._language });
    } catch {
      return false;
    }
    spoken.then(
      () => {
        if (ticket === this._spoken) this._callbacks.onComplete();
      },
      (error: unknown) => {
        if (ticket === this._spoken) this._callbacks.onError(errorText(error));
      },
    );
    return true;
  }

  async stop(): Promise<void> {
    this._spoken++;
    await SpeechPlugin.stop();
  }
}
