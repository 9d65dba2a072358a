// Build settings compiled into the app by vite.config.ts (see buildSettings.ts).
interface ImportMetaEnv {
  readonly ORVANTIS_EPM_KEY?: string;
  readonly ORVANTIS_EPM_IV?: string;
  readonly ORVANTIS_SERVER_HOST?: string;
}
