// The hub's state: the page shown with its title and drawer selection, the values its drawer
// depends on, the start-up loads, the back rule and log-out.

import type { ReactElement } from 'react';
import { fallbackCurrency, globals } from '../../globals.ts';
import { onLocaleChanged, tr } from '../../i18n.ts';
import type { SectionModel } from '../../model/SectionModel.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { DrawerSelection } from '../../services/drawer_selection.ts';
import { SettingsDocs, readSettings, setStoreDineIn } from '../../services/app_documents.ts';
import type { ContainerScreenArgs } from '../../services/opened_screens.ts';
import { endSession } from '../../services/owner_session.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { type DrawerEntry, type DrawerFacts, drawerEntry, visibleEntries } from './drawer_entries.ts';

/** Two back presses closer than this leave the hub. */
export const backExitWindowMs = 2000;
/** How long the hub's short messages stay on screen. */
const messageMs = 2000;

/** The page in the hub's body: the opener's element, or the page of the selection. */
export interface HubPageState {
  selection: DrawerSelection;
  /** Counts every switch, so that each one builds a fresh page. */
  serial: number;
  element: ReactElement | null;
}

/** What the hub's state cannot do by itself: the drawer and the pages it opens on top. */
export interface HubRoutes {
  hasPage(selection: DrawerSelection): boolean;
  closeDrawer(): Promise<void>;
  /** Opens the entry's page on top of the hub. */
  pushPage(selection: DrawerSelection): Promise<void>;
  /** The welcome screen on top of the hub. */
  pushWelcome(): Promise<void>;
  /** The welcome screen as the only page. */
  welcomeOnly(): Promise<void>;
}

export interface HubWidget {
  args: ContainerScreenArgs;
  routes: HubRoutes;
}

/** The first page, title and selection: the opener's, else the order list. */
export function startPage(
  args: ContainerScreenArgs,
  hasPage: (s: DrawerSelection) => boolean,
): { selection: DrawerSelection; title: string; element: ReactElement | null } {
  const selection = args.drawerSelection ?? DrawerSelection.Orders;
  const title = args.appBarTitle ?? tr('Orders');
  if (args.currentWidget) return { selection, title, element: args.currentWidget };
  if (hasPage(selection)) return { selection, title, element: null };
  // A page this build lacks: the order list stands in.
  return { selection: DrawerSelection.Orders, title: tr('Orders'), element: null };
}

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class ContainerScreenState extends ScreenState<HubWidget> {
  appBarTitle: string;
  drawerSelection: DrawerSelection;
  page: HubPageState;
  vendorModel: VendorModel | null = null;
  sectionModel: SectionModel | null = null;
  storyEnabled = false;
  lastBackPress: number;
  readonly fireStoreUtils = new FireStoreUtils();
  /** The start-up loads, for tests to wait for. */
  loads: Promise<unknown> = Promise.resolve();
  private stopLocale: (() => void) | null = null;

  constructor(widget: HubWidget, now = Date.now()) {
    super(widget);
    const start = startPage(widget.args, widget.routes.hasPage);
    this.appBarTitle = start.title;
    this.drawerSelection = start.selection;
    this.page = { selection: start.selection, serial: 0, element: start.element };
    this.lastBackPress = now;
  }

  override initState(): void {
    // The entries' texts follow a language switch; the title stays until the next switch.
    this.stopLocale = onLocaleChanged(() => this.setState());
    this.loads = Promise.allSettled([
      this.setCurrency(),
      this.reloadAccount(),
      this.getLanguages(),
      this.getSpecialDiscount(),
      this.loadStore(),
      this.fireStoreUtils.getplaceholderimage().catch(log('The placeholder picture was not loaded')),
      platform().messaging.requestPermission().catch(log('The notification permission was not asked for')),
    ]);
  }

  override dispose(): void {
    this.stopLocale?.();
  }

  get facts(): DrawerFacts {
    return {
      store: this.vendorModel,
      section: this.sectionModel,
      storyEnabled: this.storyEnabled,
      languagesEnabled: globals.languagesEnabled,
    };
  }

  get entries(): DrawerEntry[] {
    return visibleEntries(this.facts, this.widget.routes.hasPage);
  }

  async setCurrency(): Promise<void> {
    try {
      const currency = await new FireStoreUtils().getCurrency();
      globals.activeCurrency = currency ?? fallbackCurrency();
    } catch (e) {
      log('The active currency was not loaded')(e);
    }
  }

  private async reloadAccount(): Promise<void> {
    const id = globals.currentUser ? globals.currentUser.userID : this.widget.args.userId;
    if (!id) return;
    try {
      const user = await FireStoreUtils.getCurrentUser(id);
      this.setState(() => (globals.currentUser = user));
    } catch (e) {
      log('The account was not reloaded')(e);
    }
  }

  async getLanguages(): Promise<void> {
    try {
      const list = (await readSettings(SettingsDocs.languages))?.list;
      if (!Array.isArray(list)) return;
      this.setState(() => (globals.languagesEnabled = list.length > 0));
    } catch (e) {
      log('The languages were not loaded')(e);
    }
  }

  /** The story and digital-file settings, one after the other. */
  async getSpecialDiscount(): Promise<void> {
    try {
      const enabled = (await readSettings(SettingsDocs.story))?.isEnabled;
      if (typeof enabled !== 'boolean') return;
      this.storyEnabled = enabled;
      const size = (await readSettings(SettingsDocs.digitalProduct))?.fileSize;
      if (typeof size === 'string') globals.digitalFileSizeLimit = size;
    } catch (e) {
      log('The story settings were not loaded')(e);
    } finally {
      this.setState();
    }
  }

  private async loadStore(): Promise<void> {
    const vendorId = globals.currentUser?.vendorID ?? '';
    if (vendorId === '') return;
    let store: VendorModel | null;
    try {
      store = await FireStoreUtils.getVendor(vendorId);
    } catch (e) {
      return log('The store was not loaded')(e);
    }
    if (!store) return;
    this.vendorModel = store;
    await Promise.all([this.getCategory(store), this.syncDineIn(store)]);
  }

  async getCategory(store: VendorModel): Promise<void> {
    try {
      const section = await FireStoreUtils.getSectionsById(store.section_id);
      this.setState(() => (this.sectionModel = section));
    } catch (e) {
      log("The store's section was not loaded")(e);
    }
  }

  /** Keeps the store's dine-in flag in step with its section's; writes only when they differ. */
  private async syncDineIn(store: VendorModel): Promise<void> {
    if (store.section_id === '') return;
    try {
      const active = await FireStoreUtils.getDineStatus(store.section_id);
      if (active !== store.dine_in_active) {
        store.dine_in_active = active;
        await setStoreDineIn(store.id, active);
      }
    } catch (e) {
      log('The dine-in flag was not brought in step')(e);
    } finally {
      this.setState();
    }
  }

  private switchTo(entry: DrawerEntry): void {
    this.setState(() => {
      this.drawerSelection = entry.selection;
      this.appBarTitle = tr(entry.title);
      this.page = { selection: entry.selection, serial: this.page.serial + 1, element: null };
    });
  }

  /** A tap on a drawer entry. */
  async tap(selection: DrawerSelection): Promise<void> {
    const entry = drawerEntry(selection);
    const routes = this.widget.routes;
    if (entry.action === 'push') return routes.pushPage(selection);
    if (entry.action === 'logout') return this.logout();
    // The page starts while the drawer slides away rather than after its animation.
    const closing = routes.closeDrawer();
    const owner = globals.currentUser;
    if (entry.action === 'story' && !owner?.vendorID)
      showSnackBar('Please add restaurant first.', { durationMs: messageMs });
    // The account pages need a signed-in owner; without one the welcome screen opens on top.
    else if (!owner && (entry.action === 'inbox' || selection === DrawerSelection.Profile))
      await routes.pushWelcome();
    else this.switchTo(entry);
    await closing;
  }

  /** A system back press; true when it leaves the hub, false when it only shows the hint. */
  onBackPressed(now = Date.now()): boolean {
    const gap = now - this.lastBackPress;
    this.lastBackPress = now;
    if (gap < backExitWindowMs) return true;
    showSnackBar(tr('Press Back button again to Exit'), { durationMs: messageMs });
    return false;
  }

  /** Clears the device's tokens, signs out and leaves the welcome screen as the only page. */
  async logout(): Promise<void> {
    await this.widget.routes.closeDrawer();
    await endSession(globals.currentUser, Timestamp.now());
    await this.widget.routes.welcomeOnly();
  }
}
