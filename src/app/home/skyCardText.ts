/**
 * The texts of the current-sky card, from a snapshot: place, chart settings and moment, and the rows of
 * the Sun (or Earth), Moon and Ascendant with the glyph, the sign and the degree within the sign.
 */
import { formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import type { ChartPoint, ChartSubject, SkyNowSnapshot } from '../../engine/chartResult.ts';
import { getDegreeFormatter } from '../../engine/degreeFormatter.ts';
import { pointGlyphParts, signGlyph, type Glyph, type GlyphCatalog } from '../../chart/glyphs.ts';
import { houseSystemText } from '../../chart/chartHeaderFormat.ts';

/** The raw chart-settings values that stand in for a title the computation left unset. */
export interface SkySettingsValues {
  centric_system: string;
  zodiac_system: string;
  house_system: string;
}

/** Line 2 of the card: centre " - " zodiac, a line break, house system; the titles in the app language. */
export function settingsLine(
  subject: ChartSubject,
  raw: SkySettingsValues,
  t: (key: string) => string = (k) => k,
): string {
  const centre = t(subject.centricSystemTitle ?? raw.centric_system);
  const zodiac = t(subject.zodiacSystemTitle ?? raw.zodiac_system);
  const houses = houseSystemText(subject.houseSystemTitle ?? raw.house_system, t);
  return `${centre} - ${zodiac}\n${houses}`;
}

export const momentLine = (moment: CivilDateTime): string => formatCivil(moment, 'dd.MM.yyyy HH:mm');

export interface SkyPointRow {
  /** Catalog name, also the translation key ("Sun", "Earth", "Moon", "Ascendant"). */
  name: string;
  glyph: Glyph;
  signGlyph: Glyph | null;
  /** Catalog sign name, also its translation key. */
  signName: string;
  /** Whole degrees and minutes within the sign: "05° 07'". */
  degree: string;
}

interface SignCatalog extends GlyphCatalog {
  findSign(num: number): { glyph: number; name: string } | null | undefined;
}

export function skyPointRow(point: ChartPoint, catalog: SignCatalog): SkyPointRow {
  const f = getDegreeFormatter();
  const { signNum } = f.zodiacPosition(point.longitude);
  return {
    name: point.name,
    glyph: pointGlyphParts(point, catalog)[0],
    signGlyph: signGlyph(signNum, catalog),
    signName: catalog.findSign(signNum)?.name ?? '',
    degree: f.degreeInSignText(point.longitude),
  };
}

export function skyPointRows(snapshot: SkyNowSnapshot, catalog: SignCatalog): SkyPointRow[] {
  const { sun, moon, ascendant } = snapshot.points;
  return [sun, moon, ascendant].map((p) => skyPointRow(p, catalog));
}

/** The wheel's side: 250 on screens wider than the design width (250 width units above 250 px), else 200 width units. */
export function skyWheelSide(widthUnit: (n: number) => number): number {
  return widthUnit(250) > 250 ? 250 : widthUnit(200);
}
