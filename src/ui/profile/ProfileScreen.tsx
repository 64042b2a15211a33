/*
 * Draws the profile page from _ProfileScreenState and gives that state its ways to other pages.
 * Taps call the state's methods, which do the reading and writing; when they need a page or a
 * dialog, they call back through the routes built here and wait for the promise. The
 * re-authentication dialog is the one route kept in React state, because it is rendered inside
 * this page instead of being pushed.
 */
import { IonButton, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { useIonActionSheet } from '../ionic/action_sheet.tsx';
import { IonItem, IonLabel, IonList } from '../ionic/list.ts';
import { camera, chevronForward, personOutline, settingsOutline, trash } from 'ionicons/icons';
import { type CSSProperties, useState } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import { displayCircleImage, pushAndRemoveUntil, useDarkMode } from '../../services/helper.ts';
import { buildScreen } from '../../services/screens.ts';
import '../../services/snack_bar_view.ts';
import { LazyPage, type PageLoader } from '../lazy_page.tsx';
import { type PageResult, pushForResult } from '../page_result.tsx';
import { type ReAuthRequest, ReAuthUserScreen } from '../reauthScreen/ReAuthUserScreen.tsx';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { type ProfileRoutes, _ProfileScreenState } from './ProfileScreenState.ts';
import './profile.css';

type AccountDetailsProps = { vendor: VendorModel; result: PageResult<boolean> };
/**
 * The dynamic import delays the details page's code until the loader is called. As a module
 * constant, the loader stays the same function across renders.
 */
const accountDetails: PageLoader<AccountDetailsProps> = () =>
  import('../accountDetails/AccountDetailsScreen.tsx').then((m) => m.AccountDetailsScreen);
const settings: PageLoader = () => import('../settings/SettingsScreen.tsx').then((m) => m.SettingsScreen);

/**
 * Makes a handler for the end of a promise chain: the failure is logged under the given label and
 * goes no further. Messages meant for the owner come from the state's methods.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/** The signed-in owner's picture and name, the account pages, deletion and log-out. */
export function ProfileScreen() {
  useLocale();
  const dark = useDarkMode();
  const [presentSheet] = useIonActionSheet();
  // Null means that no verification is being asked for; a request carries the callback that
  // answers the waiting deletion.
  const [reAuth, setReAuth] = useState<ReAuthRequest | null>(null);

  // The routes may outlive the render that built them. They stay valid because they capture only
  // the state setter, which React keeps stable, and module-level functions.
  const state = useScreenState(() => {
    const routes: ProfileRoutes = {
      accountDetails: (vendor) =>
        pushForResult<boolean>((result) => <LazyPage loader={accountDetails} props={{ vendor, result }} />),
      settings: () => pushForResult<never>(() => <LazyPage loader={settings} props={{}} />),
      // Turns the dialog into a promise: deleteAccount waits here until the dialog calls done,
      // with true for a verified owner or null for none.
      reAuth: (provider, phoneNumber) =>
        new Promise((resolve) => {
          // A promise ignores a second resolve, but a second setReAuth(null) would still take
          // effect and could close a later request. The flag is kept per request, so a late call
          // from an old dialog changes nothing.
          let ended = false;
          const done = (result: true | null) => {
            if (ended) return;
            ended = true;
            setReAuth(null);
            resolve(result);
          };
          setReAuth({ provider, phoneNumber, done });
        }),
      welcomeOnly: () => pushAndRemoveUntil(buildScreen('AuthScreen')),
    };
    return new _ProfileScreenState(routes);
  });

  const _onCameraClick = () =>
    void presentSheet({
      header: tr('Add Profile Picture'),
      buttons: [
        {
          text: tr('Remove picture'),
          role: 'destructive',
          // With void the handler returns undefined, so the sheet is handed no promise for the
          // running write. The same holds for the picture choices below.
          handler: () => void state.removePicture().catch(logFailure('The picture was not removed')),
        },
        {
          text: tr('Choose image from gallery'),
          handler: () => void state.pickPicture('gallery').catch(logFailure('No picture')),
        },
        {
          text: tr('Take a picture'),
          handler: () => void state.pickPicture('camera').catch(logFailure('No picture')),
        },
        { text: tr('Cancel'), role: 'cancel' },
      ],
      htmlAttributes: { 'data-testid': 'profile-photo-sheet' },
    });

  // Labels stay untranslated here because they serve twice: tr translates them for display, while
  // the log uses them as they are, for example "Settings: " before the error.
  const entries = [
    {
      label: 'Account Details',
      icon: personOutline,
      color: undefined,
      testId: 'profile-account-details',
      open: () => state.openAccountDetails(),
    },
    {
      label: 'Settings',
      icon: settingsOutline,
      color: undefined,
      testId: 'profile-settings',
      open: () => state.openSettings(),
    },
    {
      label: 'Delete Account',
      icon: trash,
      color: 'danger',
      testId: 'profile-delete',
      open: () => state.deleteAccount(),
    },
  ];

  const user = state.user;
  // The state sets loaded and user together and ignores a null account afterwards, so once the
  // page is shown it does not fall back to the spinner.
  if (!state.loaded || !user)
    return (
      <div className="centered-fill" data-testid="profile-loading">
        <IonSpinner name="circular" style={{ color: brandColorCss() }} />
      </div>
    );
  // ReAuthUserScreen has to stay in this branch: deletion starts from an entry here, and its
  // promise can only be answered by a dialog that is rendered.
  return (
    <div className="profile-page" data-testid="profile-screen">
      <div className="profile-picture">
        {displayCircleImage(user.profilePictureURL, 130)}
        <button
          type="button"
          className="profile-camera"
          style={{ background: brandColorCss() }}
          onClick={_onCameraClick}
          aria-label={tr('Add Profile Picture')}
          data-testid="profile-camera"
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      </div>
      <div className="profile-name" data-testid="profile-name">
        {user.fullName()}
      </div>
      <IonList className={dark ? 'profile-entries dark' : 'profile-entries'} lines="full">
        {entries.map((e) => (
          <IonItem
            key={e.testId}
            button
            detail={false}
            onClick={() => void e.open().catch(logFailure(e.label))}
            data-testid={e.testId}
          >
            <IonIcon slot="start" icon={e.icon} color={e.color} aria-hidden="true" />
            <IonLabel>{tr(e.label)}</IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        ))}
      </IonList>
      <IonButton
        expand="block"
        className="profile-logout"
        style={{ '--background': brandColorCss(), '--color': dark ? '#000000' : '#ffffff' } as CSSProperties}
        onClick={() => void state.logout().catch(logFailure('Log-out'))}
        data-testid="profile-logout"
      >
        {tr('Logout')}
      </IonButton>
      <ReAuthUserScreen request={reAuth} />
    </div>
  );
}
