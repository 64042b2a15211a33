// Browser side of e2e/helper.e2e.ts: the helper functions over a real IonNav and dialog host.
import { IonApp, IonNav } from '../../src/ui/ionic/app.tsx';
import { IonContent, IonPage, setupIonic } from '../../src/ui/ionic/core.ts';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import { initTranslations } from '../../src/i18n.ts';
import {
  displayCircleImage,
  displayImage,
  hideProgress,
  push,
  pushAndRemoveUntil,
  pushReplacement,
  showAlertDialog,
  showEmptyState,
  showProgress,
  updateProgress,
} from '../../src/services/helper.ts';
import { DialogHost } from '../../src/services/dialog_host.tsx';
import { isProgressShowing, progressOpenDelayMs } from '../../src/services/progress_dialog.ts';
import { type PageStack, setNavigator } from '../../src/services/navigator.ts';
import { registerScreen } from '../../src/services/screens.ts';

/**
 * The name goes into data-page, which the tests read to tell pages apart. A picture with a circle
 * above 0 is drawn by displayCircleImage at that size; without one, displayImage draws it in a box
 * of 120 by 60. Only the page called empty adds the empty state.
 */
function TestPage({ name, pictures = [] }: { name: string; pictures?: { url: string; circle?: number }[] }) {
  return (
    <IonPage data-page={name}>
      <IonContent>
        <h1>{name}</h1>
        {pictures.map((p, i) =>
          p.circle ? (
            <div key={i} data-picture={i}>
              {displayCircleImage(p.url, p.circle)}
            </div>
          ) : (
            <div key={i} data-picture={i} style={{ width: 120, height: 60 }}>
              {displayImage(p.url)}
            </div>
          ),
        )}
        {name === 'empty' && showEmptyState('No orders', 'New orders show here')}
      </IonContent>
    </IonPage>
  );
}

/**
 * Null until the IonNav ref below has run, so stackLength throws if it is called before the first
 * mount.
 */
let nav: PageStack | null = null;
/**
 * Starts resolved, so alertClosed ends at once when no alert has been opened.
 */
let lastAlert: Promise<void> = Promise.resolve();

const helperHarness = {
  page: (name: string, pictures?: { url: string; circle?: number }[]) => (
    <TestPage name={name} pictures={pictures} />
  ),
  push: (name: string, pictures?: { url: string; circle?: number }[]) =>
    push(<TestPage name={name} pictures={pictures} />),
  pushReplacement: (name: string) => pushReplacement(<TestPage name={name} />),
  pushAndRemoveUntil: (name: string) => pushAndRemoveUntil(<TestPage name={name} />),
  stackLength: () => nav!.getLength(),
  showProgress,
  updateProgress,
  hideProgress,
  isProgressShowing,
  /** Ends after the opening delay of a dialog shown before it was called: timers of one delay run in order. */
  afterOpeningDelay: () => new Promise<void>((r) => setTimeout(r, progressOpenDelayMs)),
  /** Shows an alert and completes once it is fully presented (taps during its entrance are ignored). */
  openAlert: async (title: string, content: string, login?: boolean) => {
    // The listener is added before the alert is asked for, so the event cannot slip by. With once
    // it removes itself, and the next opening waits for its own event.
    const presented = new Promise<void>((r) =>
      document.addEventListener('ionAlertDidPresent', () => r(), { once: true }),
    );
    // Kept and not awaited: openAlert has to return while the alert is still open, so that the
    // test can tap it.
    lastAlert = showAlertDialog(title, content, login);
    await presented;
  },
  /** Completes when the last alert opened has closed. */
  alertClosed: () => lastAlert,
  // Imported on call only. A static import would request image_cache at page load, and the test
  // that expects no such request before the first picture would fail.
  imageCacheModule: () => import('../../src/services/image_cache.ts'),
};

declare global {
  interface Window {
    helperHarness: typeof helperHarness;
  }
}

setupIonic({ mode: 'md' });
// The await holds back the global and the render until the translations are set up, so a test that
// waits for window.helperHarness cannot get ahead of them.
await initTranslations('en');
registerScreen('AuthScreen', () => <TestPage name="welcome" />);
window.helperHarness = helperHarness;
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav
      ref={(el: PageStack | null) => {
        // One element serves both sides: stackLength reads it here, and the helpers navigate
        // through setNavigator. React passes null on unmount, which clears both.
        nav = el;
        setNavigator(el);
      }}
      root={() => <TestPage name="home" />}
    />
    <DialogHost />
  </IonApp>,
);
document.getElementById('ready')!.hidden = false;
