/** The views of the screens the shell opens by name; imported once by the app root. */
import { HomeScreen } from './home/HomeScreen.tsx';
import { SignInChoiceScreen } from './signin/SignInChoiceScreen.tsx';
import { AccountScreen } from './account/AccountScreen.tsx';
import { HelpCenterScreen } from './help/HelpCenterScreen.tsx';
import { AppSettingsView } from './settings/appSettingsView.tsx';
import { registerScreenViews } from './navigation/namedScreens.tsx';

registerScreenViews({
  home: HomeScreen,
  signInChoice: SignInChoiceScreen,
  account: AccountScreen,
  helpCenter: HelpCenterScreen,
  appSettings: AppSettingsView,
});

export { ScreenView, type ScreenName } from './navigation/namedScreens.tsx';
