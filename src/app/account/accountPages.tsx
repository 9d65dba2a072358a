/**
 * The frames of the account area: the two menu pages (account, help centre) with their greeting, entries,
 * version line and user line, and the sub-pages they open, whose close icon leaves the sub-page and the
 * menu page together. Both lie over two decorative discs and scroll by finger.
 */
import './account.css';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AccountService } from '../../account/accountService.ts';
import { userSession } from '../../account/userSession.ts';
import {
  useAppTheme,
  useCurrentRoute,
  useDesignScale,
  useNavigator,
  useTextScale,
  useTranslate,
} from '../AppContext.ts';
import { AppTopBar, CapTextScale, MenuButtonTile } from '../controls/controls.tsx';
import { logOutAndShowSignInFromHome } from '../home/homeSession.tsx';
import { closeTwoRoutes } from '../signin/popTwoRoutes.ts';
import { BackArrowGlyph, CloseGlyph } from './accountIcons.tsx';

/** The fixed version line of both menu pages. */
export const VERSION_LINE = 'Orvantis - 614';

/** "User ID : " and the server user id, or "User Not Found", in the app language. */
export function userLine(userId: string | null, t: (key: string) => string): string {
  return userId === null || userId === '' ? t('userNotFound') : `${t('userId')} : ${userId}`;
}

/** Black at 10 % in the light theme, white at 10 % in the dark one. */
export function discColour(brightness: 'light' | 'dark'): string {
  return brightness === 'light' ? 'rgba(0, 0, 0, 0.1)' : 'rgba(255, 255, 255, 0.1)';
}

function Discs() {
  const s = useDesignScale();
  const theme = useAppTheme();
  const size = s.w(550);
  const style = { width: size, height: size, background: discColour(theme.brightness) };
  return (
    <>
      <div className="account-disc" data-disc="first" style={{ ...style, left: s.w(-100), top: s.h(-250) }} />
      <div
        className="account-disc"
        data-disc="second"
        style={{ ...style, right: s.w(-200), bottom: s.h(-250) }}
      />
    </>
  );
}

/** A glyph button of the top bar. */
function BarGlyphButton({
  action,
  label,
  onPress,
  className = 'icon-button',
  style,
  children,
}: {
  action: string;
  label: string;
  onPress: () => void;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      data-action={action}
      style={style}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

function CloseAction({ size, onClose }: { size: number; onClose: () => void }) {
  const t = useTranslate();
  const s = useDesignScale();
  return (
    <BarGlyphButton
      action="close"
      label={t('close')}
      className="icon-button account-close"
      style={{ marginRight: 10 }}
      onPress={onClose}
    >
      <CloseGlyph size={s.sp(size)} />
    </BarGlyphButton>
  );
}

/** The back arrow of a page opened over another: it closes this page alone. */
function BackAction() {
  const t = useTranslate();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const s = useDesignScale();
  return (
    <BarGlyphButton action="back" label={t('back')} onPress={() => route && nav.removeRoute(route)}>
      <BackArrowGlyph size={s.sp(25)} />
    </BarGlyphButton>
  );
}

/**
 * After the first frame, once: without the signed-in preference the local account data is cleared and the
 * sign-in choice screen becomes the only page.
 */
export function useSignedInGuard(service: AccountService): void {
  const nav = useNavigator();
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      let signedIn = false;
      try {
        signedIn = service.isUserLoggedIn();
      } catch {
        // unreadable preferences: treated as signed out
      }
      if (!signedIn) void logOutAndShowSignInFromHome(nav, service);
    });
    return () => cancelAnimationFrame(frame);
  }, [nav, service]);
}

export interface MenuEntry {
  key: string;
  icon: ReactNode;
  onPressed: () => void;
}

/** The account screen and the help centre: greeting block, entries, version and user line, extras. */
export function AccountMenuPage({
  screen,
  titleKey,
  closeSize,
  greetingShown,
  entries,
  after,
}: {
  screen: string;
  titleKey: string;
  closeSize: number;
  /** Whether the greeting line stands (the two pages test different fields). */
  greetingShown: boolean;
  entries: readonly MenuEntry[];
  /** Below the user line (the account screen's divider and delete entry). */
  after?: ReactNode;
}) {
  const t = useTranslate();
  const nav = useNavigator();
  const s = useDesignScale();
  const theme = useAppTheme();
  const textScale = useTextScale();
  const [service] = useState(() => new AccountService());
  useSignedInGuard(service);
  const session = userSession();
  const body = { fontSize: s.sp(theme.text.bodyLarge.size) * textScale };
  return (
    <main className="account-area" data-screen={screen}>
      <AppTopBar
        title={<span className="account-bar-title">{t(titleKey)}</span>}
        elevation={5}
        actions={[<CloseAction key="close" size={closeSize} onClose={() => nav.pop()} />]}
      />
      <div className="account-scroll">
        <div className="account-canvas" style={{ minHeight: s.screenHeight }}>
          <Discs />
          <div className="account-greeting" style={{ left: s.w(15), top: s.h(50) }}>
            {greetingShown && (
              <p
                className="account-greeting-line"
                style={{ fontSize: s.sp(theme.text.headlineSmall.size) * textScale }}
              >
                {`${t('hi')} ${session.firstName ?? ''} !`}
              </p>
            )}
            {session.email !== null && (
              <p className="account-email-line" style={body}>
                {session.email}
              </p>
            )}
          </div>
          <div className="account-entries" style={{ paddingTop: s.h(140), minHeight: s.screenHeight }}>
            {entries.map((e) => (
              <AccountEntryTile key={e.key} entry={e} />
            ))}
            <p className="account-version-line" style={{ ...body, marginTop: 15 }}>
              {VERSION_LINE}
            </p>
            <p className="account-user-line" style={{ ...body, marginTop: 15 }}>
              {userLine(session.userId, t)}
            </p>
            {after}
          </div>
        </div>
      </div>
    </main>
  );
}

/** The account screen's entry tile, for what follows its divider. */
export function AccountEntryTile({ entry }: { entry: MenuEntry }) {
  const t = useTranslate();
  return (
    <div className="account-entry" data-entry={entry.key} style={{ padding: '5px 15px 10px' }}>
      <MenuButtonTile label={t(entry.key)} icon={entry.icon} onPressed={entry.onPressed} />
    </div>
  );
}

/**
 * A page opened from a menu page: text scale capped at 1.3, the back arrow (this page back), the title and
 * the close icon (two pages back), and a scrolling body over the discs.
 */
export function AccountSubPage({
  screen,
  title,
  children,
  onBodyTap,
}: {
  screen: string;
  title: string;
  children: ReactNode;
  onBodyTap?: () => void;
}) {
  const nav = useNavigator();
  const s = useDesignScale();
  return (
    <CapTextScale>
      <main className="account-area" data-screen={screen}>
        <AppTopBar
          title={<span className="account-bar-title">{title}</span>}
          elevation={5}
          leading={<BackAction />}
          actions={[<CloseAction key="close" size={25} onClose={() => closeTwoRoutes(nav)} />]}
        />
        <div className="account-scroll" onClick={onBodyTap}>
          <div className="account-canvas" style={{ minHeight: s.screenHeight }}>
            <Discs />
            <div className="account-sub-content">{children}</div>
          </div>
        </div>
      </main>
    </CapTextScale>
  );
}
