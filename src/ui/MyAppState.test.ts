/*
 * Checks how the app's start fills the process-wide values from the settings documents, and how
 * the device's push token reaches the signed-in owner's record. Each case opens a fresh document
 * store, installs it as the platform and resets the globals to known markers, because `MyAppState`
 * writes its results there. The settings cases then run `initializeBackend` through `load`, while
 * the token cases call `notificationInit` with a fake device. Two text helpers are checked on
 * their own first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, openTestDocs, type TestDocs } from '../../test-support/docs-platform.ts';
import { type ProcessValues, defaultBrandColor, globals } from '../globals.ts';
import { User } from '../model/User.ts';
import type { Messaging } from '../platform/messaging/port.ts';
import { unavailable } from '../platform/platform.ts';
import { MyAppState, brandColorFromSetting, textForm } from './MyAppState.ts';
import { mountState } from './screen_state.ts';

describe('brandColorFromSetting', () => {
  // The text is read as a number and not as a CSS colour. `#fff` becomes `0xfffff`, so it is not
  // widened to white and its alpha is 0. Without a "#" the digits are decimal: 4278190335 is
  // 0xff0000ff.
  it.each([
    ['#FF683A', 0xffff683a],
    ['#112233', 0xff112233],
    ['#abcdef', 0xffabcdef],
    // Only the first "#" becomes "0xff"; the low 32 bits make the colour.
    ['#1234567', 0xf1234567],
    ['#fff', 0x000fffff],
    ['4278190335', 0xff0000ff],
  ])('%j gives %s', (text, argb) => {
    expect(brandColorFromSetting(text)).toBe(argb);
  });

  // `##112233` fails because the second "#" stays in the number. The last value would be a valid
  // colour, but it is a number and only text is accepted.
  it.each([['red'], ['#12345g'], [''], ['##112233'], [null], [0xff112233]])('%j fails', (value) => {
    expect(() => brandColorFromSetting(value)).toThrow();
  });
});

// An absent value turns into the word "null", not into an empty text; the settings case for
// missing keys below depends on this.
describe('textForm', () => {
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['1.2.0', '1.2.0'],
    [3, '3'],
    [true, 'true'],
  ])('%j gives %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

let store: TestDocs;
/**
 * A copy, since the cases change `globals` in place and a mere reference would change along with
 * it.
 */
const saved = { ...globals };
const keys = [
  'brandColor',
  'appVersion',
  'mapsApiKey',
  'fcmServerKey',
  'mailSettings',
  'currentUser',
] as const;

beforeEach(() => {
  store = openTestDocs();
  installTestPlatform({ docs: store.docs });
  // The marker "before" lets a case tell a value that was never loaded from one that was loaded,
  // even as "null".
  Object.assign(globals, {
    brandColor: defaultBrandColor,
    appVersion: 'before',
    mapsApiKey: 'before',
    fcmServerKey: 'before',
    mailSettings: null,
    currentUser: null,
  } satisfies Partial<ProcessValues>);
});
afterEach(() => {
  for (const k of keys) (globals as unknown as Record<string, unknown>)[k] = saved[k];
  store.close();
});

const settings = (id: string, data: Record<string, unknown>) => store.docs.doc(`settings/${id}`).set(data);

/**
 * Writes a complete set of settings documents, leaving out the ids in `except` so that a case can
 * drop one or supply its own version.
 */
async function allSettings(except: string[] = []): Promise<void> {
  const docs: Record<string, Record<string, unknown>> = {
    globalSettings: { website_color: '#112233' },
    emailSetting: { host: 'smtp.example.com', userName: 'mail@example.com', port: '465' },
    Version: { app_version: '2.4.1' },
    googleMapKey: { key: 'maps-key' },
    serverKey: { serverKey: 'server-key' },
  };
  for (const [id, data] of Object.entries(docs)) if (!except.includes(id)) await settings(id, data);
}

/**
 * The brand colour loads under a promise of its own, so both have to be awaited before the globals
 * are checked.
 */
async function load(): Promise<MyAppState> {
  const state = new MyAppState();
  await state.initializeBackend();
  await state.brandColorLoad;
  return state;
}

/**
 * Listed in the order in which they are loaded, so a load that stops early shows as a run of
 * "before" at the end.
 */
const values = () => [globals.appVersion, globals.mapsApiKey, globals.fcmServerKey];

describe('MyAppState.initializeBackend', () => {
  it('loads every settings document into the process-wide values', async () => {
    await allSettings();
    await load();
    expect(globals.brandColor).toBe(0xff112233);
    expect(globals.mailSettings).toMatchObject({
      host: 'smtp.example.com',
      userName: 'mail@example.com',
      port: '465',
    });
    expect(values()).toEqual(['2.4.1', 'maps-key', 'server-key']);
  });

  // Each row removes one document of the chain. Without `googleMapKey`, for example, the version
  // is already set to 2.4.1, while the maps key and the server key both stay at "before".
  it.each([
    ['Version', ['before', 'before', 'before']],
    ['googleMapKey', ['2.4.1', 'before', 'before']],
    ['serverKey', ['2.4.1', 'maps-key', 'before']],
  ])('stops at a missing %s document: the later values keep what they had', async (missing, expected) => {
    await allSettings([missing]);
    await load();
    expect(values()).toEqual(expected);
    // Mail settings and brand colour are not part of that chain and arrive whichever of the three
    // is missing.
    expect(globals.mailSettings).not.toBeNull();
    expect(globals.brandColor).toBe(0xff112233);
  });

  it('goes on without the mail settings when their document is missing', async () => {
    await allSettings(['emailSetting']);
    await load();
    expect(globals.mailSettings).toBeNull();
    expect(values()).toEqual(['2.4.1', 'maps-key', 'server-key']);
  });

  it('gives "null" for a key missing in an existing document', async () => {
    await allSettings(['Version', 'googleMapKey', 'serverKey']);
    // An existing document without its field does not stop the chain as a missing document does:
    // the value is overwritten with "null" and loading goes on.
    await settings('Version', {});
    await settings('googleMapKey', { key: null });
    await settings('serverKey', { other: 'x' });
    await load();
    expect(values()).toEqual(['null', 'null', 'null']);
  });

  it.each([
    ['no such document', null],
    ['a document without "website_color"', { other: 1 }],
    ['a colour that does not parse', { website_color: 'red' }],
    ['a colour that is not text', { website_color: 0xff112233 }],
  ])('leaves the brand colour unchanged for %s, and loads the rest', async (_name, doc) => {
    await allSettings(['globalSettings']);
    // For the null row nothing is written, so `globalSettings` stays absent.
    if (doc) await settings('globalSettings', doc);
    await load();
    expect(globals.brandColor).toBe(defaultBrandColor);
    expect(values()).toEqual(['2.4.1', 'maps-key', 'server-key']);
  });
});

/** A device whose push permission answers `permission` and whose token is `token`. */
function device(token: string | null, permission: 'authorized' | 'denied' = 'denied'): Messaging {
  // Serves as the prototype, so the three methods defined below take precedence and every other
  // messaging call falls through to it.
  const rest = unavailable<Messaging>('Messaging');
  return Object.assign(Object.create(rest) as Messaging, {
    getToken: async () => token,
    setForegroundPresentationOptions: async () => {},
    requestPermission: async () => permission,
  });
}

describe('MyAppState.notificationInit', () => {
  it('writes nothing when no owner is signed in as the token arrives', async () => {
    // Replaces the platform from `beforeEach` but keeps the same store, so the checks read what
    // the state writes.
    installTestPlatform({ docs: store.docs, messaging: device('device-token') });
    await new MyAppState().notificationInit();
    expect((await store.docs.collection('users').get()).empty).toBe(true);
  });

  it('re-reads the signed-in owner and stores his record with the token, also without the permission', async () => {
    installTestPlatform({ docs: store.docs, messaging: device('device-token', 'denied') });
    await store.docs
      .doc('users/u1')
      .set(new User({ userID: 'u1', firstName: 'Fresh', role: 'vendor', fcmToken: 'old' }).toJson());
    // The signed-in copy differs from the stored record in both name and token. Ending with
    // "Fresh" and the new token shows that the record was read again before the token was set,
    // instead of the old copy being written back.
    globals.currentUser = new User({ userID: 'u1', firstName: 'Stale', role: 'vendor' });
    await new MyAppState().notificationInit();
    // Polled because the stored token may appear only after `notificationInit` has resolved.
    await expect
      .poll(async () => (await store.docs.doc('users/u1').get()).get('fcmToken'))
      .toBe('device-token');
    expect(globals.currentUser).toMatchObject({ firstName: 'Fresh', fcmToken: 'device-token' });
  });

  it('writes nothing when the device has no token', async () => {
    installTestPlatform({ docs: store.docs, messaging: device(null) });
    await store.docs
      .doc('users/u1')
      .set(new User({ userID: 'u1', role: 'vendor', fcmToken: 'old' }).toJson());
    globals.currentUser = new User({ userID: 'u1', role: 'vendor', fcmToken: 'old' });
    await new MyAppState().notificationInit();
    // The earlier token has to survive; a missing one must not overwrite it with null.
    expect((await store.docs.doc('users/u1').get()).get('fcmToken')).toBe('old');
  });
});

describe('MyAppState.initState', () => {
  it('rebuilds the frame when the brand colour arrives', async () => {
    // Mounting may also run the token step; with no token and no signed-in owner it has nothing to
    // store.
    installTestPlatform({ docs: store.docs, messaging: device(null) });
    await allSettings();
    const state = new MyAppState();
    let builds = 0;
    // Subscribed before mounting so that no rebuild is missed.
    state.subscribe(() => builds++);
    const unmount = mountState(state);
    await state.brandColorLoad;
    expect(globals.brandColor).toBe(0xff112233);
    // The exact number is left open, since other steps of the start may rebuild the frame too.
    expect(builds).toBeGreaterThan(0);
    unmount();
  });
});
