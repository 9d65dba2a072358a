// Build settings compiled into the app by vite.config.ts (see buildSettings.ts).
interface ImportMetaEnv {
  readonly ORVANTIS_EPM_KEY?: string;
  readonly ORVANTIS_EPM_IV?: string;
  readonly ORVANTIS_SERVER_HOST?: string;
  readonly ORVANTIS_GOOGLE_CLIENT_ID?: string;
  readonly ORVANTIS_FACEBOOK_APP_ID?: string;
  readonly ORVANTIS_FACEBOOK_PROFILE_HOST?: string;
  readonly ORVANTIS_TRANSLATOR_HOST?: string;
  readonly ORVANTIS_INTERSTITIAL_AD_UNIT?: string;
  readonly ORVANTIS_BANNER_AD_UNIT?: string;
  readonly ORVANTIS_STORE_PAGE_URL?: string;
  readonly ORVANTIS_SOURCE_CODE_URL?: string;
  /** The build's source archive, beside the app; set by the build only (scripts/build/sourceArchive.ts). */
  readonly ORVANTIS_SOURCE_ARCHIVE?: string;
  /** Address of the service worker; set by the build only (scripts/build/offlineBuild.ts). */
  readonly ORVANTIS_SERVICE_WORKER?: string;
  /** True only in the build for the browser tests (ORVANTIS_TEST_HOOKS=1): "?e2e-hooks" then installs src/testHooks.ts. */
  readonly ORVANTIS_TEST_HOOKS?: boolean;
}
