/**
 * Texts of the chart header, shared with the report: the date line, the GMT offset, the place and the
 * position of a chart subject. Dates and offsets are fixed texts; coordinates are written as the app
 * language writes numbers.
 */
import { formatCivil } from '../common/civilDateTime.ts';
import { formatLocalNumber, formatNumber } from '../common/numberFormat.ts';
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

type Translate = (key: string) => string;

type SubjectPlace = Pick<ChartSubject, 'id' | 'placeName'>;

/** The place name as stored; the midplace of a composite or Davison subject in the app language. */
export function subjectPlace(person: SubjectPlace, t: Translate): string {
  return person.id === null && person.placeName === 'Midplace' ? t('Midplace') : person.placeName;
}

/** The place name (`subjectPlace`), cut to 24 characters followed by "..." when longer. */
export function headerPlaceLine(person: SubjectPlace, t: Translate): string {
  const place = subjectPlace(person, t);
  const chars = [...place];
  return chars.length <= 24 ? place : `${chars.slice(0, 24).join('')}...`;
}

export function headerPositionLine(
  person: Pick<ChartSubject, 'lat' | 'lng'>,
  t: Translate,
  language: string,
): string {
  const coordinate = (x: number) => formatLocalNumber(x, '###.00', language);
  return `${t('latShort')}: ${coordinate(person.lat)} ${t('lngShort')}: ${coordinate(person.lng)}`;
}

/** The names the chart calculator gives the subjects it makes; they are translation keys too. */
const COMPUTED_SUBJECT_NAMES = new Set([
  'Transit',
  'Progress',
  'Solar Arc',
  'Solar Return',
  'Lunar Return',
  'Composite',
  'Davison',
]);

/** A person's name as it is; the name of a computed subject ("Progress") in the app language. */
export function subjectName(person: Pick<ChartSubject, 'id' | 'name'>, t: Translate): string {
  return person.id === null && COMPUTED_SUBJECT_NAMES.has(person.name) ? t(person.name) : person.name;
}

/** The names of the two persons of a composite or Davison subject, "Ann - Bob"; null for other subjects. */
export function pairNamesText(person: Pick<ChartSubject, 'pairNames'>): string | null {
  return person.pairNames ? person.pairNames.join(' - ') : null;
}

/** The name a header or a cover gives a subject: a composite or Davison names both persons. */
export function subjectHeading(
  person: Pick<ChartSubject, 'id' | 'name' | 'pairNames'>,
  t: Translate,
): string {
  const pair = pairNamesText(person);
  const name = subjectName(person, t);
  return pair === null ? name : `${name} (${pair})`;
}

// The calculator's title of houses that fell back to another system: "Porphyrius (Koch not possible at
// this latitude)".
const FALLBACK_TITLE = /^(.+?) \((.+) not possible at this latitude\)$/;

/** A house system title in the app language, also one that names a fallback. */
export function houseSystemText(title: string, t: Translate): string {
  const fellBack = FALLBACK_TITLE.exec(title);
  if (!fellBack) return t(title);
  return t('housesFellBack').replace('{used}', t(fellBack[1])).replace('{asked}', t(fellBack[2]));
}

/** The raw settings that stand in for absent titles. */
export interface HeaderSettings {
  house_system: string;
  zodiac_system: string;
  centric_system: string;
}

/**
 * The six lines of the first subject's block: name, date, place, position, centre and zodiac, houses; the
 * setting titles through `t`, in the app language `language`.
 */
export function firstSubjectLines(
  person: ChartSubject,
  settings: HeaderSettings,
  t: Translate,
  language: string,
): string[] {
  return [
    ...secondSubjectLines(person, t, language),
    `${t(person.centricSystemTitle ?? settings.centric_system)}, ${t(person.zodiacSystemTitle ?? settings.zodiac_system)}`,
    houseSystemText(person.houseSystemTitle ?? settings.house_system, t),
  ];
}

/** The four lines of the second subject's block (the first four of the first subject's). */
export function secondSubjectLines(person: ChartSubject, t: Translate, language: string): string[] {
  return [
    subjectHeading(person, t),
    headerDateLine(person),
    headerPlaceLine(person, t),
    headerPositionLine(person, t, language),
  ];
}
