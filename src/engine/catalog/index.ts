// The astrological catalog: signs, aspects, bodies, fixed stars, settings options and essential dignities.

export { AstroCatalog, FrozenMap, astroCatalogInstance, buildCatalog } from './astroCatalog.ts';
export { JUPITER, MARS, MERCURY, MOON, SATURN, SUN, VENUS } from './types.ts';
export type {
  AspectType,
  BodyKind,
  CatalogAspect,
  CatalogBody,
  CatalogOption,
  CatalogSign,
  CatalogStar,
  ClassicalPlanet,
  DegreeSpan,
  Glyph,
  PlanetIndex,
  SignDignity,
  StarKind,
} from './types.ts';
