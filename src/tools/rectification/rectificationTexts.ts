/**
 * The wizard's tile texts: the themes of Saturn's houses, the callings of the Midheaven signs and the ideal
 * partners of the Descendant signs, in English and Turkish. They belong to the wizard, not to the language
 * tables.
 */

export type SignName =
  | 'Aries'
  | 'Taurus'
  | 'Gemini'
  | 'Cancer'
  | 'Leo'
  | 'Virgo'
  | 'Libra'
  | 'Scorpio'
  | 'Sagittarius'
  | 'Capricorn'
  | 'Aquarius'
  | 'Pisces';

/**
 * Both languages are required, so a lookup needs no fallback and an entry that lacks one does not
 * compile. The two field names are also the values `lang` returns. A further language therefore
 * means changing three things together: this type, `lang`, and the entries of the three tables
 * below.
 */
type Texts = { en: string; tr: string };

/** Entry n - 1 is house n. */
export const SATURN_HOUSE_TEXTS: readonly Texts[] = [
  { tr: 'Kendimi toplum içinde kanıtlamakla ilgili', en: "It's about proving myself in public." },
  { tr: 'Para ve maddi konular', en: 'Money and financial topics' },
  { tr: 'İnsanlarla genel olarak iletişim ve yalnızlık', en: 'Generally communication with other people and loneliness' },
  { tr: 'Aile, geçmiş, kökenler gibi konularla ilgili', en: 'On topics such as family, background, origins' },
  { tr: 'Kendini topluma göstermek, aşk ve çocuklarla ilgili', en: 'Showing yourself to the public, about love and children' },
  { tr: 'Sağlık, genel olarak iş hayatı, sorumluluklar', en: 'Health, work life in general, responsibilities' },
  { tr: 'Evlilik, ortaklık veya genel olarak ikili ilişkilerle ilgili', en: 'Pertaining to marriage, partnership or bilateral relations' },
  { tr: 'İçsel sorunlar sorunlar, doğum, ölüm, borç, kredi', en: 'Mental problems problems, debt, credit, birth and death' },
  { tr: 'Eğitimle ve genel olarak dünya görüşüyle ilgili', en: 'Relating to education and worldview in general' },
  { tr: 'Kariyer, meslek ve iş ile ilgili', en: 'Career, occupation and job related' },
  { tr: 'Sosyal çevre ve arkadaşlarla ilgili', en: 'About social environment and friends' },
  { tr: 'Ruh dünyamda önemli değişiklikler, ruhsal bunalım', en: 'Major changes in my spirit world, mental depression' },
]; // prettier-ignore

export const MIDHEAVEN_TEXTS: Readonly<Record<SignName, Texts>> = {
  Aries: {
    en: 'You want work where you can lead from the front and start things others only talk about. Competition spurs you on, and you do your best when you can act quickly and answer to yourself.',
    tr: 'Önden gidebileceğiniz ve başkalarının yalnızca konuştuğu işleri başlatabileceğiniz bir iş istersiniz. Rekabet sizi kamçılar; hızlı davranabildiğinizde ve yalnızca kendinize hesap verdiğinizde en iyi işinizi çıkarırsınız.',
  },
  Taurus: {
    en: 'You build a career slowly and to last, and you like to see the solid results of your effort. Work with money, materials, nature or beauty suits you, as long as it gives you security.',
    tr: 'Kariyerinizi yavaş ve kalıcı biçimde kurarsınız ve emeğinizin somut sonuçlarını görmek istersiniz. Size güven verdiği sürece parayla, malzemeyle, doğayla ya da güzellikle ilgili işler size uygundur.',
  },
  Gemini: {
    en: 'You are at home where words, ideas and people meet: writing, teaching, selling or connecting others. A job with variety keeps you sharp; routine is what wears you out.',
    tr: 'Sözcüklerin, fikirlerin ve insanların buluştuğu yerlerde kendinizi evinizde hissedersiniz: yazmak, öğretmek, satmak ya da insanları birbirine bağlamak. Çeşitlilik sunan bir iş sizi zinde tutar; sizi yoran rutindir.',
  },
  Cancer: {
    en: 'You are drawn to work that cares for people, a home or a community. You give your best where you feel you belong, and others often come to you for protection and support.',
    tr: 'İnsanlarla, bir evle ya da bir toplulukla ilgilenen işlere yönelirsiniz. Kendinizi ait hissettiğiniz yerde en iyisini verirsiniz ve başkaları korunmak ve destek almak için çoğu zaman size gelir.',
  },
  Leo: {
    en: 'You want to be seen for what you create, and a stage of some kind suits you. Leading a team, performing or running your own business lets your warmth and confidence shine.',
    tr: 'Yarattığınız şeyle görülmek istersiniz ve size bir tür sahne yakışır. Bir ekibi yönetmek, sahneye çıkmak ya da kendi işinizi yürütmek sıcaklığınızın ve özgüveninizin parlamasını sağlar.',
  },
  Virgo: {
    en: 'You are valued for being careful, skilled and useful. Work that improves how things run, such as health, analysis, craft or service, gives you the satisfaction of a job done well.',
    tr: 'Dikkatli, becerikli ve işe yarar olduğunuz için değer görürsünüz. Sağlık, analiz, zanaat ya da hizmet gibi işlerin daha iyi yürümesini sağlayan görevler size iyi yapılmış bir işin doyumunu verir.',
  },
  Libra: {
    en: 'You shine where balance, fairness and good taste matter: law, design, diplomacy or partnerships. You prefer to work with others rather than alone, and people trust you to find the middle ground.',
    tr: 'Dengenin, adaletin ve zevkin önemli olduğu alanlarda parlarsınız: hukuk, tasarım, diplomasi ya da ortaklıklar. Yalnız değil başkalarıyla çalışmayı seçersiniz ve insanlar orta yolu bulacağınıza güvenir.',
  },
  Scorpio: {
    en: 'You are drawn to work that goes beneath the surface: research, psychology, finance or crisis. You handle what others avoid, and you gain influence through depth and persistence.',
    tr: 'Yüzeyin altına inen işlere çekilirsiniz: araştırma, psikoloji, finans ya da kriz yönetimi. Başkalarının kaçındığı işlerin üstesinden gelirsiniz ve derinliğiniz ile azminiz sayesinde etki kazanırsınız.',
  },
  Sagittarius: {
    en: 'You need a calling with meaning and room to grow: teaching, travel, publishing or belief. You are at your best when your work widens your horizon and lets you share what you learn.',
    tr: 'Anlamı olan ve büyümeye alan tanıyan bir uğraşa ihtiyaç duyarsınız: öğretmenlik, seyahat, yayıncılık ya da inanç. İşiniz ufkunuzu genişlettiğinde ve öğrendiklerinizi paylaşmanıza izin verdiğinde en iyi halinizdesinizdir.',
  },
  Capricorn: {
    en: 'You aim high and climb step by step, taking responsibility others shy away from. Structure, authority and long-term goals suit you, and you are respected for your reliability.',
    tr: 'Yükseği hedefler ve başkalarının çekindiği sorumlulukları üstlenerek adım adım tırmanırsınız. Düzen, otorite ve uzun vadeli hedefler size uygundur; güvenilirliğiniz sayesinde saygı görürsünüz.',
  },
  Aquarius: {
    en: 'You want to work on what is new and what serves many people: technology, science, reform or networks. You need freedom in how you work, and you are known for original ideas.',
    tr: 'Yeni olan ve pek çok insana hizmet eden işlerde çalışmak istersiniz: teknoloji, bilim, reform ya da ağlar. Çalışma biçiminizde özgürlüğe ihtiyaç duyarsınız ve özgün fikirlerinizle tanınırsınız.',
  },
  Pisces: {
    en: 'You are called to work that draws on imagination or compassion: art, music, healing or helping those in need. A rigid workplace tires you, while a meaningful one inspires you.',
    tr: 'Hayal gücüne ya da şefkate dayanan işlere yönelirsiniz: sanat, müzik, şifa ya da ihtiyacı olanlara yardım. Katı bir iş ortamı sizi yorar, anlamlı bir iş ise size ilham verir.',
  },
};

/**
 * Read by sign name, so the order of the entries carries no meaning, unlike the house list above,
 * where the position is the house number. The `Record` type makes the compiler demand all twelve
 * signs. The key is the sign on the Descendant, though several texts also describe the reader: the
 * Taurus entry calls the reader intense and mysterious and the partner realistic. Looking a text
 * up by the reader's own rising sign would pick the wrong entry. `Readonly` protects the twelve
 * keys only, not the `en` and `tr` fields inside each entry.
 */
export const DESCENDANT_TEXTS: Readonly<Record<SignName, Texts>> = {
  Aries: { tr: 'İdeal partneriniz tutkulu, hevesli, ateşli. Uzun vadede, oldukça enerjik ve fazla düşünmeyen, sadece harekete geçen biriyle en iyi şekilde anlaşırsınız.', en: "Your ideal partner is passionate, enthusiastic, fiery. In the long run, you'll get along best with someone who is highly energetic and doesn't think much, just takes action." },
  Taurus: { tr: 'Yoğun, tutkulu ve gizemli birisiniz, gerçekçi bir şekilde fikrini söyleyen bir ortağa değer veriyorsunuz.', en: 'You are intense, passionate, and mysterious, and you value a partner who speaks their minds realistically.' },
  Gemini: { tr: 'Maceracı ve iyimser bir özgür ruhsunuz ve konu aşka geldiğinde, sizi her zaman tetikte tutacak, entelektüel olarak teşvik edici bir ortak arıyorsunuz.', en: 'You are an adventurous and optimistic free spirit, and you are looking for an intellectually stimulating partner who will always keep you alert when it comes to love.' },
  Cancer: { tr: 'Çalışkan kişi olarak tanınıyorsunuz. Aşk söz konusu olduğunda, bir evi yuvaya dönüştüren, duygusal olarak besleyen birine değer veriyorsunuz.', en: 'You are known as a hard worker. When it comes to love, you care about someone who makes a house into a cozy home and nourishes you emotionally.' },
  Leo: { tr: 'Doğuştan yenilikçi ve farklı bir insansınız, bu yüzden konu aşk olduğunda, kendileri olan, aynı zamanda sizi engellemeyen ve dünyayı değiştirmede takım arkadaşınız olacak birini arıyorsunuz.', en: "You are a naturally innovative and different person, so when it comes to love, you look for someone who is self-confident, doesn't stop you, and will be your teammate as you change the world." },
  Virgo: { tr: 'Duygusal ve idealist bir hayalperestsiniz, bu nedenle ayakları yere basan, güvenilir ama aynı zamanda dünyayı daha iyi bir yer yapma konusunda tutkulu bir partner istiyorsunuz.', en: 'You are an emotional and idealistic dreamer, so you need a partner who will balance you out, down-to-earth, reliable, but also support you about making the world a better place.' },
  Libra: { tr: 'Enerjik ve bağımsız birisiniz. Aşk konusunda kendini adayacağın ve sevmekten korkmayacağın birini arzularsın.', en: 'You are energetic and independent. You desire someone to whom you are dedicated and whom you are not afraid to love.' },
  Scorpio: { tr: 'İlginizi çekecek derinliğe ve gizeme sahip bir partner arayan, gerçekçi ve bazen inatçı bir insansınız.', en: 'You are a realistic and sometimes stubborn person who is looking for a partner with depth and mystery to keep you interested.' },
  Sagittarius: { tr: 'Bir partnerin iyimserliğine, macerasına ve doğal olmasına değer veriyorsunuz.', en: "You care about a partner's optimism, adventure and spontaneity." },
  Capricorn: { tr: 'Bir ilişkide istikrar ve rahatlık arzularsınız, duygusal ve besleyici bir insansınız.', en: 'You desire stability and comfort in a relationship, you are an emotional and nourishing person.' },
  Aquarius: { tr: 'Yaratıcı, benzersiz ve açık fikirli bir partnere değer veren cesur, tutkulu ve yaratıcı bir insansınız.', en: 'You are a brave, passionate and creative person who values a creative, unique and open-minded partner.' },
  Pisces: { tr: 'Titiz, pratik ve gerçekçisiniz, ancak sizi kabuğunuzdan çıkarabilecek romantik ve duygusal bir partnere arzularsınız.', en: 'You are meticulous, practical, and realistic, but you desire a romantic and emotional partner who can pull you out of your shell.' },
}; // prettier-ignore

/** One tile of a period choice page. */
export interface PeriodTile {
  /** null when the catalog sign has no text (never for the twelve signs). */
  text: string | null;
  /**
   * Both bounds are copied as strings from the period the tile was made from. Neither builder
   * parses, reformats or compares them, so whatever form the caller puts in is the form the tile
   * shows, and a start later than its end would pass through unnoticed.
   */
  start: string;
  end: string;
}

/**
 * The match is exact and case-sensitive: 'tr' selects Turkish, while 'TR', 'tr-TR' or a code with
 * no texts here falls back to English. Returning the narrow union instead of a string is what lets
 * the result index `Texts` directly without a cast or an undefined result.
 */
const lang = (code: string): 'tr' | 'en' => (code === 'tr' ? 'tr' : 'en');

/**
 * Gives one tile for each period, in the order received; nothing is sorted or merged, so a house
 * that occurs in two periods yields two tiles with the same text and different bounds. An empty
 * list gives an empty list. Unlike `signTiles`, which leaves the text null for a sign it does not
 * know, this one throws on a bad house, so its tiles always carry a text even though `PeriodTile`
 * allows null.
 */
export function saturnHouseTiles(
  periods: readonly { house: string; start: string; end: string }[],
  code: string,
): PeriodTile[] {
  // A throw inside the callback leaves `map` at once, so one bad house means no tiles at all
  // rather than a list with a gap. The input periods are not changed; each tile is a new object.
  return periods.map((p) => {
    // The house arrives as text. `Number` is strict about the whole string, where `parseInt` would
    // accept '7th' as 7: here '7th' and 'VII' become NaN and are refused by the next line.
    // Surrounding spaces and leading zeros are tolerated, so '07' still means house 7, and a
    // string of spaces becomes 0, which is out of range.
    const n = Number(p.house);
    // `isInteger` turns away NaN, infinities and fractions such as 2.5; the two comparisons keep
    // `n - 1` between 0 and 11, the valid indexes of the list. Without the check, house 0 or 13
    // would read undefined from the array and fail on the language lookup with an error that
    // doesn't name the value. `JSON.stringify` puts quotes round the offending string, so stray
    // spaces are visible in the message.
    if (!Number.isInteger(n) || n < 1 || n > 12) throw new Error(`not a house: ${JSON.stringify(p.house)}`);
    // Houses count from 1 and the array from 0, hence the shift: house '8' with code 'tr' reads
    // index 7, the Turkish text about inner problems, birth, death and debt. House '1' reads index
    // 0 and house '12' index 11, the last entry.
    return { text: SATURN_HOUSE_TEXTS[n - 1][lang(code)], start: p.start, end: p.end };
  });
}

/**
 * The caller chooses the table, so one function serves both the Midheaven and the Descendant
 * signs. The two tables have the same type, so the compiler can't notice if the wrong one is
 * passed. As with the houses, order and repeated signs are kept: a sign that comes up twice gives
 * two tiles with one text.
 */
export function signTiles(
  periods: readonly { sign: string; start: string; end: string }[],
  table: Readonly<Record<SignName, Texts>>,
  code: string,
): PeriodTile[] {
  // `sign` is a plain string, so the own-key test comes before the cast and is what justifies it.
  // Indexing directly with an unknown sign would give undefined and then throw on the language
  // lookup; an `in` test would also accept inherited names such as 'toString'. Names must match
  // the keys exactly: 'Leo' with code 'en' gives the English Leo text, while 'leo' gives a null
  // text with its start and end intact.
  return periods.map((p) => ({
    text: Object.hasOwn(table, p.sign) ? table[p.sign as SignName][lang(code)] : null,
    start: p.start,
    end: p.end,
  }));
}
