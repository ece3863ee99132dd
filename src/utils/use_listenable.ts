import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Re-renders the component whenever the notifier notifies. With a selector, re-renders only
 * when the selected value changes (compared with Object.is).
 */
export function useListenable<N extends ChangeNotifier>(notifier: N): N;
export function useListenable<N extends ChangeNotifier, S>(notifier: N, select: (notifier: N) => S): S;
export function useListenable<N extends ChangeNotifier, S>(notifier: N, select?: (notifier: N) => S): N | S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const selectRef = useRef(select);
  selectRef.current = select;
  const getSnapshot = useCallback(
    () => (selectRef.current ? selectRef.current(notifier) : notifier.version),
    [notifier],
  );
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return select ? select(notifier) : notifier;
}
