import type { UrlLauncher } from '../../platform/urlLauncher.ts';
import { AlertDialogView, useOkText } from '../controls/dialogs.tsx';
import type { AppNavigator } from '../navigation/AppNavigator.ts';
import { DialogRoute } from '../navigation/routes.ts';
import { parseGeneralMessage, type GeneralMessage } from './generalMessage.ts';
import type { AppRootModel } from './AppRootModel.ts';

/** Asks for the start-up announcement and shows it; once per page, whatever rebuilds follow. */
export async function checkGeneralMessage(root: AppRootModel): Promise<void> {
  if (root.generalMessageChecked) return;
  root.generalMessageChecked = true;
  let reply: unknown;
  try {
    reply = await root.deps.fetchGeneralMessage();
  } catch {
    return;
  }
  const message = parseGeneralMessage(reply);
  if (message) showGeneralMessage(root.navigator, message, root.deps.urlLauncher);
}

/** A forced message survives back and taps outside. Its text is shown as plain text. */
export function showGeneralMessage(
  nav: AppNavigator,
  message: GeneralMessage,
  launcher: UrlLauncher,
): DialogRoute {
  const route: DialogRoute = new DialogRoute(
    () => buildGeneralMessageDialog(message, () => openGeneralMessageLink(nav, route, message, launcher)),
    { barrierDismissible: !message.force, backDismissible: !message.force, label: 'Orvantis' },
  );
  nav.push(route);
  return route;
}

export function buildGeneralMessageDialog(message: GeneralMessage, onOk: () => void) {
  return <GeneralMessageView message={message} onOk={onOk} />;
}

function GeneralMessageView({ message, onOk }: { message: GeneralMessage; onOk: () => void }) {
  const okText = useOkText();
  return (
    <AlertDialogView
      title="Orvantis"
      content={<p className="dialog-message">{message.msg}</p>}
      buttons={[{ role: 'ok', label: okText, onPress: onOk }]}
    />
  );
}

/** "noLink" closes the dialog; any other link is opened outside and the dialog stays. */
export async function openGeneralMessageLink(
  nav: AppNavigator,
  route: DialogRoute,
  message: GeneralMessage,
  launcher: UrlLauncher,
): Promise<void> {
  if (message.link === 'noLink') {
    nav.removeRoute(route);
    return;
  }
  try {
    await launcher.launch(message.link);
  } catch {
    // a link that cannot be opened leaves the dialog as it is
  }
}
