// The screens that services open, registered at start. They load when first opened.

import { registerScreen } from '../services/screens.ts';
import { LazyPage, type PageLoader } from './lazy_page.tsx';
import type { ChatScreensArgs, ContainerScreenArgs } from '../services/opened_screens.ts';

/**
 * The import sits inside the function, so the screen's module loads when the loader is called;
 * `then` picks the component out of the module.
 */
const welcome: PageLoader = () => import('./auth/AuthScreen.tsx').then((m) => m.AuthScreen);
const hub: PageLoader<ContainerScreenArgs> = () =>
  import('./container/ContainerScreen.tsx').then((m) => m.ContainerScreen);
const chat: PageLoader<ChatScreensArgs> = () =>
  import('./chat_screen/ChatScreens.tsx').then((m) => m.ChatScreens);

export function registerScreens(): void {
  registerScreen('AuthScreen', () => <LazyPage loader={welcome} props={{}} />);
  // The arguments may be missing here and become an empty object; `ChatScreens` below gets its
  // arguments unchanged.
  registerScreen('ContainerScreen', (args) => <LazyPage loader={hub} props={args ?? {}} />);
  registerScreen('ChatScreens', (args) => <LazyPage loader={chat} props={args} />);
}
