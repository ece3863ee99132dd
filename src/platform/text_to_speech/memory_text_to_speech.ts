import type { TextToSpeech, TextToSpeechCallbacks, TextToSpeechFactory } from './text_to_speech';

/**
 * An engine for tests: it records what it is told and speaks until the test says how the text
 * ended (`finish`, `fail`). `startAnswers` scripts the answers of `speak` (true once it is
 * empty); `refuseLanguage` and `failStop` drive the failure paths.
 */
export class MemoryTextToSpeech implements TextToSpeech {
  readonly languages: string[] = [];
  readonly spoken: string[] = [];
  readonly startAnswers: boolean[] = [];
  stops = 0;
  refuseLanguage = false;
  failStop = false;
  private _speaking: string | null = null;

  constructor(private readonly _callbacks: TextToSpeechCallbacks) {}

  /** A factory that keeps every engine it makes, newest last. */
  static factory(): { factory: TextToSpeechFactory; engines: MemoryTextToSpeech[] } {
    const engines: MemoryTextToSpeech[] = [];
    return {
      engines,
      factory: (callbacks) => {
        const engine = new MemoryTextToSpeech(callbacks);
        engines.push(engine);
        return engine;
      },
    };
  }

  /** The text being spoken, or null. */
  get speaking(): string | null {
    return this._speaking;
  }

  async setLanguage(languageTag: string): Promise<void> {
    if (this.refuseLanguage) throw new Error(`Language ${languageTag} is not available`);
    this.languages.push(languageTag);
  }

  async speak(text: string): Promise<boolean> {
    const started = this.startAnswers.shift() ?? true;
    if (!started) return false;
    this.spoken.push(text);
    this._speaking = text;
    return true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this._speaking = null;
    if (this.failStop) throw new Error('The engine did not stop');
  }

  /** The text being spoken reached its end. */
  finish(): void {
    if (this._speaking === null) return;
    this._speaking = null;
    this._callbacks.onComplete();
  }

  fail(message = 'synthesis-failed'): void {
    if (this._speaking === null) return;
    this._speaking = null;
    this._callbacks.onError(message);
  }
}
