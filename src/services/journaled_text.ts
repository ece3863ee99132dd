import { systemClock, type Clock, type TimerHandle } from '../utils/clock';
import type { JournalSlot, KeptText, TypedTextJournal } from './typed_text_journal';

/** While the user types, the text is kept at most this often (the last change always follows). */
export const JOURNAL_WRITE_INTERVAL_MS = 300;

/**
 * One text field's link to the journal: each change is kept at once when the last write is at
 * least 300 ms old, otherwise when it is; leaving the field (Enter, a blur, a close, the app
 * going to the background) keeps what is pending at once with `flush`, before anything else.
 */
export class JournaledText {
  private _pending: string | null = null;
  private _timer: TimerHandle | undefined;
  private _lastWriteMs = Number.NEGATIVE_INFINITY;

  constructor(
    readonly journal: TypedTextJournal,
    readonly slot: JournalSlot,
    private readonly options: { clock?: Clock; base?: () => string } = {},
  ) {}

  private get _clock(): Clock {
    return this.options.clock ?? systemClock;
  }

  /** What the journal keeps for the field, or null. */
  kept(): KeptText | null {
    return this.journal.read(this.slot);
  }

  changed(text: string): void {
    this._pending = text;
    const wait = this._lastWriteMs + JOURNAL_WRITE_INTERVAL_MS - this._clock.nowMs();
    if (wait <= 0) {
      this.flush();
      return;
    }
    this._timer ??= this._clock.setTimeout(() => {
      this._timer = undefined;
      this.flush();
    }, wait);
  }

  /** Keeps the pending change now. */
  flush(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    const text = this._pending;
    if (text === null) return;
    this._pending = null;
    this.journal.write(this.slot, text, this.options.base?.());
    this._lastWriteMs = this._clock.nowMs();
  }

  /** The database now holds `text` for the field. */
  settle(text: string): void {
    this.flush();
    this.journal.settle(this.slot, text);
  }

  /** Forgets the field's text (the user cleared it, or it is not to come back). */
  discard(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._pending = null;
    this.journal.remove(this.slot);
  }
}
