/** Texts of the tool screens: an offset and the illuminated percentage. */
import { formatNumber } from '../../common/numberFormat.ts';

/** "GMT+03.00", "GMT-03.30": hours and minutes of an hours.minutes offset; never a plus before a minus. */
export function gmtOffsetText(offset: number): string {
  return `${offset < 0 ? 'GMT' : 'GMT+'}${formatNumber(offset, '00.00')}`;
}

/** "% 50.00" of an illuminated fraction 0.5. */
export function illuminationText(fraction: number): string {
  return `% ${formatNumber(fraction * 100, '##0.00')}`;
}
