/**
 * Values fixed when the app is built. Each setting has one environment variable; in the browser build its
 * value is compiled in by vite.config.ts (from the environment, or for the asset key and IV from the key
 * file the asset generator keeps, see buildSettings.node.ts); under Node it is read from process.env.
 *
 * | field   | variable          | default                                                            |
 * |---------|-------------------|--------------------------------------------------------------------|
 * | epmKey  | ORVANTIS_EPM_KEY  | none (Base64, 44 characters: the AES-256 key of the ephemeris assets) |
 * | epmIv   | ORVANTIS_EPM_IV   | none (Base64, 24 characters: their initial counter block)          |
 * | serverHost | ORVANTIS_SERVER_HOST | "" (the app's own origin, where the local server answers)     |
 * | googleClientId | ORVANTIS_GOOGLE_CLIENT_ID | "" (none: the local sign-in provider stands in for Google) |
 * | facebookAppId | ORVANTIS_FACEBOOK_APP_ID | "" (none: the local sign-in provider stands in for Facebook) |
 * | facebookProfileHost | ORVANTIS_FACEBOOK_PROFILE_HOST | "" (the app's own origin, where the local server serves the profile) |
 * | translatorHost | ORVANTIS_TRANSLATOR_HOST | "" (none: the interpretation cards offer no translation) |
 * | interstitialAdUnitId | ORVANTIS_INTERSTITIAL_AD_UNIT | "" (the local placeholder ads) |
 * | bannerAdUnitId | ORVANTIS_BANNER_AD_UNIT | "" (the local placeholder ads) |
 * | storePageUrl | ORVANTIS_STORE_PAGE_URL | "" (none: the app never shows the rate prompt) |
 * | sourceCodeUrl | ORVANTIS_SOURCE_CODE_URL | "" (none: the about page shows no source-code link) |
 *
 * To add a setting: a field in `BuildSettings`, its variable in `buildSettingVariables`, its default in
 * `buildSettingDefaults`, and its line in `compiledEnv` (the bundler replaces each spelled-out name).
 */
export interface BuildSettings {
  readonly epmKey: string;
  readonly epmIv: string;
  /** Host of the account server: "" for the app's own origin, a host name, or a full origin. */
  readonly serverHost: string;
  /** OAuth client id of the Google sign-in; "" for the local sign-in provider. */
  readonly googleClientId: string;
  /** App id of the Facebook login; "" for the local sign-in provider. */
  readonly facebookAppId: string;
  /** Host of the Facebook profile request ("v2.12/me"), in the form of `serverHost`. */
  readonly facebookProfileHost: string;
  /** Host of the machine-translation endpoint, in the form of `serverHost`; "" for none. */
  readonly translatorHost: string;
  /** Ad unit of the interstitials at the ads service. */
  readonly interstitialAdUnitId: string;
  /** Ad unit of the 320 x 50 banners. */
  readonly bannerAdUnitId: string;
  /** The app's page in the app store, opened by the rate prompt. */
  readonly storePageUrl: string;
  /** Where the source code of this build can be had (http or https), linked from the about page. */
  readonly sourceCodeUrl: string;
}

export type BuildSettingName = keyof BuildSettings;

export const buildSettingVariables: { readonly [K in BuildSettingName]: string } = {
  epmKey: 'ORVANTIS_EPM_KEY',
  epmIv: 'ORVANTIS_EPM_IV',
  serverHost: 'ORVANTIS_SERVER_HOST',
  googleClientId: 'ORVANTIS_GOOGLE_CLIENT_ID',
  facebookAppId: 'ORVANTIS_FACEBOOK_APP_ID',
  facebookProfileHost: 'ORVANTIS_FACEBOOK_PROFILE_HOST',
  translatorHost: 'ORVANTIS_TRANSLATOR_HOST',
  interstitialAdUnitId: 'ORVANTIS_INTERSTITIAL_AD_UNIT',
  bannerAdUnitId: 'ORVANTIS_BANNER_AD_UNIT',
  storePageUrl: 'ORVANTIS_STORE_PAGE_URL',
  sourceCodeUrl: 'ORVANTIS_SOURCE_CODE_URL',
};

/** '' where there is no default: the value must be supplied with the build. */
export const buildSettingDefaults: BuildSettings = {
  epmKey: '',
  epmIv: '',
  serverHost: '',
  googleClientId: '',
  facebookAppId: '',
  facebookProfileHost: '',
  translatorHost: '',
  interstitialAdUnitId: '',
  bannerAdUnitId: '',
  storePageUrl: '',
  sourceCodeUrl: '',
};

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

/** Settings from a variable table; empty or unset variables take the default. */
export function readBuildSettings(env: SettingsEnv): BuildSettings {
  const out: Record<string, string> = {};
  for (const name of Object.keys(buildSettingVariables) as BuildSettingName[]) {
    const v = env[buildSettingVariables[name]];
    out[name] = v !== undefined && v !== '' ? v : buildSettingDefaults[name];
  }
  return out as unknown as BuildSettings;
}

/** The variables as the bundler compiled them in (empty outside a Vite build or test run). */
function compiledEnv(): SettingsEnv {
  if (typeof import.meta.env === 'undefined') return {};
  return {
    ORVANTIS_EPM_KEY: import.meta.env.ORVANTIS_EPM_KEY,
    ORVANTIS_EPM_IV: import.meta.env.ORVANTIS_EPM_IV,
    ORVANTIS_SERVER_HOST: import.meta.env.ORVANTIS_SERVER_HOST,
    ORVANTIS_GOOGLE_CLIENT_ID: import.meta.env.ORVANTIS_GOOGLE_CLIENT_ID,
    ORVANTIS_FACEBOOK_APP_ID: import.meta.env.ORVANTIS_FACEBOOK_APP_ID,
    ORVANTIS_FACEBOOK_PROFILE_HOST: import.meta.env.ORVANTIS_FACEBOOK_PROFILE_HOST,
    ORVANTIS_TRANSLATOR_HOST: import.meta.env.ORVANTIS_TRANSLATOR_HOST,
    ORVANTIS_INTERSTITIAL_AD_UNIT: import.meta.env.ORVANTIS_INTERSTITIAL_AD_UNIT,
    ORVANTIS_BANNER_AD_UNIT: import.meta.env.ORVANTIS_BANNER_AD_UNIT,
    ORVANTIS_STORE_PAGE_URL: import.meta.env.ORVANTIS_STORE_PAGE_URL,
    ORVANTIS_SOURCE_CODE_URL: import.meta.env.ORVANTIS_SOURCE_CODE_URL,
  };
}

function processEnv(): SettingsEnv {
  return typeof process === 'undefined' ? {} : process.env;
}

const fromEnv = (env: SettingsEnv) =>
  Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));

/** The settings of this build (browser) or of this process's environment (Node). */
export const buildSettings: BuildSettings = readBuildSettings({
  ...fromEnv(processEnv()),
  ...fromEnv(compiledEnv()),
});

/** The source-code address as a link target: an absolute http or https URL, else null (no link). */
export function sourceCodeLink(url: string): string | null {
  const text = url.trim();
  if (text === '' || !/^https?:\/\//i.test(text)) return null;
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

/** Problems of the asset key and IV: each must be Base64 of exactly 32 and 16 bytes. */
export function checkEpmCipherSettings(s: Pick<BuildSettings, 'epmKey' | 'epmIv'>): string[] {
  const problems: string[] = [];
  const check = (value: string, bytes: number, variable: string) => {
    const chars = 4 * Math.ceil(bytes / 3);
    const ok = value.length === chars && /^[A-Za-z0-9+/]+={0,2}$/.test(value) && atob(value).length === bytes;
    if (!ok) problems.push(`${variable} must be Base64 of ${bytes} bytes (${chars} characters)`);
  };
  check(s.epmKey, 32, buildSettingVariables.epmKey);
  check(s.epmIv, 16, buildSettingVariables.epmIv);
  return problems;
}
