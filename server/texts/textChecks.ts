// The checks of the written texts, shared by the tests and `npm run texts:check`: length, repeated
// clauses, language, known slips, the words of each technique, the persons' names, and the frames a
// reader notices (a text's first and last five words with the planet, sign, house and person words
// masked, shared by several cards of one chart).
import { keysOf, PERSONS_GROUP, textFile, type TextKey, type WrittenGroup } from './interpretationTexts.ts';
import { namesBoth } from './personNames.ts';
import { PLANETS, SIGNS, type TextLang } from './vocabulary.ts';

export interface Problem {
  /** The file's key of the text ("Sun in Aries"), or several keys joined. */
  key: string;
  problem: string;
  /**
   * 'standing' for the checks every file has always passed (length, repeated clauses, language); 'reading'
   * for those of how the cards read together and what they name (frames, slips, techniques, persons).
   */
  check: 'standing' | 'reading';
}

export const MIN_WORDS = 60;
export const MAX_WORDS = 120;
/** No frame in more cards than this of one chart. */
export const MAX_FRAME_CARDS = 3;
export const FRAME_WORDS = 5;

export const wordsOf = (text: string) => text.split(/\s+/).filter((w) => /\p{L}/u.test(w));

/** Sentences and the clauses within them, folded, of four words or more. */
export function clausesOf(text: string): string[] {
  return text
    .split(/[.!?;:—]+|,\s+(?=\p{L})/u)
    .map((c) => c.trim().toLocaleLowerCase('en').replace(/\s+/g, ' '))
    .filter((c) => wordsOf(c).length >= 4);
}

// Words of English prose that no Turkish text has reason to hold.
const ENGLISH_WORDS =
  /(?<!\p{L})(the|and|you|your|with|this|that|what|when|into|from|which|their|they|is|are|of|to)(?!\p{L})/iu;

/**
 * Phrases no text should hold: the slips and frames found in reading, and one term for each notion (the
 * one the app's labels and About page use: "altmışlık", "güneş yayı", "progresyon", "Tepe Noktası").
 */
export const SLIPS: Readonly<Record<TextLang, readonly (readonly [RegExp, string])[]>> = {
  en: [
    [/\bthe (first|second) person\b/i, 'names a person by rank: use {A} and {B}'],
    [/\band the year can bring\b/i, 'the frame "and the year can bring"'],
    [/\bthis lunar return\b/i, 'the frame "this lunar return"'],
    [/^With the relationship's\b/, 'the frame "With the relationship\'s"'],
    [/\bprogressed or directed\b|\bdirected or progressed\b/i, 'names two techniques at once'],
  ],
  tr: [
    [/\b(birinci|ikinci) kişi/i, 'names a person by rank: use {A} and {B}'],
    [/bir kuşak verir/, 'the frame "bir kuşak verir"'],
    [/^Transit \S+(?:\s+\S+){0,8} açı yaparken/, 'the frame "Transit ... açı yaparken"'],
    [/sekstil/i, 'the sextile is "altmışlık"'],
    [/güneş arkı/i, 'the solar arc is "güneş yayı"'],
    [/Tepe noktası/, 'the Midheaven is "Tepe Noktası"'],
    [/(?<!\p{L})karlı/u, '"kârlı"'],
    [/mizacı taşırsınız/, '"mizacını taşırsınız"'],
    [/meydan okunmuş hissettirirsiniz/, '"karşınızdakine meydan okunduğunu hissettirirsiniz"'],
    [/dönüş Güneş'i/, 'a calque: "dönüş haritasındaki Güneş"'],
    [/tekinsiz bir kavrayış|olağan sayılmış|vaaz verici|delip geçen|Bu ayın ay dönüşünde/, 'a calque'],
    // These follow the name's vowels ("Umut da", "Kemal de"), which a fixed word after a placeholder cannot.
    [
      /\{[AB](?::\w+)?\} (?:da|de|mi|mı|mu|mü)(?!\p{L})/u,
      'a particle after a name: no placeholder gives its vowel',
    ],
  ],
};

/** Terms of the directions that the app's labels do not use (ordinary words elsewhere: "yönlendirilmiş"). */
const DIRECTION_SLIPS: readonly (readonly [RegExp, string])[] = [
  [/yönlendirilmiş|direksiyon/i, 'the solar arc is "güneş yayı" ("güneş yayıyla ilerleyen Mars")'],
  [/ilerletilmiş/i, 'progressions are "progresyon" ("progres Ay")'],
];

/** Words naming each technique; a group of one technique names no other. */
const TECHNIQUE_WORDS: Readonly<Record<'progressions' | 'solarArcs', Record<TextLang, RegExp>>> = {
  progressions: { en: /\bprogress(?:ed|ions?)\b/i, tr: /progres|ilerletil/i },
  solarArcs: { en: /\bsolar[- ]arcs?\b|\bdirected\b/i, tr: /güneş (?:yay|ark)|yönlendiril|direksiyon/i },
};
const TECHNIQUE_OF_GROUP: Readonly<Partial<Record<WrittenGroup, 'progressions' | 'solarArcs'>>> = {
  progressed: 'progressions',
  progressedRing: 'progressions',
  solarArc: 'solarArcs',
  solarArcRing: 'solarArcs',
};

/** The other technique's words in a text read for `technique`, or null. */
export function otherTechnique(
  text: string,
  lang: TextLang,
  technique: 'progressions' | 'solarArcs',
): string | null {
  const other = technique === 'progressions' ? 'solarArcs' : 'progressions';
  return TECHNIQUE_WORDS[other][lang].exec(text)?.[0] ?? null;
}

export const techniqueOfGroup = (group: WrittenGroup) => TECHNIQUE_OF_GROUP[group] ?? null;

// --- frames ---------------------------------------------------------------------------------------------

const lower = (s: string, lang: TextLang) => s.toLocaleLowerCase(lang);

/** Names masked in the frames: planets, signs, angles (several words as one), in both languages. */
const NAMES = [
  ...PLANETS.flatMap((p) => [p.en.name, p.tr.name]),
  ...SIGNS.flatMap((s) => [s.en.name, s.tr.name]),
  'Ascendant',
  'Midheaven',
  'Yükselen',
  'Tepe Noktası',
  'MC',
];
const ORDINALS_EN = [
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
  'eleventh',
  'twelfth',
];
const ORDINALS_TR = [
  'birinci',
  'ikinci',
  'üçüncü',
  'dördüncü',
  'beşinci',
  'altıncı',
  'yedinci',
  'sekizinci',
  'dokuzuncu',
  'onuncu',
  'on birinci',
  'on ikinci',
];
// House and sign words: "house", "7th", "sign"; "ev", "evde", "evindeki", "7.", "burcunda".
const PLACE_WORD: Readonly<Record<TextLang, RegExp>> = {
  en: /^(houses?|signs?|\d+(st|nd|rd|th)?)$/u,
  tr: /^(ev(i|in|e|de|den|deki|deyken|deyse|dedir|inde|indeki|ine|inden|iniz\p{L}*|ler\p{L}*)?|bur[cç]\p{L}*|\d+\.?)$/u,
};
const MASK = '#';

/**
 * The words of a text with the planet, sign, angle, house and person words (names given, and the words
 * for a person) replaced by one mask, punctuation dropped, folded to lower case.
 */
export function maskedWords(text: string, lang: TextLang, persons: readonly string[] = []): string[] {
  let t = text;
  const whole = [
    ...NAMES,
    ...ORDINALS_EN,
    ...ORDINALS_TR,
    ...persons,
    'first person',
    'second person',
    'kişi',
  ];
  // Longest first, so "Tepe Noktası" goes before "Tepe"; a name with its endings ("Güneş'in") is one word.
  for (const name of whole.filter(Boolean).sort((a, b) => b.length - a.length)) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    t = t.replace(new RegExp(`(?<!\\p{L})${escaped}(?:['’]\\p{L}*)?(?!\\p{L})`, 'giu'), ` ${MASK} `);
  }
  return t
    .split(/\s+/)
    .map((w) => lower(w.replace(/[^\p{L}\p{N}#'’.-]/gu, '').replace(/[.]+$/, ''), lang))
    .filter((w) => w !== '' && w !== '-')
    .map((w) => (PLACE_WORD[lang].test(w) ? MASK : w));
}

/** The opening and closing frames of a text: its first and last five masked words. */
export function framesOf(text: string, lang: TextLang, persons: readonly string[] = []) {
  const w = maskedWords(text, lang, persons);
  return { opening: w.slice(0, FRAME_WORDS).join(' '), closing: w.slice(-FRAME_WORDS).join(' ') };
}

export interface Card {
  title?: string;
  content?: string;
}

/** The frames that more than `MAX_FRAME_CARDS` cards of one chart share, with the titles of those cards. */
export function repeatedFrames(cards: readonly Card[], lang: TextLang, persons: readonly string[] = []) {
  const seen = new Map<string, string[]>();
  for (const card of cards) {
    if (!card.content) continue;
    const { opening, closing } = framesOf(card.content, lang, persons);
    for (const frame of [`opens "${opening}"`, `closes "${closing}"`])
      seen.set(frame, [...(seen.get(frame) ?? []), card.title ?? '']);
  }
  return [...seen]
    .filter(([, titles]) => titles.length > MAX_FRAME_CARDS)
    .map(([frame, titles]) => ({ frame, titles }));
}

// --- one file -------------------------------------------------------------------------------------------

/**
 * The frames of a file that could meet in one chart more than `MAX_FRAME_CARDS` times: shared by texts
 * of more card places than that (a chart has one card per planet and kind of text, one per pair of
 * planets).
 */
function fileFrames(texts: ReadonlyMap<string, string>, keys: readonly TextKey[], lang: TextLang): Problem[] {
  const placeOf = (k: TextKey) =>
    k.kind === 'aspect'
      ? k.point
          .split('|')
          .filter((_, i) => i !== 1)
          .join('|')
      : `${k.kind}|${k.point}`;
  const byFrame = new Map<string, { places: Set<string>; keys: string[] }>();
  for (const k of keys) {
    const text = texts.get(k.key);
    if (!text) continue;
    const { opening, closing } = framesOf(text, lang);
    for (const frame of [`opens "${opening}"`, `closes "${closing}"`]) {
      const entry = byFrame.get(frame) ?? { places: new Set<string>(), keys: [] };
      entry.places.add(placeOf(k));
      entry.keys.push(k.key);
      byFrame.set(frame, entry);
    }
  }
  return [...byFrame]
    .filter(([, e]) => e.places.size > MAX_FRAME_CARDS)
    .map(([frame, e]) => ({
      key: e.keys.slice(0, 6).join(', ') + (e.keys.length > 6 ? ` and ${e.keys.length - 6} more` : ''),
      problem: `${e.keys.length} texts ${frame}`,
      check: 'reading' as const,
    }));
}

/** Every problem of one text file: the loader's (thrown), then each text's, then the file's frames. */
export function checkFile(group: WrittenGroup, lang: TextLang, dir?: URL): Problem[] {
  const file = textFile(group, lang, dir);
  const keys = keysOf(group);
  const problems: Problem[] = [];
  const standing = (key: string, problem: string) => problems.push({ key, problem, check: 'standing' });
  const reading = (key: string, problem: string) => problems.push({ key, problem, check: 'reading' });
  const texts = new Map<string, string>();
  for (const [key, text] of file) {
    if (text === null) reading(key, 'not written yet');
    else texts.set(key, text);
  }
  const technique = techniqueOfGroup(group);
  for (const [key, text] of texts) {
    const n = wordsOf(text).length;
    if (n < MIN_WORDS || n > MAX_WORDS) standing(key, `${n} words (${MIN_WORDS} to ${MAX_WORDS})`);
    if (lang === 'tr' && !/[çğıöşüÇĞİÖŞÜ]/.test(text)) standing(key, 'no Turkish letter');
    const english = lang === 'tr' && ENGLISH_WORDS.exec(text);
    if (english) standing(key, `English word "${english[0]}"`);
    for (const [pattern, why] of SLIPS[lang]) {
      const m = pattern.exec(text);
      if (m) reading(key, `${why} ("${m[0]}")`);
    }
    if (technique && lang === 'tr')
      for (const [pattern, why] of DIRECTION_SLIPS) {
        const m = pattern.exec(text);
        if (m) reading(key, `${why} ("${m[0]}")`);
      }
    const other = technique && otherTechnique(text, lang, technique);
    if (other) reading(key, `names the other technique ("${other}")`);
    if (group === PERSONS_GROUP && !namesBoth(text)) reading(key, 'does not name both persons ({A}, {B})');
  }
  const byClause = new Map<string, Set<string>>();
  for (const [key, text] of texts)
    for (const c of clausesOf(text)) byClause.set(c, (byClause.get(c) ?? new Set()).add(key));
  for (const [c, inKeys] of byClause)
    if (inKeys.size > 2) standing([...inKeys].slice(0, 4).join(', '), `repeats "${c}"`);
  problems.push(...fileFrames(texts, keys, lang));
  return problems;
}
