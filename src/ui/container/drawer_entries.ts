// The hub's drawer: its entries in order, what each shows or does, and when it shows.

import type { SectionModel } from '../../model/SectionModel.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import { DrawerSelection } from '../../services/drawer_selection.ts';

/**
 * What a tap does: `switch` shows the entry's page in the hub; `push` opens it on top with the
 * drawer left open below; `story` and `inbox` switch after their own check; `logout` ends the session.
 */
export type EntryAction = 'switch' | 'push' | 'story' | 'inbox' | 'logout';

/** What the entries' visibility depends on. */
export interface DrawerFacts {
  store: VendorModel | null;
  section: SectionModel | null;
  storyEnabled: boolean;
  languagesEnabled: boolean;
}

export interface DrawerEntry {
  selection: DrawerSelection;
  /** Translation key of the entry's text. */
  text: string;
  /** Translation key of the app-bar title the entry's page gets. */
  title: string;
  action: EntryAction;
  shown(facts: DrawerFacts): boolean;
}

const always = () => true;
const dineIn = (f: DrawerFacts) => f.store !== null && f.store.dine_in_active === true;
// Stories and working hours belong to stores of a section that is not e-commerce.
const storeSection = (f: DrawerFacts) =>
  f.section !== null && f.section.serviceTypeFlag !== 'ecommerce-service';

export const drawerEntries: readonly DrawerEntry[] = [
  {
    selection: DrawerSelection.Orders,
    text: 'Orders',
    title: 'Orders',
    action: 'switch',
    shown: always,
  },
  {
    selection: DrawerSelection.DineInReq,
    text: 'Dine-in Requests',
    title: 'Dine-in Requests',
    action: 'switch',
    shown: dineIn,
  },
  {
    selection: DrawerSelection.AddRestauarnt,
    text: 'Add Store',
    title: 'Add Store',
    action: 'switch',
    shown: always,
  },
  {
    selection: DrawerSelection.DineIn,
    text: 'Dine-in',
    title: 'Dine-in',
    action: 'switch',
    shown: dineIn,
  },
  {
    selection: DrawerSelection.ManageProducts,
    text: 'Manage Products',
    title: 'Your Products',
    action: 'switch',
    shown: always,
  },
  {
    selection: DrawerSelection.addStory,
    text: 'Add Story',
    title: 'Add Story',
    action: 'story',
    shown: (f) => f.storyEnabled && storeSection(f),
  },
  {
    selection: DrawerSelection.SpecialOffer,
    text: 'Special Discount',
    title: 'Special Discount',
    action: 'switch',
    shown: always,
  },
  {
    selection: DrawerSelection.Offers,
    text: 'Offers',
    title: 'Offers',
    action: 'switch',
    shown: always,
  },
  {
    selection: DrawerSelection.WorkingHours,
    text: 'Working Hours',
    title: 'Working Hours',
    action: 'switch',
    shown: storeSection,
  },
  {
    selection: DrawerSelection.Profile,
    text: 'Profile',
    title: 'Profile',
    action: 'switch',
    shown: always,
  },
  {
    selection: DrawerSelection.Wallet,
    text: 'Wallet',
    title: 'Wallet',
    action: 'switch',
    shown: always,
  },
  {
    selection: DrawerSelection.BankInfo,
    text: 'Bank Details',
    title: 'Bank Info',
    action: 'switch',
    shown: always,
  },
  {
    selection: DrawerSelection.chooseLanguage,
    text: 'Language',
    title: 'Language',
    action: 'switch',
    shown: (f) => f.languagesEnabled,
  },
  {
    selection: DrawerSelection.termsCondition,
    text: 'Terms and Condition',
    title: 'Terms and Condition',
    action: 'push',
    shown: always,
  },
  {
    selection: DrawerSelection.privacyPolicy,
    text: 'Privacy policy',
    title: 'Privacy policy',
    action: 'push',
    shown: always,
  },
  {
    selection: DrawerSelection.inbox,
    text: 'Inbox',
    title: 'My Inbox',
    action: 'inbox',
    shown: always,
  },
  {
    selection: DrawerSelection.Logout,
    text: 'Log out',
    title: 'Log out',
    action: 'logout',
    shown: always,
  },
];

export function drawerEntry(selection: DrawerSelection): DrawerEntry {
  const entry = drawerEntries.find((e) => e.selection === selection);
  if (!entry) throw new Error(`No drawer entry for ${selection}`);
  return entry;
}

/**
 * The entries the drawer shows, in order: those whose rule holds and, except log-out, whose page
 * is part of this build (`hasPage`).
 */
export function visibleEntries(facts: DrawerFacts, hasPage: (s: DrawerSelection) => boolean): DrawerEntry[] {
  return drawerEntries.filter((e) => e.shown(facts) && (e.action === 'logout' || hasPage(e.selection)));
}
