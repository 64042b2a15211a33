import { IonContent, IonPage, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/toolbar.ts';
import { menuSharp } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { brandColorCss, globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { displayCircleImage, useDarkMode } from '../../services/helper.ts';
import { DrawerSelection } from '../../services/drawer_selection.ts';
import { push, pushAndRemoveUntil } from '../../services/navigator.ts';
import type { ContainerScreenArgs } from '../../services/opened_screens.ts';
import { buildScreen } from '../../services/screens.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import '../../services/snack_bar_view.ts';
import { loadOnce } from '../../platform/platform.ts';
import { SCREEN_BACK_PRIORITY, onBackButton } from '../back_button.ts';
import { loadWhenIdle } from '../idle_load.ts';
import { LazyPage } from '../lazy_page.tsx';
import { useMessageViewsAhead } from '../message_views_preload.ts';
import { useScreenState } from '../useScreenState.ts';
import { ContainerScreenState, type HubRoutes } from './ContainerScreenState.ts';
import { hasHubPage, hubPage } from './hub_pages.ts';
import './container.css';

// The drawer's rows load as it first opens: a visit that never opens it does without their code.
// Through LazyPage, so that a load that failed offline is tried again with "Try again".
const drawerEntries = () => import('./DrawerEntries.tsx').then((m) => m.DrawerEntries);

// The drawer's elements load once the hub has shown, or at the first tap on its button before then.
const loadMenu = loadOnce(() => import('../ionic/menu.ts'));
type MenuParts = Awaited<ReturnType<typeof loadMenu>>;

/** The drawer's elements once loaded; `want` asks for them now and opens the drawer when they are in. */
function useMenuParts(): { parts: MenuParts | null; waiting: boolean; want(): void } {
  const [parts, setParts] = useState<MenuParts | null>(null);
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    let gone = false;
    const cancel = loadWhenIdle('The drawer', () =>
      loadMenu().then((m) => {
        if (!gone) setParts(m);
      }),
    );
    return () => {
      gone = true;
      cancel();
    };
  }, []);
  const want = () => {
    setWaiting(true);
    loadMenu().then(setParts, (e: unknown) => {
      setWaiting(false);
      logFailure('The drawer could not be loaded')(e);
      showSnackBar(tr('Something went wrong, please try again.'));
    });
  };
  return { parts, waiting, want };
}

/**
 * Takes the label first and returns the handler, so it can be passed straight to a catch.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/**
 * An element supplied by the state wins over the lazily loaded page of the selection. The serial
 * is the key in both cases, so a new serial remounts the page with fresh state even when the
 * selection is the same.
 */
function PageBody({ state }: { state: ContainerScreenState }) {
  const { element, selection, serial } = state.page;
  if (element)
    return (
      <div key={serial} className="hub-page">
        {element}
      </div>
    );
  const loader = hubPage(selection);
  // A selection without a loader leaves the body blank.
  if (!loader) return <div className="hub-page" />;
  return (
    <div key={serial} className="hub-page">
      <LazyPage
        loader={loader}
        props={{}}
        fallback={
          <div className="centered-fill">
            <IonSpinner name="circular" />
          </div>
        }
      />
    </div>
  );
}

/**
 * Without a signed-in user an empty block takes the header's place.
 */
function DrawerHeader() {
  const user = globals.currentUser;
  if (!user) return <div />;
  return (
    <div className="hub-drawer-header" style={{ background: brandColorCss() }} data-testid="drawer-header">
      {displayCircleImage(user.profilePictureURL, 75)}
      <div className="hub-drawer-name">{user.fullName()}</div>
      <div className="hub-drawer-email">{user.email}</div>
    </div>
  );
}

/** The signed-in owner's home: the current page under its title, and the drawer of pages. */
export function ContainerScreen(args: ContainerScreenArgs) {
  const menuId = 'hub-' + useId().replace(/[^a-zA-Z0-9]/g, '');
  const menu = useRef<HTMLIonMenuElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const dark = useDarkMode();
  const [drawerOpened, setDrawerOpened] = useState(false);
  const drawer = useMenuParts();
  const openOnReady = useRef(false);

  // A tap that came before the drawer's code opens the drawer as soon as it is in.
  useEffect(() => {
    if (!drawer.parts || !openOnReady.current) return;
    openOnReady.current = false;
    drawer.parts.menuController.open(menuId).catch(logFailure('The drawer did not open'));
  }, [drawer.parts, menuId]);

  const state = useScreenState(() => {
    const routes: HubRoutes = {
      hasPage: hasHubPage,
      closeDrawer: async () => {
        await menu.current?.close().catch(logFailure('The drawer did not close'));
      },
      pushPage: (selection) => {
        const loader = hubPage(selection);
        return loader ? push(<LazyPage loader={loader} props={{}} />) : Promise.resolve();
      },
      // The welcome screen's code loads when it is opened: a signed-in start does without it.
      pushWelcome: () => push(buildScreen('AuthScreen')),
      welcomeOnly: () => pushAndRemoveUntil(buildScreen('AuthScreen')),
    };
    return new ContainerScreenState({ args, routes });
  });
  // The order list loads the message views once it has shown; a hub opened on another page, now.
  const [opensElsewhere] = useState(
    () => state.page.element !== null || state.page.selection !== DrawerSelection.Orders,
  );
  useMessageViewsAhead(opensElsewhere);

  useEffect(
    () =>
      onBackButton(SCREEN_BACK_PRIORITY, (next) => {
        // Only while the hub is the page in front; a page above it handles its own back.
        const host = pageRef.current?.parentElement;
        if (!host || host.classList.contains('ion-page-hidden')) return next();
        if (state.onBackPressed()) next();
      }),
    [state],
  );

  const selection = state.drawerSelection;
  const tap = (s: DrawerSelection) => void state.tap(s).catch(logFailure('The drawer entry failed'));
  const headerClass = [
    'ion-no-border',
    selection === DrawerSelection.inbox ? 'hub-header-inbox' : '',
    selection === DrawerSelection.Wallet ? 'hub-header-over' : '',
  ].join(' ');

  return (
    <>
      {drawer.parts && (
        <drawer.parts.IonMenu
          ref={menu}
          menuId={menuId}
          contentId={menuId}
          className={dark ? 'hub-drawer dark' : 'hub-drawer'}
          onIonWillOpen={() => setDrawerOpened(true)}
        >
          <IonContent>
            <div className="hub-drawer-column">
              <DrawerHeader />
              {drawerOpened && (
                <LazyPage
                  loader={drawerEntries}
                  props={{ entries: state.entries, selection, onTap: tap }}
                  fallback={null}
                />
              )}
              <div className="hub-drawer-footer">
                {tr('Version')} : {globals.appVersion}
              </div>
            </div>
          </IonContent>
        </drawer.parts.IonMenu>
      )}
      <IonPage id={menuId} ref={pageRef} data-testid="hub" className={dark ? 'hub dark' : 'hub'}>
        <IonHeader className={headerClass}>
          <IonToolbar className="app-bar hub-toolbar">
            <IonButtons slot="start">
              {drawer.parts ? (
                <drawer.parts.IonMenuButton menu={menuId} autoHide={false} data-testid="drawer-button" />
              ) : (
                <button
                  type="button"
                  className="hub-drawer-early"
                  aria-label={tr('Open the menu')}
                  data-testid="drawer-button"
                  disabled={drawer.waiting}
                  onClick={() => {
                    openOnReady.current = true;
                    drawer.want();
                  }}
                >
                  {drawer.waiting ? <IonSpinner name="circular" /> : <IonIcon icon={menuSharp} />}
                </button>
              )}
            </IonButtons>
            <IonTitle data-testid="hub-title">{state.appBarTitle}</IonTitle>
            {/* As wide as the drawer button, so the title sits in the middle. */}
            <IonButtons slot="end" className="hub-toolbar-balance" />
          </IonToolbar>
        </IonHeader>
        <PageBody state={state} />
      </IonPage>
    </>
  );
}
