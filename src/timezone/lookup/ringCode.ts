// Text form of a boundary ring: the coordinates as whole millionths of a degree, each the difference
// from the previous latitude or longitude, zig-zag signed and written five bits a character (the 64
// characters of RING_ALPHABET, the upper 32 telling that more follow). The alphabet has no backslash,
// backquote, dollar sign or line break, so the texts of all rings can stand in one template literal,
// a ring a line. Decoding gives exactly the doubles of the six-decimal values: n / 1e6 is the double
// nearest to n millionths, as the decimal literal is.

export const RING_ALPHABET = "%&'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[]^_abcdef";
const MORE = 32;
const SCALE = 1e6;

const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < RING_ALPHABET.length; i++) DIGIT[RING_ALPHABET.charCodeAt(i)] = i;

/** Text of a flat [lat, lng, ...] list of values with at most 6 decimals. */
export function encodeRing(coordinates: readonly number[]): string {
  let out = '';
  const last = [0, 0];
  coordinates.forEach((v, i) => {
    const n = Math.round(v * SCALE);
    if (!Number.isSafeInteger(n) || n / SCALE !== v)
      throw new RangeError(`ring value ${v}: not a finite 6-decimal value`);
    let d = n - last[i % 2];
    last[i % 2] = n;
    let z = d < 0 ? -2 * d - 1 : 2 * d;
    do {
      d = z % MORE;
      z = (z - d) / MORE;
      out += RING_ALPHABET[d + (z > 0 ? MORE : 0)];
    } while (z > 0);
  });
  return out;
}

/**
 * The flat [lat, lng, ...] list of the ring text text[start, end); throws a RangeError on a text that
 * is not one.
 */
export function decodeRing(text: string, start = 0, end = text.length): number[] {
  const out: number[] = [];
  let lat = 0;
  let lng = 0;
  let i = start;
  while (i < end) {
    let z = 0;
    let scale = 1;
    let c: number;
    do {
      const code = text.charCodeAt(i++);
      c = code < 128 ? DIGIT[code] : -1;
      if (c < 0) throw new RangeError(`ring text: bad character at ${i - 1}`);
      z += (c % MORE) * scale;
      scale *= MORE;
    } while (c >= MORE && i < end);
    if (c >= MORE) throw new RangeError('ring text ends inside a number');
    const d = z % 2 === 1 ? -(z + 1) / 2 : z / 2;
    if (out.length % 2 === 0) out.push((lat += d) / SCALE);
    else out.push((lng += d) / SCALE);
  }
  if (out.length % 2 !== 0) throw new RangeError('ring text holds an odd count of numbers');
  return out;
}
