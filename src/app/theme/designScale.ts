import { Notifier } from '../state/Notifier.ts';

/** Design size of every layout, in logical pixels (2880/7 x 6064/7). */
export const DESIGN_WIDTH = 2880 / 7;
export const DESIGN_HEIGHT = 6064 / 7;

/** Converts design units to the current screen. */
export interface DesignScale {
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** Width units: n x screen width / design width. */
  w(n: number): number;
  /** Height units: n x screen height / design height. */
  h(n: number): number;
  /** Text units (font and icon sizes, radii): n x sqrt(width factor x height factor). */
  sp(n: number): number;
  /** A fraction of the screen height. */
  sh(fraction: number): number;
}

export function designScale(screenWidth: number, screenHeight: number): DesignScale {
  const fw = screenWidth / DESIGN_WIDTH;
  const fh = screenHeight / DESIGN_HEIGHT;
  const ft = Math.sqrt(fw * fh);
  return {
    screenWidth,
    screenHeight,
    w: (n) => n * fw,
    h: (n) => n * fh,
    sp: (n) => n * ft,
    sh: (f) => f * screenHeight,
  };
}

/** The screen metrics: size, device text scale, and the scale built from them; recomputed on resize. */
export class ScreenNotifier extends Notifier {
  scale: DesignScale;
  /** The user's text-size setting relative to the default (browser font size / 16 px). */
  textScale: number;

  constructor(width: number, height: number, textScale = 1) {
    super();
    this.scale = designScale(width, height);
    this.textScale = textScale;
  }

  resize(width: number, height: number, textScale = this.textScale): void {
    if (
      width === this.scale.screenWidth &&
      height === this.scale.screenHeight &&
      textScale === this.textScale
    )
      return;
    this.scale = designScale(width, height);
    this.textScale = textScale;
    this.notify();
  }

  /**
   * Browser: follows the window size without its safe-area insets (the notch, the rounded corners, the
   * home indicator: the pages are laid out inside them), also when only the insets change; returns the
   * function that stops following.
   */
  followWindow(win: Window = window): () => void {
    const doc = win.document;
    // Padded by the insets (see .safe-area-probe), so their used values can be read in pixels.
    const probe = doc.createElement('div');
    probe.className = 'safe-area-probe';
    probe.setAttribute('aria-hidden', 'true');
    doc.body.appendChild(probe);
    const read = () => {
      const rootSize = parseFloat(win.getComputedStyle(doc.documentElement).fontSize) || 16;
      const p = win.getComputedStyle(probe);
      const inset = (v: string) => parseFloat(v) || 0;
      const width = win.innerWidth - inset(p.paddingLeft) - inset(p.paddingRight);
      const height = win.innerHeight - inset(p.paddingTop) - inset(p.paddingBottom);
      this.resize(width, height, rootSize / 16);
    };
    read();
    win.addEventListener('resize', read);
    // The probe's box is its padding alone, so it changes size exactly when an inset changes, which
    // the window may do without a resize (a rotation the page is not told of, a bar that comes and goes).
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const insets = Observer ? new Observer(read) : null;
    insets?.observe(probe, { box: 'border-box' });
    return () => {
      win.removeEventListener('resize', read);
      insets?.disconnect();
      probe.remove();
    };
  }
}

/** Text scale under `capTextScale`: the device's, but never above 1.3. */
export function cappedTextScale(current: number, cap = 1.3): number {
  return Math.min(current, cap);
}
