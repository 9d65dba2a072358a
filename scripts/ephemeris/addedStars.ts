// Stars the catalog names that the shipped star file lacks under that name, appended to fixstars.cat.
// "The Blaze Star" is T CrB; its record repeats the file's own catalogue position of that star.

/** Records in the star file's format: name, designation, frame, RA, Dec, motions, velocity, parallax, magnitude. */
export const ADDED_STAR_RECORDS: readonly string[] = [
  'The Blaze Star,tCrB,ICRS,15,59,30.16221,+25,55,12.6130,-4.46,12.016,-27.79,1.09,10.8,0,0',
];

const nameOf = (record: string) => record.split(',')[0].trim();

/** The star file with the added records that it does not already carry by name. */
export function withAddedStars(file: Uint8Array): Uint8Array {
  const text = new TextDecoder().decode(file);
  const names = new Set(
    text
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('#'))
      .map(nameOf),
  );
  const missing = ADDED_STAR_RECORDS.filter((r) => !names.has(nameOf(r)));
  if (missing.length === 0) return file;
  const joined = `${text.endsWith('\n') ? text : `${text}\n`}${missing.join('\n')}\n`;
  return new TextEncoder().encode(joined);
}
