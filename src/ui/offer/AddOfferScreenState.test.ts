/*
 * Drives the coupon editor's state directly, without rendering a page, and checks what ends up in
 * the "coupons" collection. Each test mounts a state through open(), fills it with the same
 * setters the form uses, calls save() and then reads the stored documents back. The document store
 * is wrapped so that a test can delay or refuse a coupon's write through the shared gate object,
 * while pictures go to a storage server running in the process. Because save() returns before the
 * write has settled, tests wait with until() on the counters closes and topChecks or on the snack
 * bar messages. The hook before each test resets the gate, the counters and the platform, so no
 * test may rely on what an earlier one left there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storageService } from '../../../local-cloud/storage/service.ts';
import { installTestPlatform } from '../../../test-support/docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from '../../../test-support/in-process-cloud.ts';
import { screenTestBedForFile } from '../../../test-support/screen-test-bed.ts';
import { TestPicker, pictureFile } from '../../../test-support/sign-in-harness.ts';
import { until } from '../../../test-support/until.ts';
import { fallbackCurrency, globals } from '../../globals.ts';
import { initTranslations, setLocale } from '../../i18n.ts';
import { User } from '../../model/User.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { DocsError, Timestamp } from '../../platform/firestore/values.ts';
import { createLocalStorage } from '../../platform/local/storage.ts';
import type { FileStorage } from '../../platform/storage/port.ts';
import { progressDialogState } from '../../services/progress_dialog.ts';
import { _AddOfferScreenState, validateDiscount } from './AddOfferScreenState.ts';
import { FIX_PRICE, PERCENTAGE } from './offer_card.ts';
import { OfferModel } from './offer_model/OfferModel.ts';

/** Holds back or refuses the writes of "coupons", to see what the editor does meanwhile. */
const gate = { held: null as Promise<void> | null, refuse: false };

/**
 * Methods are bound to the real object, since a call through the proxy would otherwise run with
 * the proxy as "this", which breaks classes with private fields. Reflect.get gets no receiver, so
 * getters run on the real object too.
 */
function bound(target: object, prop: string | symbol): unknown {
  const v = Reflect.get(target, prop) as unknown;
  return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
}

/**
 * Wraps three levels, store, collection and document reference, because the write is only
 * reachable at the last one. Only set() on a reference obtained through
 * collection('coupons').doc(...) waits at the gate; reads, other collections and references made
 * from a full path pass straight through.
 */
function gatedCoupons(docs: DocumentStore): DocumentStore {
  const gatedRef = (ref: object) =>
    new Proxy(ref, {
      get: (t, p) =>
        p !== 'set'
          ? bound(t, p)
          : async (...args: unknown[]) => {
              // Awaiting null goes on at once, so an unset gate holds nothing back. The refusal is
              // looked up after the wait, so a test can still decide it while the write is held.
              await gate.held;
              if (gate.refuse) throw new DocsError('unavailable', 'The store is out of reach');
              return (Reflect.get(t, 'set') as (...a: unknown[]) => Promise<void>).apply(t, args);
            },
    });
  return new Proxy(docs, {
    get: (t, p) =>
      p !== 'collection'
        ? bound(t, p)
        : (name: string) => {
            const col = t.collection(name);
            if (name !== 'coupons') return col;
            return new Proxy(col, {
              // The arguments are spread so that doc() without an id stays a call with no
              // arguments, instead of passing an explicit undefined.
              get: (ct, cp) => (cp !== 'doc' ? bound(ct, cp) : (...a: [string?]) => gatedRef(ct.doc(...a))),
            });
          },
  });
}

const bed = screenTestBedForFile(gatedCoupons);
let cloud: InProcessCloud;
let storage: FileStorage;
let picker: TestPicker;
let closes: number;
let onTop: boolean;
/**
 * Counts the calls of isOnTop, the one visible trace of a finished write when the editor is
 * expected not to close.
 */
let topChecks: number;

beforeAll(async () => {
  await initTranslations('en');
  cloud = await startInProcessCloud([storageService()]);
  const token = cloud.signIn('owner1');
  storage = createLocalStorage({ baseUrl: cloud.url, idToken: async () => token });
});
afterAll(async () => {
  await setLocale('en');
  await cloud?.stop();
});

beforeEach(() => {
  // The gate is shared by the whole file; a promise left here would stall the coupon writes of the
  // next test.
  gate.held = null;
  gate.refuse = false;
  closes = 0;
  onTop = true;
  topChecks = 0;
  picker = new TestPicker();
  installTestPlatform({ docs: gatedCoupons(bed.store.docs), storage, picker });
  globals.currentUser = new User({ userID: 'owner1', vendorID: 'store1', section_id: 'sec1' });
  globals.activeCurrency = fallbackCurrency();
});
afterEach(() => {
  globals.activeCurrency = fallbackCurrency();
});

function open(offer: OfferModel | null = null): _AddOfferScreenState {
  return bed.mount(
    new _AddOfferScreenState({
      offer,
      // Counts the question, then answers with the value onTop has at that moment, so a test can
      // cover the editor after mounting it.
      isOnTop: () => (topChecks++, onTop),
      close: async () => void closes++,
    }),
  );
}

function fill(state: _AddOfferScreenState, code: string, discount: string, day: Date): void {
  state.setCode(code);
  state.setDiscount(discount);
  state.setExpiry(day);
}

async function coupons() {
  return (await bed.store.docs.collection('coupons').get()).docs.map((d) => d.data());
}

/**
 * The prefix is cut off while the path is still encoded, then %2F turns back into a slash, giving
 * the object's name with its folders.
 */
const storedName = (url: string) => decodeURIComponent(new URL(url).pathname.replace('/__/storage/o/', ''));

describe('the coupon form', () => {
  it('opens on "Fix Price" with the currency at the end of the discount; "Percentage" turns it into %', () => {
    globals.activeCurrency.symbol = 'RM';
    const state = open();
    expect([state.couponType, state.discountSuffix, state.discountHint]).toEqual([
      FIX_PRICE,
      'RM',
      'Add price',
    ]);
    state.setCouponType(PERCENTAGE);
    expect([state.discountSuffix, state.discountHint]).toEqual(['%', 'Add percentage']);
    expect(state.picture.kind).toBe('add');
  });

  // The rows follow the order of the checks. Blanks are trimmed first, so they count as empty and
  // not as a bad number. The limit of 100 applies to percentages alone: 100 passes and 100.5
  // fails, while a fixed 150 is fine. The last check allows 99999 itself.
  it.each([
    ['letters', 'abc', FIX_PRICE, 'Enter a number greater than 0'],
    ['a negative amount', '-5', FIX_PRICE, 'Enter a number greater than 0'],
    ['zero', '0', FIX_PRICE, 'Enter a number greater than 0'],
    ['a number with a tail', '12abc', FIX_PRICE, 'Enter a number greater than 0'],
    ['blanks only', '   ', FIX_PRICE, "This field can't be empty."],
    ['nothing', '', PERCENTAGE, "This field can't be empty."],
    ['a percentage over 100', '100.5', PERCENTAGE, 'A percentage cannot be more than 100'],
    ['a fixed amount over 100', '150', FIX_PRICE, null],
    ['the largest fixed amount', '99999', FIX_PRICE, null],
    ['a fixed amount past any price', '99999999999999999999', FIX_PRICE, 'Enter an amount of at most 99999'],
    ['a whole percentage', '100', PERCENTAGE, null],
    ['a fraction', ' 2.5 ', PERCENTAGE, null],
  ])('refuses or takes %s as the discount', (_case, text, type, message) => {
    expect(validateDiscount(text, type)).toBe(message);
  });

  it('saves nothing while a field is refused, and shows each message', async () => {
    const state = open();
    state.setDiscount('-5');
    await state.save();
    expect(state.formKey.errorOf('code')).toBe("This field can't be empty.");
    expect(state.formKey.errorOf('discount')).toBe('Enter a number greater than 0');
    expect(state.formKey.errorOf('expiry')).toBe("This field can't be empty.");
    expect(await coupons()).toEqual([]);
    // Validation comes before the dialog is shown, so a refused save leaves no dialog to close.
    expect(progressDialogState().open).toBe(false);
  });

  it('takes a message away once its field is mended after a refused save', async () => {
    const state = open();
    state.setDiscount('99999999999999999999');
    await state.save();
    expect(state.formKey.errorOf('discount')).toBe('Enter an amount of at most 99999');
    expect(state.formKey.refusals).toBe(1);
    state.setDiscount('20');
    expect(state.formKey.errorOf('discount')).toBeNull();
    // Mending a field only runs the checks again; storing still takes another save().
    expect(await coupons()).toEqual([]);
  });
});

describe('saving a coupon', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // The tests below build their days in local time. Away from UTC, local midnight and UTC
    // midnight are different instants, so an expiry stored at the wrong one shows up.
    process.env.TZ = 'Asia/Kuala_Lumpur';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('writes the whole document in its key order, trimmed, untranslated, expiring at local midnight', async () => {
    // Another language is active during the save, so a translated label stored in place of
    // "Percentage" would fail the check below.
    await setLocale('ms');
    const state = open();
    fill(state, '  SAVE10 ', ' 15 ', new Date(2025, 2, 5));
    state.setCouponType(PERCENTAGE);
    state.setEnabled(true);
    await state.save();
    // save() returns once the write has started; the page closes later, when the write calls
    // pop().
    await until(() => closes === 1, 'the editor to close once the coupon is stored');
    await setLocale('en');

    const [doc] = await coupons();
    // Comparing the list of keys checks their order, which toMatchObject below ignores.
    expect(Object.keys(doc!)).toEqual([
      'description',
      'discount',
      'discountType',
      'expiresAt',
      'image',
      'isEnabled',
      'code',
      'id',
      'vendorID',
      'section_id',
      'isPublic',
    ]);
    expect(doc).toMatchObject({
      description: '',
      discount: '15',
      discountType: 'Percentage',
      image: '',
      isEnabled: true,
      code: 'SAVE10',
      vendorID: 'store1',
      section_id: 'sec1',
      isPublic: false,
    });
    // 5 March, 00:00 in Kuala Lumpur (UTC+8).
    expect((doc!.expiresAt as Timestamp).toMillis()).toBe(Date.UTC(2025, 2, 4, 16));
    expect(progressDialogState().open).toBe(false);
  });

  it('uploads a picked picture and stores its address; a second tap on the picture picks nothing', async () => {
    picker.queue.push(pictureFile('deal.png'), pictureFile('other.png'));
    const state = open();
    await state._pickImage('gallery');
    expect(state.picture.kind).toBe('picked');
    // The limit of one picture lies in this getter, which the caller asks before opening the
    // picker; _pickImage itself appends whatever it is given.
    expect(state.canPickImage).toBe(false);
    fill(state, 'PIC', '5', new Date(2025, 5, 1));
    await state.save();
    await until(() => closes === 1, 'the editor to close');
    const [doc] = await coupons();
    expect(storedName(doc!.image as string)).toMatch(/^owner1\/vekstore\/offerImages\/[0-9a-f-]{36}\.png$/);
    expect((await fetch(doc!.image as string)).status).toBe(200);
  });

  it('changes a stored coupon in place: same id, description emptied, picture and an unknown type kept', async () => {
    await bed.store.docs
      .doc('coupons/c1')
      .set({ code: 'OLD', id: 'c1', vendorID: 'store1', description: 'x' });
    const stored = new OfferModel({
      id: 'c1',
      code: 'OLD',
      discount: '3',
      discountType: 'Buy One',
      image: 'https://pictures.example/old.png',
      expiresAt: Timestamp.fromDate(new Date(2026, 0, 31)),
      isEnabled: true,
      isPublic: true,
      description: 'x',
    });
    const state = open(stored);
    expect([state.codeController.text, state.expiryDateController.text, state.couponType]).toEqual([
      'OLD',
      '2026-01-31',
      'Buy One',
    ]);
    expect(state.picture).toEqual({ kind: 'stored', url: 'https://pictures.example/old.png' });
    state.setCode('NEW');
    await state.save();
    await until(() => closes === 1, 'the editor to close');
    const docs = await coupons();
    // A single document shows that the write replaced c1 under its own id instead of adding a
    // second coupon.
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({
      id: 'c1',
      code: 'NEW',
      description: '',
      discountType: 'Buy One',
      image: 'https://pictures.example/old.png',
      isPublic: true,
    });
    // The list's own copy changes only through its live query.
    expect(stored.code).toBe('OLD');
  });

  it.each([
    ['the owner has left the editor', true],
    ['another page is on top of it', false],
  ])('closes nothing when the write completes after %s', async (_case, leave) => {
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver before the editor is
    // even opened.
    gate.held = new Promise((r) => (release = r));
    const state = open();
    fill(state, 'LATE', '5', new Date(2025, 2, 5));
    await state.save();
    if (leave) state.mounted = false;
    else onTop = false;
    release();
    // An absent close cannot be waited for, so the test waits for the question asked just before
    // it. pop() calls isOnTop before it looks at mounted; with the order swapped, the case of the
    // owner who left would time out here.
    await until(() => topChecks > 0, 'the completed write to try closing the editor');
    expect(await coupons()).toHaveLength(1);
    expect(closes).toBe(0);
  });

  it('adds one coupon however often the button is pressed while the write is on its way', async () => {
    let release = () => {};
    gate.held = new Promise((r) => (release = r));
    const state = open();
    fill(state, 'ONCE', '5', new Date(2025, 2, 5));
    await state.save();
    // The first save() has returned, but its saving flag stays set until the write settles, so
    // this call ends at its first line.
    await state.save();
    release();
    await until(() => closes === 1, 'the editor to close');
    expect(await coupons()).toHaveLength(1);
  });

  it('stops at a failed picture upload: nothing written, the dialog closed, the input kept', async () => {
    installTestPlatform({
      docs: gatedCoupons(bed.store.docs),
      storage: createLocalStorage({ baseUrl: cloud.url, idToken: async () => null }),
      picker,
    });
    picker.queue.push(pictureFile('deal.png'));
    const state = open();
    await state._pickImage('gallery');
    fill(state, 'NOPIC', '5', new Date(2025, 2, 5));
    // Unlike the write, the upload is awaited inside save(), so its failure has been handled by
    // the time this returns.
    await state.save();
    expect(await coupons()).toEqual([]);
    expect(progressDialogState().open).toBe(false);
    expect(bed.snacks.map((s) => s.tone)).toEqual(['error']);
    expect([state.codeController.text, state.picture.kind, closes]).toEqual(['NOPIC', 'picked', 0]);
  });

  // Adding reports a failure through a callback and editing through a rejected promise; both rows
  // must end in the same handling.
  it.each([[null], [new OfferModel({ id: 'c9', code: 'C9', discount: '1', discountType: FIX_PRICE })]])(
    'reports a failed write, closes the dialog and keeps the input (%#: add, then edit)',
    async (offer) => {
      gate.refuse = true;
      const state = open(offer);
      fill(state, 'FAIL', '5', new Date(2025, 2, 5));
      await state.save();
      await until(() => bed.snacks.length > 0, 'the error message');
      expect(bed.snacks[0]!.text).toMatch(/^The coupon was not saved\. .*out of reach/);
      expect(bed.snacks[0]!.tone).toBe('error');
      // The dialog is hidden before the message is shown, so it is already closed once a snack bar
      // message exists.
      expect(progressDialogState().open).toBe(false);
      expect(closes).toBe(0);
      expect([state.codeController.text, state.discountController.text]).toEqual(['FAIL', '5']);
    },
  );
});
