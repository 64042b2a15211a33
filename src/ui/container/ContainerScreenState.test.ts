/*
 * Runs ContainerScreenState without drawing anything, against a test document store, an emulator
 * sign-in and routes that record what is asked of them. A test seeds documents and globals, builds
 * the state through hub() or started(), and then checks the globals, the state, the stored
 * documents or the list of route calls. The globals object is shared by all tests, so it is reset
 * before each one and put back after it. The document store is opened anew for each test, while
 * the sign-in service is made once and signed out in between.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { emulatorAuth } from '../../../test-support/emulator-auth.ts';
import { installTestPlatform, openTestDocs, type TestDocs } from '../../../test-support/docs-platform.ts';
import { fallbackCurrency, globals } from '../../globals.ts';
import { SectionModel } from '../../model/SectionModel.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import type { AuthService } from '../../platform/auth/port.ts';
import type { Messaging } from '../../platform/messaging/port.ts';
import type { FacebookLogin } from '../../platform/providers/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { DrawerSelection } from '../../services/drawer_selection.ts';
import { onSnackBar } from '../../services/snack_bar.ts';
import { mountState } from '../screen_state.ts';
import { ContainerScreenState, type HubRoutes, startPage } from './ContainerScreenState.ts';

const cloudUrl = inject('cloudUrl');
let auth: AuthService;
let store: TestDocs;
/**
 * A shallow copy taken as the module loads, before any test changes a field; afterEach writes
 * these values back into the same globals object.
 */
const saved = { ...globals };
const permission = { asked: 0 };
const messaging = {
  // The comma expression counts the request and then answers 'authorized', so a test can check how
  // often permission was asked.
  requestPermission: async () => (permission.asked++, 'authorized'),
} as unknown as Messaging;
const facebook = { logOut: async () => {} } as FacebookLogin;

beforeAll(async () => {
  // Made once for the whole file, so an account signed in by one test would carry over to the next
  // without the signOut in afterEach.
  auth = await emulatorAuth(cloudUrl, 'hub');
});
beforeEach(() => {
  store = openTestDocs();
  installTestPlatform({ docs: store.docs, messaging, auth, facebook });
  permission.asked = 0;
  // 'before' marks the size limit as untouched: a test that finds it afterwards knows the setting
  // was not applied, while '5' shows that it was.
  Object.assign(globals, { currentUser: null, languagesEnabled: false, digitalFileSizeLimit: 'before' });
  globals.activeCurrency = fallbackCurrency();
});
afterEach(async () => {
  vi.restoreAllMocks();
  Object.assign(globals, saved);
  await auth.signOut();
  store.close();
});

/** The routes of a hub whose every page is built, recording what it asks for. */
function routes(hasPage: (s: DrawerSelection) => boolean = () => true) {
  const calls: string[] = [];
  const r: HubRoutes = {
    hasPage,
    // void drops the number returned by push, so the promise resolves to nothing, as the route's
    // type asks. The order of the entries in calls is the order in which the state used the
    // routes.
    closeDrawer: async () => void calls.push('closeDrawer'),
    pushPage: async (s) => void calls.push(`push ${s}`),
    pushWelcome: async () => void calls.push('pushWelcome'),
    welcomeOnly: async () => void calls.push('welcomeOnly'),
  };
  return { r, calls };
}

/**
 * The second constructor argument is the time of opening in milliseconds. With 0, the times that
 * the back tests pass to onBackPressed read directly as time since opening.
 */
function hub(now = 0, args = {}) {
  const { r, calls } = routes();
  const state = new ContainerScreenState({ args, routes: r }, now);
  return { state, calls };
}

/**
 * Mounts the state, waits for its start-up loads and unmounts it again. The state is returned
 * after unmounting because the tests only read what the loads left in it; documents and globals
 * must be seeded before the call.
 */
async function started(): Promise<ContainerScreenState> {
  const { state } = hub();
  const unmount = mountState(state);
  await state.loads;
  unmount();
  return state;
}

const put = (path: string, data: Record<string, unknown>) => store.docs.doc(path).set(data);
const get = async (path: string) => (await store.docs.doc(path).get()).data();

/**
 * Stores the account as 'Ana' but holds it in globals as 'Stale', so finding 'Ana' after the start
 * proves that the account was read again and not just kept.
 */
async function owner(vendorID: string): Promise<User> {
  const user = new User({ userID: 'u1', firstName: 'Ana', lastName: 'Lee', role: 'vendor', vendorID });
  await put('users/u1', user.toJson());
  globals.currentUser = new User({ userID: 'u1', firstName: 'Stale', vendorID });
  return user;
}

/**
 * Writes a store and, unless section is null, the section it names. With null and the default id
 * the store points at a section that does not exist; with an empty sectionId it names none. The
 * given fields are spread last, so they win over the model's defaults.
 */
async function storeWithSection(
  dineIn: boolean,
  section: Record<string, unknown> | null,
  sectionId = 'sec1',
) {
  await put(
    'vendors/s1',
    new VendorModel({ id: 's1', title: 'Kedai', section_id: sectionId, dine_in_active: dineIn }).toJson(),
  );
  if (section)
    await put(`sections/${sectionId}`, { ...new SectionModel({ id: sectionId }).toJson(), ...section });
}

describe('startPage', () => {
  // The cast to never lets a plain object pass as a page element; the test only looks at whether
  // the resulting element is null.
  const element = <T>(x: T) => x as never;
  it.each([
    ['no arguments', {}, true, [DrawerSelection.Orders, 'Orders', false]],
    [
      'a booking page that is built',
      { drawerSelection: DrawerSelection.DineInReq, appBarTitle: 'Dine-in Requests' },
      true,
      [DrawerSelection.DineInReq, 'Dine-in Requests', false],
    ],
    [
      'a booking page that is not built',
      { drawerSelection: DrawerSelection.DineInReq, appBarTitle: 'Dine-in Requests' },
      false,
      [DrawerSelection.Orders, 'Orders', false],
    ],
    [
      "the opener's own page",
      { drawerSelection: DrawerSelection.Orders, currentWidget: element({}) },
      false,
      [DrawerSelection.Orders, 'Orders', true],
    ],
  ])('%s', (_name, args, built, [selection, title, hasElement]) => {
    // The same answer is given for whichever page is asked about. The last row passes false and
    // still keeps its element, so a page supplied by the opener does not depend on being built; a
    // booking page that is not built falls back to Orders.
    const start = startPage(args, () => built);
    expect([start.selection, start.title, start.element !== null]).toEqual([selection, title, hasElement]);
  });
});

describe('the start-up loads', () => {
  it('load the currency, the account, the languages, the story settings, the store and its section, and keep the dine-in flag in step', async () => {
    await owner('s1');
    await put('currencies/c1', {
      id: 'c1',
      code: 'MYR',
      symbol: 'RM',
      isActive: true,
      name: 'Ringgit',
      decimal_degits: 2,
      rounding: 0,
      symbolAtRight: false,
    });
    // The only language is inactive, yet languagesEnabled is expected to become true: a list with
    // an entry is enough, whatever its isActive says.
    await put('settings/languages', { list: [{ slug: 'ms', isActive: false }] });
    await put('settings/story', { isEnabled: true });
    await put('settings/digitalProduct', { fileSize: '5' });
    await put('settings/placeHolderImage', { image: 'https://example.com/placeholder.png' });
    // The store says false and its section says true. The section wins, so both the loaded store
    // and its document are expected to end as true, which also brings the dine-in entry into the
    // drawer.
    await storeWithSection(false, { dine_in_active: true, serviceTypeFlag: 'delivery-service' });

    const state = await started();
    expect(globals.activeCurrency.code).toBe('MYR');
    expect(globals.currentUser?.firstName).toBe('Ana');
    expect(globals.languagesEnabled).toBe(true);
    expect(globals.digitalFileSizeLimit).toBe('5');
    expect(globals.placeholderImageUrl).toBe('https://example.com/placeholder.png');
    expect(state.storyEnabled).toBe(true);
    expect(state.sectionModel?.id).toBe('sec1');
    expect(state.vendorModel?.dine_in_active).toBe(true);
    // Read back from the store of documents, since a change to the loaded model alone would pass
    // the check above.
    expect((await get('vendors/s1'))?.dine_in_active).toBe(true);
    expect(state.entries.map((e) => e.selection)).toContain(DrawerSelection.DineInReq);
    expect(state.entries.map((e) => e.selection)).toContain(DrawerSelection.addStory);
    expect(permission.asked).toBe(1);
  });

  it('fall back to the built-in currency and leave the rest as it was when the settings are missing', async () => {
    await owner('');
    // Set against the false from beforeEach, so that a missing languages document can be seen to
    // leave the value alone and not to reset it.
    globals.languagesEnabled = true;
    // A currency exists but is not active, so it must be passed over for the fallback.
    await put('currencies/c1', { id: 'c1', code: 'MYR', isActive: false });
    // Without the story setting the digital-file setting is not read.
    await put('settings/digitalProduct', { fileSize: '5' });
    const state = await started();
    expect(globals.activeCurrency.toJson()).toEqual(fallbackCurrency().toJson());
    expect(globals.languagesEnabled).toBe(true);
    expect(state.storyEnabled).toBe(false);
    expect(globals.digitalFileSizeLimit).toBe('before');
    expect(state.vendorModel).toBeNull();
  });

  it('turn off languages when the list is empty', async () => {
    await owner('');
    globals.languagesEnabled = true;
    await put('settings/languages', { list: [] });
    await started();
    expect(globals.languagesEnabled).toBe(false);
  });

  it('count a missing section as without dine-in: the store flag is switched off', async () => {
    await owner('s1');
    // The store names sec1 but no such document is written, so its true flag has nothing to back
    // it.
    await storeWithSection(true, null);
    const state = await started();
    expect(state.sectionModel).toBeNull();
    expect(state.vendorModel?.dine_in_active).toBe(false);
    expect((await get('vendors/s1'))?.dine_in_active).toBe(false);
  });

  it('read no dine-in status for a store without a section and write nothing when the flags agree', async () => {
    const commit = vi.spyOn(store.engine, 'commit');
    await owner('s1');
    await storeWithSection(true, null, '');
    // Seeding commits writes too; clearing the spy here keeps them out of what the start-up is
    // measured by.
    commit.mockClear();
    const state = await started();
    expect(state.vendorModel?.dine_in_active).toBe(true);

    // Rewrites the store so that it now names sec1, with both flags true. This put itself writes
    // vendors/s1, so the spy has to be cleared again before the second start for the path check to
    // mean anything.
    await storeWithSection(true, { dine_in_active: true });
    commit.mockClear();
    await started();
    expect(commit.mock.calls.flatMap(([writes]) => writes.map((w) => w.path))).not.toContain('vendors/s1');
  });

  it('drop the owner when his account document has gone', async () => {
    // No users/gone document is written, so the reload finds nothing and the held owner is
    // expected to be dropped.
    globals.currentUser = new User({ userID: 'gone', vendorID: '' });
    await started();
    expect(globals.currentUser).toBeNull();
  });

  it("reload the account by the opener's id when no owner is held", async () => {
    await put('users/u9', new User({ userID: 'u9', firstName: 'Ida', role: 'vendor' }).toJson());
    // beforeEach left currentUser null, so the id can come only from the opener's arguments. The
    // steps of started() are repeated here because it takes no arguments.
    const { state } = hub(0, { userId: 'u9' });
    const unmount = mountState(state);
    await state.loads;
    unmount();
    expect(globals.currentUser?.firstName).toBe('Ida');
  });
});

describe('the back rule', () => {
  // The hub opens at 0. A press at 1500 falls inside the 2000 ms window and leaves; one at 2500
  // shows the message and starts a new window, so 4000 (1500 later) leaves but 5000 (2500 later)
  // shows it again. The window excludes its end: 2000 does not leave.
  it.each([
    ['a press within 2 s of opening leaves at once', [1_500], [true]],
    ['two presses 1.5 s apart leave', [2_500, 4_000], [false, true]],
    ['two presses 2.5 s apart show the message twice', [2_500, 5_000], [false, false]],
    ['a press exactly 2 s later only shows the message', [2_000], [false]],
  ])('%s', (_name, times, leaves) => {
    const messages: string[] = [];
    const stop = onSnackBar((m) => messages.push(m.text));
    const { state } = hub(0);
    // All presses go to one state in order, because each is judged by the time of the one before
    // it.
    expect(times.map((t) => state.onBackPressed(t))).toEqual(leaves);
    stop();
    expect(messages).toEqual(leaves.filter((l) => !l).map(() => 'Press Back button again to Exit'));
  });
});

describe('drawer taps', () => {
  it('switch selection, title and a fresh page together, also for the page already shown', async () => {
    globals.currentUser = new User({ userID: 'u1', vendorID: 's1' });
    const { state, calls } = hub();
    await state.tap(DrawerSelection.ManageProducts);
    expect([state.drawerSelection, state.appBarTitle, state.page.serial]).toEqual([
      DrawerSelection.ManageProducts,
      'Your Products',
      1,
    ]);
    await state.tap(DrawerSelection.ManageProducts);
    // Tapping the page already shown still raises the serial. The hub uses it as the React key, so
    // the page is built afresh.
    expect(state.page.serial).toBe(2);
    expect(calls).toEqual(['closeDrawer', 'closeDrawer']);
  });

  it('switch the page while the drawer is still closing', async () => {
    globals.currentUser = new User({ userID: 'u1', vendorID: 's1' });
    let closed = () => {};
    const { r } = routes();
    // Holds the drawer open: the promise resolves only when the test calls closed(), which is set
    // to its resolver once closeDrawer is called.
    r.closeDrawer = () => new Promise<void>((resolve) => (closed = resolve));
    const state = new ContainerScreenState({ args: {}, routes: r }, 0);
    const tapped = state.tap(DrawerSelection.ManageProducts);
    // Checked before closed() and without awaiting the tap, so the switch must happen in the part
    // of tap that runs at once.
    expect(state.page.selection).toBe(DrawerSelection.ManageProducts);
    closed();
    await tapped;
  });

  it('open the legal pages on top, leaving the drawer and the page as they are', async () => {
    const { state, calls } = hub();
    await state.tap(DrawerSelection.termsCondition);
    await state.tap(DrawerSelection.privacyPolicy);
    // No closeDrawer entry appears, which is how the test sees that the drawer was left open.
    expect(calls).toEqual([
      `push ${DrawerSelection.termsCondition}`,
      `push ${DrawerSelection.privacyPolicy}`,
    ]);
    expect([state.drawerSelection, state.page.serial]).toEqual([DrawerSelection.Orders, 0]);
  });

  it('show a message instead of the story page while the owner has no store', async () => {
    globals.currentUser = new User({ userID: 'u1', vendorID: '' });
    const messages: string[] = [];
    const stop = onSnackBar((m) => messages.push(m.text));
    const { state } = hub();
    await state.tap(DrawerSelection.addStory);
    stop();
    expect(messages).toEqual(['Please add restaurant first.']);
    expect(state.drawerSelection).toBe(DrawerSelection.Orders);
  });

  it.each([[DrawerSelection.inbox], [DrawerSelection.Profile]])(
    'open the welcome screen on top for %s when the owner is gone',
    async (selection) => {
      // The owner is null from beforeEach. The welcome screen is pushed on top and the selection
      // stays on Orders, so the page underneath is unchanged.
      const { state, calls } = hub();
      await state.tap(selection);
      expect(calls).toEqual(['closeDrawer', 'pushWelcome']);
      expect(state.drawerSelection).toBe(DrawerSelection.Orders);
    },
  );
});

describe('log-out', () => {
  it('clears the tokens, records the time, signs out and leaves only the welcome screen', async () => {
    const { account } = await auth.createUserWithEmailAndPassword(
      `hub.${Date.now()}@example.com`,
      'secret-1',
    );
    const user = new User({
      userID: account.uid,
      role: 'vendor',
      vendorID: 's1',
      fcmToken: 'tok',
      firstName: 'Ana',
    });
    await put(`users/${account.uid}`, user.toJson());
    // Written as a bare document, not through the model, so that the exact comparison after the
    // log-out shows that only fcmToken changed and no other fields were added.
    await put('vendors/s1', { id: 's1', fcmToken: 'tok', title: 'Kedai' });
    globals.currentUser = user;
    // Taken before the log-out as the lower bound for the recorded time, which cannot be predicted
    // exactly.
    const before = Timestamp.now().toMillis();

    const { state, calls } = hub();
    await state.tap(DrawerSelection.Logout);
    const stored = (await get(`users/${account.uid}`))!;
    expect(stored).toMatchObject({ fcmToken: '', firstName: 'Ana' });
    expect((stored.lastOnlineTimestamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    expect(await get('vendors/s1')).toEqual({ id: 's1', fcmToken: '', title: 'Kedai' });
    expect(auth.currentAccount()).toBeNull();
    expect(globals.currentUser).toBeNull();
    expect(calls).toEqual(['closeDrawer', 'welcomeOnly']);
  });

  it('ends signed out on the welcome screen even when the token writes fail', async () => {
    // A real account is signed in although the held owner has another id, so a null account at the
    // end shows that the sign-out ran despite the failed updates.
    await auth.createUserWithEmailAndPassword(`hub.fail.${Date.now()}@example.com`, 'secret-1');
    // Neither document exists, so both updates fail.
    globals.currentUser = new User({ userID: 'nobody', vendorID: 'no-store' });
    const { state, calls } = hub();
    await state.logout();
    expect(auth.currentAccount()).toBeNull();
    expect(globals.currentUser).toBeNull();
    // The same calls as in a log-out that succeeds: a failed write neither skips the welcome
    // screen nor opens it twice.
    expect(calls).toEqual(['closeDrawer', 'welcomeOnly']);
  });
});
