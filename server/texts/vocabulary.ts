// The names the interpretation texts are filed and titled by: the ten planets, the twelve signs and the
// five major aspects, in English and Turkish.

export type TextLang = 'en' | 'tr';
export const TEXT_LANGS: readonly TextLang[] = ['en', 'tr'];

export interface PlanetWords {
  /** Point name as the chart sends it. */
  key: string;
  en: { name: string };
  tr: { name: string };
}

export const PLANETS: readonly PlanetWords[] = [
  ['Sun', 'Güneş'],
  ['Moon', 'Ay'],
  ['Mercury', 'Merkür'],
  ['Venus', 'Venüs'],
  ['Mars', 'Mars'],
  ['Jupiter', 'Jüpiter'],
  ['Saturn', 'Satürn'],
  ['Uranus', 'Uranüs'],
  ['Neptune', 'Neptün'],
  ['Pluto', 'Plüton'],
].map(([en, tr]) => ({ key: en, en: { name: en }, tr: { name: tr } }));

export interface SignWords {
  /** `gift`: what the sign adds to a degree image. */
  en: { name: string; gift: string };
  tr: { name: string; gift: string };
}

export const SIGNS: readonly SignWords[] = [
  ['Aries', 'courage', 'Koç', 'cesaret'],
  ['Taurus', 'patience', 'Boğa', 'sabır'],
  ['Gemini', 'versatility', 'İkizler', 'çok yönlülük'],
  ['Cancer', 'care', 'Yengeç', 'şefkat'],
  ['Leo', 'warmth', 'Aslan', 'sıcaklık'],
  ['Virgo', 'precision', 'Başak', 'titizlik'],
  ['Libra', 'tact', 'Terazi', 'incelik'],
  ['Scorpio', 'depth', 'Akrep', 'derinlik'],
  ['Sagittarius', 'optimism', 'Yay', 'iyimserlik'],
  ['Capricorn', 'discipline', 'Oğlak', 'disiplin'],
  ['Aquarius', 'originality', 'Kova', 'özgünlük'],
  ['Pisces', 'compassion', 'Balık', 'merhamet'],
].map(([en, enGift, tr, trGift]) => ({ en: { name: en, gift: enGift }, tr: { name: tr, gift: trGift } }));

/** A major aspect's word in the titles ("Mars square Sun"); its angle and orb are the app's (chartAspects.ts). */
export interface AspectWords {
  /** The aspect's name in the app's aspect rows. */
  key: string;
  en: { word: string };
  tr: { word: string };
}

export const ASPECTS: readonly AspectWords[] = [
  ['Conjunction', 'conjunct', 'kavuşum'],
  ['Sextile', 'sextile', 'altmışlık'],
  ['Square', 'square', 'kare'],
  ['Trine', 'trine', 'üçgen'],
  ['Opposition', 'opposite', 'karşıt'],
].map(([key, en, tr]) => ({ key, en: { word: en }, tr: { word: tr } }));

/** Ordinal of a house number in English: 1st, 2nd, 3rd, 4th ... 11th, 12th. */
export function ordinal(n: number): string {
  if (n % 100 >= 11 && n % 100 <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}
