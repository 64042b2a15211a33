import { createRoot } from 'react-dom/client';
import { setupIonic } from './ui/ionic/core.ts';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import { initTranslations } from './i18n.ts';
import type { PushMessage } from './platform/messaging/port.ts';
import { selectPlatform } from './platform/select.ts';
import { installPlatform, platform } from './platform/platform.ts';
import { showBackgroundNotice } from './services/notification_service.ts';
import { MyApp } from './ui/MyApp.tsx';
import { installBrowserBackButton } from './ui/back_button.ts';
import { registerScreens } from './ui/screen_registry.tsx';

/** Push messages that arrive while the app is not in front; it uses none of the app's state. */
async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  showBackgroundNotice(platform().notifications, message).catch((e: unknown) =>
    console.log('A background message was not shown: ', e),
  );
  console.log('background of main');
}

async function main(): Promise<void> {
  // The back press goes through Ionic's handlers in a browser too (see installBrowserBackButton).
  setupIonic({ mode: 'md', hardwareBackButton: true });
  const p = await selectPlatform();
  installPlatform(p);
  p.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  await p.messaging
    .setForegroundPresentationOptions({ alert: true, badge: true, sound: true })
    .catch((e: unknown) => console.log('Push presentation options not set: ', e));
  // A browser waits for the owner's answer; the first screen does not.
  p.messaging
    .requestPermission({ alert: true, badge: true, sound: true, provisional: false })
    .catch((e: unknown) => console.log('Push permission not asked for: ', e));
  const languageCode = await p.preferences.getString('languageCode');
  await initTranslations(languageCode ?? 'en');
  registerScreens();
  if (!p.isAndroid) installBrowserBackButton();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  console.log('Languages choose' + (languageCode ?? ''));
}

void main();
