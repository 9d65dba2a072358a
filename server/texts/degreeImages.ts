// The degree images of the sabian chart: one short scene for each of the 360 degrees, written for this
// app. A scene is a figure (one of thirty) placed in the setting of its sign; the figures are spread over
// the degrees of each sign in a different order, so every degree of the zodiac has its own picture.
import { SIGNS, type TextLang } from './vocabulary.ts';

/**
 * The place where every scene of one sign happens. A setting is never shown alone: degreeImage
 * joins it to a figure, so both languages hold a phrase of place without closing punctuation, and
 * the template supplies the full stop.
 */
interface Setting {
  /**
   * Lower case and starting with a preposition, because the English sentence puts it straight
   * after the figure: "A child plants a single seed" + "on a windy hilltop at dawn".
   */
  en: string;
  /** Opens the Turkish sentence. */
  tr: string;
}

/**
 * Indexed by sign number, so the twelve entries must stay in the order of SIGNS, 0 Aries to 11
 * Pisces. Swapping two entries would move thirty scenes of each sign to the other without any
 * error. The settings must also differ from each other: the same thirty figures appear in every
 * sign, and only the setting tells apart two degrees that share a figure.
 */
const SETTINGS: readonly Setting[] = [
  { en: 'on a windy hilltop at dawn', tr: 'Şafak vakti rüzgârlı bir tepede' },
  { en: 'in a blossoming orchard', tr: 'Çiçek açmış bir meyve bahçesinde' },
  { en: 'at a busy crossroads', tr: 'Kalabalık bir kavşakta' },
  { en: 'on a quiet shore at high tide', tr: 'Suların kabardığı sessiz bir kıyıda' },
  { en: 'in a sunlit town square', tr: 'Güneşli bir kasaba meydanında' },
  { en: 'in a tidy workshop', tr: 'Derli toplu bir atölyede' },
  { en: 'on a bridge at sunset', tr: 'Gün batımında bir köprünün üzerinde' },
  { en: 'beside a deep well at midnight', tr: 'Gece yarısı derin bir kuyunun başında' },
  { en: 'on a long mountain road', tr: 'Uzun bir dağ yolunda' },
  { en: 'on a stone terrace in winter', tr: 'Kış günü taştan bir terasta' },
  { en: 'under a sky full of stars', tr: 'Yıldızlarla dolu bir gökyüzünün altında' },
  { en: 'by a misty lake', tr: 'Sisli bir gölün kıyısında' },
];

/**
 * One of the scenes that are shared by all signs. The four phrases are pasted unchanged, apart
 * from the first letter in Turkish, into the sentences of degreeImage, so each has to fit the
 * grammar of its slot.
 */
interface Figure {
  /**
   * A whole clause with a capital and no full stop, since it opens the English text and the
   * setting follows it.
   */
  en: string;
  /**
   * Starts in lower case because it may follow the setting in the same sentence; degreeImage
   * raises the first letter when the figure comes first.
   */
  tr: string;
  /** What the picture speaks of (English: a noun phrase; Turkish: the same in the accusative). */
  meaningEn: string;
  /**
   * The object of "anlatır" in "Bu imge, ... anlatır", which is why the accusative is needed; a
   * phrase in the plain form would break that sentence.
   */
  meaningTr: string;
}

/**
 * The position in this list decides which degree shows a figure: the index is (degree - 1 + 7 *
 * sign) modulo the length. For Aries 1° that is 0, the child with the seed; Taurus 1° starts at 7,
 * the shepherd, and Taurus 24° gives 30 % 30 = 0, the child again. Thirty entries match the thirty
 * degrees, so no figure repeats within a sign. Inserting, removing or reordering entries reassigns
 * figures across the zodiac, and the resulting rows are looked up in the record of released texts
 * by interpretationTexts.test.ts.
 */
const FIGURES: readonly Figure[] = [
  {
    en: 'A child plants a single seed',
    tr: 'bir çocuk tek bir tohum ekiyor',
    meaningEn: 'a small beginning that already holds the whole future',
    meaningTr: 'bütün geleceği içinde taşıyan küçük bir başlangıcı',
  },
  {
    en: 'An old woman mends a fishing net',
    tr: 'yaşlı bir kadın balık ağı onarıyor',
    meaningEn: 'patient repair, and the worth of what has been used for a long time',
    meaningTr: 'sabırlı onarımı ve uzun süre kullanılmış olanın değerini',
  },
  {
    en: 'Two friends share a loaf of bread',
    tr: 'iki arkadaş bir somun ekmeği paylaşıyor',
    meaningEn: 'simple generosity and the trust that grows from it',
    meaningTr: 'yalın cömertliği ve ondan doğan güveni',
  },
  {
    en: 'A potter shapes a bowl on the wheel',
    tr: 'bir çömlekçi çarkta bir kâse biçimlendiriyor',
    meaningEn: 'giving form to raw material with steady hands',
    meaningTr: 'ham malzemeye sabit ellerle biçim vermeyi',
  },
  {
    en: 'A messenger runs with a sealed letter',
    tr: 'bir ulak mühürlü bir mektupla koşuyor',
    meaningEn: 'news that is on its way and a duty carried faithfully',
    meaningTr: 'yolda olan bir haberi ve sadakatle taşınan bir görevi',
  },
  {
    en: 'A musician tunes an old violin',
    tr: 'bir müzisyen eski bir kemanı akort ediyor',
    meaningEn: 'the careful preparation that comes before harmony',
    meaningTr: 'uyumdan önce gelen özenli hazırlığı',
  },
  {
    en: 'A girl lets a paper kite rise',
    tr: 'bir kız kâğıttan bir uçurtmayı göğe salıyor',
    meaningEn: 'hopes that climb when they are held lightly',
    meaningTr: 'hafifçe tutulduğunda yükselen umutları',
  },
  {
    en: 'A shepherd counts his sheep at the gate',
    tr: 'bir çoban kapıda koyunlarını sayıyor',
    meaningEn: 'care for what has been entrusted to you',
    meaningTr: 'size emanet edilene gösterilen özeni',
  },
  {
    en: 'A lantern is lit in an empty window',
    tr: 'boş bir pencerede bir fener yakılıyor',
    meaningEn: 'a sign of welcome for someone who has not yet arrived',
    meaningTr: 'henüz gelmemiş biri için bırakılmış bir hoş geldin işaretini',
  },
  {
    en: 'A mason sets the first stone of a wall',
    tr: 'bir duvarcı bir duvarın ilk taşını koyuyor',
    meaningEn: 'a foundation laid with the long run in mind',
    meaningTr: 'uzun vade düşünülerek atılan bir temeli',
  },
  {
    en: 'A boy teaches his grandfather a new game',
    tr: 'bir oğlan dedesine yeni bir oyun öğretiyor',
    meaningEn: 'learning that flows in an unexpected direction',
    meaningTr: 'beklenmedik bir yöne akan öğrenmeyi',
  },
  {
    en: 'A weaver finishes the border of a carpet',
    tr: 'bir dokumacı bir halının kenar süsünü bitiriyor',
    meaningEn: 'completion, and the pleasure of a work brought to its end',
    meaningTr: 'tamamlanmayı ve sonuna getirilmiş bir işin sevincini',
  },
  {
    en: 'A dog waits patiently for its owner',
    tr: 'bir köpek sahibini sabırla bekliyor',
    meaningEn: 'loyalty that does not need to be rewarded',
    meaningTr: 'ödül beklemeyen bir sadakati',
  },
  {
    en: 'A gardener prunes a rose bush',
    tr: 'bir bahçıvan bir gül fidanını buduyor',
    meaningEn: 'letting go of something so that something better can grow',
    meaningTr: 'daha iyisi büyüsün diye bir şeyden vazgeçmeyi',
  },
  {
    en: 'A crowd listens to a storyteller',
    tr: 'bir kalabalık bir masalcıyı dinliyor',
    meaningEn: 'the power of a voice that holds people together',
    meaningTr: 'insanları bir arada tutan bir sesin gücünü',
  },
  {
    en: 'A woman opens a locked chest with an old key',
    tr: 'bir kadın kilitli bir sandığı eski bir anahtarla açıyor',
    meaningEn: 'an inheritance or a memory that is found again',
    meaningTr: 'yeniden bulunan bir mirası ya da bir anıyı',
  },
  {
    en: 'A flock of birds changes direction all at once',
    tr: 'bir kuş sürüsü birden yön değiştiriyor',
    meaningEn: 'a shared instinct and a change that everyone feels together',
    meaningTr: 'ortak bir içgüdüyü ve herkesin birlikte hissettiği bir değişimi',
  },
  {
    en: 'A baker pulls warm bread from the oven',
    tr: 'bir fırıncı fırından sıcak ekmek çıkarıyor',
    meaningEn: 'the reward of work done early and well',
    meaningTr: 'erken ve iyi yapılmış bir işin karşılığını',
  },
  {
    en: "A young man carries his mother's suitcase",
    tr: 'genç bir adam annesinin bavulunu taşıyor',
    meaningEn: 'strength that is offered as respect',
    meaningTr: 'saygı olarak sunulan bir gücü',
  },
  {
    en: 'A painter mixes a colour that has no name',
    tr: 'bir ressam henüz adı olmayan bir renk karıştırıyor',
    meaningEn: 'originality and the courage to make something new',
    meaningTr: 'özgünlüğü ve yeni bir şey yapma cesaretini',
  },
  {
    en: 'Two rivals shake hands',
    tr: 'iki rakip el sıkışıyor',
    meaningEn: 'respect that is stronger than the wish to win',
    meaningTr: 'kazanma isteğinden daha güçlü olan saygıyı',
  },
  {
    en: 'A student copies a map by candlelight',
    tr: 'bir öğrenci mum ışığında bir haritayı kopyalıyor',
    meaningEn: 'knowledge gathered slowly, line by line',
    meaningTr: 'yavaş yavaş, satır satır toplanan bilgiyi',
  },
  {
    en: 'A bell rings for a wedding',
    tr: 'bir düğün için çan çalıyor',
    meaningEn: 'a promise made in front of others',
    meaningTr: 'başkalarının önünde verilen bir sözü',
  },
  {
    en: 'A traveller asks the way in a foreign tongue',
    tr: 'bir yolcu yabancı bir dilde yol soruyor',
    meaningEn: 'the humility of being new somewhere',
    meaningTr: 'bir yerde yeni olmanın alçakgönüllülüğünü',
  },
  {
    en: 'A clockmaker repairs a clock that had stopped',
    tr: 'bir saatçi durmuş bir saati onarıyor',
    meaningEn: 'setting things in motion again after a pause',
    meaningTr: 'bir duraklamadan sonra işleri yeniden harekete geçirmeyi',
  },
  {
    en: 'A mother sings her child to sleep',
    tr: 'bir anne çocuğunu ninniyle uyutuyor',
    meaningEn: 'comfort, safety and a gentle ending to the day',
    meaningTr: 'teselliyi, güveni ve günün yumuşak bir sonunu',
  },
  {
    en: 'An old judge listens to both sides',
    tr: 'yaşlı bir yargıç iki tarafı da dinliyor',
    meaningEn: 'fairness that takes its time',
    meaningTr: 'acele etmeyen bir adaleti',
  },
  {
    en: 'Dancers hold hands and form a circle',
    tr: 'dansçılar el ele tutuşup bir halka oluşturuyor',
    meaningEn: 'belonging, and a joy that grows when it is shared',
    meaningTr: 'aidiyeti ve paylaşıldıkça büyüyen bir sevinci',
  },
  {
    en: 'A hermit writes a letter he will never send',
    tr: 'bir münzevi hiç göndermeyeceği bir mektup yazıyor',
    meaningEn: 'feelings that need to be put into words, even for no one',
    meaningTr: 'kimseye söylenmese de söze dökülmesi gereken duyguları',
  },
  {
    en: 'A door stands open to let the light in',
    tr: 'bir kapı ışığı içeri almak için açık duruyor',
    meaningEn: 'openness and readiness for what comes next',
    meaningTr: 'açıklığı ve sıradakine hazır olmayı',
  },
];

/** Which figure stands on degree 1..30 of a sign: each sign runs through all thirty in its own order. */
const figureOf = (sign: number, degree: number) => FIGURES[(degree - 1 + 7 * sign) % FIGURES.length];

/**
 * Both fields are already in the requested language. interpretationRows files the label as the
 * title of a row and the text as its content, under the absolute degree sign * 30 + degree, so
 * Taurus 24° becomes degree 54.
 */
export interface DegreeImage {
  /** "Aries 15°" / "Koç 15°". */
  label: string;
  /**
   * Three sentences: the scene, then the meaning and the sign's quality, whose order depends on
   * the language.
   */
  text: string;
}

/** The image of degree 1..30 of a sign (0 Aries .. 11 Pisces). */
export function degreeImage(sign: number, degree: number, lang: TextLang): DegreeImage {
  // The arguments are not range-checked here. A sign outside 0..11 finds no setting and fails as
  // soon as its text is read, but a degree of 31 would wrap round to the figure of degree 1 under
  // the label 31°. The caller keeps to the range by looping over 0..11 and 1..30.
  const setting = SETTINGS[sign];
  // The step of 7 gives the twelve signs twelve different starting figures (0, 7, 14, 21, 28, 5,
  // 12, 19, 26, 3, 10, 17), so the same degree number never shows one figure in two signs. Within
  // a sign the figures still follow the order of the list.
  const figure = figureOf(sign, degree);
  const words = SIGNS[sign];
  // Turkish needs its own branch because the word order varies and first letters change with it.
  // The 'tr' locale matters for the dotted i: "iki arkadaş" must become "İki arkadaş", where the
  // default rules would give "Iki".
  if (lang === 'tr') {
    // One degree in three sets the scene first, the others the figure (an inverted sentence), so that the
    // points of one sign seldom open alike; the sign's quality comes before the meaning, which closes.
    const figureFirst = `${figure.tr.charAt(0).toLocaleUpperCase('tr')}${figure.tr.slice(1)}, ${setting.tr.charAt(0).toLocaleLowerCase('tr')}${setting.tr.slice(1)}.`;
    // The remainder picks the order. Aries 1° has 1 % 3 = 1 and opens with the setting: "Şafak
    // vakti rüzgârlı bir tepede bir çocuk tek bir tohum ekiyor." Aries 3° has 3 % 3 = 0 and opens
    // with the figure: "İki arkadaş bir somun ekmeği paylaşıyor, şafak vakti rüzgârlı bir tepede."
    // Both phrases are stored in the case that suits the setting-first form, so only the other
    // form has to change letters.
    return {
      label: `${words.tr.name} ${degree}°`,
      text:
        `${degree % 3 === 1 ? `${setting.tr} ${figure.tr}.` : figureFirst} ` +
        `Burcun kattığı nitelik: ${words.tr.gift}. Bu imge, ${figure.meaningTr} anlatır.`,
    };
  }
  // English keeps one order for all degrees and needs no change of case. Leo 10° (sign 4) takes
  // index (9 + 28) % 30 = 7 and reads "A shepherd counts his sheep at the gate in a sunlit town
  // square." The sign's gift closes the text here, so it must read as a noun phrase after "adds".
  return {
    label: `${words.en.name} ${degree}°`,
    text: `${figure.en} ${setting.en}. It speaks of ${figure.meaningEn}. The sign adds ${words.en.gift}.`,
  };
}
