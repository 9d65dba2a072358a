import { describe, expect, test } from 'vitest';
import { ADDED_STAR_RECORDS, withAddedStars } from './addedStars.ts';

const text = (s: string) => new TextEncoder().encode(s);
const read = (b: Uint8Array) => new TextDecoder().decode(b);
const blaze = ADDED_STAR_RECORDS[0];

describe('the star records added to the shipped star file', () => {
  test.for([
    {
      name: 'appended after a last line break',
      source: 'Aldebaran,alTau,x\n',
      out: `Aldebaran,alTau,x\n${blaze}\n`,
    },
    {
      name: 'a missing last line break is added',
      source: 'Aldebaran,alTau,x',
      out: `Aldebaran,alTau,x\n${blaze}\n`,
    },
    { name: 'a commented copy does not count', source: `# ${blaze}\n`, out: `# ${blaze}\n${blaze}\n` },
    {
      name: 'present under its name: unchanged',
      source: `The Blaze Star   ,tCrB,y\n`,
      out: `The Blaze Star   ,tCrB,y\n`,
    },
    {
      name: 'a repeated name and designation: the first record kept, a commented one untouched',
      source: `Virgo Cluster,VC,new\n# Virgo Cluster,VC,older\nAldebaran,alTau,x\nVirgo Cluster ,VC,old\n${blaze}\n`,
      out: `Virgo Cluster,VC,new\n# Virgo Cluster,VC,older\nAldebaran,alTau,x\n${blaze}\n`,
    },
    {
      name: 'the same star under another name is kept',
      source: `Almak,ga-1And,x\nAlmach,ga-1And,x\n${blaze}\n`,
      out: `Almak,ga-1And,x\nAlmach,ga-1And,x\n${blaze}\n`,
    },
  ])('$name', ({ source, out }) => {
    expect(read(withAddedStars(text(source)))).toBe(out);
  });

  test('the Blaze Star is T CrB at its catalogue position', () => {
    expect(blaze.split(',').slice(0, 9)).toEqual([
      'The Blaze Star',
      'tCrB',
      'ICRS',
      '15',
      '59',
      '30.16221',
      '+25',
      '55',
      '12.6130',
    ]);
  });
});
