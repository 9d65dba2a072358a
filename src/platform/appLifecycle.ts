/** Application life-cycle states as the app sees them: in front of the user, or hidden. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` at every change; returns the function that stops it. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Browser: a page that becomes visible again has "resumed" (tab switch, phone unlocked, app switcher). */
export function createDocumentLifecycle(doc: Document = document): AppLifecycle {
  return {
    observe(listener) {
      const onChange = () => listener(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** Test double: `emit` drives the listeners by hand. */
export function createManualLifecycle(): AppLifecycle & { emit(state: AppLifecycleState): void } {
  const listeners = new Set<(s: AppLifecycleState) => void>();
  return {
    observe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (s) => listeners.forEach((l) => l(s)),
  };
}
