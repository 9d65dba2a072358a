/**
 * A change notifier: listeners subscribe and are told of every change. Screens read notifiers through a
 * selector hook built on `useSyncExternalStore`; `version` changes with every notification so that a
 * snapshot can tell whether anything changed.
 */
export type Listener = () => void;

export class Notifier {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get version(): number {
    return this.changes;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  protected notifyListeners(): void {
    this.changes++;
    for (const l of [...this.listeners]) l();
  }
}
