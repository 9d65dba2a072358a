/**
 * Server calls that need no account (information pages, the start-up announcement) and the intro check.
 * Each use makes a new service; its replies come back as the client gives them.
 */
import { ApiClient, API_PLATFORM, API_VERSION_CODE, type Reply, type RequestFields } from './apiClient.ts';
import { createAppPreferences, PreferenceKeys, type AppPreferences } from './appPreferences.ts';
import { userSession } from './userSession.ts';

export interface InfoServiceOptions {
  apiClient?: ApiClient;
  preferences?: AppPreferences;
  /** Server host of a new client (see `ApiClientOptions.host`). */
  host?: string;
}

export class InfoService {
  readonly apiClient: ApiClient;
  readonly preferences: AppPreferences;
  readonly platform = API_PLATFORM;
  readonly versionCode = API_VERSION_CODE;

  constructor(options: InfoServiceOptions = {}) {
    this.preferences = options.preferences ?? createAppPreferences();
    this.apiClient =
      options.apiClient ?? new ApiClient({ host: options.host, preferences: this.preferences });
  }

  /**
   * The start-up announcement: "res", and "android" with "msg", "show", "force" and "link" ("noLink" for
   * none). Sends "version", "platform" and "lang".
   */
  fetchGeneralMessage(): Promise<Reply> {
    return this.apiClient.apiGet('api/generalMessage9', {
      version: this.versionCode,
      platform: this.platform,
    });
  }

  /** A server page by name ("about", "help", the FAQ's name): "data" {"content": HTML} when "res" is true. */
  fetchDefaultPage(name: string): Promise<Reply> {
    return this.apiClient.apiGet('api/defaultPage', { name });
  }

  /**
   * A contact message ("email", "message") of the signed-in user; without one (no local row id) the
   * default reply, and nothing is sent.
   */
  sendContactMessage(fields: Readonly<RequestFields>): Promise<Reply> {
    const session = userSession();
    if (session.id === null) return Promise.resolve(this.apiClient.defaultReply);
    const request = { ...fields, user_id: session.userId, api_code: session.apiCode } as RequestFields;
    return this.apiClient.apiPost('api/contact1', request);
  }

  /** True once the intro slides were shown ("introShow"); false while unset. */
  isIntroShown(): boolean {
    return this.preferences.requireStore().getBool(PreferenceKeys.introShow) === true;
  }
}
