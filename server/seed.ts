// First contents of the server's tables; written once, when the schema is created, so that
// texts changed later in the database are kept.
import { sql } from 'kysely';
import type { Store } from './db.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Lang } from './messages.ts';
import { createHash } from 'node:crypto';
import {
  DATA_DIR,
  interpretationRows,
  keysOf,
  RETIRED_GROUPS,
  RETURN_BODY,
  WRITTEN_GROUPS,
  type InterpretationRow,
} from './texts/interpretationTexts.ts';
import { releasedTexts, rowHash, type RowText } from './texts/releasedTexts.ts';
import { SIGNS } from './texts/vocabulary.ts';

export interface PageSeed {
  name: string;
  lang: Lang;
  content: string;
}

const FAQ_TR =
  '<h4>Doğum saatini neden tam bilmem gerekiyor?</h4>' +
  '<p>Yükselen burç ve ev başlangıçları yaklaşık dört dakikada bir derece ilerler; bu yüzden evler ' +
  'doğum saatine bağlıdır. Ay ise saatte yaklaşık yarım derece ilerler.</p>' +
  '<h4>Doğum saatimi bilmiyorum. Ne yapabilirim?</h4>' +
  '<p>Ana ekrandaki doğum saati düzeltme sihirbazını kullanın. Hayatınızdaki olaylardan ve ' +
  'açıların burç dönemlerinden yola çıkarak saati daraltır.</p>' +
  '<h4>Doğum yerimin saat dilimi neden bugünkünden farklı?</h4>' +
  '<p>Saat dilimleri ve yaz saati kuralları yıllar içinde değişti. Orvantis doğum tarihinde geçerli ' +
  'olan farkı bulur; doğum belgeniz farklı bir şey söylüyorsa kişi formundaki listeden farkı ' +
  'seçebilirsiniz.</p>' +
  '<h4>Hangi ev sistemi ve zodyak kullanılıyor?</h4>' +
  '<p>Harita ayarlarında başka bir ev sistemi, yıldız zodyağı ya da güneş merkezli konumlar ' +
  'seçmediğiniz sürece Placidus evleri ve tropikal zodyak.</p>' +
  '<h4>Bir gezegenin yanındaki R ne demek?</h4>' +
  '<p>Gezegen geri harekettedir: o anda Dünya’dan bakıldığında zodyakta geriye doğru ilerler.</p>' +
  '<h4>Kişilerim güvenle saklanıyor mu?</h4>' +
  '<p>Kişileriniz hesabınızla birlikte saklanır ve yalnızca hesabınızla okunabilir. Hesabınızı ' +
  'silerseniz hem sunucudan hem bu cihazdan silinirler.</p>' +
  '<h4>Dili ya da temayı nasıl değiştiririm?</h4>' +
  '<p>Sağ üstteki menüyü açıp ayarları seçin: İngilizce ve Türkçe, açık ve koyu temayla birlikte ' +
  'kullanılabilir.</p>';

export const seedPages: PageSeed[] = [
  {
    name: 'about',
    lang: 'en',
    content:
      '<h3>About Orvantis</h3>' +
      '<p>Orvantis draws astrological charts from the date, time and place of birth and explains what ' +
      'they show. Each chart comes as a wheel with the planets, the houses and the aspect lines, with ' +
      'tables of positions, houses, aspects and dignities, the shares of the elements and qualities, and ' +
      'interpretation texts.</p>' +
      '<p><b>Charts:</b> natal, transit, synastry, composite, Davison, progressions, solar arcs, solar and ' +
      'lunar returns, Sabian symbols and the chart of the present moment.</p>' +
      '<p><b>Tools:</b> a monthly transit calendar, a lunar calendar with the phases and eclipses, the ' +
      'planetary hours of a place and day, and a wizard that narrows down an unknown birth time from the ' +
      'events of your life.</p>' +
      '<p>Positions are computed with the Swiss Ephemeris. The time zone of a birth place is found on the ' +
      'device from the place and the date, including historical changes of daylight saving time. Your ' +
      'saved persons are kept with your account, so they are there on every device where you sign in.</p>',
  },
  {
    name: 'about',
    lang: 'tr',
    content:
      '<h3>Orvantis Hakkında</h3>' +
      '<p>Orvantis doğum tarihi, saati ve yerinden astrolojik haritalar çizer ve ne gösterdiklerini ' +
      'açıklar. Her harita gezegenler, evler ve açı çizgileriyle bir çark olarak gelir; yanında ' +
      'konumların, evlerin, açıların ve yönetimlerin tabloları, element ve nitelik dağılımı ve yorum ' +
      'metinleri bulunur.</p>' +
      '<p><b>Haritalar:</b> doğum, transit, sinastri, kompozit, Davison, progresyon, güneş yayı, güneş ve ' +
      'ay dönüşü, Sabian sembolleri ve şu anın haritası.</p>' +
      '<p><b>Araçlar:</b> aylık transit takvimi, evreleri ve tutulmalarıyla ay takvimi, bir yerin ve ' +
      'günün gezegen saatleri ve bilinmeyen bir doğum saatini hayatınızdaki olaylardan yola çıkarak ' +
      'daraltan bir sihirbaz.</p>' +
      '<p>Konumlar İsviçre Efemerisi ile hesaplanır. Doğum yerinin saat dilimi, yaz saati ' +
      'uygulamalarındaki geçmiş değişiklikler de dahil olmak üzere, yerden ve tarihten cihazda bulunur. ' +
      'Kaydettiğiniz kişiler hesabınızda saklanır; giriş yaptığınız her cihazda karşınıza çıkar.</p>',
  },
  {
    name: 'help',
    lang: 'en',
    content:
      '<h3>How to use</h3>' +
      '<p><b>Add a person:</b> tap a chart tile on the home screen, then the plus button of the persons ' +
      'list, and enter the name, the birth date, the birth time and the birth place. Search the place by ' +
      'name or pick it on the map; the time zone is found from the place and the date, and you can choose ' +
      'another offset from the list when your records say otherwise.</p>' +
      '<p><b>Open a chart:</b> pick a chart type on the home screen, then choose one person, or two for a ' +
      'synastry, composite or Davison chart. The tabs of the chart screen show the wheel, the tables, the ' +
      'interpretations and the other views of that chart; the time bar steps the chart date forwards and ' +
      'backwards.</p>' +
      '<p><b>The sky now:</b> the card at the top of the home screen shows the chart of the present moment ' +
      'at your settings place. Pull the home screen down to compute it again; tap the wheel to open it.</p>' +
      '<p><b>Change the settings:</b> the chart settings let you choose the house system, the zodiac, the ' +
      'bodies and points shown, the aspects with their orbs and the default place; the application ' +
      'settings choose the language and the light or dark theme.</p>' +
      '<p><b>Your account:</b> the menu at the top right opens your account, where you can change your ' +
      'name, e-mail address and password, sign out or delete the account, and this help centre, where you ' +
      'can write to us.</p>',
  },
  {
    name: 'help',
    lang: 'tr',
    content:
      '<h3>Nasıl kullanılır</h3>' +
      '<p><b>Kişi ekleyin:</b> ana ekranda bir harita kutucuğuna, ardından kişiler listesinin artı ' +
      'düğmesine dokunun ve adı, doğum tarihini, doğum saatini ve doğum yerini girin. Yeri adıyla arayın ' +
      'ya da haritada seçin; saat dilimi yerden ve tarihten bulunur, kayıtlarınız farklı bir şey ' +
      'söylüyorsa listeden başka bir fark seçebilirsiniz.</p>' +
      '<p><b>Harita açın:</b> ana ekranda bir harita türü seçin, ardından bir kişi ya da sinastri, ' +
      'kompozit veya Davison haritası için iki kişi seçin. Harita ekranının sekmeleri o haritanın çarkını, ' +
      'tablolarını, yorumlarını ve diğer görünümlerini gösterir; zaman çubuğu harita tarihini ileri ve ' +
      'geri götürür.</p>' +
      '<p><b>Şu anki gökyüzü:</b> ana ekranın üstündeki kart, ayarlardaki yerde şu anın haritasını ' +
      'gösterir. Yeniden hesaplamak için ana ekranı aşağı çekin; açmak için çarka dokunun.</p>' +
      '<p><b>Ayarları değiştirin:</b> harita ayarlarından ev sistemini, zodyakı, gösterilen gök ' +
      'cisimlerini ve noktaları, açıları ve orblarını ve varsayılan yeri seçebilirsiniz; uygulama ' +
      'ayarlarından dili ve açık ya da koyu temayı seçersiniz.</p>' +
      '<p><b>Hesabınız:</b> sağ üstteki menü hesabınızı açar; orada adınızı, e-posta adresinizi ve ' +
      'şifrenizi değiştirebilir, çıkış yapabilir ya da hesabı silebilirsiniz. Aynı menüden bize ' +
      'yazabileceğiniz bu yardım merkezine ulaşırsınız.</p>',
  },
  {
    name: 'faq',
    lang: 'en',
    content:
      '<h4>Why do I need the exact birth time?</h4>' +
      '<p>The Ascendant and the house cusps move about one degree every four minutes, so the houses ' +
      'depend on the birth time. The Moon moves about half a degree an hour.</p>' +
      '<h4>I do not know my birth time. What can I do?</h4>' +
      '<p>Use the birth-time rectification wizard on the home screen. It narrows the time down from ' +
      'events of your life and the sign periods of the angles.</p>' +
      '<h4>Why is the time zone of my birth place different from today?</h4>' +
      '<p>Time zones and daylight saving rules have changed over the years. Orvantis looks up the offset ' +
      'that was in force on the birth date; if your birth certificate says otherwise, pick the offset from ' +
      'the list in the person form.</p>' +
      '<h4>Which house system and zodiac are used?</h4>' +
      '<p>Placidus houses and the tropical zodiac, unless you choose another house system, a sidereal ' +
      'zodiac or heliocentric positions in the chart settings.</p>' +
      '<h4>What does the R beside a planet mean?</h4>' +
      '<p>The planet is retrograde: seen from the Earth it moves backwards through the zodiac at that ' +
      'moment.</p>' +
      '<h4>Are my persons stored safely?</h4>' +
      '<p>They are stored with your account and can only be read with it. Deleting your account deletes ' +
      'them too, on the server and on this device.</p>' +
      '<h4>How do I change the language or the theme?</h4>' +
      '<p>Open the menu at the top right and choose the settings: English and Turkish are available, with ' +
      'a light and a dark theme.</p>',
  },
  { name: 'faq', lang: 'tr', content: FAQ_TR },
  // The Turkish table names its FAQ page "sss" (sıkça sorulan sorular).
  { name: 'sss', lang: 'tr', content: FAQ_TR },
];

export interface GeneralMessageSeed {
  platform: string;
  lang: Lang;
  msg: string;
  show: boolean;
  force: boolean;
  link: string;
}

// Kept hidden: an announcement shown at every start would stand in front of the app.
export const seedGeneralMessages: GeneralMessageSeed[] = [
  {
    platform: 'android',
    lang: 'en',
    msg: 'Welcome to Orvantis. A new version with more chart types is on its way.',
    show: false,
    force: false,
    link: 'noLink',
  },
  {
    platform: 'android',
    lang: 'tr',
    msg: "Orvantis'e hoş geldiniz. Daha fazla harita türü içeren yeni sürüm yolda.",
    show: false,
    force: false,
    link: 'noLink',
  },
];

/** The place that new charts use until the user picks another: New York, US. */
export const seedDefaultPlace = { lat: '40.71', lng: '-74.01', place_name: 'New York', country: 'US' };

/** server_settings key set once the interpretation texts are in the database; its value is a `SeedMark`. */
export const INTERPRETATIONS_SEEDED = 'interpretation_texts_seeded';

/** What the seed mark holds: the release of the texts, and what the seed that wrote it replaced and kept. */
export interface SeedMark {
  release: string;
  /** The texts an upgrade replaced, by file ("natal.tr": ["Sun in Aries"]); empty on a first seed. */
  replaced: Record<string, string[]>;
  /** The texts an upgrade kept because they were edited in the database, by file. */
  kept: Record<string, string[]>;
}

/** The mark's value; an earlier release wrote the release alone (or the time of the seed). */
export function readSeedMark(value: string): SeedMark {
  try {
    const mark = JSON.parse(value) as Partial<SeedMark>;
    if (typeof mark === 'object' && mark !== null && typeof mark.release === 'string')
      return { release: mark.release, replaced: mark.replaced ?? {}, kept: mark.kept ?? {} };
  } catch {
    // an earlier release's plain value
  }
  return { release: value, replaced: {}, kept: {} };
}

/** The release of the seed's texts: a hash of every row, so any change of a text is a new release. */
export function textsRelease(rows: readonly InterpretationRow[]): string {
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16);
}

const seeded = new Map<string, { rows: InterpretationRow[]; release: string }>();
/** The seed's rows and their release, read from the text files once per process (per folder). */
function seedTexts(dir: URL) {
  let texts = seeded.get(dir.href);
  if (!texts) {
    const rows = interpretationRows(dir);
    texts = { rows, release: textsRelease(rows) };
    seeded.set(dir.href, texts);
  }
  return texts;
}

type RowKey = Pick<InterpretationRow, 'chart_type' | 'point' | 'sign' | 'house'> & { lang: string };
const rowKey = (r: RowKey) => `${r.chart_type}|${r.lang}|${r.point}|${r.sign}|${r.house}`;

// The file key of each row of a written group ("Sun in Aries"), to name texts in the mark and the log.
const FILE_KEYS = new Map<string, string>();
for (const group of WRITTEN_GROUPS)
  for (const k of keysOf(group)) FILE_KEYS.set(`${group}|${k.point}|${k.sign}|${k.house}`, k.key);

/** A row as the mark and the log name it: its file and key, or its type and point. */
function labelOf(r: RowKey): [file: string, key: string] {
  // A row of no current key as its file wrote it: "Sun Conjunction Sun", "Sun in Taurus", "Sun in house 2".
  const key =
    FILE_KEYS.get(`${r.chart_type}|${r.point}|${r.sign}|${r.house}`) ??
    [
      r.point.split('|').join(' '),
      r.sign !== null ? `in ${SIGNS[r.sign]?.en.name ?? r.sign}` : null,
      r.house !== null ? `in house ${r.house}` : null,
    ]
      .filter((v) => v !== null)
      .join(' ');
  return [`${r.chart_type}.${r.lang}`, key];
}

function listed(rows: readonly RowKey[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const r of rows) {
    const [file, key] = labelOf(r);
    (out[file] ??= []).push(key);
  }
  return out;
}

/**
 * Rows that an earlier release seeded and nothing reads now, and which hold a hand edit: the groups no
 * longer served and, in a return's group, the sign texts of the return's own body.
 */
async function unservedEdits(store: Store, released: ReadonlySet<string>): Promise<RowText[]> {
  const rows = await store.db
    .selectFrom('interpretations')
    .select(['chart_type', 'lang', 'point', 'sign', 'house', 'bigtitle', 'title', 'content'])
    .where((eb) =>
      eb.or([
        eb('chart_type', 'in', [...RETIRED_GROUPS]),
        ...Object.entries(RETURN_BODY).map(([group, body]) =>
          eb.and([eb('chart_type', '=', group), eb('point', '=', body), eb('sign', 'is not', null)]),
        ),
      ]),
    )
    .orderBy('id')
    .execute();
  return rows.filter((r) => !released.has(rowHash(r)));
}

export interface SeedOptions {
  /** The folder of the text files (tests pass another). */
  dataDir?: URL;
  /** The record of released texts (tests pass their own). */
  released?: ReadonlySet<string>;
  log?: FastifyBaseLogger;
}

// Rows per insert statement: 9 bound values each, far below either engine's limit per statement.
const ROWS_PER_INSERT = 500;
// Key of the advisory lock under which one PostgreSQL process seeds while the others wait.
const SEED_LOCK = 7_406_114;

/**
 * Writes the interpretation texts (server/texts) into the database, in one transaction; a text file
 * that is missing or broken throws before anything is written. A database seeded by an earlier release
 * keeps its edits: a row is replaced only while it holds a text some release wrote (released.txt), rows
 * of new texts are added, and rows no text of this release has are deleted unless they were edited. The
 * mark names what was replaced and kept; edited rows that nothing reads any more are listed in the log
 * at every start. Processes starting together on one PostgreSQL database seed once.
 */
export async function seedInterpretationTexts(store: Store, opts: SeedOptions = {}): Promise<SeedMark> {
  const { rows, release } = seedTexts(opts.dataDir ?? DATA_DIR);
  const released = opts.released ?? releasedTexts();
  const mark = await store.db.transaction().execute(async (trx) => {
    if (store.engine === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    const stored = await trx
      .selectFrom('server_settings')
      .select('value')
      .where('key', '=', INTERPRETATIONS_SEEDED)
      .executeTakeFirst();
    const before = stored && readSeedMark(stored.value);
    if (before?.release === release) return before;
    let missing = rows;
    const replaced: InterpretationRow[] = [];
    const kept: InterpretationRow[] = [];
    if (before) {
      // The first stored row (lowest id) of each key, as the lookups read them.
      const first = new Map<string, RowText & { id: number }>();
      for (const r of await trx
        .selectFrom('interpretations')
        .select(['id', 'chart_type', 'lang', 'point', 'sign', 'house', 'bigtitle', 'title', 'content'])
        .orderBy('id')
        .execute())
        if (!first.has(rowKey(r))) first.set(rowKey(r), r);
      missing = [];
      for (const row of rows) {
        const old = first.get(rowKey(row));
        first.delete(rowKey(row));
        if (!old) missing.push(row);
        else if (old.content === row.content && old.title === row.title && old.bigtitle === row.bigtitle)
          continue;
        else if (!released.has(rowHash(old))) kept.push(row);
        else {
          replaced.push(row);
          await trx
            .updateTable('interpretations')
            .set({ bigtitle: row.bigtitle, title: row.title, content: row.content, sort: row.sort })
            .where('id', '=', old.id)
            .execute();
        }
      }
      // What is left is no text of this release: gone where a release wrote it and nobody changed it.
      const stale = [...first.values()].filter((r) => released.has(rowHash(r))).map((r) => r.id);
      for (let i = 0; i < stale.length; i += ROWS_PER_INSERT)
        await trx
          .deleteFrom('interpretations')
          .where('id', 'in', stale.slice(i, i + ROWS_PER_INSERT))
          .execute();
    }
    for (let i = 0; i < missing.length; i += ROWS_PER_INSERT)
      await trx
        .insertInto('interpretations')
        .values(missing.slice(i, i + ROWS_PER_INSERT))
        .execute();
    const mark: SeedMark = { release, replaced: listed(replaced), kept: listed(kept) };
    await trx
      .insertInto('server_settings')
      .values({ key: INTERPRETATIONS_SEEDED, value: JSON.stringify(mark) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(mark) }))
      .execute();
    if (before) {
      const count = (m: Record<string, string[]>) => Object.values(m).reduce((n, keys) => n + keys.length, 0);
      opts.log?.info(
        { replaced: count(mark.replaced), kept: count(mark.kept), added: missing.length },
        `interpretation texts upgraded to release ${release}`,
      );
    }
    return mark;
  });
  const unserved = await unservedEdits(store, released);
  if (unserved.length)
    opts.log?.warn(
      { texts: unserved.map((r) => labelOf(r).join(': ')) },
      `${unserved.length} edited interpretation texts are kept but no longer served`,
    );
  return mark;
}
