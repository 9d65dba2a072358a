// Turkish case endings after a word: vowel harmony, the buffer consonant after a vowel, d/t after a
// voiceless consonant, and the apostrophe that sets the ending off a proper name ("Ayla'nın",
// "Deniz'in", "Umut'ta"). Endings follow the written last vowel (one of another alphabet as it is said:
// "José'nin", "Мария'nın"); names ending in a palatal l (Kemal, Hilal) take front endings as they are
// spoken. The stem itself is never changed: proper names keep their spelling, and the common nouns passed
// here end in a vowel ("kişi").

export type TurkishCase =
  /** -(n)ın: "Ayla'nın", "Deniz'in" */
  | 'gen'
  /** -(y)ı: "Ayla'yı", "Deniz'i" */
  | 'acc'
  /** -(y)a: "Ayla'ya", "Deniz'e" */
  | 'dat'
  /** -da/-ta: "Ayla'da", "Umut'ta" */
  | 'loc'
  /** -dan/-tan: "Ayla'dan", "Umut'tan" */
  | 'abl'
  /** -(y)la, the fused "ile": "Ayla'yla", "Deniz'le" */
  | 'ins'
  /** -(s)ı, third-person possessive: "Ayla'sı", "Mars'ı" (after a genitive: "Deniz'in Mars'ı") */
  | 'poss';

export const TURKISH_CASES: readonly TurkishCase[] = ['gen', 'acc', 'dat', 'loc', 'abl', 'ins', 'poss'];

const BACK = new Set(['a', 'ı', 'o', 'u', 'â', 'û']);
const ROUNDED = new Set(['o', 'u', 'ö', 'ü', 'û']);
const VOWELS = new Set([...'aıoueiöüâîû']);
// With the voiceless consonants of the Cyrillic and Greek alphabets: "Борис'te".
const VOICELESS = new Set([...'fstkçşhp', ...'фстчшхпщцк', ...'φσςτκχπθξψ']);
// The vowel letters of other alphabets, as a Turkish reader says them: "José'nin", "Zoë'nin",
// "Søren'in", "Мария'nın", "Ελένη'nin". Accented Latin vowels not listed read as their plain letter.
const SPOKEN_VOWELS: Readonly<Record<string, string>> = {
  ä: 'e',
  æ: 'e',
  ø: 'ö',
  œ: 'ö',
  ő: 'ö',
  ű: 'ü',
  а: 'a',
  е: 'e',
  ё: 'o',
  и: 'i',
  о: 'o',
  у: 'u',
  ы: 'ı',
  э: 'e',
  ю: 'u',
  я: 'a',
  і: 'i',
  ї: 'i',
  є: 'e',
  α: 'a',
  ε: 'e',
  η: 'i',
  ι: 'i',
  ο: 'o',
  υ: 'i',
  ω: 'o',
};

/** The Turkish vowel a letter is spoken as, or null for a consonant (or a letter of no known sound). */
function vowelOf(letter: string): string | null {
  if (VOWELS.has(letter)) return letter;
  if (SPOKEN_VOWELS[letter]) return SPOKEN_VOWELS[letter];
  const base = letter.normalize('NFD').charAt(0);
  if (base === letter) return null;
  return VOWELS.has(base) ? base : (SPOKEN_VOWELS[base] ?? null);
}
// Loanword names whose last syllable ends in a palatal l and so takes front endings.
const PALATAL_L = new Set([
  'kemal',
  'celal',
  'cemal',
  'bilal',
  'hilal',
  'meral',
  'nihal',
  'iclal',
  'celâl',
  'kemâl',
]);

const lower = (s: string) => s.toLocaleLowerCase('tr');

/** The last word's letters, lower-cased; digits and marks after it are left out. */
function lastWord(word: string): string {
  const words = lower(word).match(/\p{L}+/gu);
  return words ? words[words.length - 1] : '';
}

function harmonyOf(word: string): { back: boolean; rounded: boolean } {
  const w = lastWord(word);
  if (PALATAL_L.has(w) || /âl$/.test(w)) return { back: false, rounded: false };
  const letters = [...w];
  for (let i = letters.length - 1; i >= 0; i--) {
    const v = vowelOf(letters[i]);
    if (v) return { back: BACK.has(v), rounded: ROUNDED.has(v) };
  }
  // No vowel written (an initial, a name in another script): the front ending, as "X'in" is read.
  return { back: false, rounded: false };
}

/** The ending alone, without an apostrophe: "nın", "ye", "ta". */
export function turkishEnding(word: string, c: TurkishCase): string {
  const { back, rounded } = harmonyOf(word);
  const w = lastWord(word);
  const last = [...w].at(-1) ?? '';
  const afterVowel = vowelOf(last) !== null;
  const two = back ? 'a' : 'e';
  const four = back ? (rounded ? 'u' : 'ı') : rounded ? 'ü' : 'i';
  const d = VOICELESS.has(last) ? 't' : 'd';
  switch (c) {
    case 'gen':
      return `${afterVowel ? 'n' : ''}${four}n`;
    case 'acc':
      return `${afterVowel ? 'y' : ''}${four}`;
    case 'dat':
      return `${afterVowel ? 'y' : ''}${two}`;
    case 'loc':
      return `${d}${two}`;
    case 'abl':
      return `${d}${two}n`;
    case 'ins':
      return `${afterVowel ? 'y' : ''}l${two}`;
    case 'poss':
      return `${afterVowel ? 's' : ''}${four}`;
  }
}

/** A proper name with a case ending after an apostrophe: "Ayla'nın", "Deniz'e". */
export function nameInCase(name: string, c: TurkishCase): string {
  return `${name}'${turkishEnding(name, c)}`;
}

/** A common noun (or a phrase ending in one) with its case ending joined on: "ikinci kişinin". */
export function nounInCase(noun: string, c: TurkishCase): string {
  return `${noun}${turkishEnding(noun, c)}`;
}
