import type { KeyValueStore } from '../../platform/keyValueStore.ts';

export interface IntroSlide {
  image: string;
  /** Fraction of the screen height. */
  imageHeight: number;
  text: string;
  /** Fraction of the screen height below the text. */
  textBottomMargin: number;
  gradient: { from: string; to: string; start: 'top-left'; end: 'bottom-right' };
}

export const INTRO_SLIDES = [
  { image: 'images/screen/screen1.svg', key: 'intro1' },
  { image: 'images/screen/screen2.svg', key: 'intro2' },
  { image: 'images/screen/screen3.svg', key: 'intro3' },
  { image: 'images/screen/screen4.svg', key: 'intro4' },
  { image: 'images/screen/screen5.svg', key: 'intro5' },
  { image: 'images/screen/screen6.svg', key: 'intro6' },
] as const;

export function buildIntroSlide(image: string, text: string): IntroSlide {
  return {
    image,
    imageHeight: 0.6,
    text,
    textBottomMargin: 0.05,
    gradient: { from: '#0A1832', to: '#880E4F', start: 'top-left', end: 'bottom-right' },
  };
}

/** The six slides with their translated texts; the same six at every build. */
export function buildIntroSlides(translate: (key: string) => string): IntroSlide[] {
  return INTRO_SLIDES.map((s) => buildIntroSlide(s.image, translate(s.key)));
}

/** Opening the intro counts as having seen it, even when the user leaves half-way. */
export function markIntroShown(prefs: KeyValueStore): void {
  prefs.setBool('introShow', true);
}

/** Slider position after a button: skip jumps to the last slide, next moves one on. */
export function introStep(
  index: number,
  action: 'next' | 'skip' | 'prev',
  count = INTRO_SLIDES.length,
): number {
  if (action === 'skip') return count - 1;
  if (action === 'next') return Math.min(count - 1, index + 1);
  return Math.max(0, index - 1);
}
