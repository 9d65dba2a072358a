/**
 * Texts of the chart header, shared with the report: the date line, the GMT offset, the place and the
 * position of a chart subject. Numbers use a point and ASCII digits whatever the app language.
 */
import { formatCivil } from '../common/civilDateTime.ts';
import { formatNumber } from '../common/numberFormat.ts';
import type { ChartSubject } from '../engine/chartResult.ts';

/** "dd.MM.yyyy HH:mm" of the subject's date-time (local, or universal for a universal-time subject). */
export function formatChartDateTime(person: Pick<ChartSubject, 'birthDateTime'>): string {
  return formatCivil(person.birthDateTime, 'dd.MM.yyyy HH:mm');
}

/** The hours.minutes offset as "GMT+03.00", "GMT-03.30" (the number brings its own minus sign). */
export function formatGmtOffset(person: Pick<ChartSubject, 'timezone'>): string {
  const text = formatNumber(person.timezone, '00.00');
  return person.timezone >= 0 ? `GMT+${text}` : `GMT${text}`;
}

export function headerDateLine(person: ChartSubject): string {
  return person.isUniversalTime
    ? `${formatChartDateTime(person)} UTC+0`
    : `${formatChartDateTime(person)} ${formatGmtOffset(person)}`;
}

/** The place name, cut to 24 characters followed by "..." when longer. */
export function headerPlaceLine(person: Pick<ChartSubject, 'placeName'>): string {
  const chars = [...person.placeName];
  return chars.length <= 24 ? person.placeName : `${chars.slice(0, 24).join('')}...`;
}

export function headerPositionLine(person: Pick<ChartSubject, 'lat' | 'lng'>): string {
  return `Lat: ${formatNumber(person.lat, '###.00')} Lng: ${formatNumber(person.lng, '###.00')}`;
}

/** The raw settings that stand in for absent titles. */
export interface HeaderSettings {
  house_system: string;
  zodiac_system: string;
  centric_system: string;
}

/**
 * The six lines of the first subject's block: name, date, place, position, centre and zodiac, houses; the
 * setting titles through `t` (the app language).
 */
export function firstSubjectLines(
  person: ChartSubject,
  settings: HeaderSettings,
  t: (key: string) => string = (k) => k,
): string[] {
  return [
    person.name,
    headerDateLine(person),
    headerPlaceLine(person),
    headerPositionLine(person),
    `${t(person.centricSystemTitle ?? settings.centric_system)}, ${t(person.zodiacSystemTitle ?? settings.zodiac_system)}`,
    t(person.houseSystemTitle ?? settings.house_system),
  ];
}

/** The four lines of the second subject's block. */
export function secondSubjectLines(person: ChartSubject): string[] {
  return [person.name, headerDateLine(person), headerPlaceLine(person), headerPositionLine(person)];
}
