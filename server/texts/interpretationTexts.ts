// The interpretation texts the server is seeded with. Rows are grouped by the kind of chart that reads
// them: four groups of placements (planets in signs and houses, the angles in signs), read as a birth
// chart, a relationship, a year or a month; three groups of the major aspects between two of the ten
// planets, read as a synastry, a transit or a slow direction; and the degree images. Each group's texts
// are written out per language in data/<group>.<lang>.json; a group whose file is not there yet is
// composed from the building blocks of vocabulary.ts. Headings are filed under the chart type.
import { readFileSync } from 'node:fs';
import { degreeImage } from './degreeImages.ts';
import { ASPECTS, HOUSES, ordinal, PLANETS, SIGNS, TEXT_LANGS, type TextLang } from './vocabulary.ts';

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
/** Aspects of an outer ring to an inner one, read as two people, as a passing transit, as a slow direction. */
export const ASPECT_GROUPS = ['synastry', 'transits', 'directions'] as const;
export type PlacementGroup = (typeof PLACEMENT_GROUPS)[number];
export type AspectGroup = (typeof ASPECT_GROUPS)[number];
export type TextGroup = PlacementGroup | AspectGroup | 'sabian';

export const isAspectGroup = (g: TextGroup): g is AspectGroup =>
  (ASPECT_GROUPS as readonly string[]).includes(g);
/** The groups read as a period that a return chart opens: their placements are the return's own. */
export const isReturnGroup = (g: TextGroup) => g === 'solarYear' || g === 'lunarMonth';

/** The point key of the heading row of a chart type. */
export const HEADING_POINT = '#heading';
/** The point key of an aspect text: first planet, aspect, second planet ("Mars|Square|Sun"). */
export const aspectPoint = (a: string, aspect: string, b: string) => `${a}|${aspect}|${b}`;
/** The point key of the image of an absolute degree 1..360 (1 = Aries 1°). */
export const degreePoint = (degree: number) => `degree:${degree}`;
/** The point key of a point's display name among the degree images. */
export const namePoint = (point: string) => `name:${point}`;

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const lowerFirst = (s: string, lang: TextLang) => s.charAt(0).toLocaleLowerCase(lang) + s.slice(1);
/** The lights take the article in English ("the Sun"), the planets do not ("Mars"). */
const theName = (name: string) => (name === 'Sun' || name === 'Moon' ? `the ${name}` : name);
const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '');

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

function planetInSign(lang: TextLang, p: (typeof PLANETS)[number], s: (typeof SIGNS)[number]) {
  if (lang === 'tr') {
    const w = p.tr;
    const z = s.tr;
    return {
      title: `${z.name} burcunda ${w.name}`,
      content:
        `${w.name}, ${w.domain} temsil eder. ${z.name} burcunda ${w.subject} ${z.manner} kendini gösterir: ` +
        `${z.quality}. Bu yerleşimin armağanı ${w.field}ki ${z.gift}; dikkat etmeniz gereken ise ${z.pitfall}.`,
    };
  }
  const w = p.en;
  const z = s.en;
  return {
    title: `${w.name} in ${z.name}`,
    content:
      `${cap(theName(w.name))} stands for ${w.domain}. In ${z.name}, ${w.subject} ${w.express} ${z.manner}: ` +
      `${z.quality}. The gift of this placement is ${z.gift} in ${w.field}; the thing to watch is ${z.pitfall}.`,
  };
}

function planetInHouse(lang: TextLang, p: (typeof PLANETS)[number], h: (typeof HOUSES)[number], n: number) {
  if (lang === 'tr')
    return {
      title: `${n}. evde ${p.tr.name}`,
      content:
        `${n}. ev, ${h.tr.theme} evidir. ${p.tr.name} bu evdeyken ` +
        `${lowerFirst(fill(p.tr.house, { area: h.tr.area }), 'tr')} ${h.tr.advice}`,
    };
  return {
    title: `${p.en.name} in the ${ordinal(n)} house`,
    content:
      `The ${ordinal(n)} house is the house of ${h.en.theme}. With ${theName(p.en.name)} here, ` +
      `${lowerFirst(p.en.houseLead, 'en')} ${h.en.area}. ${h.en.advice}`,
  };
}

function angleInSign(lang: TextLang, angle: 'Ascendant' | 'Midheaven', s: (typeof SIGNS)[number]) {
  if (lang === 'tr') {
    const z = s.tr;
    if (angle === 'Ascendant')
      return {
        title: `Yükselen ${z.name}`,
        content:
          'Yükselen, doğduğunuz anda doğu ufkundan yükselen burçtur: tavrınızı, yeni durumlara ilk ' +
          `tepkinizi ve başkalarının sizi ilk görüşünü anlatır. Yükselen ${z.name} ile dünyayla ${z.manner} ` +
          `karşılaşırsınız: ${z.quality}. İnsanların sizde ilk fark ettiği şey ${z.gift}; kötü bir ` +
          `gününüzde gördükleri ise ${z.pitfall}.`,
      };
    return {
      title: `${z.name} burcunda Tepe Noktası`,
      content:
        'Tepe Noktası (MC) haritanın en yüksek noktasıdır: mesleki yönelişinizi, toplum önündeki ' +
        `görünümünüzü ve kariyerinizin yönünü anlatır. Tepe Noktası ${z.name} burcundayken hedeflerinizin ` +
        `peşinden ${z.manner} gidersiniz: ${z.quality}. İtibarınızı büyüten ${z.gift}; kariyerinizi ` +
        `geride tutabilecek olan ise ${z.pitfall}.`,
    };
  }
  const z = s.en;
  if (angle === 'Ascendant')
    return {
      title: `Ascendant in ${z.name}`,
      content:
        'The Ascendant is the sign that was rising in the east when you were born: your manner, your first ' +
        `reaction to new situations and the way others first see you. With ${z.name} rising you meet the ` +
        `world ${z.manner}: ${z.quality}. People first notice your ${z.gift}; on a bad day they see your ` +
        `${z.pitfall}.`,
    };
  return {
    title: `Midheaven in ${z.name}`,
    content:
      'The Midheaven is the highest point of the chart: your calling, your public image and the direction ' +
      `of your career. With the Midheaven in ${z.name} you pursue your goals ${z.manner}: ${z.quality}. ` +
      `Your reputation grows through ${z.gift}; what can hold your career back is ${z.pitfall}.`,
  };
}

function aspectText(
  lang: TextLang,
  a: (typeof PLANETS)[number],
  aspect: (typeof ASPECTS)[number],
  b: (typeof PLANETS)[number],
) {
  const w = aspect[lang];
  const same = a.key === b.key;
  if (lang === 'tr') {
    const lead = same
      ? fill(w.same, { name: a.tr.name })
      : fill(w.lead, { A: cap(a.tr.nature), b: b.tr.nature });
    return {
      title: `${a.tr.name} ${w.word} ${b.tr.name}`,
      content: `${lead} ${w.effect} Bu en çok ${b.tr.field} kendini gösterir.`,
    };
  }
  const lead = same
    ? fill(w.same, { name: a.en.name })
    : fill(w.lead, { A: cap(a.en.nature), b: b.en.nature });
  return {
    title: `${a.en.name} ${w.word} ${b.en.name}`,
    content: `${lead} ${w.effect} This shows above all in ${b.en.field}.`,
  };
}

interface Heading {
  type: string;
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
      `The solar return chart is read for the year that begins on the birthday. ${NATAL_INTRO_EN}`,
    ],
    tr: ['Güneş dönüşü', `Güneş dönüşü haritası doğum gününde başlayan yıl için okunur. ${NATAL_INTRO_TR}`],
  },
  {
    type: 'lunarReturn',
    en: [
      'Lunar return',
      `The lunar return chart is read for the month until the Moon returns again. ${NATAL_INTRO_EN}`,
    ],
    tr: [
      'Ay dönüşü',
      `Ay dönüşü haritası, Ay yeniden aynı yere dönene kadarki ay için okunur. ${NATAL_INTRO_TR}`,
    ],
  },
  {
    type: 'transitChart',
    en: ['Transits', aspectIntroEn('the sky of the chosen date', 'the birth chart')],
    tr: ['Transitler', aspectIntroTr('seçilen tarihin gökyüzüne', 'doğum haritasına')],
  },
  {
    type: 'synastryChart',
    en: ['Synastry', aspectIntroEn('the second person', 'the first person')],
    tr: ['Sinastri', aspectIntroTr('ikinci kişiye', 'birinci kişiye')],
  },
  {
    type: 'progressChart',
    en: ['Progressed chart', aspectIntroEn('the progressed chart', 'the birth chart')],
    tr: ['İlerletilmiş harita', aspectIntroTr('ilerletilmiş haritaya', 'doğum haritasına')],
  },
  {
    type: 'solarArcsChart',
    en: ['Solar arcs', aspectIntroEn('the solar arc directions', 'the birth chart')],
    tr: ['Güneş arkı', aspectIntroTr('güneş arkı direksiyonlarına', 'doğum haritasına')],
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

const TYPE_GROUPS: Readonly<Record<string, TextGroup>> = {
  compositeChart: 'relationship',
  davisonChart: 'relationship',
  solarReturn: 'solarYear',
  lunarReturn: 'lunarMonth',
  synastryChart: 'synastry',
  transitChart: 'transits',
  progressChart: 'directions',
  solarArcsChart: 'directions',
  sabianSymbols: 'sabian',
};

/** Which texts a chart type reads; every type not named reads the natal texts. */
export function textGroupOf(type: string): TextGroup {
  return Object.hasOwn(TYPE_GROUPS, type) ? TYPE_GROUPS[type] : 'natal';
}

/** A text of a group's file: its key there, and where the row files it. */
export interface TextKey {
  key: string;
  point: string;
  sign: number | null;
  house: number | null;
}

const ANGLES = ['Ascendant', 'Midheaven'] as const;

/** The keys of a placement group's file, in file order: "Sun in Aries", "Sun in house 1", "Ascendant in Aries". */
export function placementKeys(): TextKey[] {
  const keys: TextKey[] = [];
  for (const p of PLANETS) {
    SIGNS.forEach((s, sign) =>
      keys.push({ key: `${p.key} in ${s.en.name}`, point: p.key, sign, house: null }),
    );
    HOUSES.forEach((_, i) =>
      keys.push({ key: `${p.key} in house ${i + 1}`, point: p.key, sign: null, house: i + 1 }),
    );
  }
  for (const angle of ANGLES)
    SIGNS.forEach((s, sign) =>
      keys.push({ key: `${angle} in ${s.en.name}`, point: angle, sign, house: null }),
    );
  return keys;
}

/**
 * The keys of an aspect group's file: "Venus Trine Mars" is the outer ring's Venus (the partner's, the
 * transiting or the directed one) in trine to the inner ring's Mars.
 */
export function aspectKeys(): TextKey[] {
  return PLANETS.flatMap((a) =>
    ASPECTS.flatMap((aspect) =>
      PLANETS.map((b) => ({
        key: `${a.key} ${aspect.key} ${b.key}`,
        point: aspectPoint(a.key, aspect.key, b.key),
        sign: null,
        house: null,
      })),
    ),
  );
}

export const keysOf = (group: PlacementGroup | AspectGroup) =>
  isAspectGroup(group) ? aspectKeys() : placementKeys();

export class TextFileError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}`);
    this.name = 'TextFileError';
  }
}

export const textFileName = (group: string, lang: TextLang) => `${group}.${lang}.json`;

/**
 * The written texts of a group in a language, by key; null while the group's file is not there. A file
 * must hold every key of its group and no other, each a text.
 */
export function textFile(group: PlacementGroup | AspectGroup, lang: TextLang): Map<string, string> | null {
  const name = textFileName(group, lang);
  let raw: string;
  try {
    raw = readFileSync(new URL(`./data/${name}`, import.meta.url), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new TextFileError(name, 'not an object of texts');
  const texts = new Map(Object.entries(parsed as Record<string, unknown>));
  const keys = keysOf(group).map((k) => k.key);
  const missing = keys.filter((k) => !texts.has(k));
  const known = new Set(keys);
  const unknown = [...texts.keys()].filter((k) => !known.has(k));
  if (missing.length) throw new TextFileError(name, `no text for ${missing.slice(0, 5).join(', ')}`);
  if (unknown.length) throw new TextFileError(name, `unknown keys ${unknown.slice(0, 5).join(', ')}`);
  for (const [k, v] of texts)
    if (typeof v !== 'string' || !v.trim()) throw new TextFileError(name, `the text of ${k} is empty`);
  return texts as Map<string, string>;
}

const ANGLE_NAMES = {
  Ascendant: { en: 'Ascendant', tr: 'Yükselen' },
  Midheaven: { en: 'Midheaven', tr: 'Tepe Noktası' },
} as const;

const PLANET_BY_KEY = new Map(PLANETS.map((p) => [p.key, p]));
const ASPECT_BY_KEY = new Map(ASPECTS.map((a) => [a.key, a]));

/** Title and composed content of a placement key, as the building blocks of vocabulary.ts give them. */
function composedPlacement(lang: TextLang, k: TextKey) {
  if (k.point === 'Ascendant' || k.point === 'Midheaven') return angleInSign(lang, k.point, SIGNS[k.sign!]);
  const p = PLANET_BY_KEY.get(k.point)!;
  return k.sign !== null
    ? planetInSign(lang, p, SIGNS[k.sign])
    : planetInHouse(lang, p, HOUSES[k.house! - 1], k.house!);
}

function composedAspect(lang: TextLang, k: TextKey) {
  const [a, aspect, b] = k.point.split('|');
  return aspectText(lang, PLANET_BY_KEY.get(a)!, ASPECT_BY_KEY.get(aspect)!, PLANET_BY_KEY.get(b)!);
}

/** The rows of one group of placements or aspects: its written texts, or composed ones while unwritten. */
function groupRows(
  group: PlacementGroup | AspectGroup,
  lang: TextLang,
  compose = false,
): InterpretationRow[] {
  const written = compose ? null : textFile(group, lang);
  const aspects = isAspectGroup(group);
  return keysOf(group).map((k) => {
    const composed = aspects ? composedAspect(lang, k) : composedPlacement(lang, k);
    const content = written?.get(k.key) ?? composed.content;
    // Within a point, sign texts come before house texts.
    return row(group, lang, k.point, composed.title, content, {
      sign: k.sign,
      house: k.house,
      sort: k.house === null ? 0 : 1,
    });
  });
}

/**
 * The placement and aspect rows as the building blocks compose them, with no written text: what a database
 * seeded before a group was written holds, unless it was edited.
 */
export function composedRows(): InterpretationRow[] {
  return TEXT_LANGS.flatMap((lang) =>
    [...PLACEMENT_GROUPS, ...ASPECT_GROUPS].flatMap((g) => groupRows(g, lang, true)),
  );
}

/** Every row of the seed, in both languages. */
export function interpretationRows(): InterpretationRow[] {
  const rows: InterpretationRow[] = [];
  for (const lang of TEXT_LANGS) {
    for (const h of HEADINGS)
      rows.push(row(h.type, lang, HEADING_POINT, null, h[lang][1], { bigtitle: h[lang][0] }));
    for (const group of [...PLACEMENT_GROUPS, ...ASPECT_GROUPS]) rows.push(...groupRows(group, lang));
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
