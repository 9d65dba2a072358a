import type { ReactNode } from 'react';

let nextRouteId = 1;

export type RouteTransition = 'fade' | 'scale' | 'dialog';

/**
 * An entry of the page stack. A route is shown by the navigator view; its `result` settles when the route
 * leaves the stack (with the value given to `pop`, else undefined).
 */
export abstract class Route<R = unknown> {
  readonly id = nextRouteId++;
  abstract readonly transition: RouteTransition;
  /** Pages cover what is below them; dialogs float over it. */
  abstract readonly opaque: boolean;
  readonly result: Promise<R | undefined>;
  #settle!: (value: R | undefined) => void;
  #done = false;

  constructor(readonly build: () => ReactNode) {
    this.result = new Promise((resolve) => (this.#settle = resolve));
  }

  /**
   * Taps on the page are swallowed for this long after it appears, so the rest of a double tap that
   * opened it does not land on its controls.
   */
  inputGuardMs = 0;

  /** False when the system back action must be refused while this route is on top. */
  canPopOnBack(): boolean {
    return true;
  }

  get isActive(): boolean {
    return !this.#done;
  }

  /** Called by the navigator when the route leaves the stack. */
  complete(value: R | undefined): void {
    if (this.#done) return;
    this.#done = true;
    this.#settle(value);
  }
}

/** A page that fades in (opacity 0 to 1) and out on pop. */
export class FadeRoute<R = unknown> extends Route<R> {
  readonly transition = 'fade';
  readonly opaque = true;
}

/** A page that grows from the centre (scale 0 to 1, cubic (0.4, 0.0)-(0.2, 1.0)); the top-bar menu pages. */
export class ScaleRoute<R = unknown> extends Route<R> {
  readonly transition = 'scale';
  readonly opaque = true;
}

/**
 * A transparent layer over the page for a popup (a menu, a drop-down list): the back action closes it
 * first, and while it is open the page below takes no taps.
 */
export class PopupRoute extends Route {
  readonly transition = 'dialog';
  readonly opaque = false;
}

export function wrapInFadeRoute<R = unknown>(build: () => ReactNode): FadeRoute<R> {
  return new FadeRoute<R>(build);
}

export interface DialogRouteOptions {
  /** A tap on the barrier closes the dialog. */
  barrierDismissible: boolean;
  /** The system back action closes the dialog (false: it is refused). */
  backDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
}

/** A modal dialog over the current page. */
export class DialogRoute<R = unknown> extends Route<R> {
  readonly transition = 'dialog';
  readonly opaque = false;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly label: string | undefined;

  constructor(build: () => ReactNode, opts: DialogRouteOptions) {
    super(build);
    this.barrierDismissible = opts.barrierDismissible;
    this.backDismissible = opts.backDismissible ?? true;
    this.label = opts.label;
  }

  override canPopOnBack(): boolean {
    return this.backDismissible;
  }
}

/** A route that floats over the page and draws its own backdrop; the system back action closes it. */
export class OverlayRoute<R = unknown> extends Route<R> {
  readonly transition = 'dialog';
  readonly opaque = false;
}
