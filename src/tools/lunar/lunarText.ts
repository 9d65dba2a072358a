/** Texts of the tool screens: an offset and the illuminated percentage. */
import { formatNumber, formatPercent } from '../../common/numberFormat.ts';

/** "GMT+03.00", "GMT-03.30": hours and minutes of an hours.minutes offset; never a plus before a minus. */
export function gmtOffsetText(offset: number): string {
  return `${offset < 0 ? 'GMT' : 'GMT+'}${formatNumber(offset, '00.00')}`;
}

/** The illuminated fraction as a percentage in the app language, as the elements tab writes shares. */
export function illuminationText(fraction: number, language: string): string {
  return formatPercent(fraction, language);
}
