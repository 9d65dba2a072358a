// The star file as fixstars.cat ships it: a record whose name and designation repeat an earlier record's is
// left out (the file gives the Virgo Cluster's current position first and an old one further down), and the
// stars the catalog names that the file lacks under that name are appended. "The Blaze Star" is T CrB; its
// record repeats the file's own catalogue position of that star.

/** Records in the star file's format: name, designation, frame, RA, Dec, motions, velocity, parallax, magnitude. */
export const ADDED_STAR_RECORDS: readonly string[] = [
  'The Blaze Star,tCrB,ICRS,15,59,30.16221,+25,55,12.6130,-4.46,12.016,-27.79,1.09,10.8,0,0',
];

const nameOf = (record: string) => record.split(',')[0].trim();

const isRecord = (line: string) => line.trim() !== '' && !line.startsWith('#');
const keyOf = (record: string) =>
  record
    .split(',')
    .slice(0, 2)
    .map((f) => f.trim())
    .join(',');

/** The star file without repeated keys and with the added records that it does not already carry by name. */
export function withAddedStars(file: Uint8Array): Uint8Array {
  const source = new TextDecoder().decode(file);
  const seen = new Set<string>();
  const lines = source.split('\n').filter((line) => {
    if (!isRecord(line)) return true;
    const key = keyOf(line);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const text = lines.join('\n');
  const names = new Set(lines.filter(isRecord).map(nameOf));
  const missing = ADDED_STAR_RECORDS.filter((r) => !names.has(nameOf(r)));
  if (missing.length === 0) return text === source ? file : new TextEncoder().encode(text);
  const joined = `${text.endsWith('\n') ? text : `${text}\n`}${missing.join('\n')}\n`;
  return new TextEncoder().encode(joined);
}
