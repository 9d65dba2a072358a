/**
 * The menu of the home hub's top bar: the shared entries (account, application settings, help centre,
 * each pushed in a scale route) and sign-out.
 */
import { useState } from 'react';
import { useDesignScale, useNavigator, useTranslate } from '../AppContext.ts';
import { ScaleRoute } from '../navigation/routes.ts';
import { ScreenView, type ScreenName } from '../screens.tsx';
import { logOutAndShowSignInFromHome } from './homeSession.tsx';

const ENTRIES: readonly { key: string; screen: ScreenName }[] = [
  { key: 'account', screen: 'account' },
  { key: 'general_settings', screen: 'appSettings' },
  { key: 'helpCenter', screen: 'helpCenter' },
];

export function HomeMenuButton() {
  const t = useTranslate();
  const nav = useNavigator();
  const s = useDesignScale();
  const [open, setOpen] = useState(false);
  return (
    <div className="menu-button">
      <button
        type="button"
        className="icon-button"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <svg viewBox="0 0 24 24" width={s.sp(30)} height={s.sp(30)} aria-hidden="true" fill="currentColor">
          <circle cx="12" cy="5" r="2" />
          <circle cx="12" cy="12" r="2" />
          <circle cx="12" cy="19" r="2" />
        </svg>
      </button>
      {open && (
        <>
          <div className="menu-scrim" onClick={() => setOpen(false)} />
          <ul className="popup-menu" role="menu">
            {ENTRIES.map((e) => (
              <li key={e.key} role="none">
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setOpen(false);
                    void nav.push(new ScaleRoute(() => <ScreenView name={e.screen} />));
                  }}
                >
                  {t(e.key)}
                </button>
              </li>
            ))}
            <li role="none">
              <button
                type="button"
                role="menuitem"
                data-action="logout"
                onClick={() => {
                  setOpen(false);
                  void logOutAndShowSignInFromHome(nav);
                }}
              >
                {t('logout')}
              </button>
            </li>
          </ul>
        </>
      )}
    </div>
  );
}
