// Building blocks of the interpretation texts: what each planet stands for and how each sign, house and
// aspect colours it, in English and Turkish. The Turkish pieces are written in the grammatical case
// their slot in the sentence needs (see interpretationTexts.ts).

export type TextLang = 'en' | 'tr';
export const TEXT_LANGS: readonly TextLang[] = ['en', 'tr'];

export interface PlanetWords {
  /** Point name as the chart sends it. */
  key: string;
  en: {
    name: string;
    /** What it stands for, after "stands for". */
    domain: string;
    /** Subject of "... expresses itself <manner>". */
    subject: string;
    /** Verb agreeing with `subject`. */
    express: string;
    /** Life area, after "in" (and "gift ... in"). */
    field: string;
    /** What it brings to an aspect, with its name ("Mars's desire"). */
    nature: string;
    /** Opening of a house sentence, followed by the house's area. */
    houseLead: string;
  };
  tr: {
    name: string;
    /** Accusative, before "temsil eder". */
    domain: string;
    /** Possessed subject ("iradeniz"). */
    subject: string;
    /** Locative life area ("... biçiminizde"); "-ki" makes it an attribute. */
    field: string;
    /** The same in the genitive construction ("Mars'ın arzusu"). */
    nature: string;
    /** House sentence with {area} for the house's area in the dative. */
    house: string;
  };
}

export const PLANETS: readonly PlanetWords[] = [
  {
    key: 'Sun',
    en: {
      name: 'Sun',
      domain: 'your core identity and the purpose that gives you energy',
      subject: 'your will',
      express: 'expresses itself',
      field: 'how you express who you are',
      nature: "the Sun's will",
      houseLead: 'Your vitality and sense of purpose are drawn to',
    },
    tr: {
      name: 'Güneş',
      domain: 'kimliğinizin özünü ve size enerji veren amacı',
      subject: 'iradeniz',
      field: 'kendinizi ifade edişinizde',
      nature: "Güneş'in iradesi",
      house: 'Canlılığınız ve amaç duygunuz {area} yönelir.',
    },
  },
  {
    key: 'Moon',
    en: {
      name: 'Moon',
      domain: 'your emotions, your instincts and what makes you feel at home',
      subject: 'your feelings',
      express: 'express themselves',
      field: 'your emotional life',
      nature: "the Moon's feelings",
      houseLead: 'Your moods and your need for comfort are tied to',
    },
    tr: {
      name: 'Ay',
      domain: 'duygularınızı, içgüdülerinizi ve sizi evinizde hissettiren şeyleri',
      subject: 'duygularınız',
      field: 'duygusal hayatınızda',
      nature: "Ay'ın duyguları",
      house: 'Ruh hâliniz ve huzur ihtiyacınız {area} bağlıdır.',
    },
  },
  {
    key: 'Mercury',
    en: {
      name: 'Mercury',
      domain: 'the way you think, learn and communicate',
      subject: 'your mind',
      express: 'expresses itself',
      field: 'the way you think and speak',
      nature: "Mercury's thoughts",
      houseLead: 'Your curiosity and your words keep returning to',
    },
    tr: {
      name: 'Merkür',
      domain: 'düşünme, öğrenme ve iletişim kurma biçiminizi',
      subject: 'zihniniz',
      field: 'düşünüş ve konuşma biçiminizde',
      nature: "Merkür'ün düşünceleri",
      house: 'Merakınız ve sözleriniz dönüp dolaşıp {area} gelir.',
    },
  },
  {
    key: 'Venus',
    en: {
      name: 'Venus',
      domain: 'love, beauty and what you find valuable',
      subject: 'your way of loving',
      express: 'expresses itself',
      field: 'love and friendship',
      nature: "Venus's affection",
      houseLead: 'You find pleasure, beauty and affection through',
    },
    tr: {
      name: 'Venüs',
      domain: 'sevgiyi, güzelliği ve değerli bulduğunuz şeyleri',
      subject: 'sevme biçiminiz',
      field: 'aşkta ve dostluklarınızda',
      nature: "Venüs'ün sevgisi",
      house: 'Sevgi, güzellik ve keyif arayışınız {area} uzanır.',
    },
  },
  {
    key: 'Mars',
    en: {
      name: 'Mars',
      domain: 'drive, desire and the courage to act',
      subject: 'your drive',
      express: 'expresses itself',
      field: 'the way you go after what you want',
      nature: "Mars's desire",
      houseLead: 'You put your energy and fighting spirit into',
    },
    tr: {
      name: 'Mars',
      domain: 'dürtüyü, arzuyu ve harekete geçme cesaretini',
      subject: 'dürtüleriniz',
      field: 'istediklerinizin peşinden gidişinizde',
      nature: "Mars'ın arzusu",
      house: 'Enerjinizi ve mücadele gücünüzü {area} harcarsınız.',
    },
  },
  {
    key: 'Jupiter',
    en: {
      name: 'Jupiter',
      domain: 'growth, optimism and the search for meaning',
      subject: 'your faith and generosity',
      express: 'express themselves',
      field: 'the way you grow and find meaning',
      nature: "Jupiter's hope",
      houseLead: 'Luck and growth tend to come through',
    },
    tr: {
      name: 'Jüpiter',
      domain: 'büyümeyi, iyimserliği ve anlam arayışını',
      subject: 'inancınız ve cömertliğiniz',
      field: 'büyüme ve anlam bulma yolunuzda',
      nature: "Jüpiter'in umudu",
      house: 'Şans ve büyüme en çok {area} dair konularda karşınıza çıkar.',
    },
  },
  {
    key: 'Saturn',
    en: {
      name: 'Saturn',
      domain: 'responsibility, limits and what you build over time',
      subject: 'your sense of duty',
      express: 'expresses itself',
      field: 'your duties and long-term goals',
      nature: "Saturn's caution",
      houseLead: 'Lessons, duties and slow but solid success come through',
    },
    tr: {
      name: 'Satürn',
      domain: 'sorumluluğu, sınırları ve zamanla inşa ettiklerinizi',
      subject: 'sorumluluk duygunuz',
      field: 'görevlerinizde ve uzun vadeli hedeflerinizde',
      nature: "Satürn'ün temkini",
      house: 'Dersler, sorumluluklar ve yavaş ama sağlam başarılar {area} dair alanlarda gelir.',
    },
  },
  {
    key: 'Uranus',
    en: {
      name: 'Uranus',
      domain: 'freedom, sudden change and originality',
      subject: 'your urge for freedom',
      express: 'expresses itself',
      field: 'the way you break with habit',
      nature: "Uranus's restlessness",
      houseLead: 'Sudden changes and a need for freedom run through',
    },
    tr: {
      name: 'Uranüs',
      domain: 'özgürlüğü, ani değişimi ve özgünlüğü',
      subject: 'özgürlük isteğiniz',
      field: 'alışkanlıkları kırış biçiminizde',
      nature: "Uranüs'ün huzursuzluğu",
      house: 'Ani değişimler ve özgürlük ihtiyacı {area} dair konularda kendini gösterir.',
    },
  },
  {
    key: 'Neptune',
    en: {
      name: 'Neptune',
      domain: 'dreams, intuition and the longing for something greater',
      subject: 'your imagination',
      express: 'expresses itself',
      field: 'your dreams and ideals',
      nature: "Neptune's imagination",
      houseLead: 'Dreams, longing and inspiration colour',
    },
    tr: {
      name: 'Neptün',
      domain: 'düşleri, sezgiyi ve daha büyük bir şeye duyulan özlemi',
      subject: 'hayal gücünüz',
      field: 'düşlerinizde ve ideallerinizde',
      nature: "Neptün'ün hayal gücü",
      house: 'Düşler, özlem ve ilham {area} dair her şeyi renklendirir.',
    },
  },
  {
    key: 'Pluto',
    en: {
      name: 'Pluto',
      domain: 'power, depth and renewal through crisis',
      subject: 'your power to transform',
      express: 'expresses itself',
      field: 'the way you face deep change',
      nature: "Pluto's intensity",
      houseLead: 'Deep, transforming experiences gather around',
    },
    tr: {
      name: 'Plüton',
      domain: 'gücü, derinliği ve krizler yoluyla yenilenmeyi',
      subject: 'dönüştürme gücünüz',
      field: 'derin değişimlerle yüzleşme biçiminizde',
      nature: "Plüton'un yoğunluğu",
      house: 'Derin ve dönüştürücü deneyimler {area} dair konularda yoğunlaşır.',
    },
  },
];

export interface SignWords {
  en: { name: string; manner: string; quality: string; gift: string; pitfall: string };
  /** `gift` and `pitfall` carry the copula ("cesarettir"); `giftNoun` does not. */
  tr: { name: string; manner: string; quality: string; gift: string; pitfall: string; giftNoun: string };
}

export const SIGNS: readonly SignWords[] = [
  {
    en: {
      name: 'Aries',
      manner: 'boldly and on impulse',
      quality: 'you want to be first and to act before doubt sets in',
      gift: 'courage',
      pitfall: 'impatience',
    },
    tr: {
      name: 'Koç',
      manner: 'cesurca ve içinden geldiği gibi',
      quality: 'ilk olmak ve şüphe araya girmeden harekete geçmek istersiniz',
      gift: 'cesarettir',
      pitfall: 'sabırsızlıktır',
      giftNoun: 'cesaret',
    },
  },
  {
    en: {
      name: 'Taurus',
      manner: 'slowly and steadily',
      quality: 'you trust what you can touch and you do not like to be rushed',
      gift: 'patience',
      pitfall: 'stubbornness',
    },
    tr: {
      name: 'Boğa',
      manner: 'yavaş ve istikrarlı biçimde',
      quality: 'dokunabildiğiniz şeylere güvenirsiniz ve aceleye getirilmekten hoşlanmazsınız',
      gift: 'sabırdır',
      pitfall: 'inatçılıktır',
      giftNoun: 'sabır',
    },
  },
  {
    en: {
      name: 'Gemini',
      manner: 'quickly and with curiosity',
      quality: 'you want to know a little about everything and to talk it over',
      gift: 'versatility',
      pitfall: 'restlessness',
    },
    tr: {
      name: 'İkizler',
      manner: 'hızlı ve meraklı biçimde',
      quality: 'her şey hakkında biraz bilgi edinmek ve onu konuşarak tartmak istersiniz',
      gift: 'çok yönlülüktür',
      pitfall: 'yerinde duramamaktır',
      giftNoun: 'çok yönlülük',
    },
  },
  {
    en: {
      name: 'Cancer',
      manner: 'gently and protectively',
      quality: 'you respond to moods and look after the people close to you',
      gift: 'care',
      pitfall: 'touchiness',
    },
    tr: {
      name: 'Yengeç',
      manner: 'yumuşak ve koruyucu biçimde',
      quality: 'ruh hâllerine karşılık verir ve yakınlarınızı kollarsınız',
      gift: 'şefkattir',
      pitfall: 'alınganlıktır',
      giftNoun: 'şefkat',
    },
  },
  {
    en: {
      name: 'Leo',
      manner: 'warmly and with pride',
      quality: 'you want to create, to be seen and to be generous',
      gift: 'warmth',
      pitfall: 'vanity',
    },
    tr: {
      name: 'Aslan',
      manner: 'sıcak ve gururlu biçimde',
      quality: 'yaratmak, görülmek ve cömert olmak istersiniz',
      gift: 'sıcaklıktır',
      pitfall: 'kibirdir',
      giftNoun: 'sıcaklık',
    },
  },
  {
    en: {
      name: 'Virgo',
      manner: 'carefully and with an eye for detail',
      quality: 'you want to improve things and to be useful',
      gift: 'precision',
      pitfall: 'worry',
    },
    tr: {
      name: 'Başak',
      manner: 'dikkatle ve ayrıntılara özen göstererek',
      quality: 'işleri iyileştirmek ve yararlı olmak istersiniz',
      gift: 'titizliktir',
      pitfall: 'kaygıdır',
      giftNoun: 'titizlik',
    },
  },
  {
    en: {
      name: 'Libra',
      manner: 'diplomatically and with a sense of balance',
      quality: 'you weigh both sides and look for fairness and harmony',
      gift: 'tact',
      pitfall: 'indecision',
    },
    tr: {
      name: 'Terazi',
      manner: 'diplomatik ve dengeli biçimde',
      quality: 'iki tarafı da tartar, adalet ve uyum ararsınız',
      gift: 'inceliktir',
      pitfall: 'kararsızlıktır',
      giftNoun: 'incelik',
    },
  },
  {
    en: {
      name: 'Scorpio',
      manner: 'intensely and with depth',
      quality: 'you want the truth beneath the surface and you commit completely',
      gift: 'depth',
      pitfall: 'jealousy',
    },
    tr: {
      name: 'Akrep',
      manner: 'yoğun ve derinlemesine',
      quality: 'yüzeyin altındaki gerçeği istersiniz ve kendinizi tümüyle adarsınız',
      gift: 'derinliktir',
      pitfall: 'kıskançlıktır',
      giftNoun: 'derinlik',
    },
  },
  {
    en: {
      name: 'Sagittarius',
      manner: 'freely and with enthusiasm',
      quality: 'you look for meaning, wide horizons and honest answers',
      gift: 'optimism',
      pitfall: 'carelessness',
    },
    tr: {
      name: 'Yay',
      manner: 'özgürce ve coşkuyla',
      quality: 'anlam, geniş ufuklar ve dürüst cevaplar ararsınız',
      gift: 'iyimserliktir',
      pitfall: 'özensizliktir',
      giftNoun: 'iyimserlik',
    },
  },
  {
    en: {
      name: 'Capricorn',
      manner: 'patiently and with ambition',
      quality: 'you plan for the long run and take responsibility seriously',
      gift: 'discipline',
      pitfall: 'rigidity',
    },
    tr: {
      name: 'Oğlak',
      manner: 'sabırla ve hırsla',
      quality: 'uzun vadeli plan yapar ve sorumluluğu ciddiye alırsınız',
      gift: 'disiplindir',
      pitfall: 'katılıktır',
      giftNoun: 'disiplin',
    },
  },
  {
    en: {
      name: 'Aquarius',
      manner: 'independently and with originality',
      quality: 'you think ahead of your time and value freedom and friendship',
      gift: 'originality',
      pitfall: 'detachment',
    },
    tr: {
      name: 'Kova',
      manner: 'bağımsız ve özgün biçimde',
      quality: 'zamanınızın ötesinde düşünür, özgürlüğe ve dostluğa değer verirsiniz',
      gift: 'özgünlüktür',
      pitfall: 'mesafeli durmaktır',
      giftNoun: 'özgünlük',
    },
  },
  {
    en: {
      name: 'Pisces',
      manner: 'softly and with imagination',
      quality: 'you sense what others feel and let intuition guide you',
      gift: 'compassion',
      pitfall: 'escapism',
    },
    tr: {
      name: 'Balık',
      manner: 'yumuşak ve hayal gücüyle',
      quality: 'başkalarının ne hissettiğini sezer ve sezgilerinize güvenirsiniz',
      gift: 'merhamettir',
      pitfall: 'gerçeklerden kaçmaktır',
      giftNoun: 'merhamet',
    },
  },
];

export interface HouseWords {
  en: { theme: string; area: string; advice: string };
  /** `theme` in the genitive (before "evidir"), `area` in the dative. */
  tr: { theme: string; area: string; advice: string };
}

export const HOUSES: readonly HouseWords[] = [
  {
    en: {
      theme: 'the self, the body and first impressions',
      area: 'your body, your appearance and the first impression you make',
      advice: 'People notice this about you at once, so let it show honestly.',
    },
    tr: {
      theme: 'benliğin, bedenin ve ilk izlenimin',
      area: 'bedeninize, görünüşünüze ve bıraktığınız ilk izlenime',
      advice: 'İnsanlar bunu sizde hemen fark eder; bu yüzden onu içtenlikle ortaya koyun.',
    },
  },
  {
    en: {
      theme: 'money, possessions and self-worth',
      area: 'your income, your belongings and the things you value',
      advice: 'Building something of your own gives this energy a steady shape.',
    },
    tr: {
      theme: 'paranın, sahip olunanların ve öz değerin',
      area: 'kazancınıza, eşyalarınıza ve değer verdiğiniz şeylere',
      advice: 'Kendinize ait bir şey kurmak bu enerjiye sağlam bir biçim verir.',
    },
  },
  {
    en: {
      theme: 'communication, siblings and the near surroundings',
      area: 'conversation, learning, your siblings and short journeys',
      advice: 'Writing, talking and teaching are good outlets for it.',
    },
    tr: {
      theme: 'iletişimin, kardeşlerin ve yakın çevrenin',
      area: 'konuşmalara, öğrenmeye, kardeşlerinize ve kısa yolculuklara',
      advice: 'Yazmak, konuşmak ve öğretmek bunun için iyi birer çıkış yoludur.',
    },
  },
  {
    en: {
      theme: 'home, family and roots',
      area: 'your home, your family and the place you come from',
      advice: 'A secure home base lets it grow quietly.',
    },
    tr: {
      theme: 'evin, ailenin ve köklerin',
      area: 'evinize, ailenize ve geldiğiniz yere',
      advice: 'Güvenli bir yuva, bu enerjinin sessizce büyümesini sağlar.',
    },
  },
  {
    en: {
      theme: 'creativity, romance and children',
      area: 'play, romance, children and creative work',
      advice: 'Give it room to play and it pays you back in joy.',
    },
    tr: {
      theme: 'yaratıcılığın, aşkın ve çocukların',
      area: 'oyuna, aşka, çocuklara ve yaratıcı işlere',
      advice: 'Ona oynayacak alan tanıyın; size neşe olarak geri döner.',
    },
  },
  {
    en: {
      theme: 'work, health and daily routines',
      area: 'your daily work, your habits and your health',
      advice: 'Good routines turn it into real skill.',
    },
    tr: {
      theme: 'işin, sağlığın ve gündelik düzenin',
      area: 'gündelik işlerinize, alışkanlıklarınıza ve sağlığınıza',
      advice: 'İyi alışkanlıklar onu gerçek bir ustalığa dönüştürür.',
    },
  },
  {
    en: {
      theme: 'partnership and marriage',
      area: 'your partner, close agreements and the people you meet one to one',
      advice: 'You often meet this side of yourself through other people.',
    },
    tr: {
      theme: 'ortaklığın ve evliliğin',
      area: 'eşinize, ortaklıklarınıza ve birebir ilişkilerinize',
      advice: 'Kendinizin bu yanıyla çoğu zaman başka insanlar aracılığıyla karşılaşırsınız.',
    },
  },
  {
    en: {
      theme: 'shared resources, intimacy and transformation',
      area: 'intimacy, shared money and the crises that change you',
      advice: 'Trust and honesty decide whether it heals or hurts.',
    },
    tr: {
      theme: 'ortak kaynakların, yakınlığın ve dönüşümün',
      area: 'yakınlığa, ortak paraya ve sizi değiştiren krizlere',
      advice: 'Bunun iyileştirici mi yoksa yaralayıcı mı olacağını güven ve dürüstlük belirler.',
    },
  },
  {
    en: {
      theme: 'travel, study and beliefs',
      area: 'long journeys, higher learning and your philosophy of life',
      advice: 'Every journey of body or mind widens it.',
    },
    tr: {
      theme: 'uzak yolculukların, yüksek öğrenimin ve inançların',
      area: 'uzak yolculuklara, yüksek öğrenime ve hayat felsefenize',
      advice: 'Bedenle ya da zihinle yapılan her yolculuk onu genişletir.',
    },
  },
  {
    en: {
      theme: 'career, reputation and public life',
      area: 'your career, your reputation and the goals you pursue in public',
      advice: 'It tends to become part of how the world sees you.',
    },
    tr: {
      theme: 'kariyerin, itibarın ve toplum içindeki yerin',
      area: 'kariyerinize, itibarınıza ve toplum önündeki hedeflerinize',
      advice: 'Bu, çoğu zaman dünyanın sizi görme biçiminin bir parçası olur.',
    },
  },
  {
    en: {
      theme: 'friends, groups and hopes',
      area: 'friendships, communities and your hopes for the future',
      advice: 'It grows strongest when it is shared with people who share your hopes.',
    },
    tr: {
      theme: 'dostlukların, toplulukların ve umutların',
      area: 'dostluklarınıza, topluluklara ve gelecek için beslediğiniz umutlara',
      advice: 'Umutlarınızı paylaşan insanlarla paylaşıldığında en güçlü hâline ulaşır.',
    },
  },
  {
    en: {
      theme: 'solitude, hidden matters and the inner life',
      area: 'solitude, rest, hidden matters and your inner life',
      advice: 'Quiet time alone helps you understand it.',
    },
    tr: {
      theme: 'yalnızlığın, gizli kalanların ve iç dünyanın',
      area: 'yalnızlığa, dinlenmeye, gizli kalan konulara ve iç dünyanıza',
      advice: 'Yalnız geçirilen sakin zamanlar onu anlamanıza yardım eder.',
    },
  },
];

export interface AspectWords {
  key: string;
  angle: number;
  /** Largest distance from the exact angle that still counts, in degrees. */
  orb: number;
  en: { word: string; lead: string; same: string; effect: string };
  tr: { word: string; lead: string; same: string; effect: string };
}

// {A} and {b} name what the two planets bring; {name} is the planet of a contact with itself.
export const ASPECTS: readonly AspectWords[] = [
  {
    key: 'Conjunction',
    angle: 0,
    orb: 8,
    en: {
      word: 'conjunct',
      lead: '{A} and {b} meet head-on and work as one force.',
      same: 'The two {name} positions fall together and strengthen each other.',
      effect: 'What one wants, the other amplifies, so this contact is felt strongly and at once.',
    },
    tr: {
      word: 'kavuşum',
      lead: '{A} ile {b} doğrudan buluşur ve tek bir güç gibi çalışır.',
      same: 'İki {name} konumu çakışır ve birbirini güçlendirir.',
      effect: 'Birinin istediğini öteki büyütür; bu yüzden bu temas güçlü ve hemen hissedilir.',
    },
  },
  {
    key: 'Sextile',
    angle: 60,
    orb: 5,
    en: {
      word: 'sextile',
      lead: '{A} and {b} support each other lightly.',
      same: 'The two {name} positions support each other and find an easy rhythm.',
      effect: 'Small efforts bring easy results here; the opportunity is there, but you have to take it.',
    },
    tr: {
      word: 'altmışlık',
      lead: '{A} ile {b} birbirini hafifçe destekler.',
      same: 'İki {name} konumu birbirini destekler ve kolay bir ritim bulur.',
      effect:
        'Küçük çabalar burada kolay sonuçlar getirir; fırsat ortadadır, ama onu değerlendirmek size kalır.',
    },
  },
  {
    key: 'Square',
    angle: 90,
    orb: 7,
    en: {
      word: 'square',
      lead: '{A} and {b} rub against each other.',
      same: 'The two {name} positions clash and want different things at the same time.',
      effect: 'The friction is uncomfortable, yet it pushes you to act and to find a new balance.',
    },
    tr: {
      word: 'kare',
      lead: '{A} ile {b} birbirine sürtünür.',
      same: 'İki {name} konumu çatışır ve aynı anda farklı şeyler ister.',
      effect: 'Bu sürtünme rahatsız edicidir, ama sizi harekete geçmeye ve yeni bir denge bulmaya zorlar.',
    },
  },
  {
    key: 'Trine',
    angle: 120,
    orb: 7,
    en: {
      word: 'trine',
      lead: '{A} and {b} flow together easily.',
      same: 'The two {name} positions agree and flow in the same direction.',
      effect: 'This comes naturally and feels easy; the only risk is that you take it for granted.',
    },
    tr: {
      word: 'üçgen',
      lead: '{A} ile {b} uyum içinde, kolayca birlikte akar.',
      same: 'İki {name} konumu uyumludur ve aynı yöne akar.',
      effect: 'Bu doğal gelir ve kolay hissettirir; tek tehlike onu olağan saymaktır.',
    },
  },
  {
    key: 'Opposition',
    angle: 180,
    orb: 8,
    en: {
      word: 'opposite',
      lead: '{A} and {b} pull from opposite sides.',
      same: 'The two {name} positions face each other from opposite sides.',
      effect:
        'You move back and forth between the two until you learn to give each its place; other people often mirror this tension.',
    },
    tr: {
      word: 'karşıt',
      lead: '{A} ile {b} zıt yönlerden çeker.',
      same: 'İki {name} konumu zıt uçlardan birbirine bakar.',
      effect:
        'İkisine de yerini vermeyi öğrenene kadar ikisi arasında gidip gelirsiniz; bu gerilimi çoğu zaman başka insanlar yansıtır.',
    },
  },
];

/** Ordinal of a house number in English: 1st, 2nd, 3rd, 4th ... 11th, 12th. */
export function ordinal(n: number): string {
  if (n % 100 >= 11 && n % 100 <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}
