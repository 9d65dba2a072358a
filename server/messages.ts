// The one catalogue of reply messages. The client shows a reply's "msg" as it comes, except the
// key "errorMsg", which it translates into its own generic error text; so every other message is
// a finished sentence in the request language.

export type Lang = 'en' | 'tr';
export const languages: readonly Lang[] = ['en', 'tr'];

/** The request's "lang" when it names a language we have texts for, else English. */
export function toLang(value: unknown): Lang {
  return value === 'tr' ? 'tr' : 'en';
}

export const messages = {
  loginOk: { en: 'Welcome back.', tr: 'Tekrar hoş geldiniz.' },
  signupOk: { en: 'Your account has been created.', tr: 'Hesabınız oluşturuldu.' },
  wrongCredentials: {
    en: 'The e-mail address or password is wrong.',
    tr: 'E-posta adresi ya da şifre hatalı.',
  },
  emailInUse: {
    en: 'An account with this e-mail address already exists.',
    tr: 'Bu e-posta adresiyle kayıtlı bir hesap zaten var.',
  },
  emailInvalid: {
    en: 'Please enter a valid e-mail address.',
    tr: 'Lütfen geçerli bir e-posta adresi girin.',
  },
  nameMissing: { en: 'Please enter your first and last name.', tr: 'Lütfen adınızı ve soyadınızı girin.' },
  passwordTooShort: {
    en: 'The password must be at least {min} characters long.',
    tr: 'Şifre en az {min} karakter olmalıdır.',
  },
  passwordTooLong: { en: 'The password is too long.', tr: 'Şifre çok uzun.' },
  passwordCharacters: {
    en: 'The password contains a character that cannot be used, such as a tab or a line break.',
    tr: 'Şifrede kullanılamayan bir karakter var; örneğin bir sekme ya da satır sonu.',
  },
  passwordMismatch: { en: 'The passwords do not match.', tr: 'Şifreler birbiriyle uyuşmuyor.' },
  passwordChanged: { en: 'Your password has been changed.', tr: 'Şifreniz değiştirildi.' },
  currentPasswordWrong: { en: 'The current password is wrong.', tr: 'Mevcut şifre hatalı.' },
  noPasswordToChange: {
    en: 'This account signs in with Google or Facebook and has no password to change.',
    tr: 'Bu hesaba Google ya da Facebook ile giriş yapılıyor; değiştirilecek bir şifresi yok.',
  },
  resetRecorded: {
    en: 'Your request has been recorded. This server cannot send e-mail, so no reset link will arrive; please use the contact form or ask the administrator.',
    tr: 'Talebiniz kaydedildi. Bu sunucu e-posta gönderemediği için sıfırlama bağlantısı gelmeyecek; lütfen iletişim formunu kullanın ya da yöneticiye başvurun.',
  },
  tooManyAttempts: {
    en: 'Too many attempts. Please try again later.',
    tr: 'Çok fazla deneme yapıldı. Lütfen daha sonra tekrar deneyin.',
  },
  sessionInvalid: {
    en: 'Your session is no longer valid. Please sign in again.',
    tr: 'Oturumunuz artık geçerli değil. Lütfen yeniden giriş yapın.',
  },
  accountUpdated: { en: 'Your account information has been saved.', tr: 'Hesap bilgileriniz kaydedildi.' },
  accountDeleted: { en: 'Your account has been deleted.', tr: 'Hesabınız silindi.' },
  signedOut: { en: 'You have been signed out.', tr: 'Oturumunuz kapatıldı.' },
  socialUnavailable: {
    en: 'This sign-in method is not available.',
    tr: 'Bu giriş yöntemi kullanılamıyor.',
  },
  socialRejected: {
    en: 'The sign-in could not be verified. Please try again.',
    tr: 'Giriş doğrulanamadı. Lütfen tekrar deneyin.',
  },
  socialEmailInUse: {
    en: 'This e-mail address is registered with a password. Please sign in with your e-mail and password.',
    tr: 'Bu e-posta adresi şifreyle kayıtlı. Lütfen e-posta adresiniz ve şifrenizle giriş yapın.',
  },
  socialEmailUnverified: {
    en: 'This e-mail address belongs to an account this sign-in cannot be joined to. Please sign in the way you created that account.',
    tr: 'Bu e-posta adresi, bu girişin bağlanamayacağı bir hesaba ait. Lütfen o hesabı oluşturduğunuz yolla giriş yapın.',
  },
  contactOk: { en: 'Thank you, your message has been received.', tr: 'Teşekkürler, mesajınız alındı.' },
  messageMissing: { en: 'Please enter a message.', tr: 'Lütfen bir mesaj yazın.' },
  pageNotFound: { en: 'The page was not found.', tr: 'Sayfa bulunamadı.' },
  personSaved: { en: 'The person has been saved.', tr: 'Kişi kaydedildi.' },
  personUpdated: { en: 'The person has been updated.', tr: 'Kişi güncellendi.' },
  personDeleted: { en: 'The person has been deleted.', tr: 'Kişi silindi.' },
  personLimit: {
    en: 'You can save at most {max} persons. Please delete some before adding more.',
    tr: 'En fazla {max} kişi kaydedebilirsiniz. Yenilerini eklemeden önce bazılarını silin.',
  },
  personNotFound: { en: 'The person was not found.', tr: 'Kişi bulunamadı.' },
  chartUnreadable: { en: 'The chart data could not be read.', tr: 'Harita verileri okunamadı.' },
  invalidField: { en: 'Missing or invalid field: {field}.', tr: 'Eksik ya da geçersiz alan: {field}.' },
  bodyTooLarge: { en: 'The request is too large.', tr: 'İstek çok büyük.' },
  notUtf8: {
    en: 'The request could not be read: its text is not in UTF-8.',
    tr: 'İstek okunamadı: metni UTF-8 biçiminde değil.',
  },
  chartTooLarge: {
    en: 'The chart has more points than a chart can hold.',
    tr: 'Haritada bir haritanın taşıyabileceğinden fazla nokta var.',
  },
} as const satisfies Record<string, Record<Lang, string>>;

export type MessageId = keyof typeof messages;

/** The generic error key; the client shows its own translated text for it. */
export const GENERIC_ERROR = 'errorMsg';

/**
 * Request fields a user fills in, named in a refusal as the app's forms label them (the same texts as
 * the app's language files). Other fields are named as they are sent.
 */
export const fieldLabels: Readonly<Record<string, Record<Lang, string>>> = {
  first_name: { en: 'First name', tr: 'Ad' },
  last_name: { en: 'Last name', tr: 'Soyad' },
  identity: { en: 'E-mail', tr: 'E-posta' },
  email: { en: 'E-mail', tr: 'E-posta' },
  current_password: { en: 'Current password', tr: 'Mevcut şifre' },
  password: { en: 'Password', tr: 'Şifre' },
  password_confirm: { en: 'Confirm password', tr: 'Şifre tekrarı' },
  message: { en: 'Your message', tr: 'Mesajınız' },
  name: { en: 'Name', tr: 'Ad' },
  birth_date: { en: 'Birth date', tr: 'Doğum tarihi' },
  birth_time: { en: 'Birth time', tr: 'Doğum saati' },
  timezone: { en: 'Time zone', tr: 'Saat dilimi' },
  place_name: { en: 'Birth place', tr: 'Doğum yeri' },
  country: { en: 'Birth place', tr: 'Doğum yeri' },
  lat: { en: 'Latitude', tr: 'Enlem' },
  lng: { en: 'Longitude', tr: 'Boylam' },
};

export function message(id: MessageId, lang: Lang, params: Record<string, string> = {}): string {
  const field = params.field;
  const label = field !== undefined && Object.hasOwn(fieldLabels, field) ? fieldLabels[field][lang] : field;
  const shown = label === undefined ? params : { ...params, field: label };
  return messages[id][lang].replace(/\{(\w+)\}/g, (m, k: string) => shown[k] ?? m);
}
