/** The menu of the home hub's top bar: the shared entries and sign-out. */
import { useNavigator } from '../AppContext.ts';
import { AppMenuButton } from '../controls/controls.tsx';
import { logOutAndShowSignInFromHome } from './homeSession.tsx';

export function HomeMenuButton() {
  const nav = useNavigator();
  return (
    <AppMenuButton
      extra={[{ key: 'logout', action: 'logout', onSelect: () => void logOutAndShowSignInFromHome(nav) }]}
    />
  );
}
