// First contents of the server's tables; written once, when the schema is created, so that
// texts changed later in the database are kept.
import type { Db } from './db.ts';
import type { Lang } from './messages.ts';
import { interpretationRows } from './texts/interpretationTexts.ts';

export interface PageSeed {
  name: string;
  lang: Lang;
  content: string;
}

export const seedPages: PageSeed[] = [
  {
    name: 'about',
    lang: 'en',
    content:
      '<h3>About Orvantis</h3>' +
      '<p>Orvantis draws birth charts, synastry and transit charts from the date, time and place of birth, ' +
      'and explains the positions of the planets in signs and houses.</p>' +
      '<p>Positions are computed with the Swiss Ephemeris. Your saved persons are kept with your account, ' +
      'so they are there on every device where you sign in.</p>',
  },
  {
    name: 'about',
    lang: 'tr',
    content:
      '<h3>Orvantis Hakkında</h3>' +
      '<p>Orvantis doğum tarihi, saati ve yerinden doğum haritası, sinastri ve transit haritaları çizer; ' +
      'gezegenlerin burçlardaki ve evlerdeki konumlarını açıklar.</p>' +
      '<p>Konumlar İsviçre Efemerisi ile hesaplanır. Kaydettiğiniz kişiler hesabınızda saklanır; ' +
      'giriş yaptığınız her cihazda karşınıza çıkar.</p>',
  },
  {
    name: 'help',
    lang: 'en',
    content:
      '<h3>How to use</h3>' +
      '<p><b>Add a person:</b> open the persons list, tap the plus button and enter the name, birth date, ' +
      'birth time and birth place. The time zone is found from the place and the date.</p>' +
      '<p><b>Open a chart:</b> pick a chart type on the home screen, then choose one person, or two for a ' +
      'synastry or composite chart.</p>' +
      '<p><b>Change the settings:</b> the chart settings let you choose the house system, the zodiac, ' +
      'the bodies shown and the aspect orbs.</p>',
  },
  {
    name: 'help',
    lang: 'tr',
    content:
      '<h3>Nasıl kullanılır</h3>' +
      '<p><b>Kişi ekleyin:</b> kişiler listesini açın, artı düğmesine dokunun ve adı, doğum tarihini, ' +
      'doğum saatini ve doğum yerini girin. Saat dilimi, yerden ve tarihten bulunur.</p>' +
      '<p><b>Harita açın:</b> ana ekranda bir harita türü seçin, ardından bir kişi ya da sinastri veya ' +
      'kompozit harita için iki kişi seçin.</p>' +
      '<p><b>Ayarları değiştirin:</b> harita ayarlarından ev sistemini, zodyakı, gösterilen gök ' +
      'cisimlerini ve açı orblarını seçebilirsiniz.</p>',
  },
  {
    name: 'faq',
    lang: 'en',
    content:
      '<h4>Why do I need the exact birth time?</h4>' +
      '<p>The Ascendant and the house cusps move about one degree every four minutes, so the houses ' +
      'depend on the birth time.</p>' +
      '<h4>I do not know my birth time. What can I do?</h4>' +
      '<p>Use the birth-time rectification wizard beside the birth time field. It narrows the time down ' +
      'from events of your life.</p>' +
      '<h4>Are my persons stored safely?</h4>' +
      '<p>They are stored with your account and can only be read with it. Deleting your account deletes ' +
      'them too.</p>',
  },
  {
    name: 'faq',
    lang: 'tr',
    content:
      '<h4>Doğum saatini neden tam bilmem gerekiyor?</h4>' +
      '<p>Yükselen burç ve ev başlangıçları yaklaşık dört dakikada bir derece ilerler; bu yüzden evler ' +
      'doğum saatine bağlıdır.</p>' +
      '<h4>Doğum saatimi bilmiyorum. Ne yapabilirim?</h4>' +
      '<p>Doğum saati alanının yanındaki doğum saati düzeltme sihirbazını kullanın. Hayatınızdaki ' +
      'olaylardan yola çıkarak saati daraltır.</p>' +
      '<h4>Kişilerim güvenle saklanıyor mu?</h4>' +
      '<p>Kişileriniz hesabınızla birlikte saklanır ve yalnızca hesabınızla okunabilir. Hesabınızı ' +
      'silerseniz onlar da silinir.</p>',
  },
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

/** server_settings key set once the interpretation texts are in the database. */
export const INTERPRETATIONS_SEEDED = 'interpretation_texts_seeded';

/**
 * Writes the interpretation texts (server/texts) once per database: a database that holds the mark
 * keeps its texts as they are, edits included.
 */
export function seedInterpretationTexts(db: Db): void {
  const marked = db.prepare('SELECT 1 FROM server_settings WHERE key = ?');
  const insert = db.prepare(
    `INSERT INTO interpretations (chart_type, lang, point, sign, house, bigtitle, title, content, sort)
     VALUES (@chart_type, @lang, @point, @sign, @house, @bigtitle, @title, @content, @sort)`,
  );
  const mark = db.prepare('INSERT INTO server_settings (key, value) VALUES (?, ?)');
  db.transaction(() => {
    if (marked.get(INTERPRETATIONS_SEEDED)) return;
    for (const row of interpretationRows()) insert.run(row);
    mark.run(INTERPRETATIONS_SEEDED, new Date().toISOString());
  }).immediate();
}
