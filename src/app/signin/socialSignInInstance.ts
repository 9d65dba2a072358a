/** The page's social sign-in layer, made at first use (it needs the window). */
import { createBrowserSocialSignIn } from '../../platform/socialSignIn.browser.ts';
import type { SocialSignIn } from '../../platform/socialSignIn.ts';

let instance: SocialSignIn | null = null;

export function socialSignIn(): SocialSignIn {
  return (instance ??= createBrowserSocialSignIn());
}
