// The static astrological catalog: built once per process (per worker) on first use, never changed after.

import {
  ASPECT_ROWS,
  BODY_ROWS,
  CENTRE_ROWS,
  CLASSICAL_PLANET_ROWS,
  HOUSE_SYSTEM_ROWS,
  PROGRESSION_METHOD_ROWS,
  SIDEREAL_MODE_ROWS,
  SIGN_ROWS,
  ZODIAC_ROWS,
} from './catalogTables.ts';
import { DIGNITY_ROWS } from './dignityTable.ts';
import { FIXED_STAR_ROWS } from './fixedStarTable.ts';
import type {
  CatalogAspect,
  CatalogBody,
  CatalogOption,
  CatalogSign,
  CatalogStar,
  ClassicalPlanet,
  DegreeSpan,
  DignityRow,
  PlanetIndex,
  SignDignity,
} from './types.ts';

/**
 * An insertion-ordered map that cannot be changed: it has no set, delete or clear, and its backing map is
 * private. Lookups are hash lookups; iteration follows the order of the rows it was made from.
 */
export class FrozenMap<K, V> implements ReadonlyMap<K, V> {
  readonly #map: Map<K, V>;

  constructor(entries: Iterable<readonly [K, V]>) {
    const map = new Map<K, V>();
    for (const [key, value] of entries) {
      // Duplicate keys would silently drop a row.
      if (map.has(key)) throw new Error(`duplicate catalog key: ${String(key)}`);
      map.set(key, value);
    }
    this.#map = map;
    Object.freeze(this);
  }

  get size(): number {
    return this.#map.size;
  }

  get(key: K): V | undefined {
    return this.#map.get(key);
  }

  has(key: K): boolean {
    return this.#map.has(key);
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    this.#map.forEach((value, key) => callback.call(thisArg, value, key, this));
  }

  entries(): MapIterator<[K, V]> {
    return this.#map.entries();
  }

  keys(): MapIterator<K> {
    return this.#map.keys();
  }

  values(): MapIterator<V> {
    return this.#map.values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#map.entries();
  }
}

function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

function toSpan(planet: PlanetIndex, degMin: number, degMax: number): DegreeSpan {
  return Object.freeze({ planet, deg_min: degMin, deg_max: degMax });
}

function toSignDignity(row: DignityRow): SignDignity {
  return Object.freeze({
    rulership: row.rulership,
    detriment: row.detriment,
    fall: row.fall,
    exaltation: row.exaltation,
    triplicity: Object.freeze([row.triplicity[0], row.triplicity[1], row.triplicity[2]] as const),
    terms: frozenList(row.terms.map(([planet, from, to]) => toSpan(planet, from, to))),
    decans: frozenList(row.decans.map((planet, i) => toSpan(planet, i * 10, i * 10 + 10))),
  });
}

function toOptions(rows: readonly CatalogOption[]): readonly CatalogOption[] {
  return frozenList(rows.map((row) => Object.freeze({ title: row.title, value: row.value })));
}

/**
 * The catalog: signs, aspects, bodies and points, fixed stars, the settings option lists, the essential
 * dignities and the classical planets. Obtain it through `astroCatalogInstance`; every table is frozen.
 * Names of signs, aspects and bodies are also translation keys.
 */
export class AstroCatalog {
  /** Sign number 1 to 13 to its sign; 13 (a longitude of exactly 360 degrees) is Aries again. */
  readonly signs: ReadonlyMap<number, CatalogSign>;
  /** Aspect name to aspect, in display order (22). */
  readonly aspects: ReadonlyMap<string, CatalogAspect>;
  /** Body or point name to its entry, in display order (83). */
  readonly bodies: ReadonlyMap<string, CatalogBody>;
  /** Star key to star, in display order (600). */
  readonly fixedStars: ReadonlyMap<string, CatalogStar>;
  readonly houseSystems: readonly CatalogOption[];
  readonly zodiacs: readonly CatalogOption[];
  readonly centres: readonly CatalogOption[];
  readonly progressionMethods: readonly CatalogOption[];
  /** Values "0" to "46", the native sidereal mode numbers, in ascending order. */
  readonly siderealModes: readonly CatalogOption[];
  /** Position n - 1 holds sign number n (1 Aries to 12 Pisces). */
  readonly dignities: readonly SignDignity[];
  /** Position is the planet index of the dignity tables (0 Sun to 6 Saturn). */
  readonly classicalPlanets: readonly ClassicalPlanet[];

  readonly #namesByKind: ReadonlyMap<string, readonly string[]>;

  constructor() {
    this.signs = new FrozenMap(
      SIGN_ROWS.map((row) => [row.number, Object.freeze({ name: row.name, glyph: row.glyph })] as const),
    );
    this.aspects = new FrozenMap(
      ASPECT_ROWS.map(
        (row) =>
          [
            row.name,
            Object.freeze({
              deg: row.deg,
              symbol: row.symbol,
              color: row.color,
              selected: row.selected,
              orb: row.orb,
              type: row.type,
            }),
          ] as const,
      ),
    );
    this.bodies = new FrozenMap(
      BODY_ROWS.map(
        (row) =>
          [
            row.name,
            Object.freeze({ glyph: row.glyph, ephemerisCode: row.ephemerisCode, kind: row.kind }),
          ] as const,
      ),
    );
    this.fixedStars = new FrozenMap(
      FIXED_STAR_ROWS.map(
        ([key, abbreviation, starName]) =>
          [key, Object.freeze({ abbreviation, starName, kind: 'star' })] as const,
      ),
    );
    this.houseSystems = toOptions(HOUSE_SYSTEM_ROWS);
    this.zodiacs = toOptions(ZODIAC_ROWS);
    this.centres = toOptions(CENTRE_ROWS);
    this.progressionMethods = toOptions(PROGRESSION_METHOD_ROWS);
    this.siderealModes = toOptions(SIDEREAL_MODE_ROWS);
    this.dignities = frozenList(DIGNITY_ROWS.map(toSignDignity));
    this.classicalPlanets = frozenList(
      CLASSICAL_PLANET_ROWS.map((row) =>
        Object.freeze({ name: row.name, glyph: row.glyph, colour: row.colour }),
      ),
    );

    const namesByKind = new Map<string, string[]>();
    for (const row of BODY_ROWS) {
      const names = namesByKind.get(row.kind) ?? [];
      names.push(row.name);
      namesByKind.set(row.kind, names);
    }
    this.#namesByKind = new FrozenMap(
      [...namesByKind].map(([kind, names]) => [kind, frozenList(names)] as const),
    );
    Object.freeze(this);
  }

  /** The sign of number 1 to 13; undefined for any other number. */
  findSign(signNumber: number): CatalogSign | undefined {
    return this.signs.get(signNumber);
  }

  /** The aspect of that name; undefined when the table lacks it. */
  findAspect(name: string): CatalogAspect | undefined {
    return this.aspects.get(name);
  }

  /** The body or point of that name; undefined when the table lacks it (fixed-star keys, midpoints). */
  findBody(name: string): CatalogBody | undefined {
    return this.bodies.get(name);
  }

  /** Names of the bodies of one kind in display order; empty for a kind that no body has. */
  bodiesOfKind(kind: string): readonly string[] {
    return this.#namesByKind.get(kind) ?? NO_NAMES;
  }

  /** The star of that key; undefined when the table lacks it (for example a key stored by another version). */
  findFixedStar(key: string): CatalogStar | undefined {
    return this.fixedStars.get(key);
  }

  /**
   * Title of the first option whose value equals `value`; when none does, the title of the first option.
   * Throws on an empty list, which the catalog's lists never are.
   */
  optionTitle(options: readonly CatalogOption[], value: string): string {
    if (options.length === 0) throw new RangeError('optionTitle: empty option list');
    return (options.find((option) => option.value === value) ?? options[0]).title;
  }

  /** Dignities of sign number 1 to 12; undefined for any other number (callers fold 13 to 1 themselves). */
  signDignity(signNumber: number): SignDignity | undefined {
    return Number.isInteger(signNumber) && signNumber >= 1 && signNumber <= 12
      ? this.dignities[signNumber - 1]
      : undefined;
  }

  /** The classical planet of index 0 to 6; undefined for any other index. */
  classicalPlanet(index: number): ClassicalPlanet | undefined {
    return Number.isInteger(index) && index >= 0 && index <= 6 ? this.classicalPlanets[index] : undefined;
  }
}

const NO_NAMES: readonly string[] = Object.freeze([]);

/** A new, complete catalog. Reads nothing from outside; cannot fail with the built-in tables. */
export function buildCatalog(): AstroCatalog {
  return new AstroCatalog();
}

let instance: AstroCatalog | undefined;

/** The one catalog of this process (or worker), built on the first call. */
export function astroCatalogInstance(): AstroCatalog {
  instance ??= buildCatalog();
  return instance;
}
