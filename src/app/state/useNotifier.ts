import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Notifier } from './Notifier.ts';

/**
 * Reads a slice of a notifier. The component re-renders only when the selected value changes (by
 * `Object.is`, or by `equals`). Selectors should be cheap: they run at every notification.
 */
export function useNotifier<N extends Notifier, T>(
  notifier: N,
  select: (n: N) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const selectRef = useRef(select);
  const equalsRef = useRef(equals);
  const last = useRef<{ value: T } | null>(null);
  selectRef.current = select;
  equalsRef.current = equals;
  const getSnapshot = useCallback(() => {
    const next = selectRef.current(notifier);
    const prev = last.current;
    if (prev && equalsRef.current(prev.value, next)) return prev.value;
    last.current = { value: next };
    return next;
  }, [notifier]);
  return useSyncExternalStore(notifier.subscribe, getSnapshot, getSnapshot);
}

/** Listening read: re-renders at every notification (screens that show translated text). */
export function useListen(notifier: Notifier): number {
  return useNotifier(notifier, (n) => n.version);
}
