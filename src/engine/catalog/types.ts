// Record types of the astrological catalog. Every record is frozen once the catalog is built.

/** Kinds of the catalog's bodies and points; chart points add "star" and "midpoint". */
export type BodyKind = 'planet' | 'point' | 'house_point' | 'mainasteroid' | 'otherasteroid';

/** The kind of every fixed star, and of the chart point computed from it. */
export type StarKind = 'star';

/** Aspect class: the five Ptolemaic aspects are "major". */
export type AspectType = 'major' | 'minor';

/**
 * A glyph: a character code of the astrological symbol font (drawn as the one-character text of that code),
 * or a short text of two to four letters drawn as it is in the ordinary text font.
 */
export type Glyph = number | string;

/** Index into the classical planets: 0 Sun, 1 Moon, 2 Mercury, 3 Venus, 4 Mars, 5 Jupiter, 6 Saturn. */
export type PlanetIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export const SUN = 0;
export const MOON = 1;
export const MERCURY = 2;
export const VENUS = 3;
export const MARS = 4;
export const JUPITER = 5;
export const SATURN = 6;

export interface CatalogSign {
  /** Sign name, also its translation key. */
  readonly name: string;
  /** Character code of the sign glyph. */
  readonly glyph: number;
}

/** An aspect, under the keys that the chart settings' aspect rows copy. */
export interface CatalogAspect {
  /** Exact angle in whole degrees, as text ("0", "180", "51"). */
  readonly deg: string;
  /** Character code of the aspect glyph; 0 when there is none (displays show the degree text instead). */
  readonly symbol: number;
  /** Default colour, 32-bit ARGB (0xAARRGGBB). */
  readonly color: number;
  /** 1 when switched on in fresh chart settings, else 0. */
  readonly selected: number;
  /** Default orb in degrees, as text. */
  readonly orb: string;
  readonly type: AspectType;
}

export interface CatalogBody {
  readonly glyph: Glyph;
  /**
   * What the native library knows the body by: the body letter or digit after "-p" for kinds "planet",
   * "point" and "mainasteroid"; the minor-planet number after "-xs" for "otherasteroid"; empty for
   * "house_point" (the angles come from the house cusps).
   */
  readonly ephemerisCode: string;
  readonly kind: BodyKind;
}

export interface CatalogStar {
  /** Label drawn in place of a glyph (not unique). */
  readonly abbreviation: string;
  /** Name put after "-xf" in the native request; blanks included, passed as one argument. */
  readonly starName: string;
  readonly kind: StarKind;
}

/** An entry of a settings option list. */
export interface CatalogOption {
  /** Text shown to the user. */
  readonly title: string;
  /** Text stored in the chart settings and handed to the engine. */
  readonly value: string;
}

export interface ClassicalPlanet {
  /** Equal to the body name. */
  readonly name: string;
  /** Equal to that body's glyph code. */
  readonly glyph: number;
  /** 32-bit ARGB colour. */
  readonly colour: number;
}

/** A run of degrees within a sign ruled by one planet: from deg_min included to deg_max excluded. */
export interface DegreeSpan {
  readonly planet: PlanetIndex;
  readonly deg_min: number;
  readonly deg_max: number;
}

/** Essential dignities of one sign. An absent fall or exaltation is null. */
export interface SignDignity {
  readonly rulership: PlanetIndex;
  readonly detriment: PlanetIndex;
  readonly fall: PlanetIndex | null;
  readonly exaltation: PlanetIndex | null;
  /** Day ruler, night ruler and participating ruler of the sign's element. */
  readonly triplicity: readonly [day: PlanetIndex, night: PlanetIndex, third: PlanetIndex];
  /** Five spans in ascending order, covering 0 to 30 without gap. */
  readonly terms: readonly DegreeSpan[];
  /** Three spans: 0 to 10, 10 to 20, 20 to 30. */
  readonly decans: readonly DegreeSpan[];
}

// Source rows of the tables, as written in the data files.

export interface SignRow extends CatalogSign {
  readonly number: number;
}

export interface AspectRow extends CatalogAspect {
  readonly name: string;
}

export interface BodyRow extends CatalogBody {
  readonly name: string;
}

export type OptionRow = CatalogOption;

export type ClassicalPlanetRow = ClassicalPlanet;

export interface DignityRow {
  readonly rulership: PlanetIndex;
  readonly detriment: PlanetIndex;
  readonly fall: PlanetIndex | null;
  readonly exaltation: PlanetIndex | null;
  readonly triplicity: readonly [PlanetIndex, PlanetIndex, PlanetIndex];
  /** [planet, from degree, to degree). */
  readonly terms: readonly (readonly [PlanetIndex, number, number])[];
  /** Rulers of the decans 0 to 10, 10 to 20 and 20 to 30. */
  readonly decans: readonly [PlanetIndex, PlanetIndex, PlanetIndex];
}
