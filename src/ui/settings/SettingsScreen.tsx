/*
 * Draws the settings switches and a Save button on top of a `_SettingsScreenState`. A switch shows
 * the state's field named by its `which` and passes changes back through `flip`, which alters only
 * the page's copy. Writing is left to the button, which calls `save`; that method decides whether
 * it may write and tells the owner the result.
 */
import { IonButton, IonContent, IonPage } from '../ionic/core.ts';
import { IonItem, IonLabel, IonList } from '../ionic/list.ts';
import { IonToggle } from '../ionic/toggle.ts';
import type { CSSProperties } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { PageAppBar } from '../app_bar.tsx';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { type SettingsSwitch, _SettingsScreenState } from './SettingsScreenState.ts';
import './settings.css';

/**
 * `which` serves as the state field to read, the argument of `flip`, the React key and the end of
 * the test id. The labels are translation keys, passed through `tr` at each render, and the order
 * here is the order on the screen.
 */
const switches: readonly { which: SettingsSwitch; label: string }[] = [
  { which: 'pushNewMessages', label: 'Allow Push Notifications' },
  { which: 'orderUpdates', label: 'Order Updates' },
  { which: 'promotions', label: 'Promotions' },
  { which: 'hidePhotos', label: 'Hide Photos' },
];

/** The owner's notification preferences and the store's hide-photos setting. */
export function SettingsScreen() {
  useLocale();
  // The state's flags start as false, so the switches show off until the account and the store
  // have been read.
  const state = useScreenState(() => new _SettingsScreenState());
  const dark = useDarkMode();
  // Save stays enabled while the reads are pending, since `save` itself returns without writing
  // until both have arrived. It also handles failed writes; the `catch` on the button takes what
  // still escapes, such as a rejection from hiding the progress display.
  return (
    <IonPage data-testid="settings-screen">
      <PageAppBar title={tr('Settings')} />
      <IonContent>
        <div className="settings-body">
          <div className="settings-heading">{tr('Push Notifications')}</div>
          <IonList className={dark ? 'settings-card dark' : 'settings-card'} lines="full">
            {switches.map(({ which, label }) => (
              <IonItem key={which}>
                <IonLabel>{tr(label)}</IonLabel>
                <IonToggle
                  slot="end"
                  checked={state[which]}
                  style={{ '--track-background-checked': brandColorCss() } as CSSProperties}
                  onIonChange={(e) => state.flip(which, e.detail.checked)}
                  aria-label={tr(label)}
                  data-testid={`switch-${which}`}
                />
              </IonItem>
            ))}
          </IonList>
          <div className="settings-note">
            {tr(
              'NOTE : Hides your photos from the photo section, without disturbing photos on the menu item listing.',
            )}
          </div>
          <IonButton
            expand="block"
            className="settings-save"
            style={
              { '--background': brandColorCss(), '--color': dark ? '#000000' : '#ffffff' } as CSSProperties
            }
            onClick={() =>
              void state.save().catch((e: unknown) => console.log('The settings were not saved: ', e))
            }
            data-testid="settings-save"
          >
            {tr('Save')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
