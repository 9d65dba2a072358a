/**
 * The fixed GMT offsets a person's offset can be chosen from instead of the one computed from the birth
 * place. Values are in hours.minutes notation: -10.3 is -10:30, 5.45 is +5:45 (not fractions of an hour).
 */
import { shortestDecimal } from '../common/numberFormat.ts';

export interface GmtOffsetChoice {
  /** Text of the dropdown item. */
  title: string;
  /** hours.minutes offset the item stands for. */
  value: number;
}

const CHOICES: readonly (readonly [string, number])[] = [
  ['GMT -12:00 hrs - IDLW', -12.0],
  ['GMT -11:00 hrs - BET or NT', -11.0],
  ['GMT -10:30 hrs - HST', -10.3],
  ['GMT -10:00 hrs - AHST', -10.0],
  ['GMT -09:30 hrs - HDT or HWT', -9.3],
  ['GMT -09:00 hrs - YST or AHDT or AHWT', -9.0],
  ['GMT -08:00 hrs - PST or YDT or YWT', -8.0],
  ['GMT -07:00 hrs - MST or PDT or PWT', -7.0],
  ['GMT -06:00 hrs - CST or MDT or MWT', -6.0],
  ['GMT -05:30 hrs', -5.3],
  ['GMT -05:00 hrs - EST or CDT or CWT', -5.0],
  ['GMT -04:30 hrs', -4.3],
  ['GMT -04:00 hrs - AST or EDT or EWT', -4.0],
  ['GMT -03:30 hrs - NST', -3.3],
  ['GMT -03:00 hrs - BZT2 or AWT', -3.0],
  ['GMT -02:00 hrs - AT', -2.0],
  ['GMT -01:00 hrs - WAT', -1.0],
  ['Greenwich Mean Time', 0.0],
  ['GMT +01:00 hrs', 1.0],
  ['GMT +02:00 hrs', 2.0],
  ['GMT +03:00 hrs', 3.0],
  ['GMT +03:30 hrs', 3.3],
  ['GMT +04:00 hrs', 4.0],
  ['GMT +04:30 hrs', 4.3],
  ['GMT +05:00 hrs - USZ4', 5.0],
  ['GMT +05:30 hrs - IST', 5.3],
  ['GMT +05:45 hrs - NPL', 5.45],
  ['GMT +06:00 hrs - USZ5', 6.0],
  ['GMT +06:30 hrs - NST', 6.3],
  ['GMT +07:00 hrs - SST or USZ6', 7.0],
  ['GMT +07:30 hrs - JT', 7.3],
  ['GMT +08:00 hrs - AWST or CCT', 8.0],
  ['GMT +08:30 hrs - MT', 8.3],
  ['GMT +09:00 hrs - JST or AWDT', 9.0],
  ['GMT +09:30 hrs - ACST or SAT or SAST', 9.3],
  ['GMT +10:00 hrs - AEST or GST', 10.0],
  ['GMT +10:30 hrs - ACDT or SDT or SAD', 10.3],
  ['GMT +11:00 hrs - UZ10 or AEDT', 11.0],
  ['GMT +11:30 hrs - NZ', 11.3],
  ['GMT +12:00 hrs - NZT or IDLE', 12.0],
  ['GMT +12:30 hrs - NZS', 12.3],
  ['GMT +13:00 hrs - NZST', 13.0],
];

/** The 42 choices, a new list of new entries on every call; the caller may append to it. */
export function gmtOffsetChoices(): GmtOffsetChoice[] {
  return CHOICES.map(([title, value]) => ({ title, value }));
}

/** The entry whose value equals the offset numerically, or undefined. */
export function findOffsetChoice(
  choices: readonly GmtOffsetChoice[],
  offset: number,
): GmtOffsetChoice | undefined {
  return choices.find((c) => c.value === offset);
}

/**
 * Title of an offset that no choice has: "GMT+ " and the number above zero, else "GMT-" and its magnitude,
 * the number in its shortest decimal form with ".0" for whole hours (14 -> "GMT+ 14.0", -2.3 -> "GMT-2.3").
 */
export function unlistedOffsetTitle(offset: number): string {
  return offset > 0 ? `GMT+ ${shortestDecimal(offset)}` : `GMT-${shortestDecimal(Math.abs(offset))}`;
}

/**
 * Makes sure the list holds an entry for the offset: appends one with `unlistedOffsetTitle` when none has
 * its value. Returns the entry that stands for the offset. Appended entries stay in the caller's list.
 */
export function ensureOffsetChoice(choices: GmtOffsetChoice[], offset: number): GmtOffsetChoice {
  const found = findOffsetChoice(choices, offset);
  if (found) return found;
  const added = { title: unlistedOffsetTitle(offset), value: offset };
  choices.push(added);
  return added;
}
