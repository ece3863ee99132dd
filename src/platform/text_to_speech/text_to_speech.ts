import { Capacitor } from '@capacitor/core';

/** What the engine reports about the text it was last asked to speak. */
export interface TextToSpeechCallbacks {
  /** The text was spoken to its end. */
  onComplete(): void;
  /** Speaking the text failed part way (or could not begin after all). */
  onError(message: string): void;
}

/**
 * The device's speech engine. One text is spoken at a time: `speak` replaces whatever is being
 * spoken, and the callbacks given at creation report only on the text spoken last (a text
 * replaced or stopped reports nothing more).
 */
export interface TextToSpeech {
  /** The language of the texts spoken next, as a language tag; fails for a tag the engine refuses. */
  setLanguage(languageTag: string): Promise<void>;
  /** Starts speaking; true once speaking has started, false when the engine could not start. */
  speak(text: string): Promise<boolean>;
  stop(): Promise<void>;
}

export type TextToSpeechFactory = (callbacks: TextToSpeechCallbacks) => TextToSpeech;

/** The plugin name under which the speech engine registers on a device. */
const TTS_PLUGIN = 'TextToSpeech';

let installed: TextToSpeechFactory | null = null;

/** Installs how engines are made (tests: in-memory ones); null returns to the default. */
export function installTextToSpeechFactory(factory: TextToSpeechFactory | null): void {
  installed = factory;
}

/**
 * A new engine reporting to the callbacks: the speech plugin on a device, the browser's speech
 * synthesis elsewhere (unavailable where the browser has none). Fetched on first use.
 */
export async function createTextToSpeech(callbacks: TextToSpeechCallbacks): Promise<TextToSpeech> {
  if (installed) return installed(callbacks);
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(TTS_PLUGIN)) {
    return new (await import('./capacitor_text_to_speech')).CapacitorTextToSpeech(callbacks);
  }
  return new (await import('./web_text_to_speech')).WebTextToSpeech(callbacks);
}
