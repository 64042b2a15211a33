/*
 * Checks the order page's money summary and its receipt printing. The summary tests feed
 * variations of one sample order through the pure functions and compare the figures, labels and
 * nulls that come out. The printing tests drive the screen state without rendering a page: a
 * virtual printer installed as the platform's printer sends jobs to an in-process cloud, and the
 * tests read those jobs back over HTTP. That cloud is shared by the printing tests, while the
 * printer channel, the snack bar list and the console spy are set up anew before each of them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// The test runs the local cloud's own service beside the screen.
import { printerService, virtualPrinterEntry } from '../../../local-cloud/printer/service.ts';
import { installTestPlatform } from '../../../test-support/docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from '../../../test-support/in-process-cloud.ts';
import { recordsHeaders } from '../../../test-support/records.ts';
import { fallbackCurrency, globals } from '../../globals.ts';
import { OrderModel, OrderProductModel, type OrderModelOptions } from '../../model/OrderModel.ts';
import { TaxModel } from '../../model/TaxModel.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import type { PrinterChannel } from '../../platform/device/printer.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { createVirtualPrinter } from '../../platform/local/printer.ts';
import { pendingAlerts, alertClosed } from '../../services/alert_dialog.ts';
import { onSnackBar } from '../../services/snack_bar.ts';
import { mountState } from '../screen_state.ts';
import { until } from '../../../test-support/until.ts';
import { _OrderDetailsScreenState, orderSummary, specialDiscountBracket } from './OrderDetailsScreenState.ts';

/**
 * Subtotal 16: 2 × (5 + 1.5) = 13 for the first line, plus 3 for the second. The extras price
 * counts once per unit, not once per line.
 */
const lines = () => [
  new OrderProductModel({ name: 'Nasi Lemak', quantity: 2, price: '5', extras_price: '1.5' }),
  new OrderProductModel({ name: 'Teh Tarik', quantity: 1, price: '3', extras_price: '0' }),
];

/**
 * One tax of each kind: on a base of 13 they give 1.3 (10%), 1.5 (the fixed amount, whatever the
 * base) and 0 (not enabled).
 */
const taxes = () => [
  new TaxModel({ title: 'VAT', tax: '10', type: 'percentage', enable: true }),
  new TaxModel({ title: 'Bag', tax: '1.5', type: 'fix', enable: true }),
  new TaxModel({ title: 'Old', tax: '7', type: 'percentage', enable: false }),
];

/** The worked example: subtotal 16, discount 2, special discount 1, three taxes. */
function order(options: OrderModelOptions = {}): OrderModel {
  // The options are spread last, so an override replaces a whole field and is not merged into it:
  // `specialDiscount: {}` leaves no special discount at all.
  return new OrderModel({
    id: 'o1',
    createdAt: Timestamp.fromDate(new Date(2026, 0, 5, 9, 7)),
    vendor: new VendorModel({ title: 'Kedai Maju', phonenumber: '+60123', specialDiscountEnable: true }),
    products: lines(),
    discount: 2,
    specialDiscount: { special_discount: 1, special_discount_label: '10', specialType: 'percentage' },
    taxSetting: taxes(),
    adminCommission: '10',
    adminCommissionType: 'Percent',
    tip_amount: '3',
    ...options,
  });
}

afterEach(() => {
  globals.activeCurrency = fallbackCurrency();
  vi.restoreAllMocks();
});

describe('orderSummary', () => {
  // Taxes and a percentage commission share one base, the subtotal less both discounts: 16 - 2 - 1
  // = 13, so the total is 13 + 1.3 + 1.5 = 15.8 and the commission 1.3. Without the special
  // discount the base is 14, which moves the VAT and the commission to 1.4. The store's switch has
  // no say here: a special discount recorded on the order still counts when the store has them
  // off.
  it.each([
    [
      'the worked example',
      {},
      { subTotal: 16, special: 1, taxes: [1.3, 1.5, 0], total: 15.8, commission: 1.3 },
    ],
    [
      'a fixed commission',
      { adminCommissionType: 'Fixed' },
      { subTotal: 16, special: 1, taxes: [1.3, 1.5, 0], total: 15.8, commission: 10 },
    ],
    [
      'no tax list',
      { taxSetting: null },
      { subTotal: 16, special: 1, taxes: [], total: 13, commission: 1.3 },
    ],
    [
      'no special discount',
      { specialDiscount: {} },
      { subTotal: 16, special: 0, taxes: [1.4, 1.5, 0], total: 16.9, commission: 1.4 },
    ],
    [
      'a special discount while the store has them switched off',
      { vendor: new VendorModel({ specialDiscountEnable: false }) },
      { subTotal: 16, special: 1, taxes: [1.3, 1.5, 0], total: 15.8, commission: 1.3 },
    ],
    [
      'a line with an empty extras price',
      { products: [new OrderProductModel({ quantity: 3, price: '4', extras_price: '' })], taxSetting: null },
      { subTotal: 12, special: 1, taxes: [], total: 9, commission: 0.9 },
    ],
  ])('computes %s', (_label, options, want) => {
    const s = orderSummary(order(options as OrderModelOptions));
    expect(s.subTotal).toBe(want.subTotal);
    expect(s.discountAmount).toBe(2);
    expect(s.specialDiscountAmount).toBe(want.special);
    // Comparing whole arrays also fixes the number and order of the rows, so a disabled tax must
    // keep its row with 0. The tolerance absorbs floating-point error.
    expect(s.taxRows.map((r) => r.amount)).toEqual(want.taxes.map((t) => expect.closeTo(t, 10)));
    expect(s.total).toBeCloseTo(want.total, 10);
    expect(s.adminCommissionAmount).toBeCloseTo(want.commission, 10);
  });

  // A disabled tax is labelled like the others, and a fixed one shows its amount formatted in the
  // active currency.
  it('labels the taxes with their rate or their fixed amount', () => {
    expect(orderSummary(order()).taxRows.map((r) => r.label)).toEqual([
      'VAT (10%)',
      'Bag ($ 1.50)',
      'Old (7%)',
    ]);
  });

  // A null spreads only to what is computed from it. A bad price takes away the base and with it
  // all three figures; a bad tax spoils the total but not the commission, which needs the base
  // alone.
  it.each([
    ['a commission that is no number', { adminCommission: '' }, ['adminCommissionAmount']],
    [
      'a price that is no number',
      { products: [new OrderProductModel({ quantity: 1, price: '5x' })] },
      ['subTotal', 'adminCommissionAmount', 'total'],
    ],
    [
      'a tax that is no number',
      { taxSetting: [new TaxModel({ title: 'VAT', tax: 'ten', type: 'percentage', enable: true })] },
      ['total'],
    ],
  ])('leaves out what it cannot compute for %s', (_label, options, missing) => {
    const s = orderSummary(order(options as OrderModelOptions)) as unknown as Record<string, unknown>;
    // Checks both directions: the listed fields must be null and the others must not be. The key
    // is passed as the message, so a failure names its field.
    for (const key of ['subTotal', 'adminCommissionAmount', 'total'])
      expect(s[key] === null, key).toBe(missing.includes(key));
  });

  it.each([
    [
      'a percentage',
      { special_discount: 1, special_discount_label: '10', specialType: 'percentage' },
      '(10%)',
    ],
    ['an amount', { special_discount: 5, special_discount_label: '5', specialType: 'amount' }, '(5$)'],
    ['no special discount', {}, ''],
  ])('writes the bracket of %s', (_label, record, text) => {
    expect(specialDiscountBracket(order({ specialDiscount: record }))).toBe(text);
  });
});

describe('printing the receipt', () => {
  let c: InProcessCloud;
  let printer: PrinterChannel;
  let ownerToken: string;
  let snacks: string[];
  let stopSnacks: () => void;

  // The cloud keeps its jobs from one test to the next, so a test should compare with a count
  // taken at its start, not with a fixed number.
  const jobs = async () =>
    (
      (await (await fetch(`${c.url}/__/printer/jobs`, { headers: recordsHeaders(c.dataDir) })).json()) as {
        jobs: { text: string }[];
      }
    ).jobs;

  beforeAll(async () => {
    c = await startInProcessCloud([printerService()]);
    // The printer takes jobs from approved store owners.
    await c.cloud.ctx.docs().doc('users/printing-owner').set({ role: 'vendor', active: true });
    ownerToken = c.signIn('printing-owner');
  });
  afterAll(async () => {
    // The cloud is undefined if its start failed; the optional call keeps that first error from
    // being followed by a second one here.
    await c?.stop();
  });

  beforeEach(() => {
    printer = createVirtualPrinter({ base: c.url, idToken: async () => ownerToken });
    installTestPlatform({ printer });
    snacks = [];
    stopSnacks = onSnackBar((r) => snacks.push(r.text));
    // Printing logs the receipt's bytes and their base64 text, which would flood the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    stopSnacks();
    // Alerts wait in a list outside the screen state; one left open would break a later test that
    // expects none.
    for (const a of pendingAlerts()) alertClosed(a.id);
  });

  it('offers the paired printers, connects to the chosen one and prints with the receipt totals', async () => {
    const state = new _OrderDetailsScreenState({
      orderModel: order({ deliveryCharge: '5', taxSetting: [taxes()[0]] }),
    });
    const unmount = mountState(state);
    const before = (await jobs()).length;

    await state.printTicket();
    // `printTicket` does not wait for the paired printers to be looked up, so the chooser may open
    // after it has resolved.
    await until(() => state.chooserOpen, 'the printer chooser');
    expect(state.pairedPrinters).toEqual([virtualPrinterEntry]);

    state.choosePrinter(state.pairedPrinters[0]);
    // The chooser closes within the same call, while the connection is still being made; the
    // receipt follows by itself once that succeeds.
    expect(state.chooserOpen).toBe(false);
    await until(async () => (await jobs()).length > before, 'the printed receipt');
    const text = (await jobs()).at(-1)!.text;
    expect(text).toContain('Invoice');
    // The receipt's own total: 16 + 1.4 + 5 + 3 - 2, not the page's 15.80.
    expect(text).toMatch(/Order Total\s+23\.40/);
    // The alert comes only after the write has reported success, which can be later than the job's
    // appearance in the cloud.
    await until(() => pendingAlerts().length > 0, 'an alert');
    expect(pendingAlerts()[0]).toMatchObject({
      title: 'Successfully',
      content: 'Invoice print successfully',
    });

    // Still connected: the next tap prints at once.
    await state.printTicket();
    // One job from connecting and one from this tap. No polling is needed, as `printTicket` awaits
    // the write.
    expect((await jobs()).length).toBe(before + 2);
    unmount();
  });

  it('takes the text after the last "#" as the address', async () => {
    const state = new _OrderDetailsScreenState({ orderModel: order() });
    const connect = vi.spyOn(printer, 'connect');
    // The printer's name contains a "#" itself; cutting at the first one would give
    // "2#00:00:00:00:00:01".
    state.choosePrinter('Kitchen #2#00:00:00:00:00:01');
    await until(() => connect.mock.calls.length > 0, 'the connection to the printer');
    expect(connect).toHaveBeenCalledWith('00:00:00:00:00:01');
  });

  it('shows the chooser without printers when none is paired, and prints nothing', async () => {
    installTestPlatform({
      printer: { ...printer, pairedPrinters: async () => [], isConnected: async () => false },
    });
    const state = new _OrderDetailsScreenState({ orderModel: order() });
    mountState(state);
    await state.printTicket();
    await until(() => state.chooserOpen, 'the printer chooser');
    expect(state.pairedPrinters).toEqual([]);
  });

  it('refuses to print an order whose amounts are no numbers', async () => {
    const write = vi.fn(async () => true);
    // The printer reports itself connected so that the call gets as far as building the receipt;
    // otherwise it would turn to the chooser and the refusal would go untested.
    installTestPlatform({ printer: { ...printer, isConnected: async () => true, write } });
    const state = new _OrderDetailsScreenState({
      orderModel: order({ products: [new OrderProductModel({ quantity: 1, price: 'abc' })] }),
    });
    await state.printTicket();
    expect(write).not.toHaveBeenCalled();
    expect(snacks).toEqual(["This order's amounts are not valid numbers."]);
    expect(pendingAlerts()).toEqual([]);
  });

  it('shows nothing when the write fails', async () => {
    // A write that resolves to false, without throwing, must also suppress the success alert.
    installTestPlatform({ printer: { ...printer, isConnected: async () => true, write: async () => false } });
    const state = new _OrderDetailsScreenState({ orderModel: order() });
    await state.printTicket();
    expect(pendingAlerts()).toEqual([]);
  });
});
