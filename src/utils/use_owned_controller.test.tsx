import { StrictMode, useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';
import { useOwnedController } from './use_owned_controller';

class Counter extends ChangeNotifier {
  static made: Counter[] = [];
  count = 0;
  started = 0;
  constructor(readonly label: string) {
    super();
    Counter.made.push(this);
  }
  start(): void {
    this.started++;
  }
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

function CounterView({ label }: { label: string }) {
  const counter = useOwnedController(() => new Counter(label), [label]);
  useListenable(counter);
  useEffect(() => {
    if (counter.isDisposed) return;
    counter.start();
  }, [counter]);
  return (
    <button type="button" onClick={() => counter.increment()}>
      {counter.label} {counter.count}
    </button>
  );
}

function live(): Counter[] {
  return Counter.made.filter((counter) => !counter.isDisposed);
}

describe('useOwnedController', () => {
  it.each([
    ['without StrictMode', false],
    ['under StrictMode', true],
  ])('keeps one live controller that notifies the view and is disposed on unmount (%s)', (_name, strict) => {
    Counter.made = [];
    const tree = <CounterView label="a" />;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    expect(live()).toHaveLength(1);
    const [controller] = live();
    // Work is started once on the controller that stays; StrictMode's first mount may have
    // started the one it then disposed, never a disposed one again.
    expect(controller.started).toBe(1);
    expect(Counter.made.every((counter) => counter.started <= 1)).toBe(true);

    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('a 2');

    view.unmount();
    expect(live()).toHaveLength(0);
  });

  it('replaces the controller when its dependencies change and disposes the old one', () => {
    Counter.made = [];
    const view = render(
      <StrictMode>
        <CounterView label="a" />
      </StrictMode>,
    );
    const first = live()[0];
    view.rerender(
      <StrictMode>
        <CounterView label="b" />
      </StrictMode>,
    );
    expect(first.isDisposed).toBe(true);
    expect(live().map((counter) => counter.label)).toEqual(['b']);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('b 1');
  });
});
