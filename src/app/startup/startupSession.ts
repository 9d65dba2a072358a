import { AccountService } from '../../account/accountService.ts';
import type { AppPreferences } from '../../account/appPreferences.ts';

/**
 * Start-up's "is someone signed in": the User table is read only when the login flag says someone is.
 * Without the flag the answer is false whatever the table holds, so the first screen of a signed-out
 * start is chosen without loading the database engine.
 */
export async function restoreSignedInUser(preferences: AppPreferences): Promise<boolean> {
  await preferences.ensurePreferencesLoaded();
  const account = new AccountService({ preferences });
  return account.isUserLoggedIn() && account.restoreSession();
}
