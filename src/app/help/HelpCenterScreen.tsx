/**
 * The help centre: the greeting, the entries about, FAQ, how to use and contact, and the version and user
 * lines. Each entry pushes its page over the help centre; the page looks its title up as it renders.
 */
import type { ReactNode } from 'react';
import { userSession } from '../../account/userSession.ts';
import { useNavigator, useTranslate } from '../AppContext.ts';
import { wrapInFadeRoute } from '../navigation/routes.ts';
import { AccountMenuPage } from '../account/accountPages.tsx';
import { GuideGlyph, InfoGlyph, MailGlyph, QuestionGlyph } from '../account/accountIcons.tsx';
import { AboutAttributions } from './AboutAttributions.tsx';
import { ContactScreen } from './ContactScreen.tsx';
import { FaqScreen } from './FaqScreen.tsx';
import { InfoPageScreen } from './InfoPageScreen.tsx';

export function HelpCenterScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  const firstName = userSession().firstName;
  const open = (build: () => ReactNode) => void nav.push(wrapInFadeRoute(build));
  return (
    <AccountMenuPage
      screen="helpCenter"
      titleKey="helpCenter"
      closeSize={25}
      greetingShown={firstName !== null && firstName !== ''}
      entries={[
        {
          key: 'about',
          icon: <InfoGlyph size={24} />,
          onPressed: () =>
            open(() => <InfoPageScreen titleKey="about" pageName="about" footer={<AboutAttributions />} />),
        },
        {
          key: 'faq',
          icon: <QuestionGlyph size={24} />,
          onPressed: () => {
            const pageName = t('faq_url');
            open(() => <FaqScreen titleKey="faq" pageName={pageName} />);
          },
        },
        {
          key: 'howToUse',
          icon: <GuideGlyph size={24} flip={document.dir === 'rtl'} />,
          onPressed: () => open(() => <InfoPageScreen titleKey="howToUse" pageName="help" />),
        },
        { key: 'contactUs', icon: <MailGlyph size={24} />, onPressed: () => open(() => <ContactScreen />) },
      ]}
    />
  );
}
