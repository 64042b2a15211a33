/*
 * Checks which drawer entries show for given facts about the store, its section and the settings.
 * Each case starts from `facts`, overrides what matters and compares the names that
 * `visibleEntries` returns. Expected names are first put into drawer order by `inDrawerOrder`, so
 * a case can append its extra entries to `always` without placing them.
 */
import { describe, expect, it } from 'vitest';
import { SectionModel } from '../../model/SectionModel.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { DrawerSelection, drawerOrder } from '../../services/drawer_selection.ts';
import { type DrawerFacts, drawerEntries, visibleEntries } from './drawer_entries.ts';

const store = (dineIn: boolean) => new VendorModel({ id: 's1', dine_in_active: dineIn });
const section = (flag: string | null) => new SectionModel({ id: 'sec', serviceTypeFlag: flag });
/**
 * The base is an owner with nothing loaded and every setting off; overrides win because they are
 * spread last.
 */
const facts = (f: Partial<DrawerFacts>): DrawerFacts => ({
  store: null,
  section: null,
  storyEnabled: false,
  languagesEnabled: false,
  ...f,
});
const names = (entries: readonly { selection: DrawerSelection }[]) =>
  entries.map((e) => e.selection.replace('DrawerSelection.', ''));
const allPages = () => true;

/**
 * The 12 entries shown whatever the facts; the other five depend on the store, the section or a
 * setting.
 */
const always = [
  'Orders',
  'AddRestauarnt',
  'ManageProducts',
  'SpecialOffer',
  'Offers',
  'Profile',
  'Wallet',
  'BankInfo',
  'termsCondition',
  'privacyPolicy',
  'inbox',
  'Logout',
];
/**
 * For example, 'chooseLanguage' appended after 'Logout' comes out between 'BankInfo' and
 * 'termsCondition'.
 */
const inDrawerOrder = (members: string[]) => names(drawerEntries).filter((n) => members.includes(n));

describe('visibleEntries', () => {
  it('lists the 17 entries in the order of the selections', () => {
    expect(drawerEntries.map((e) => e.selection)).toEqual(drawerOrder);
  });

  // The last two rows differ in the section: one without a service type still counts as not
  // e-commerce, while one not loaded hides stories and working hours. Dine-in entries depend on
  // the store alone.
  it.each([
    ['an owner without a store', facts({ storyEnabled: true }), always],
    ['languages configured', facts({ languagesEnabled: true }), [...always, 'chooseLanguage']],
    [
      'a dine-in store of a food section with stories',
      facts({
        store: store(true),
        section: section('delivery-service'),
        storyEnabled: true,
        languagesEnabled: true,
      }),
      names(drawerEntries),
    ],
    [
      'an e-commerce section, whatever the story setting',
      facts({ store: store(false), section: section('ecommerce-service'), storyEnabled: true }),
      always,
    ],
    [
      'stories switched off',
      facts({ store: store(false), section: section('delivery-service'), storyEnabled: false }),
      [...always, 'WorkingHours'],
    ],
    [
      'a section without a service type',
      facts({ store: store(true), section: section(null), storyEnabled: true }),
      [...always, 'DineInReq', 'DineIn', 'addStory', 'WorkingHours'],
    ],
    [
      'a store whose section is not loaded',
      facts({ store: store(true), storyEnabled: true }),
      [...always, 'DineInReq', 'DineIn'],
    ],
  ])('%s', (_name, f, shown) => {
    expect(names(visibleEntries(f, allPages))).toEqual(inDrawerOrder(shown));
  });

  it('hides the entries whose page is not part of the build, but never log-out', () => {
    // Every visibility rule holds with these facts, so whatever is missing below was removed by
    // `hasPage`.
    const f = facts({
      store: store(true),
      section: section('x'),
      storyEnabled: true,
      languagesEnabled: true,
    });
    expect(names(visibleEntries(f, () => false))).toEqual(['Logout']);
    expect(
      names(visibleEntries(f, (s) => s === DrawerSelection.Orders || s === DrawerSelection.Wallet)),
    ).toEqual(['Orders', 'Wallet', 'Logout']);
  });
});
