import { describe, expect, it } from 'vitest';
import { DocumentAppLifecycle, type AppLifecycleState, type LifecyclePage } from './app_lifecycle';

/** A page whose visibility, events and poll timer the test moves by hand. */
class FakePage implements LifecyclePage {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly polls = new Map<number, () => void>();
  private nextPoll = 1;

  readonly document = {
    get visibilityState(): DocumentVisibilityState {
      return page.visibilityState;
    },
    addEventListener: (type: string, listener: () => void) => this.listen(type, listener),
  } as unknown as LifecyclePage['document'];

  readonly window = {
    addEventListener: (type: string, listener: () => void) => this.listen(type, listener),
    removeEventListener: (type: string, listener: () => void) => void this.listeners.get(type)?.delete(listener),
  } as unknown as LifecyclePage['window'];

  setInterval(callback: () => void): unknown {
    const id = this.nextPoll++;
    this.polls.set(id, callback);
    return id;
  }

  clearInterval(handle: unknown): void {
    this.polls.delete(handle as number);
  }

  private listen(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  fire(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  tick(): void {
    for (const poll of [...this.polls.values()]) poll();
  }

  get pending(): number {
    return this.polls.size + ['focus', 'pointerdown', 'keydown'].reduce((sum, type) => sum + (this.listeners.get(type)?.size ?? 0), 0);
  }
}

let page: FakePage;

function lifecycle(): { states: AppLifecycleState[]; subject: DocumentAppLifecycle } {
  page = new FakePage();
  const subject = new DocumentAppLifecycle(page);
  const states: AppLifecycleState[] = [];
  subject.subscribe((state) => states.push(state));
  return { states, subject };
}

describe('the browser lifecycle while the user is in a tab the app opened', () => {
  it.each([
    ['the tab is closed (seen by the poll)', () => page.tick()],
    ['the app page gets the focus back', () => page.fire('focus')],
    ['the user touches the app page', () => page.fire('pointerdown')],
    ['the user presses a key in the app page', () => page.fire('keydown')],
  ])('pauses at once and resumes once when %s', (_name, comeBack) => {
    const { states, subject } = lifecycle();
    const tab = { closed: false };
    subject.awayIn(tab);
    expect(states).toEqual(['paused']);
    page.tick();
    expect(states).toEqual(['paused']);
    tab.closed = true;
    comeBack();
    expect(states).toEqual(['paused', 'resumed']);
    // Back in the app: nothing is left listening or polling, and later events change nothing.
    expect(page.pending).toBe(0);
    page.fire('focus');
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('stays paused while its own page is hidden, and resumes when the page is shown', () => {
    const { states, subject } = lifecycle();
    const tab = { closed: false };
    subject.awayIn(tab);
    page.visibilityState = 'hidden';
    page.fire('visibilitychange');
    tab.closed = true;
    page.tick();
    expect(states).toEqual(['paused']);
    page.visibilityState = 'visible';
    page.fire('visibilitychange');
    expect(states).toEqual(['paused', 'resumed']);
    expect(page.pending).toBe(0);
  });

  it('counts leaving the page (pagehide) as going to the background and its return (pageshow) as coming back', () => {
    const { states, subject } = lifecycle();
    page.fire('pagehide');
    page.fire('pageshow');
    subject.awayIn({ closed: false });
    page.fire('pageshow');
    expect(states).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    expect(page.pending).toBe(0);
  });

  it('watches only the latest tab', () => {
    const { states, subject } = lifecycle();
    const first = { closed: false };
    const second = { closed: false };
    subject.awayIn(first);
    subject.awayIn(second);
    first.closed = true;
    page.tick();
    expect(states).toEqual(['paused']);
    second.closed = true;
    page.tick();
    expect(states).toEqual(['paused', 'resumed']);
  });
});
