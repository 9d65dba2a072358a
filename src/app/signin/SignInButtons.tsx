/**
 * The three full-width option buttons of the signed-out screens: e-mail (opens the login form), Google and
 * Facebook (sign in on the spot). Each shows its mark 3 % of the screen height high, 10 px of space and
 * its label in bold white on one line, with `verticalPadding` inside above and below and `bottomSpacing`
 * below the button.
 */
import { useState, type ReactNode } from 'react';
import { AccountService } from '../../account/accountService.ts';
import { signInWithFacebook, signInWithGoogle } from '../../account/signInFlows.ts';
import {
  useDesignScale,
  useLanguageNotifier,
  useNavigator,
  useTextScale,
  useTranslate,
} from '../AppContext.ts';
import { useListen } from '../state/useNotifier.ts';
import { EmailMark, FacebookMark, GoogleMark } from './icons.tsx';
import { presentOutcome, withSendingDialog } from './outcomeActions.ts';
import { showHome } from './signInNavigation.tsx';
import { socialSignIn } from './socialSignInInstance.ts';

export const GOOGLE_RED = '#D34836';
export const FACEBOOK_BLUE = '#3B5998';
export const EMAIL_SLATE = '#455A63';

export interface SignInButtonProps {
  /** Logical pixels below the button. */
  bottomSpacing: number;
  /** Logical pixels inside the button above and below its row. */
  verticalPadding: number;
  /** Already translated. */
  label: string;
}

function OptionButton({
  bottomSpacing,
  verticalPadding,
  label,
  colour,
  mark,
  onPress,
  testId,
}: SignInButtonProps & {
  colour: string;
  mark: (size: number) => ReactNode;
  onPress: () => void;
  testId: string;
}) {
  const s = useDesignScale();
  const textScale = useTextScale();
  return (
    <div className="sign-in-option" style={{ paddingBottom: bottomSpacing }}>
      <button
        type="button"
        className="sign-in-option-button"
        data-action={testId}
        style={{ background: colour, paddingTop: verticalPadding, paddingBottom: verticalPadding }}
        onClick={onPress}
      >
        {mark(s.sh(0.03))}
        <span className="sign-in-option-label" style={{ marginLeft: 10, fontSize: s.sp(14) * textScale }}>
          {label}
        </span>
      </button>
    </div>
  );
}

/** The e-mail option of the sign-in choice screen. */
export function EmailOptionButton(props: SignInButtonProps & { onPress: () => void }) {
  return (
    <OptionButton {...props} colour={EMAIL_SLATE} mark={(size) => <EmailMark size={size} />} testId="email" />
  );
}

type SocialFlow = (service: AccountService) => ReturnType<typeof signInWithGoogle>;

/** A social sign-in button: the busy dialog, the provider, the server, then home or the error dialog. */
function useSocialSignIn(flow: SocialFlow): () => void {
  const nav = useNavigator();
  const t = useTranslate();
  const [service] = useState(() => new AccountService());
  return () => {
    void withSendingDialog(nav, t, () => flow(service)).then((outcome) =>
      presentOutcome(nav, t, outcome, { goHome: () => showHome(nav) }),
    );
  };
}

export function GoogleSignInButton(props: SignInButtonProps) {
  const onPress = useSocialSignIn((service) => signInWithGoogle(service, socialSignIn()));
  return (
    <OptionButton
      {...props}
      colour={GOOGLE_RED}
      mark={(size) => <GoogleMark size={size} />}
      onPress={onPress}
      testId="google"
    />
  );
}

export function FacebookSignInButton(props: SignInButtonProps) {
  const onPress = useSocialSignIn((service) => signInWithFacebook(service, socialSignIn()));
  return (
    <OptionButton
      {...props}
      colour={FACEBOOK_BLUE}
      mark={(size) => <FacebookMark size={size} />}
      onPress={onPress}
      testId="facebook"
    />
  );
}

/** An empty panel: follows the language and draws nothing, taking no height. */
export function BlankPanel() {
  useListen(useLanguageNotifier());
  return <div className="blank-panel" />;
}
