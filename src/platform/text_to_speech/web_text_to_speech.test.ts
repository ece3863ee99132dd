import { describe, expect, it } from 'vitest';
import { WebTextToSpeech, type SpeechSynthesisLike, type UtteranceConstructor } from './web_text_to_speech';

/** A stand-in for the browser's speech synthesis: it keeps the utterances it was given. */
class FakeSynthesis implements SpeechSynthesisLike {
  readonly queue: SpeechSynthesisUtterance[] = [];
  cancels = 0;
  failSpeak = false;

  speak(utterance: SpeechSynthesisUtterance): void {
    if (this.failSpeak) throw new Error('not allowed');
    this.queue.push(utterance);
  }

  cancel(): void {
    this.cancels++;
  }
}

class FakeUtterance {
  lang = '';
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function engine(synthesis: FakeSynthesis | null = new FakeSynthesis()) {
  const events: string[] = [];
  const tts = new WebTextToSpeech(
    { onComplete: () => void events.push('complete'), onError: (message) => void events.push(`error:${message}`) },
    { synthesis, Utterance: FakeUtterance as unknown as UtteranceConstructor },
  );
  return { tts, events, synthesis };
}

const utterance = (synthesis: FakeSynthesis | null, index: number) => synthesis!.queue[index] as unknown as FakeUtterance;

describe('WebTextToSpeech', () => {
  it('speaks in the language set and reports the end of the text spoken last', async () => {
    const { tts, events, synthesis } = engine();
    await tts.setLanguage('de');
    expect(await tts.speak('Hallo')).toBe(true);
    expect(utterance(synthesis, 0)).toMatchObject({ text: 'Hallo', lang: 'de' });
    utterance(synthesis, 0).onend?.();
    expect(events).toEqual(['complete']);
  });

  it('passes on nothing of a text that was stopped or replaced (the browser reports those as interrupted)', async () => {
    const { tts, events, synthesis } = engine();
    await tts.speak('first');
    await tts.stop();
    utterance(synthesis, 0).onerror?.({ error: 'interrupted' });
    await tts.speak('second');
    await tts.speak('third');
    utterance(synthesis, 1).onerror?.({ error: 'interrupted' });
    utterance(synthesis, 2).onerror?.({ error: 'synthesis-failed' });
    expect(events).toEqual(['error:synthesis-failed']);
    expect(synthesis!.cancels).toBe(1);
  });

  it('does not start without speech synthesis or when the browser refuses the text', async () => {
    expect(await engine(null).tts.speak('x')).toBe(false);
    const refusing = new FakeSynthesis();
    refusing.failSpeak = true;
    expect(await engine(refusing).tts.speak('x')).toBe(false);
  });
});
