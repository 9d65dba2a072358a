// The cards of a few hundred generated charts held against the facts the charts show: births from 1900 to
// 2100 all over the world (polar latitudes where Placidus has no cusps, and Suns on whole degrees and sign
// cusps among them), every chart kind, sent as the app sends them, in English and Turkish. The birth rings are first checked against astronomy-engine
// (planets, motion, angles, cusps), so the facts the cards are held against are the sky's, not only the
// engine's. The expected cards are worked out here from the chart's positions with this file's own words
// and rules: each card names a fact the chart shows, each fact with a text has its card, in order.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { civil, type CivilDateTime } from '../../src/common/civilDateTime.ts';
import { interpretationPayloadText } from '../../src/account/interpretationPayload.ts';
import type { ChartPoint, ChartResult, ChartSubject } from '../../src/engine/chartResult.ts';
import { person, startTestEngine, type TestEngine } from '../../src/engine/testEngine.ts';
import { credentials, post, reply, signUp, testApp, testEngine, type TestUser } from '../testkit.ts';
import {
  angles,
  arcDistance,
  placidusCusps,
  planetLongitude,
  planetSpeed,
  porphyryCusps,
  REFERENCE_PLANETS,
  sunReaches,
} from '../testing/skyReference.ts';
import { interpretationRows } from '../texts/interpretationTexts.ts';

type Lang = 'en' | 'tr';
const LANGS: readonly Lang[] = ['en', 'tr'];

// --- this file's own words ---------------------------------------------------------------------------------
const PLANET_NAMES = 'Sun Moon Mercury Venus Mars Jupiter Saturn Uranus Neptune Pluto'.split(' ');
/**
 * Pairs with PLANET_NAMES by position, so the two lists must keep the same order and length. A
 * planet inserted in one alone would give all the later ones the wrong Turkish word.
 */
const PLANETS_TR = 'Güneş Ay Merkür Venüs Mars Jüpiter Satürn Uranüs Neptün Plüton'.split(' ');
const PLANET_WORDS: Record<string, Record<Lang, string>> = Object.fromEntries(
  PLANET_NAMES.map((en, i) => [en, { en, tr: PLANETS_TR[i] }]),
);
const ANGLE_WORDS: Record<string, Record<Lang, string>> = {
  Ascendant: { en: 'Ascendant', tr: 'Yükselen' },
  Midheaven: { en: 'Midheaven', tr: 'Tepe Noktası' },
};
const SIGN_WORDS: Record<Lang, string[]> = {
  en: 'Aries Taurus Gemini Cancer Leo Virgo Libra Scorpio Sagittarius Capricorn Aquarius Pisces'.split(' '),
  tr: 'Koç Boğa İkizler Yengeç Aslan Başak Terazi Akrep Yay Oğlak Kova Balık'.split(' '),
};
/** The major aspects: exact angle, the word of the titles; each counts within 3 degrees. */
const ASPECT_WORDS = (
  [
    ['Conjunction', 0, 'conjunct', 'kavuşum'],
    ['Sextile', 60, 'sextile', 'altmışlık'],
    ['Square', 90, 'square', 'kare'],
    ['Trine', 120, 'trine', 'üçgen'],
    ['Opposition', 180, 'opposite', 'karşıt'],
  ] as const
).map(([key, angle, en, tr]) => ({ key, angle, en, tr }));
/**
 * Inclusive, in degrees. The aspect angles lie at least 30 degrees apart, so windows of 3 degrees
 * either side cannot overlap, and a distance fits one aspect at most.
 */
const ORB = 3;
const PERSONAL = new Set(['Sun', 'Moon', 'Mercury', 'Venus', 'Mars']);
/**
 * Right for house numbers 1 to 12, where 11 and 12 take "th". From 21 on it would go wrong, as it
 * looks at the whole number and not at its last digit.
 */
const ordinal = (n: number) => `${n}${n === 1 ? 'st' : n === 2 ? 'nd' : n === 3 ? 'rd' : 'th'}`;

/**
 * The remainder in JavaScript keeps the sign of the left side, so one modulo is not enough: -10 %
 * 360 is -10, adding 360 gives 350, and the second modulo brings 370 back to 10 for inputs that
 * were already positive.
 */
const norm = (d: number) => ((d % 360) + 360) % 360;
/**
 * Signs count from 0 for Aries to 11 for Pisces. A cusp belongs to the sign it opens: 30.0 gives
 * 1, Taurus, and 29.99 gives 0.
 */
const signOf = (long: number) => Math.floor(norm(long) / 30);

// Turkish endings after an apostrophe, worked out from the sound of the name's last syllable: the last
// vowel sets the harmony (accented Latin vowels are read as their plain ones), a vowel at the end takes
// the buffer consonant, a voiceless consonant at the end turns d into t.
const TR_VOWELS: Record<string, 'a' | 'ı' | 'o' | 'u' | 'e' | 'i' | 'ö' | 'ü'> = {
  a: 'a',
  â: 'a',
  á: 'a',
  à: 'a',
  ã: 'a',
  å: 'a',
  ı: 'ı',
  o: 'o',
  ó: 'o',
  ò: 'o',
  ô: 'o',
  õ: 'o',
  u: 'u',
  û: 'u',
  ú: 'u',
  ù: 'u',
  e: 'e',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  ä: 'e',
  i: 'i',
  î: 'i',
  í: 'i',
  ì: 'i',
  ï: 'i',
  ö: 'ö',
  ø: 'ö',
  ü: 'ü',
  // Cyrillic and Greek
  а: 'a',
  я: 'a',
  о: 'o',
  у: 'u',
  ю: 'u',
  е: 'e',
  э: 'e',
  и: 'i',
  ы: 'ı',
  α: 'a',
  ε: 'e',
  έ: 'e',
  η: 'i',
  ή: 'i',
  ι: 'i',
  ί: 'i',
  ο: 'o',
  ό: 'o',
  ω: 'o',
  ώ: 'o',
};
// A name ending in a palatal l is spoken with front endings whatever its vowels (Kemal'in).
const PALATAL_L = new Set(['kemal', 'hilal']);
/**
 * Returns one ending for each of six cases, without the apostrophe. Ayla ends in a vowel and its
 * last vowel is a back one, giving "nın", "yı", "ya", "da", "dan", "yla"; Işık ends in a voiceless
 * k, giving "ın", "ı", "a", "ta", "tan", "la".
 */
function trEndings(name: string): Record<string, string> {
  const word = (name.toLocaleLowerCase('tr').match(/\p{L}+/gu) ?? ['']).at(-1)!;
  const last = [...word].reverse().find((ch) => TR_VOWELS[ch]);
  // The palatal names are treated as if their last vowel were e, so Kemal gives "in" and not "ın".
  // A word with no vowel in the table, such as 美咲, falls back to i and so takes front endings.
  const v = PALATAL_L.has(word) ? 'e' : last ? TR_VOWELS[last] : 'i';
  const back = 'aıou'.includes(v);
  const two = back ? 'a' : 'e';
  // The fourfold harmony also follows rounding: after o or u comes u, after ö or ü comes ü. So
  // Umut gives "un" and Gül gives "ün", while the twofold endings above know only a and e.
  const four = { a: 'ı', ı: 'ı', o: 'u', u: 'u', e: 'i', i: 'i', ö: 'ü', ü: 'ü' }[v];
  const end = [...word].at(-1) ?? '';
  const vowelEnd = TR_VOWELS[end] !== undefined;
  const d = 'fstkçşhpстпкшчхφσςτκπχθ'.includes(end) ? 't' : 'd';
  const n = vowelEnd ? 'n' : '';
  const y = vowelEnd ? 'y' : '';
  return {
    gen: `${n}${four}n`,
    acc: `${y}${four}`,
    dat: `${y}${two}`,
    loc: `${d}${two}`,
    abl: `${d}${two}n`,
    ins: `${y}l${two}`,
  };
}
/**
 * The form of the thing owned: the same vowel as the accusative, but with s as the buffer after a
 * vowel where the accusative has y. In a synastry title this makes "Ayla'nın Mars'ı kare Umut'un
 * Venüs'ü".
 */
const possessive = (planetTr: string) => {
  const e = trEndings(planetTr);
  return `${planetTr}'${e.acc.replace(/^y/, 's')}`;
};

// --- generated persons ---------------------------------------------------------------------------------
function mulberry32(seed: number) {
  // The whole state is this one 32-bit number, kept by the closure, so the same seed gives the
  // same run of values each time. The last step makes the result unsigned and divides by 2 to the
  // 32nd, so it can be 0 but never 1, and a floor of n times it stays below n.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const NAMES = [
  'Ayla',
  'Deniz',
  'Umut',
  'Gül',
  'Ozan',
  'Ece',
  'Oğuz',
  'Ülkü',
  'Işık',
  'İpek',
  'Kemal',
  'Burak',
  'José',
  'Zoë',
  'Chloé',
  'André',
  'Søren',
  'Jean-Luc',
  'Мария',
  'Ελένη',
  '美咲',
  'Ñusta',
  'Noémi',
  'Ahmet',
];
/**
 * One stream serves the births, drawn while the module loads, and then the chart dates, drawn
 * while the charts are built. Adding, dropping or moving a single draw changes each birth and date
 * that comes after it, and so which edge cases are met.
 */
const random = mulberry32(20261228);
/**
 * Each birth is read as two charts, so this makes 520. The least counts asked for at the end of
 * the tests rest on it; lowering it may fail them though nothing in the engine changed.
 */
const COUNT = 260;
const DAY_MS = 86_400_000;
const START_MS = Date.UTC(1900, 0, 1);
const SPAN_MS = Date.UTC(2100, 11, 31) - START_MS;

interface Birth {
  subject: ChartSubject;
  utMs: number;
}
/**
 * The index alone decides which births are special, so their number is fixed whatever the seed: 44
 * polar ones (i = 0, 6, 12 and so on) and 26 with the Sun on a whole degree (i = 5, 15, 25 and so
 * on). The first are even and the second odd, so no birth is both.
 */
const births: Birth[] = Array.from({ length: COUNT }, (_, i) => {
  // One in six lies beyond 60 degrees, some inside the polar circles.
  const polar = i % 6 === 0;
  // Polar births lie 60 to 78 degrees from the equator, south and north in turn. The others take
  // the arcsine of an even draw, which spreads points evenly over a sphere, pressed into 60
  // degrees either side: a draw of 0.75 gives asin(0.5), 30 degrees, and so latitude 20.
  const lat = polar
    ? (i % 12 === 0 ? -1 : 1) * (60 + 18 * random())
    : ((Math.asin(2 * random() - 1) * 180) / Math.PI) * (60 / 90);
  const lng = Math.round((360 * random() - 180) * 100) / 100;
  // Whole hours worked out from the longitude, not a place's legal time: longitude 29 gives 1.93
  // and so 2. Being whole, the offset reads the same in plain hours and in the hours.minutes form
  // that subjects use.
  const offset = Math.max(-12, Math.min(14, Math.round(lng / 15)));
  // Whole minutes of local time; one in ten at the minute the Sun reaches a whole degree, every other
  // one of them the first degree of a sign.
  let localMs = START_MS + Math.floor((random() * SPAN_MS) / 60_000) * 60_000;
  if (i % 10 === 5) {
    // For i = 25 the remainder by 12 is 1, so the Sun is put at 30 degrees, the start of Taurus.
    // Such a birth shows whether a longitude on the border is given to the right sign and degree.
    const degree = i % 20 === 5 ? 30 * (i % 12) : Math.floor(360 * random());
    // The search starts at least 366 days before the end of the span, which leaves the Sun a full
    // circle in which to reach the degree.
    const ut = sunReaches(degree, START_MS + random() * (SPAN_MS - 366 * DAY_MS));
    // Rounded because the birth fields hold no seconds. Half a minute at most moves the Sun by
    // about 1.2 arcseconds, which stays inside the 2 arcseconds by which these births are counted
    // later.
    localMs = Math.round((ut + offset * 3600_000) / 60_000) * 60_000;
  }
  // The local clock time is held as if it were UTC and read back with the UTC getters, so the time
  // zone of the machine running the tests plays no part.
  const local = new Date(localMs);
  const fields: [number, number, number, number, number] = [
    local.getUTCFullYear(),
    local.getUTCMonth() + 1,
    local.getUTCDate(),
    local.getUTCHours(),
    local.getUTCMinutes(),
  ];
  // The UT moment is taken from the same whole-minute value as the fields, so the reference and
  // the engine are asked about the same instant. With 24 names and a partner seven births on, the
  // two persons of a pair never share a name, which the synastry checks need to tell them apart.
  return {
    subject: person(NAMES[i % NAMES.length], fields, Math.round(lat * 100) / 100, lng, offset),
    utMs: local.getTime() - offset * 3600_000,
  };
});

// --- what each kind reads ------------------------------------------------------------------------------
type Reads = 'placements' | 'aspects' | 'progressedRing' | 'solarArcRing' | 'sabian' | 'none';
interface Kind {
  name: string;
  first: string;
  second: string;
  type: string;
  /** The group of texts and what it reads, and which ring. */
  group: string | null;
  /**
   * Decides which rules work out the expected cards: placements give signs and houses, the two
   * ring readings add sign entries, and aspects compare the outer ring with the inner. With "none"
   * only the heading card is expected.
   */
  reads: Reads;
  ring: 'inner' | 'outer';
  two?: boolean;
  /** The body a return is cast for. */
  body?: string;
  heading: Record<Lang, string>;
}
/**
 * The birth chart must stay first: the setup reads it for each birth and takes the other entries
 * in turn. Some names are compared in the code below ("synastry", "sky now", "natal", "sabian"),
 * so renaming an entry means changing those places too.
 */
const KINDS: Kind[] = [
  {
    name: 'natal',
    first: 'Natal',
    second: 'None',
    type: 'natalChart',
    group: 'natal',
    reads: 'placements',
    ring: 'inner',
    heading: { en: 'Natal chart', tr: 'Doğum haritası' },
  },
  {
    name: 'sabian',
    first: 'Natal',
    second: 'None',
    type: 'sabianSymbols',
    group: 'sabian',
    reads: 'sabian',
    ring: 'inner',
    heading: { en: 'Sabian symbols', tr: 'Sabian sembolleri' },
  },
  {
    name: 'synastry',
    first: 'Natal',
    second: 'Natal',
    type: 'synastryChart',
    group: 'synastry',
    reads: 'aspects',
    ring: 'outer',
    two: true,
    heading: { en: 'Synastry', tr: 'Sinastri' },
  },
  {
    name: 'composite',
    first: 'Composite',
    second: 'None',
    type: 'compositeChart',
    group: 'relationship',
    reads: 'placements',
    ring: 'inner',
    two: true,
    heading: { en: 'Composite chart', tr: 'Kompozit harita' },
  },
  {
    name: 'Davison',
    first: 'Davison',
    second: 'None',
    type: 'davisonChart',
    group: 'relationship',
    reads: 'placements',
    ring: 'inner',
    two: true,
    heading: { en: 'Davison chart', tr: 'Davison haritası' },
  },
  {
    name: 'transits',
    first: 'Natal',
    second: 'Transit',
    type: 'transitChart',
    group: 'transits',
    reads: 'aspects',
    ring: 'outer',
    heading: { en: 'Transits', tr: 'Transitler' },
  },
  {
    name: 'sky now',
    first: 'None',
    second: 'Transit',
    type: 'transitChart',
    group: null,
    reads: 'none',
    ring: 'inner',
    heading: { en: 'Transits', tr: 'Transitler' },
  },
  {
    name: 'solar return',
    first: 'None',
    second: 'Solar Return',
    type: 'solarReturn',
    group: 'solarYear',
    reads: 'placements',
    ring: 'inner',
    body: 'Sun',
    heading: { en: 'Solar return', tr: 'Güneş dönüşü' },
  },
  {
    name: 'solar return beside birth',
    first: 'Natal',
    second: 'Solar Return',
    type: 'solarReturn',
    group: 'solarYear',
    reads: 'placements',
    ring: 'outer',
    body: 'Sun',
    heading: { en: 'Solar return', tr: 'Güneş dönüşü' },
  },
  {
    name: 'lunar return',
    first: 'None',
    second: 'Lunar Return',
    type: 'lunarReturn',
    group: 'lunarMonth',
    reads: 'placements',
    ring: 'inner',
    body: 'Moon',
    heading: { en: 'Lunar return', tr: 'Ay dönüşü' },
  },
  {
    name: 'lunar return beside birth',
    first: 'Natal',
    second: 'Lunar Return',
    type: 'lunarReturn',
    group: 'lunarMonth',
    reads: 'placements',
    ring: 'outer',
    body: 'Moon',
    heading: { en: 'Lunar return', tr: 'Ay dönüşü' },
  },
  {
    name: 'progressions',
    first: 'None',
    second: 'Progress',
    type: 'progressChart',
    group: 'progressedRing',
    reads: 'progressedRing',
    ring: 'inner',
    heading: { en: 'Progressions', tr: 'Progresyonlar' },
  },
  {
    name: 'progressions beside birth',
    first: 'Natal',
    second: 'Progress',
    type: 'progressChart',
    group: 'progressed',
    reads: 'aspects',
    ring: 'outer',
    heading: { en: 'Progressions', tr: 'Progresyonlar' },
  },
  {
    name: 'solar arcs',
    first: 'None',
    second: 'Solar Arcs',
    type: 'solarArcsChart',
    group: 'solarArcRing',
    reads: 'solarArcRing',
    ring: 'inner',
    heading: { en: 'Solar arcs', tr: 'Güneş yayları' },
  },
  {
    name: 'solar arcs beside birth',
    first: 'Natal',
    second: 'Solar Arcs',
    type: 'solarArcsChart',
    group: 'solarArc',
    reads: 'aspects',
    ring: 'outer',
    heading: { en: 'Solar arcs', tr: 'Güneş yayları' },
  },
];

/** The chart date of a chart read for birth i: 1 to 90 years after the birth, at some hour. */
function chartDate(i: number, birth: CivilDateTime): CivilDateTime {
  // Days stop at 28 so that the date exists in every month. Four values are drawn at each call,
  // also for kinds whose chart does not depend on the date, so the stream moves on by the same
  // amount for every chart.
  const years = 1 + Math.floor(random() * 90);
  return civil(
    birth.year + years,
    1 + Math.floor(random() * 12),
    1 + Math.floor(random() * 28),
    Math.floor(random() * 24),
    0,
  );
}

// --- the texts there are ------------------------------------------------------------------------------
const written = new Set(
  interpretationRows()
    .filter((r) => r.content)
    .map((r) => `${r.chart_type}|${r.lang}|${r.point}|${r.sign}|${r.house}`),
);
/**
 * A null turns into the word "null" on both sides, so a text on a sign is found only under a null
 * house, and the other way round. Rows without content were left out of the set, so a fact whose
 * text is empty is not expected to have a card.
 */
const hasText = (group: string, lang: Lang, point: string, sign: number | null, house: number | null) =>
  written.has(`${group}|${lang}|${point}|${sign}|${house}`);

// --- expected cards -------------------------------------------------------------------------------------
interface Card {
  bigtitle?: string;
  title?: string;
  content?: string;
}
interface Read {
  kind: Kind;
  chart: ChartResult;
  names: { A: string; B: string };
  cards: Record<Lang, Card[]>;
  /** The birth rings checked against the reference. */
  births: { ring: ChartPoint[]; birth: Birth }[];
  /**
   * Kept because the second test works out the sky for this date itself, and checks the moment of
   * the return or progression that the engine chose from it.
   */
  date: CivilDateTime;
  b1: Birth;
  b2: Birth;
}

/**
 * How far a planet may lie from the reference, degrees: two arcminutes, the reference's own accuracy; for
 * the Moon after 2050 two more, as the two predict the Earth's rotation (delta T) differently by minutes.
 */
const FUTURE_MS = Date.UTC(2050, 0, 1);
const toleranceOf = (name: string, utMs: number) => (name === 'Moon' && utMs > FUTURE_MS ? 4 / 60 : 2 / 60);

/** UT milliseconds of a civil date-time at an hours.minutes offset. */
function utMsOf(t: CivilDateTime, offset: number): number {
  const hours = Math.trunc(offset);
  // The digits after the point are minutes, not a fraction of an hour: 5.30 is 5 hours 30 minutes,
  // 330 in all. Rounding is needed because 5.3 - 5 comes out just below 0.3. For -3.30 both parts
  // are negative and give -210.
  const minutes = Math.round((offset - hours) * 100);
  const local = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) + (t.second ?? 0) * 1000;
  return local - (hours * 60 + minutes) * 60_000;
}
/**
 * Also used on the subjects of built charts, where a return or a progression carries its own
 * moment as the birth date-time.
 */
const subjectMs = (s: ChartSubject) => utMsOf(s.birthDateTime, s.timezone);

/**
 * Knows the ten planets and the two angles only; with any other point both lookups are undefined
 * and it throws. Callers therefore filter their rings first.
 */
const nameOf = (point: string, lang: Lang) => (PLANET_WORDS[point] ?? ANGLE_WORDS[point])[lang];
function signTitle(point: string, sign: number, lang: Lang): string {
  const s = SIGN_WORDS[lang][sign];
  if (point === 'Ascendant') return lang === 'tr' ? `Yükselen ${s}` : `Ascendant in ${s}`;
  return lang === 'tr' ? `${s} burcunda ${nameOf(point, lang)}` : `${nameOf(point, lang)} in ${s}`;
}
const houseTitle = (point: string, house: number, lang: Lang) =>
  lang === 'tr'
    ? `${house}. evde ${nameOf(point, lang)}`
    : `${nameOf(point, lang)} in the ${ordinal(house)} house`;
const ingressTitle = (point: string, sign: number, lang: Lang) =>
  lang === 'tr'
    ? `${nameOf(point, lang)} ${SIGN_WORDS.tr[sign]} burcuna geçiyor`
    : `${nameOf(point, lang)} enters ${SIGN_WORDS.en[sign]}`;

interface FoundAspect {
  a: string;
  b: string;
  key: string;
  orb: number;
  word: Record<Lang, string>;
}
/**
 * Takes the shorter arc between the two, so the order of the points does not matter: 10 and 132
 * degrees are 122 apart, a trine with an orb of 2. The whole table entry is handed on as the word,
 * since it carries both languages.
 */
function aspectOf(x: ChartPoint, y: ChartPoint): Omit<FoundAspect, 'a' | 'b'> | null {
  const d = arcDistance(x.longitude, y.longitude);
  for (const a of ASPECT_WORDS)
    if (Math.abs(d - a.angle) <= ORB) return { key: a.key, orb: Math.abs(d - a.angle), word: a };
  return null;
}
const planetsOf = (ring: readonly ChartPoint[]) => ring.filter((p) => PLANET_NAMES.includes(p.name));

/** The ring's points the placements read: its planets and angles (the angles from the cusps if not shown). */
function placementPoints(chart: ChartResult, ring: ChartPoint[], addAngles: boolean) {
  // The twelve cusps fill indexes 0 to 11 and the angles follow at 12 and 13. They belong to the
  // inner ring, so adding them to an outer one would give it the birth chart's angles. Added
  // angles go to the end, which sets their place among the cards, and have no house.
  const out = ring.filter((p) => PLANET_NAMES.includes(p.name) || ANGLE_WORDS[p.name]);
  if (addAngles)
    for (const [name, index] of [
      ['Ascendant', 12],
      ['Midheaven', 13],
    ] as const)
      if (!ring.some((p) => p.name === name))
        out.push({ name, longitude: chart.houseCusps[index], house: null, speed: 0 } as ChartPoint);
  return out;
}

/** The sign a ring's planet enters within a year either side, at `perYear` degrees a year; or null. */
function entersWithinYear(long: number, perYear: number): number | null {
  // The year behind is looked at first. At 30.5 with 0.9856 a year the planet stood at 29.51 a
  // year ago, so it has just entered Taurus. At 29.5 it is still in Aries but will be at 30.49, so
  // Taurus again. A negative rate works too: a retrograde planet at 29.5 came back from Taurus,
  // and the answer is Aries.
  const now = signOf(long);
  if (signOf(long - perYear) !== now) return now;
  if (signOf(long + perYear) !== now) return signOf(long + perYear);
  return null;
}

/**
 * The titles of the cards a chart should get, in order; aspects closest first. Aspects of equal orb (a
 * solar arc moves every planet alike) may come in either order: `ties` names a title's group of equals.
 */
function expectedTitles(read: Read, lang: Lang): { titles: string[]; ties: Map<string, number> } {
  // Builds the titles in the order the cards must come: for each point its sign, then its sign
  // entry, then its house, and after these the aspects. Only facts that have a text in the kind's
  // group and language are named, except for the Sabian degrees.
  const { kind, chart } = read;
  // Never null here: the one kind without a group reads "none", and the caller passes over it
  // before asking for titles.
  const group = kind.group!;
  const ring = kind.ring === 'outer' ? chart.outerPoints! : chart.points;
  const titles: string[] = [];
  if (kind.reads === 'placements' || kind.reads === 'progressedRing' || kind.reads === 'solarArcRing') {
    const twoRings = chart.outerPoints !== null;
    for (const p of placementPoints(chart, ring, kind.ring === 'inner')) {
      const sign = signOf(p.longitude);
      const isPlanet = PLANET_NAMES.includes(p.name);
      // The body of a return is back at its birth longitude, so its sign is the birth sign
      // whatever the return. Its house does differ: a solar return on its own names the Sun's
      // house but not its sign, and beside the birth chart it names neither.
      if (!(p.name === kind.body) && hasText(group, lang, p.name, sign, null))
        titles.push(signTitle(p.name, sign, lang));
      if (isPlanet && kind.reads !== 'placements') {
        // In both techniques a day of motion stands for a year of life, so a speed in degrees a
        // day serves as degrees a year. A solar arc carries all planets along at the Sun's mean
        // pace, 0.9856. The progressed Moon gets 0 and so no entry card, as it covers some 13
        // degrees a year.
        const perYear = kind.reads === 'progressedRing' ? (p.name === 'Moon' ? 0 : p.speed) : 0.9856;
        const enters = perYear ? entersWithinYear(p.longitude, perYear) : null;
        if (enters !== null && hasText(group, lang, `enters:${p.name}`, enters, null))
          titles.push(ingressTitle(p.name, enters, lang));
      }
      const readsHouse = isPlanet && kind.reads !== 'solarArcRing' && !(p.name === kind.body && twoRings);
      if (readsHouse && p.house !== null && hasText(group, lang, p.name, null, p.house))
        titles.push(houseTitle(p.name, p.house, lang));
    }
  }
  const aspects: FoundAspect[] = [];
  if (kind.reads === 'aspects')
    for (const a of planetsOf(chart.outerPoints!))
      for (const b of planetsOf(chart.points)) {
        // The outer planet comes first, in the text key as in the title, so Mars square Venus and
        // Venus square Mars are two separate facts here.
        const hit = aspectOf(a, b);
        if (hit) aspects.push({ a: a.name, b: b.name, ...hit });
      }
  if (kind.reads === 'progressedRing') {
    // Within one ring a pair has no first and second of its own, so the planets are put in the
    // order of PLANET_NAMES to give each pair one fixed key. The sort works on the copy made by
    // the filter and leaves the chart as it was.
    const ps = planetsOf(ring).sort((x, y) => PLANET_NAMES.indexOf(x.name) - PLANET_NAMES.indexOf(y.name));
    for (let i = 0; i < ps.length; i++)
      for (let j = i + 1; j < ps.length; j++) {
        const hit = aspectOf(ps[i], ps[j]);
        // A pair of slow planets, Jupiter with Neptune for example, is not expected to have a card
        // in this reading, however close the aspect.
        if (hit && (PERSONAL.has(ps[i].name) || PERSONAL.has(ps[j].name)))
          aspects.push({ a: ps[i].name, b: ps[j].name, ...hit });
      }
  }
  aspects.sort((x, y) => x.orb - y.orb);
  const ties = new Map<string, number>();
  for (const f of aspects) {
    // Aspects without a text are passed over before the titles and ties are written, so a missing
    // text leaves no gap in the order.
    if (!hasText(group, lang, `${f.a}|${f.key}|${f.b}`, null, null)) continue;
    const [x, y] = [nameOf(f.a, lang), nameOf(f.b, lang)];
    let title = `${x} ${f.word[lang]} ${y}`;
    if (kind.name === 'synastry')
      title =
        lang === 'en'
          ? `${read.names.A}'s ${x} ${f.word.en} ${read.names.B}'s ${y}`
          : `${read.names.A}'${trEndings(read.names.A).gen} ${possessive(x)} ${f.word.tr} ` +
            `${read.names.B}'${trEndings(read.names.B).gen} ${possessive(y)}`;
    titles.push(title);
    // Orbs that should be equal may differ in the last digits of floating point, so they are
    // compared as whole ten-millionths of a degree.
    ties.set(title, Math.round(f.orb * 1e7));
  }
  if (kind.reads === 'sabian')
    for (const p of placementPoints(chart, ring, true)) {
      const long = norm(p.longitude);
      // Sabian degrees count from 1 to 30: longitude 45.2 is 15.2 into Taurus and reads as Taurus
      // 16, and exactly 30.0 reads as Taurus 1. There is no lookup of a text here, so each planet
      // and both angles must have a card.
      const degree = Math.floor(long - 30 * signOf(long)) + 1;
      titles.push(`${nameOf(p.name, lang)} · ${SIGN_WORDS[lang][signOf(long)]} ${degree}°`);
    }
  return { titles, ties };
}

/** The titles with each run of equal orbs in one order (by title). */
function settleTies(titles: string[], ties: Map<string, number>): string[] {
  const out = [...titles];
  for (let i = 0; i < out.length;) {
    // A title without an entry, such as a placement, is a run of its own and stays where it is.
    // The served titles are settled with the same map, so a card that was not expected keeps its
    // place and shows up in the comparison.
    const orb = ties.get(out[i]);
    let j = i + 1;
    while (orb !== undefined && j < out.length && ties.get(out[j]) === orb) j++;
    out.splice(i, j - i, ...out.slice(i, j).sort());
    i = j;
  }
  return out;
}

// --- the run ---------------------------------------------------------------------------------------------
let app: FastifyInstance;
let user: TestUser;
let te: TestEngine;
const reads: Read[] = [];

describe.skipIf(testEngine !== 'sqlite')('the cards of generated charts against the facts they show', () => {
  beforeAll(async () => {
    te = await startTestEngine('UTC');
    app = await testApp();
    user = await signUp(app);
    for (let i = 0; i < COUNT; i++) {
      // Every birth is read as a birth chart, and as one more kind in turn.
      for (const kind of [KINDS[0], KINDS[1 + (i % (KINDS.length - 1))]]) {
        const b1 = births[i];
        const b2 = births[(i + 7) % COUNT];
        const p2 = kind.two ? b2.subject : null;
        const date = chartDate(i, b1.subject.birthDateTime);
        const chart = te.calculator.buildChart(
          date,
          kind.first,
          kind.second,
          kind.name === 'sky now' ? null : b1.subject,
          p2,
        );
        if (!chart) throw new Error(`no ${kind.name} chart for birth ${i}`);
        const cards = {} as Record<Lang, Card[]>;
        for (const lang of LANGS) {
          const r = reply(
            await post(app, 'interp', {
              ...credentials(user),
              data: interpretationPayloadText(chart),
              type: kind.type,
              lang,
            }),
          );
          // A refused request fails the setup itself, so the tests below never run on half the
          // cards.
          expect(r.res, `${kind.name} of birth ${i}`).toBe(true);
          cards[lang] = r.data as Card[];
        }
        const birthRings: Read['births'] = [];
        if (kind.first === 'Natal') birthRings.push({ ring: chart.points, birth: b1 });
        // In a synastry the outer ring is the second person's birth chart, so it is held against
        // that person's moment.
        if (kind.name === 'synastry') birthRings.push({ ring: chart.outerPoints!, birth: b2 });
        reads.push({
          kind,
          chart,
          names: { A: chart.secondSubject?.name ?? '', B: chart.subject.name },
          cards,
          births: birthRings,
          date,
          b1,
          b2,
        });
      }
    }
  }, 600_000);
  afterAll(async () => {
    // The setup may have failed before either was assigned, hence the optional calls.
    await app?.close();
    await te?.close();
  });

  test('the birth rings agree with astronomy-engine: planets, their motion, the angles and the cusps', () => {
    // Differences are gathered over all charts and only then compared with an empty list, so one
    // run shows up to 20 of them and not just the first.
    const wrong: string[] = [];
    let worst = 0;
    let placidus = 0;
    let porphyry = 0;
    for (const read of reads)
      for (const { ring, birth } of read.births) {
        const at = `${birth.subject.name} ${JSON.stringify(birth.subject.birthDateTime)} ${birth.subject.lat},${birth.subject.lng}`;
        for (const name of REFERENCE_PLANETS) {
          const p = ring.find((q) => q.name === name);
          if (!p) {
            wrong.push(`${at}: no ${name}`);
            continue;
          }
          const d = arcDistance(p.longitude, planetLongitude(name, birth.utMs));
          worst = Math.max(worst, d);
          if (d > toleranceOf(name, birth.utMs))
            wrong.push(`${at}: ${name} ${p.longitude} is ${(d * 60).toFixed(1)}' off`);
          const v = planetSpeed(name, birth.utMs);
          // Near a station a planet hardly moves and a tiny difference flips the sign of its
          // speed, so the direction is compared only above 0.005 degrees a day.
          if (Math.abs(v) > 0.005 && Math.sign(v) !== Math.sign(p.speed))
            wrong.push(`${at}: ${name} moves ${p.speed} a day, the reference ${v}`);
        }
        // The chart has one set of cusps, cast for the inner ring. The second person of a synastry
        // has none of their own to check, so only that person's planets are compared.
        if (ring !== read.chart.points) continue;
        const ref = angles(birth.utMs, birth.subject.lat, birth.subject.lng);
        const cusps = read.chart.houseCusps;
        for (const [label, got, want] of [
          ['Ascendant', cusps[12], ref.ascendant],
          ['Midheaven', cusps[13], ref.midheaven],
        ] as const)
          if (arcDistance(got, want) > 1 / 60) wrong.push(`${at}: ${label} ${got}, reference ${want}`);
        const pl = placidusCusps(ref, birth.subject.lat);
        // The chart reports the house system it really used; "O" stands for Porphyry, taken where
        // Placidus gave no cusps. The cusps are then held against the same system, as a comparison
        // across the two would differ by degrees.
        const fellBack = read.chart.houseSystemUsed === 'O';
        const expected = fellBack ? porphyryCusps(ref) : pl;
        if (fellBack) porphyry++;
        else placidus++;
        if (!expected) {
          wrong.push(`${at}: Placidus cusps where they do not exist`);
          continue;
        }
        // Near the limit the reference may still find a cusp that the engine did not.
        if (fellBack && pl && Math.abs(birth.subject.lat) < 60)
          wrong.push(`${at}: fell back to Porphyry where Placidus has cusps`);
        for (let h = 0; h < 12; h++)
          if (arcDistance(cusps[h], expected[h]) > 2 / 60)
            wrong.push(
              `${at}: cusp ${h + 1} ${cusps[h]}, reference ${expected[h]} (${fellBack ? 'Porphyry' : 'Placidus'})`,
            );
      }
    expect(wrong.slice(0, 20)).toEqual([]);
    // These two keep the test from passing on nothing: both house systems must have been met. They
    // count charts, so a birth whose second chart also starts from the natal ring counts twice.
    expect(placidus).toBeGreaterThan(200);
    expect(porphyry).toBeGreaterThan(5);
    // The births at the Sun's whole degrees and sign cusps are there: the Sun within 2" of the degree.
    const onDegree = reads.filter((r) =>
      r.births.some(({ ring }) => {
        const sun = ring.find((p) => p.name === 'Sun')!.longitude;
        return Math.abs(sun - Math.round(sun)) < 2 / 3600;
      }),
    );
    expect(onDegree.length).toBeGreaterThan(20);
    expect(
      onDegree.filter((r) =>
        r.births.some(({ ring }) => {
          const sun = ring.find((p) => p.name === 'Sun')!.longitude;
          // Measured in signs and not in degrees, so the 2 arcseconds are divided by 30 as well.
          return Math.abs(sun / 30 - Math.round(sun / 30)) < 2 / 3600 / 30;
        }),
      ).length,
    ).toBeGreaterThan(10);
    console.info(`largest planet difference from astronomy-engine: ${(worst * 3600).toFixed(1)}"`);
  });

  test('the rings made from the births agree with astronomy-engine: the sky of the date, returns, progressions, solar arcs, Davison, composite', () => {
    const wrong: string[] = [];
    const seen = new Map<string, number>();
    // The ring of the moving kind: the only one, or the outer one beside the birth chart.
    const own = (read: Read) => (read.kind.first === 'None' ? read.chart.points : read.chart.outerPoints!);
    // The middle of the shorter arc, for places and for planets: 350 and 10 give a difference of
    // 20 and so 0, not the plain mean 180. A difference over 180 is turned round, so 10 and 350
    // also give 0.
    const near = (a: number, b: number) => {
      let d = norm(b - a);
      if (d > 180) d -= 360;
      return norm(a + d / 2);
    };
    const ref = (name: string, ms: number) => planetLongitude(name, ms);
    for (const read of reads) {
      const { kind, chart, b1, b2 } = read;
      const at = `${kind.name} of ${b1.subject.name} ${JSON.stringify(b1.subject.birthDateTime)}`;
      let ring: ChartPoint[];
      let want: (name: string) => number;
      // Besides placing the sky, the moment chooses the tolerance at the end of the loop, so each
      // case sets it to the time its planets are taken from.
      let moment = b1.utMs;
      // The moving ring names the case; where there is no second ring the first one does. Natal,
      // Sabian and synastry charts come to "Natal", fall to the default and go on to the next
      // chart, as their rings are checked in the test above.
      switch (kind.second === 'None' ? kind.first : kind.second) {
        case 'Transit':
          ring = own(read);
          moment = utMsOf(read.date, 0);
          want = (n) => ref(n, moment);
          break;
        case 'Solar Return':
        case 'Lunar Return': {
          ring = own(read);
          // The moment is taken from the chart itself, so the ring is compared with the sky at the
          // time the engine chose. The checks below then show that this time is a true return and
          // the right one.
          moment = subjectMs(kind.first === 'None' ? chart.subject : chart.secondSubject!);
          want = (n) => ref(n, moment);
          // The body stands where it stood at birth (the Moon's search stops within a few arcseconds).
          const body = kind.body!;
          // Two arcminutes are about 49 minutes of the Sun's motion but under four of the Moon's,
          // so the lunar return is held to a much tighter time.
          const off = arcDistance(ref(body, moment), ref(body, b1.utMs));
          if (off > 2 / 60)
            wrong.push(`${at}: the ${body} returns ${(off * 60).toFixed(1)}' off its birth place`);
          // The last return at or before the chart date.
          const span = subjectMs({ ...b1.subject, birthDateTime: read.date, timezone: 0 }) - moment;
          const period = body === 'Sun' ? 366 : 28;
          // One round of the body at most may lie between the return and the date, 366 days for
          // the Sun and 28 for the Moon; a longer gap means that a later return was passed over. A
          // day is allowed on the other side.
          if (span < -DAY_MS || span > period * DAY_MS)
            wrong.push(`${at}: the return is ${(span / DAY_MS).toFixed(1)} days before the date`);
          break;
        }
        case 'Progress':
        case 'Solar Arcs': {
          // A day of motion for each 365.25 days of life.
          const progressed = b1.utMs + (utMsOf(read.date, 0) - b1.utMs) / 365.25;
          const subject = kind.first === 'None' ? chart.subject : chart.secondSubject!;
          if (Math.abs(subjectMs(subject) - progressed) > 2000)
            wrong.push(`${at}: progressed to ${JSON.stringify(subject.birthDateTime)}`);
          ring = own(read);
          moment = progressed;
          if (kind.second === 'Progress') want = (n) => ref(n, progressed);
          else {
            // The Sun's way from birth to the progressed day, added to every planet's birth
            // longitude. It is normalised because the Sun may pass 0 Aries between the two: from
            // 350 to 30 is an arc of 40, not -320.
            const arc = norm(ref('Sun', progressed) - ref('Sun', b1.utMs));
            want = (n) => norm(ref(n, b1.utMs) + arc);
          }
          break;
        }
        case 'Davison': {
          ring = chart.points;
          const mean = (b1.utMs + b2.utMs) / 2;
          moment = mean;
          want = (n) => ref(n, mean);
          // The place on the shorter arc of longitude between the two (across the 180th meridian too).
          const lng = near(b1.subject.lng, b2.subject.lng);
          // The midpoint comes back as 0 to 360, while places are given from -180 to 180, so the
          // western half is turned back before the angles are worked out.
          const a = angles(mean, (b1.subject.lat + b2.subject.lat) / 2, lng > 180 ? lng - 360 : lng);
          for (const [label, got, exp] of [
            ['Ascendant', chart.houseCusps[12], a.ascendant],
            ['Midheaven', chart.houseCusps[13], a.midheaven],
          ] as const)
            if (arcDistance(got, exp) > 1 / 60) wrong.push(`${at}: ${label} ${got}, reference ${exp}`);
          break;
        }
        case 'Composite':
          ring = chart.points;
          // Each planet is the midpoint of two birth positions, so there is no single moment; the
          // later birth is used, and the Moon gets its wider tolerance if either birth falls after
          // 2050.
          moment = Math.max(b1.utMs, b2.utMs);
          want = (n) => near(ref(n, b1.utMs), ref(n, b2.utMs));
          break;
        default:
          continue;
      }
      seen.set(kind.name, (seen.get(kind.name) ?? 0) + 1);
      for (const name of REFERENCE_PLANETS) {
        const p = ring.find((q) => q.name === name);
        // A planet absent from the ring counts as infinitely far off, so it is reported like a
        // wrong one and not skipped.
        const d = p ? arcDistance(p.longitude, want(name)) : Infinity;
        if (d > toleranceOf(name, moment))
          wrong.push(`${at}: ${name} ${p?.longitude}, reference ${want(name)}`);
      }
    }
    expect(wrong.slice(0, 20)).toEqual([]);
    // Every moving kind was checked.
    expect([...seen.keys()].sort()).toEqual(
      KINDS.filter((k) => !['natal', 'sabian', 'synastry'].includes(k.name))
        .map((k) => k.name)
        .sort(),
    );
  });

  test("every ring's planets stand in the houses that the chart's cusps put them in", () => {
    const wrong: string[] = [];
    let checked = 0;
    for (const read of reads)
      for (const ring of [read.chart.points, read.chart.outerPoints ?? []])
        for (const p of planetsOf(ring)) {
          // Both rings are judged by the same cusps: beside a birth chart, the planets of a
          // transit or return stand in the houses of the birth chart.
          const house = houseByCusps(p.longitude, read.chart.houseCusps);
          if (house === null) continue;
          checked++;
          if (p.house !== house)
            wrong.push(
              `${read.kind.name} of ${read.names.B}: ${p.name} in house ${p.house}, the cusps say ${house}`,
            );
        }
    expect(wrong.slice(0, 20)).toEqual([]);
    expect(checked).toBeGreaterThan(5000);
  });

  test.for(LANGS)(
    'every card names a fact of its chart, and every fact with a text has its card (%s)',
    (lang) => {
      const wrong: string[] = [];
      let cards = 0;
      for (const read of reads) {
        const got = read.cards[lang];
        const at = `${read.kind.name} of ${read.names.B}`;
        // The first card holds only the heading of the chart, and the cards with titles follow it;
        // that is why the comparison below leaves out the first.
        if (got[0]?.bigtitle !== read.kind.heading[lang]) wrong.push(`${at}: heading ${got[0]?.bigtitle}`);
        if (read.kind.reads === 'none') {
          if (got.length !== 1) wrong.push(`${at}: ${got.length - 1} cards for the sky alone`);
          continue;
        }
        const expected = expectedTitles(read, lang);
        const want = settleTies(expected.titles, expected.ties);
        const served = settleTies(
          got.slice(1).map((c) => c.title ?? ''),
          expected.ties,
        );
        cards += served.length;
        // Compared as whole lists, so order and repeats count as well as content. A card served
        // twice is neither extra nor missing by the filters below, and is reported as out of order
        // with both lists shown.
        if (JSON.stringify(served) !== JSON.stringify(want)) {
          const extra = served.filter((t) => !want.includes(t));
          const missing = want.filter((t) => !served.includes(t));
          wrong.push(
            `${at}: ${extra.length ? `not in the chart: ${extra.join(' | ')}; ` : ''}` +
              `${missing.length ? `missing: ${missing.join(' | ')}` : extra.length ? '' : `out of order: ${served.join(' | ')} / ${want.join(' | ')}`}`,
          );
        }
      }
      expect(wrong.slice(0, 20)).toEqual([]);
      expect(cards).toBeGreaterThan(3000);
    },
  );

  test.for(LANGS)('no card has a placeholder, an unfilled value or the other language (%s)', (lang) => {
    const wrong: string[] = [];
    // Whole words: a letter on neither side (\b knows no Turkish letters).
    const english = /(?<!\p{L})(the|and|your|you|with|of|is)(?!\p{L})/iu;
    // Matches lower-case words only, while the English pattern ignores case. The letters in the
    // class occur in no English title, so one of them is enough.
    const turkish = /[ğşıİ]|(?<!\p{L})(ve|bir|bu|için)(?!\p{L})/u;
    for (const read of reads)
      for (const c of read.cards[lang]) {
        const text = `${c.bigtitle ?? ''} ${c.title ?? ''} ${c.content ?? ''}`;
        // Charts with one subject have an empty second name, which must go: splitting by it would
        // cut the text into single letters, and no word of the other language could be found any
        // more.
        const names = [read.names.A, read.names.B].filter(Boolean);
        // Names are taken out first because they may carry letters of the other language: the ğ of
        // Oğuz would make a correct English title look Turkish.
        const bare = names.reduce((t, n) => t.split(n).join(' '), text);
        if (!c.bigtitle && !c.content?.trim()) wrong.push(`${read.kind.name}: ${c.title} has no text`);
        if (/[{}]|\bundefined\b|\bNaN\b|\bnull\b/.test(text))
          wrong.push(`${read.kind.name}: ${c.title}: ${text.slice(0, 80)}`);
        const other = lang === 'tr' ? english.exec(bare) : turkish.exec(bare);
        if (other)
          wrong.push(
            `${read.kind.name}: ${c.title}: "${other[0]}" in ${bare.slice(Math.max(0, other.index - 30), other.index + 30)}`,
          );
      }
    // One text serves many charts, so repeats are dropped before the list is cut to 20.
    expect([...new Set(wrong)].slice(0, 20)).toEqual([]);
  });

  test('synastry texts in Turkish give each name the case ending its last syllable takes', () => {
    const wrong = new Set<string>();
    let forms = 0;
    for (const read of reads.filter((r) => r.kind.name === 'synastry'))
      for (const c of read.cards.tr)
        for (const name of [read.names.A, read.names.B]) {
          // Any of the six endings passes; the check is on the sound of the ending, not on whether
          // the sentence calls for that case. An apostrophe with no letters after it is never
          // allowed, as each ending has at least one.
          const allowed = new Set(Object.values(trEndings(name)));
          const text = `${c.title ?? ''} ${c.content ?? ''}`;
          for (const m of text.matchAll(new RegExp(`${name}'(\\p{L}*)`, 'gu'))) {
            forms++;
            if (!allowed.has(m[1])) wrong.add(`${name}'${m[1]}`);
          }
        }
    expect([...wrong]).toEqual([]);
    expect(forms).toBeGreaterThan(100);
  });
});

/** The house 1..12 that a longitude lies in between the cusps shown; null within 0.1" of a cusp. */
function houseByCusps(long: number, cusps: readonly number[]): number | null {
  for (let h = 0; h < 12; h++) {
    const start = cusps[h];
    // The twelfth house ends at the first cusp. The entries after the twelve cusps are the angles
    // and are not looked at.
    const end = cusps[(h + 1) % 12];
    if (arcDistance(long, start) < 1 / 36000) return null;
    const width = norm(end - start);
    // Both sides are measured forward from the start of the house, so one that spans 0 Aries needs
    // no special case: from 350 to 20 the width is 30, longitude 5 lies 15 in and is inside, and
    // 340 lies 350 on and is not.
    if (norm(long - start) < width) return h + 1;
  }
  return null;
}
