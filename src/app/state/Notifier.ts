/**
 * A change notifier: listeners are called each time `notify` runs. Shared app state (language, theme,
 * ads, chart) lives in subclasses; React reads it through `useNotifier` with a selector.
 */
export class Notifier {
  #listeners = new Set<() => void>();
  #version = 0;

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Grows by one at each notification, so a snapshot of the notifier can be compared cheaply. */
  get version(): number {
    return this.#version;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  protected notify(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }
}

/** For holders whose owner notifies on their behalf. */
export class ValueNotifier<T> extends Notifier {
  #value: T;
  constructor(value: T) {
    super();
    this.#value = value;
  }
  get value(): T {
    return this.#value;
  }
  set value(v: T) {
    if (Object.is(v, this.#value)) return;
    this.#value = v;
    this.notify();
  }
}
