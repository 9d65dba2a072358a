/**
 * Time-zone offsets travel as numbers in hours.minutes notation: the two decimals are the minutes, so 5.3
 * (5.30) is +5 h 30 min, 5.45 is +5 h 45 min, 5.05 is +5 h 5 min, -3.3 is -3 h 30 min, -0.25 is -25 min.
 * These helpers convert at the edges; arithmetic is done in minutes.
 */
import { formatNumber } from './numberFormat.ts';

/**
 * Minutes of an hours.minutes offset: the number is formatted with two integer and two decimal digits, split
 * at the point, and the sign is taken from the number.
 */
export function offsetToMinutes(hoursMinutes: number): number {
  const [h, m] = formatNumber(Math.abs(hoursMinutes), '00.00').split('.');
  const minutes = Number(h) * 60 + Number(m);
  return hoursMinutes < 0 ? -minutes : minutes;
}

/** hours.minutes text of whole minutes, minutes always as two digits: 330 -> "5.30", -25 -> "-0.25". */
export function minutesToOffsetText(minutes: number): string {
  const whole = Math.round(minutes);
  const abs = Math.abs(whole);
  const text = `${Math.floor(abs / 60)}.${String(abs % 60).padStart(2, '0')}`;
  return whole < 0 ? `-${text}` : text;
}

/** hours.minutes number of whole minutes: 330 -> 5.3, -25 -> -0.25. */
export function minutesToOffset(minutes: number): number {
  return Number(minutesToOffsetText(minutes));
}
