/**
 * The first page of a signed-out user: the brand header behind three ways in, always all three and in
 * this order: e-mail (the login form replaces this page), Google and Facebook (sign in on the spot).
 * White in both themes; the page is always the only one on the stack.
 */
import './signin.css';
import { useDesignScale, useNavigator, useTranslate } from '../AppContext.ts';
import { CapTextScale } from '../controls/controls.tsx';
import { AccountHeader } from './AccountHeader.tsx';
import { BlankPanel, EmailOptionButton, FacebookSignInButton, GoogleSignInButton } from './SignInButtons.tsx';
import { showLogin } from './signInNavigation.tsx';

export function SignInChoiceScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  const s = useDesignScale();
  const spacing = { bottomSpacing: s.h(25), verticalPadding: s.h(15) };
  return (
    <CapTextScale>
      <main className="account-page sign-in-choice" data-screen="signInChoice">
        <AccountHeader form="signInChoice" />
        <div
          className="account-content"
          style={{
            minHeight: s.screenHeight,
            paddingTop: s.sh(0.35),
            paddingLeft: s.w(15),
            paddingRight: s.w(15),
          }}
        >
          <BlankPanel />
          <EmailOptionButton {...spacing} label={t('withEmailAccount')} onPress={() => showLogin(nav)} />
          <GoogleSignInButton {...spacing} label={t('withGoogleAccount')} />
          <FacebookSignInButton {...spacing} label={t('withFacebookAccount')} />
        </div>
      </main>
    </CapTextScale>
  );
}
