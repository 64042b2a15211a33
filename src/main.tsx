import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { initTranslations } from './i18n.ts';
import { selectPlatform } from './platform/select.ts';
import { installPlatform } from './platform/platform.ts';
import { MyApp } from './ui/MyApp.tsx';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const p = await selectPlatform();
  installPlatform(p);
  const fallback = (await p.preferences.getString('languageCode')) ?? 'en';
  await initTranslations(fallback);
  createRoot(document.getElementById('root')!).render(<MyApp />);
  console.log('Languages choose' + ((await p.preferences.getString('languageCode')) ?? ''));
}

void main();
