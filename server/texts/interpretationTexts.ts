// The interpretation texts the server is seeded with. Rows are grouped by what a chart reads:
// - placements (planets in signs and houses, the angles in signs), read as a birth chart, a relationship,
//   a year or a month;
// - aspects of an outer ring's planet to an inner ring's, read as two people, a passing transit, a
//   progression or a solar arc direction;
// - a progressed or solar-arc ring read alone: its planets in signs (and, progressed, in houses), the
//   planets changing sign, its angles, and (progressed) the aspects of its planets to each other;
// - the degree images.
// Each group's texts are written per language in data/<group>.<lang>.json, every key of the group in it;
// a file that is missing or broken stops the seed. Titles and headings are made here.
import { readFileSync } from 'node:fs';
import { canForm, type Technique } from './aspectReach.ts';
import { TEXT_ASPECTS } from './chartAspects.ts';
import { degreeImage } from './degreeImages.ts';
import { PLACEHOLDER, unknownPlaceholders } from './personNames.ts';
import { nameInCase } from './turkish.ts';
import { ASPECTS, ordinal, PLANETS, SIGNS, TEXT_LANGS, type TextLang } from './vocabulary.ts';

export interface InterpretationRow {
  chart_type: string;
  lang: TextLang;
  point: string;
  sign: number | null;
  house: number | null;
  bigtitle: string | null;
  title: string | null;
  content: string | null;
  sort: number;
}

/** Placements read as a birth chart, as the relationship, as the year ahead, as the month ahead. */
export const PLACEMENT_GROUPS = ['natal', 'relationship', 'solarYear', 'lunarMonth'] as const;
/**
 * Aspects of an outer ring to an inner one: read as two people, as a passing transit, as a progressed
 * planet to the birth chart, as a directed (solar arc) planet to the birth chart.
 */
export const ASPECT_GROUPS = ['synastry', 'transits', 'progressed', 'solarArc'] as const;
/** A progressed or a solar-arc ring read alone (opened without the birth chart beside it). */
export const RING_GROUPS = ['progressedRing', 'solarArcRing'] as const;
export const WRITTEN_GROUPS = [...PLACEMENT_GROUPS, ...ASPECT_GROUPS, ...RING_GROUPS] as const;
/** Groups an earlier release seeded that nothing reads now: its rows go, its edited ones stay (seed.ts). */
export const RETIRED_GROUPS: readonly string[] = ['directions'];

export type PlacementGroup = (typeof PLACEMENT_GROUPS)[number];
export type AspectGroup = (typeof ASPECT_GROUPS)[number];
export type RingGroup = (typeof RING_GROUPS)[number];
export type WrittenGroup = (typeof WRITTEN_GROUPS)[number];
export type TextGroup = WrittenGroup | 'sabian';

export const isAspectGroup = (g: TextGroup | null): g is AspectGroup =>
  (ASPECT_GROUPS as readonly string[]).includes(g ?? '');
export const isRingGroup = (g: TextGroup | null): g is RingGroup =>
  (RING_GROUPS as readonly string[]).includes(g ?? '');
/** The groups read as a period that a return chart opens: their placements are the return's own. */
export const isReturnGroup = (g: TextGroup | null) => g === 'solarYear' || g === 'lunarMonth';

/** How each aspect group's outer planet meets the inner one (aspectReach.ts). */
export const TECHNIQUE_OF: Readonly<Record<AspectGroup, Technique>> = {
  synastry: 'free',
  transits: 'free',
  progressed: 'progressed',
  solarArc: 'solarArc',
};

/**
 * The body a return is cast for: it stands where it stood at birth, so its sign (and, beside the birth
 * chart, its house there) says nothing of the period. Its sign has no text; its house in the return's
 * own houses is the news.
 */
export const RETURN_BODY: Readonly<Partial<Record<TextGroup, string>>> = {
  solarYear: 'Sun',
  lunarMonth: 'Moon',
};

/** The group in which a text names the two persons ({A}, {B}: personNames.ts). */
export const PERSONS_GROUP: AspectGroup = 'synastry';

/** The point key of the heading row of a chart type. */
export const HEADING_POINT = '#heading';
/** The point key of the heading of a chart type read as one ring where it is usually two. */
export const SINGLE_HEADING_POINT = '#heading:single';
/** The point key of an aspect text: first planet, aspect, second planet ("Mars|Square|Sun"). */
export const aspectPoint = (a: string, aspect: string, b: string) => `${a}|${aspect}|${b}`;
/** The point key of a planet's move into a sign, filed with the sign entered ("enters:Mars", 1). */
export const ingressPoint = (planet: string) => `enters:${planet}`;
/** The point key of the image of an absolute degree 1..360 (1 = Aries 1°). */
export const degreePoint = (degree: number) => `degree:${degree}`;
/** The point key of a point's display name among the degree images. */
export const namePoint = (point: string) => `name:${point}`;

// --- what each chart type reads ---------------------------------------------------------------------------

const PLACEMENT_TYPES: Readonly<Record<string, TextGroup>> = {
  compositeChart: 'relationship',
  davisonChart: 'relationship',
  solarReturn: 'solarYear',
  lunarReturn: 'lunarMonth',
  sabianSymbols: 'sabian',
};
/** Types that pair an outer ring with the birth chart: the group with both rings, and with one. */
const RING_TYPES: Readonly<Record<string, [AspectGroup, RingGroup | null]>> = {
  synastryChart: ['synastry', null],
  transitChart: ['transits', null],
  progressChart: ['progressed', 'progressedRing'],
  solarArcsChart: ['solarArc', 'solarArcRing'],
};

/**
 * The group a chart type reads, with a second ring or without; null when it reads none (the sky of a
 * transit chart has no birth chart to aspect). Every type not named reads the natal texts.
 */
export function textGroupOf(type: string, twoRings: boolean): TextGroup | null {
  if (Object.hasOwn(RING_TYPES, type)) return RING_TYPES[type][twoRings ? 0 : 1];
  return Object.hasOwn(PLACEMENT_TYPES, type) ? PLACEMENT_TYPES[type] : 'natal';
}

/** Whether a chart type has a heading of its own for one ring (it reads differently then). */
export const readsAloneDifferently = (type: string) => Object.hasOwn(RING_TYPES, type);

// --- keys ---------------------------------------------------------------------------------------------

export type KeyKind = 'sign' | 'house' | 'angle' | 'ingress' | 'aspect';

/** A text of a group's file: its key there, and where the row files it. */
export interface TextKey {
  key: string;
  kind: KeyKind;
  point: string;
  sign: number | null;
  house: number | null;
}

const ANGLES = ['Ascendant', 'Midheaven'] as const;
/** The planets whose progressed ring reads their aspects: pairs with at least one of these. */
const PERSONAL = new Set(['Sun', 'Moon', 'Mercury', 'Venus', 'Mars']);

const signKeys = (planet: string): TextKey[] =>
  SIGNS.map((s, sign) => ({
    key: `${planet} in ${s.en.name}`,
    kind: 'sign',
    point: planet,
    sign,
    house: null,
  }));
const houseKeys = (planet: string): TextKey[] =>
  Array.from({ length: 12 }, (_, i) => ({
    key: `${planet} in house ${i + 1}`,
    kind: 'house',
    point: planet,
    sign: null,
    house: i + 1,
  }));
const angleKeys = (): TextKey[] =>
  ANGLES.flatMap((angle) => signKeys(angle).map((k) => ({ ...k, kind: 'angle' as const })));
const ingressKeys = (planet: string): TextKey[] =>
  SIGNS.map((s, sign) => ({
    key: `${planet} enters ${s.en.name}`,
    kind: 'ingress',
    point: ingressPoint(planet),
    sign,
    house: null,
  }));
const aspectKey = (a: string, aspect: string, b: string): TextKey => ({
  key: `${a} ${aspect} ${b}`,
  kind: 'aspect',
  point: aspectPoint(a, aspect, b),
  sign: null,
  house: null,
});

/**
 * The keys of a placement group's file, in file order: "Sun in Aries", "Sun in house 1", "Ascendant in
 * Aries"; a return's own body has no sign keys.
 */
function placementKeys(group: PlacementGroup): TextKey[] {
  const without = RETURN_BODY[group];
  return [
    ...PLANETS.flatMap((p) => [...(p.key === without ? [] : signKeys(p.key)), ...houseKeys(p.key)]),
    ...angleKeys(),
  ];
}

/**
 * The keys of an aspect group's file: "Venus Trine Mars" is the outer ring's Venus (the partner's, the
 * transiting, the progressed or the directed one) in trine to the inner ring's Mars; aspects the
 * technique cannot form have none.
 */
function aspectKeys(technique: Technique): TextKey[] {
  return PLANETS.flatMap((a) =>
    TEXT_ASPECTS.flatMap((aspect) =>
      PLANETS.filter((b) => canForm(technique, a.key, aspect.angle, aspect.orb, b.key)).map((b) =>
        aspectKey(a.key, aspect.key, b.key),
      ),
    ),
  );
}

/**
 * The keys of a ring read alone. Progressed: each planet in its sign ("Moon in Aries", the chapter of the
 * progressed Moon), in its house, its move into a sign ("Venus enters Taurus"; not the Moon, whose sign
 * is its chapter), the angles, then the aspects of two progressed planets ("Sun Conjunction Moon", the
 * earlier planet first) with at least one of Sun to Mars. Solar arc: each planet in its sign and its
 * move into a sign, and the angles; every point moves by the same arc, so the houses and the aspects
 * between them are the birth chart's and have no texts.
 */
function ringKeys(group: RingGroup): TextKey[] {
  const progressed = group === 'progressedRing';
  const planets = PLANETS.flatMap((p) => [
    ...signKeys(p.key),
    ...(progressed ? houseKeys(p.key) : []),
    ...(progressed && p.key === 'Moon' ? [] : ingressKeys(p.key)),
  ]);
  if (!progressed) return [...planets, ...angleKeys()];
  const pairs = PLANETS.flatMap((a, i) =>
    PLANETS.slice(i + 1)
      .filter((b) => PERSONAL.has(a.key) || PERSONAL.has(b.key))
      .flatMap((b) =>
        TEXT_ASPECTS.filter((x) => canForm('sameMoment', a.key, x.angle, x.orb, b.key)).map((x) =>
          aspectKey(a.key, x.key, b.key),
        ),
      ),
  );
  return [...planets, ...angleKeys(), ...pairs];
}

/** The keys of a group's file, in file order. */
export function keysOf(group: WrittenGroup): TextKey[] {
  if (isAspectGroup(group)) return aspectKeys(TECHNIQUE_OF[group]);
  if (isRingGroup(group)) return ringKeys(group);
  return placementKeys(group);
}

// --- titles -------------------------------------------------------------------------------------------

const PLANET_BY_KEY = new Map(PLANETS.map((p) => [p.key, p]));
const ASPECT_BY_KEY = new Map(ASPECTS.map((a) => [a.key, a]));
const ANGLE_NAMES = {
  Ascendant: { en: 'Ascendant', tr: 'Yükselen' },
  Midheaven: { en: 'Midheaven', tr: 'Tepe Noktası' },
} as const;

const nameOf = (point: string, lang: TextLang) =>
  PLANET_BY_KEY.get(point)?.[lang].name ?? ANGLE_NAMES[point as keyof typeof ANGLE_NAMES][lang];

/** The title of a key: "Sun in Aries", "Sun in the 7th house", "Venus enters Taurus", "Mars square Sun". */
export function titleOf(k: TextKey, lang: TextLang, group: WrittenGroup): string {
  const tr = lang === 'tr';
  switch (k.kind) {
    case 'sign': {
      const sign = SIGNS[k.sign!][lang].name;
      return tr ? `${sign} burcunda ${nameOf(k.point, lang)}` : `${nameOf(k.point, lang)} in ${sign}`;
    }
    case 'angle': {
      const sign = SIGNS[k.sign!][lang].name;
      if (k.point === 'Ascendant') return tr ? `Yükselen ${sign}` : `Ascendant in ${sign}`;
      return tr ? `${sign} burcunda Tepe Noktası` : `Midheaven in ${sign}`;
    }
    case 'house':
      return tr
        ? `${k.house}. evde ${nameOf(k.point, lang)}`
        : `${nameOf(k.point, lang)} in the ${ordinal(k.house!)} house`;
    case 'ingress': {
      const planet = nameOf(k.point.slice(ingressPoint('').length), lang);
      const sign = SIGNS[k.sign!][lang].name;
      return tr ? `${planet} ${sign} burcuna geçiyor` : `${planet} enters ${sign}`;
    }
    case 'aspect': {
      const [a, aspect, b] = k.point.split('|');
      const word = ASPECT_BY_KEY.get(aspect)![lang].word;
      const [x, y] = [nameOf(a, lang), nameOf(b, lang)];
      if (group !== PERSONS_GROUP) return `${x} ${word} ${y}`;
      // "Deniz's Venus trine Ayla's Mars", "Deniz'in Venüs'ü üçgen Ayla'nın Mars'ı".
      return tr
        ? `{A:gen} ${nameInCase(x, 'poss')} ${word} {B:gen} ${nameInCase(y, 'poss')}`
        : `{A's} ${x} ${word} {B's} ${y}`;
    }
  }
}

// --- headings -----------------------------------------------------------------------------------------

interface Heading {
  type: string;
  /** The heading of the type read as one ring, where it differs. */
  single?: boolean;
  en: [string, string];
  tr: [string, string];
}

const NATAL_INTRO_EN =
  'These texts describe the planets in their signs and houses, and the Ascendant and the Midheaven in their signs.';
const NATAL_INTRO_TR =
  "Bu metinler gezegenleri burçlarında ve evlerinde, Yükselen'i ve Tepe Noktası'nı da burçlarında anlatır.";
const aspectIntroEn = (outer: string, inner: string) =>
  'Each text describes a major aspect between two planets. In a chart of two rings the first planet ' +
  `belongs to ${outer} and the second to ${inner}; the closest aspects come first.`;
const aspectIntroTr = (outer: string, inner: string) =>
  'Her metin iki gezegen arasındaki bir ana açıyı anlatır. İki halkalı bir haritada ilk gezegen ' +
  `${outer}, ikincisi ${inner} aittir; en dar açılar önce gelir.`;

export const HEADINGS: readonly Heading[] = [
  { type: '*', en: ['Interpretations', NATAL_INTRO_EN], tr: ['Yorumlar', NATAL_INTRO_TR] },
  { type: 'natalChart', en: ['Natal chart', NATAL_INTRO_EN], tr: ['Doğum haritası', NATAL_INTRO_TR] },
  {
    type: 'compositeChart',
    en: [
      'Composite chart',
      `The composite chart is read like a birth chart, but it describes the relationship itself. ${NATAL_INTRO_EN}`,
    ],
    tr: [
      'Kompozit harita',
      `Kompozit harita bir doğum haritası gibi okunur, ama ilişkinin kendisini anlatır. ${NATAL_INTRO_TR}`,
    ],
  },
  {
    type: 'davisonChart',
    en: [
      'Davison chart',
      `The Davison chart is cast for the midpoint in time and place of two births and describes the relationship. ${NATAL_INTRO_EN}`,
    ],
    tr: [
      'Davison haritası',
      `Davison haritası iki doğumun zaman ve yer ortalaması için çizilir ve ilişkiyi anlatır. ${NATAL_INTRO_TR}`,
    ],
  },
  {
    type: 'solarReturn',
    en: [
      'Solar return',
      'The solar return chart is read for the year that begins on the birthday. The Sun returns to its ' +
        'birth place, so its house in the return tells where the year puts your energy; the other texts ' +
        'describe the planets in their signs and houses, and the Ascendant and the Midheaven in their signs.',
    ],
    tr: [
      'Güneş dönüşü',
      'Güneş dönüşü haritası doğum gününde başlayan yıl için okunur. Güneş doğduğunuz andaki yerine ' +
        'döner; bu yüzden haritadaki evi, yılın enerjinizi nereye yönelttiğini söyler. Diğer metinler ' +
        "gezegenleri burçlarında ve evlerinde, Yükselen'i ve Tepe Noktası'nı da burçlarında anlatır.",
    ],
  },
  {
    type: 'lunarReturn',
    en: [
      'Lunar return',
      'The lunar return chart is read for the month until the Moon returns again. The Moon comes back to ' +
        'its birth place, so its house in the return tells where the month puts your feelings; the other ' +
        'texts describe the planets in their signs and houses, and the Ascendant and the Midheaven in their signs.',
    ],
    tr: [
      'Ay dönüşü',
      'Ay dönüşü haritası, Ay yeniden aynı yere dönene kadarki ay için okunur. Ay doğduğunuz andaki ' +
        'yerine döner; bu yüzden haritadaki evi, ayın duygularınızı nereye yönelttiğini söyler. Diğer ' +
        "metinler gezegenleri burçlarında ve evlerinde, Yükselen'i ve Tepe Noktası'nı da burçlarında anlatır.",
    ],
  },
  {
    type: 'transitChart',
    en: ['Transits', aspectIntroEn('the sky of the chosen date', 'the birth chart')],
    tr: ['Transitler', aspectIntroTr('seçilen tarihin gökyüzüne', 'doğum haritasına')],
  },
  {
    type: 'transitChart',
    single: true,
    en: [
      'Transits',
      'Transits are read against a birth chart: open the transits of a person to read the planets of ' +
        'this moment against theirs.',
    ],
    tr: [
      'Transitler',
      'Transitler bir doğum haritasına göre okunur: bu anın gezegenlerini bir kişinin haritasına göre ' +
        'okumak için o kişinin transitlerini açın.',
    ],
  },
  {
    type: 'synastryChart',
    en: ['Synastry', aspectIntroEn('{A}', '{B}')],
    tr: ['Sinastri', aspectIntroTr('{A:dat}', '{B:dat}')],
  },
  {
    type: 'progressChart',
    en: ['Progressions', aspectIntroEn('the progressed chart', 'the birth chart')],
    tr: ['Progresyonlar', aspectIntroTr('progresyon haritasına', 'doğum haritasına')],
  },
  {
    type: 'progressChart',
    single: true,
    en: [
      'Progressions',
      'These texts read the progressed chart on its own: the progressed planets in their signs and ' +
        "houses (the progressed Moon's sign is a chapter of about two and a half years), the planets " +
        'changing sign about now, the progressed Ascendant and Midheaven, and the aspects the progressed ' +
        'planets make to each other. Open the progressions beside the birth chart to read them against it.',
    ],
    tr: [
      'Progresyonlar',
      'Bu metinler progresyon haritasını kendi başına okur: progres gezegenleri burçlarında ve evlerinde ' +
        "(progres Ay'ın burcu yaklaşık iki buçuk yıllık bir dönemdir), bu sıralarda burç değiştiren " +
        "gezegenleri, progres Yükselen'i ve Tepe Noktası'nı, progres gezegenlerin birbirleriyle yaptığı " +
        'açıları. Doğum haritasına göre okumak için progresyonları doğum haritasının yanında açın.',
    ],
  },
  {
    type: 'solarArcsChart',
    en: ['Solar arcs', aspectIntroEn('the solar arc chart', 'the birth chart')],
    tr: ['Güneş yayları', aspectIntroTr('güneş yayı haritasına', 'doğum haritasına')],
  },
  {
    type: 'solarArcsChart',
    single: true,
    en: [
      'Solar arcs',
      'These texts read the solar arc chart on its own: the directed planets in their signs, the planets ' +
        'moving into a new sign about now, and the directed Ascendant and Midheaven. Every point moves by ' +
        'the same arc, about a degree a year, so the aspects between them and their houses are those of ' +
        'the birth chart. Open the solar arcs beside the birth chart to read them against it.',
    ],
    tr: [
      'Güneş yayları',
      'Bu metinler güneş yayı haritasını kendi başına okur: güneş yayıyla ilerleyen gezegenleri ' +
        "burçlarında, bu sıralarda yeni bir burca geçen gezegenleri, Yükselen'i ve Tepe Noktası'nı. " +
        'Her nokta aynı yay kadar, yılda yaklaşık bir derece ilerler; bu yüzden aralarındaki açılar ve ' +
        'evleri doğum haritasınınkilerle aynıdır. Doğum haritasına göre okumak için güneş yaylarını ' +
        'doğum haritasının yanında açın.',
    ],
  },
  {
    type: 'sabianSymbols',
    en: [
      'Sabian symbols',
      'Each planet and angle stands on one degree of the zodiac, and every degree has its own image. ' +
        'Read the image as a picture to reflect on, not as a prediction.',
    ],
    tr: [
      'Sabian sembolleri',
      'Her gezegen ve açı zodyakın bir derecesinde durur ve her derecenin kendine ait bir imgesi vardır. ' +
        'İmgeyi bir kehanet olarak değil, üzerine düşünülecek bir resim olarak okuyun.',
    ],
  },
];

// --- files --------------------------------------------------------------------------------------------

/** The folder of the text files. */
export const DATA_DIR = new URL('./data/', import.meta.url);

export const textFileName = (group: string, lang: TextLang) => `${group}.${lang}.json`;

/**
 * The files being written or rewritten. A key of theirs may hold null (not written yet: no row, no
 * card), and the checks of their texts list what is left to do instead of failing. A file leaves this
 * list once it passes every check (one line each, blank lines between, so that files finished in
 * different branches merge).
 */
export const IN_WRITING: ReadonlySet<string> = new Set<string>([]);

export class TextFileError extends Error {
  constructor(file: string, problem: string) {
    super(`interpretation texts, server/texts/data/${file}: ${problem}`);
    this.name = 'TextFileError';
  }
}

/** The placeholders a group's texts may hold (only the texts of two people name them). */
export const placeholdersAllowed = (group: WrittenGroup) => group === PERSONS_GROUP;

/**
 * The texts of a group in a language, by key, from the group's file in `dir`; null for a key not written
 * yet (only in a file in writing). Throws a `TextFileError` naming the file when it is missing, cannot be
 * read, is not JSON, lacks a key or holds another, or holds a text that is empty or has a placeholder the
 * group does not know.
 */
export function textFile(
  group: WrittenGroup,
  lang: TextLang,
  dir: URL = DATA_DIR,
  inWriting: ReadonlySet<string> = IN_WRITING,
): Map<string, string | null> {
  const name = textFileName(group, lang);
  let raw: string;
  try {
    raw = readFileSync(new URL(name, dir), 'utf8');
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    throw new TextFileError(
      name,
      err.code === 'ENOENT' ? 'the file is missing' : `cannot be read (${err.code ?? err.message})`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (e) {
    throw new TextFileError(name, `is not JSON (${(e as Error).message})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new TextFileError(name, 'not an object of texts');
  const texts = new Map(Object.entries(parsed as Record<string, unknown>));
  const keys = keysOf(group).map((k) => k.key);
  const missing = keys.filter((k) => !texts.has(k));
  const known = new Set(keys);
  const unknown = [...texts.keys()].filter((k) => !known.has(k));
  if (missing.length) throw new TextFileError(name, `no text for ${missing.slice(0, 5).join(', ')}`);
  if (unknown.length) throw new TextFileError(name, `unknown keys ${unknown.slice(0, 5).join(', ')}`);
  for (const [k, v] of texts) {
    if (v === null && inWriting.has(name)) continue;
    if (typeof v !== 'string' || !v.trim()) throw new TextFileError(name, `the text of ${k} is empty`);
    const bad = placeholdersAllowed(group)
      ? unknownPlaceholders(v, lang)
      : [...v.matchAll(PLACEHOLDER)].map((m) => m[0]);
    if (bad.length) throw new TextFileError(name, `the text of ${k} has the placeholder ${bad[0]}`);
  }
  return texts as Map<string, string | null>;
}

// --- rows ---------------------------------------------------------------------------------------------

function row(
  chart_type: string,
  lang: TextLang,
  point: string,
  title: string | null,
  content: string | null,
  extra: Partial<InterpretationRow> = {},
): InterpretationRow {
  return {
    chart_type,
    lang,
    point,
    sign: null,
    house: null,
    bigtitle: null,
    title,
    content,
    sort: 0,
    ...extra,
  };
}

/** The rows of one written group in a language: one per written key. */
function groupRows(
  group: WrittenGroup,
  lang: TextLang,
  dir: URL,
  inWriting: ReadonlySet<string>,
): InterpretationRow[] {
  const written = textFile(group, lang, dir, inWriting);
  return keysOf(group).flatMap((k) => {
    const content = written.get(k.key);
    if (content === null || content === undefined) return [];
    // Within a point, sign texts come before house texts.
    return [
      row(group, lang, k.point, titleOf(k, lang, group), content, {
        sign: k.sign,
        house: k.house,
        sort: k.kind === 'house' ? 1 : 0,
      }),
    ];
  });
}

/** Every row of the seed, in both languages, the written texts read from `dir`. */
export function interpretationRows(
  dir: URL = DATA_DIR,
  inWriting: ReadonlySet<string> = IN_WRITING,
): InterpretationRow[] {
  const rows: InterpretationRow[] = [];
  for (const lang of TEXT_LANGS) {
    for (const h of HEADINGS)
      rows.push(
        row(h.type, lang, h.single ? SINGLE_HEADING_POINT : HEADING_POINT, null, h[lang][1], {
          bigtitle: h[lang][0],
        }),
      );
    for (const group of WRITTEN_GROUPS) rows.push(...groupRows(group, lang, dir, inWriting));
    for (const p of PLANETS) rows.push(row('sabian', lang, namePoint(p.key), p[lang].name, null));
    for (const angle of ANGLES)
      rows.push(row('sabian', lang, namePoint(angle), ANGLE_NAMES[angle][lang], null));
    for (let sign = 0; sign < 12; sign++)
      for (let degree = 1; degree <= 30; degree++) {
        const image = degreeImage(sign, degree, lang);
        rows.push(row('sabian', lang, degreePoint(sign * 30 + degree), image.label, image.text, { sign }));
      }
  }
  return rows;
}
