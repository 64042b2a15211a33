/*
 * Checks the printed receipt by building it from one sample order and reading the ESC/POS bytes
 * back. A test overrides the order fields it is about and prints the result with fixed sums; the
 * token reader turns the bytes into commands and text runs, and the line helpers regroup the runs
 * by line feed so that a summary row can be found by its label. One test compares the whole
 * listing with a fixture file, while the others look at single rows or tokens. The amounts and the
 * two number formats are also tested directly, without printing.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { initTranslations, setLocale } from '../../i18n.ts';
import { CurrencyModel } from '../../model/CurrencyModel.ts';
import {
  AddressModel,
  OrderModel,
  OrderProductModel,
  type OrderModelOptions,
} from '../../model/OrderModel.ts';
import { TaxModel } from '../../model/TaxModel.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { buildReceipt, fixedAmount, plainNumber, receiptAmounts } from './receipt.ts';

const euro = new CurrencyModel({
  code: 'EUR',
  decimal_degits: 2,
  isActive: true,
  rounding: 0,
  id: 'eur',
  name: 'Euro',
  symbol: '€',
  symbolAtRight: true,
});

// Local time, so the printed date is the same in every time zone.
const placedAt = Timestamp.fromDate(new Date(2026, 0, 5, 9, 7));

/**
 * The lines come to 2 × (5 + 1.5) + 3 = 16. With the discount of 2 the tax base is 14 and the tax
 * 1.4, so the default total is 16 + 1.4 − 2 = 15.40. The options are spread last, so a test's
 * field replaces the default whole, also with null or an empty record.
 */
function order(options: OrderModelOptions = {}): OrderModel {
  return new OrderModel({
    createdAt: placedAt,
    vendor: new VendorModel({ title: 'Kedai Maju', phonenumber: '+60123456789' }),
    address: new AddressModel({
      line1: '12 Jalan Besar',
      line2: 'Unit 3',
      city: 'Ipoh',
      country: 'Malaysia',
    }),
    products: [
      new OrderProductModel({ name: 'Nasi Lemak', quantity: 2, price: '5', extras_price: '1.5' }),
      new OrderProductModel({ name: 'Teh Tarik', quantity: 1, price: '3', extras_price: '0' }),
    ],
    discount: 2,
    specialDiscount: { special_discount: 1, special_discount_label: '1', specialType: 'amount' },
    taxSetting: [new TaxModel({ title: 'SST', tax: '10', type: 'percent', enable: true })],
    tip_amount: '3',
    deliveryCharge: null,
    notes: '',
    takeAway: false,
    ...options,
  });
}

/**
 * The sums go in as finished numbers, so overriding an order's products or discount does not move
 * the printed totals.
 */
const sums = { subTotal: 16, discountAmount: 2, currency: euro };
const print = (o: OrderModel) => buildReceipt(o, sums);

// Reads the bytes back as commands and text runs, one token each, so a fixture stays readable.
function tokens(bytes: Uint8Array): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < bytes.length) {
    // A command must be consumed together with its parameters; otherwise the letter of "ESC a"
    // would be read as the start of a text run.
    const [b, c, d, e] = [bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3]];
    if (b === 0x0a) {
      out.push('LF');
      i += 1;
    } else if (b === 0x1b && (c === 0x61 || c === 0x45)) {
      out.push(`ESC ${String.fromCharCode(c)} ${d}`);
      i += 3;
    } else if (b === 0x1b && c === 0x24) {
      // The position comes as two bytes, the low one first: 44 and 1 give 44 + 256 = 300.
      out.push(`ESC $ ${d + e * 256}`);
      i += 4;
    } else if (b === 0x1d && (c === 0x21 || c === 0x56)) {
      out.push(`GS ${String.fromCharCode(c)} ${d}`);
      i += 3;
    } else if ((b >= 0x20 && b < 0x7f) || b >= 0xa0) {
      // Bytes 0x7f to 0x9f end a run as control bytes do and come out as hex tokens, so an
      // unexpected byte shows up in the listing instead of vanishing.
      let k = i;
      while (k < bytes.length && ((bytes[k] >= 0x20 && bytes[k] < 0x7f) || bytes[k] >= 0xa0)) k++;
      out.push(`"${String.fromCharCode(...bytes.subarray(i, k))}"`);
      i = k;
    } else {
      out.push(`0x${b.toString(16).padStart(2, '0')}`);
      i += 1;
    }
  }
  return out;
}

/** The tokens as text, one printed line (ended by its line feed) on each line. */
function listing(bytes: Uint8Array): string {
  return tokens(bytes).join(', ').replace(/LF, /g, 'LF\n');
}

/** The text runs of each printed line. */
function lines(bytes: Uint8Array): string[][] {
  // One line is open from the start, so text before the first line feed has a place; a blank line
  // stays as an empty array.
  const result: string[][] = [[]];
  for (const token of tokens(bytes)) {
    if (token === 'LF') result.push([]);
    else if (token.startsWith('"')) result[result.length - 1].push(token.slice(1, -1));
  }
  return result;
}

/** The value printed at the right of a labelled summary row. */
function rowValue(bytes: Uint8Array, label: string): string | undefined {
  // The empty middle column leaves no text run, which puts the value at index 1. The first line
  // with the label wins, and a label that was not printed gives undefined.
  return lines(bytes).find((parts) => parts[0] === label)?.[1];
}

describe('buildReceipt', () => {
  it('gives the fixed bytes for a sample order', () => {
    const expected = readFileSync(new URL('./receipt.fixture.txt', import.meta.url), 'utf8');
    // The joined tokens have no line break at their end, but the fixture file does.
    expect(listing(print(order({ notes: 'Ring bell' }))) + '\n').toBe(expected);
  });

  it('opens with the centred double-size title, sends no reset first and ends with the cut', () => {
    const t = tokens(print(order()));
    // Double width and double height share one parameter byte, 16 + 1 = 17. The second LF is the
    // extra feed that the title asks for.
    expect(t.slice(0, 6)).toEqual(['ESC a 1', 'ESC E 0', 'GS ! 17', '"Invoice"', 'LF', 'LF']);
    expect(t.slice(-6)).toEqual(['LF', 'LF', 'LF', 'LF', 'LF', 'GS V 0']);
    const bytes = print(order());
    expect(bytes[0]).toBe(0x1b);
    // ESC followed by 0x40 would be the printer's reset command.
    expect(bytes[1]).not.toBe(0x40);
  });

  it('prints the same bytes twice for the same order', () => {
    const o = order({ deliveryCharge: '5' });
    expect(print(o)).toEqual(print(o));
  });

  // A row names just the labels it cares about. With a charge of 5 the tip counts as well: 16 +
  // 1.4 + 5 + 3 − 2 = 23.40; with an empty tip it is 20.40. The special discount never changes the
  // total, and without taxes 16 − 2 = 14.00 remains.
  it.each<[string, OrderModelOptions, Record<string, string>]>([
    [
      'without a delivery charge the tip is printed but not added',
      {},
      {
        Subtotal: '16.00',
        Discount: '2.00',
        'Special Discount': '1.00',
        'Delivery charges': '0.0',
        'Tip Amount': '3',
        Tax: '1.4',
        'Order Total': '15.40',
      },
    ],
    [
      'a delivery charge adds itself and the tip',
      { deliveryCharge: '5' },
      { 'Delivery charges': '5.0', 'Order Total': '23.40' },
    ],
    [
      'commas and euro signs leave the charge',
      { deliveryCharge: '1,250€' },
      { 'Delivery charges': '1250.0', 'Order Total': '1268.40' },
    ],
    [
      'an unreadable charge is no charge',
      { deliveryCharge: 'free' },
      { 'Delivery charges': '0.0', 'Order Total': '15.40' },
    ],
    [
      'an empty charge is no charge',
      { deliveryCharge: '' },
      { 'Delivery charges': '0.0', 'Order Total': '15.40' },
    ],
    ['no special discount', { specialDiscount: {} }, { 'Special Discount': '0.00', 'Order Total': '15.40' }],
    [
      'a special discount stored as text',
      { specialDiscount: { special_discount: '2.5' } },
      { 'Special Discount': '2.50' },
    ],
    [
      'an empty tip',
      { tip_amount: '', deliveryCharge: '5' },
      { 'Tip Amount': '0.0', 'Order Total': '20.40' },
    ],
    ['no tax list', { taxSetting: null }, { Tax: '0.0', 'Order Total': '14.00' }],
    ['a remark', { notes: 'No chili' }, { Remark: 'No chili' }],
  ])('%s', (_name, options, expected) => {
    const bytes = print(order(options));
    for (const [label, value] of Object.entries(expected)) {
      // Comparing pairs makes a failure show which label had the wrong value.
      expect([label, rowValue(bytes, label)]).toEqual([label, value]);
    }
  });

  it.each([
    [true, 'Takeaway'],
    [false, 'Deliver to door'],
    [null, 'Deliver to door'],
  ])('prints the order type under "Type" when takeAway is %s', (takeAway, type) => {
    const printed = lines(print(order({ takeAway })));
    // The heading stands on a line of its own, so its value is on the next one. A null takeAway
    // counts as a delivery.
    const at = printed.findIndex((l) => l[0] === 'Type');
    expect(printed[at + 1]).toEqual([type]);
  });

  it('has no remark row without notes', () => {
    for (const notes of ['', null]) expect(rowValue(print(order({ notes })), 'Remark')).toBeUndefined();
    expect(lines(print(order())).some((l) => l.includes('Remark'))).toBe(false);
  });

  it('prints the address, the date in local time and each line', () => {
    const text = lines(print(order())).map((l) => l.join('|'));
    expect(text).toContain('12 Jalan Besar Unit 3, Ipoh, Malaysia');
    expect(text).toContain('05-01-2026, 09:07');
    // The price is the stored unit price, without extras and not times the quantity. The 48 dashes
    // fill one line of the paper.
    expect(text.join('\n')).toContain('Item:\nNasi Lemak\nQty:\n2\nPrice:\n5\n' + '-'.repeat(48));
  });

  it('prints a long address and a long remark in full over the lines of their columns', () => {
    const address = new AddressModel({
      line1: 'Lot 1234, Jalan Sultan Ismail',
      line2: 'Menara Berkembar Petronas, Tingkat 41',
      city: 'Kuala Lumpur',
      country: 'Malaysia',
    });
    const notes = 'Please call at the guard house, the lift to level 41 needs a card';
    const text = lines(print(order({ address, notes }))).map((l) => l.join(' '));
    const at = text.indexOf('Address');
    // Joining the printed lines with blanks gives the address back only if it was broken at blanks
    // and nothing was cut off.
    expect(text.slice(at + 1, text.indexOf('Type')).join(' ')).toBe(
      'Lot 1234, Jalan Sultan Ismail Menara Berkembar Petronas, Tingkat 41, Kuala Lumpur, Malaysia',
    );
    const remark = text.findIndex((l) => l.startsWith('Remark'));
    const total = text.findIndex((l) => l.startsWith('Order Total'));
    // The label is printed on the first line only, so the continuation lines add nothing but the
    // rest of the remark.
    expect(text.slice(remark, total).join(' ')).toBe(`Remark ${notes}`);
  });

  describe('in Malay', () => {
    afterAll(async () => {
      // The locale is shared by the whole module, so the English labels expected elsewhere need it
      // put back.
      await setLocale('en');
    });

    it('looks the labels up', async () => {
      await initTranslations('en');
      await setLocale('ms');
      const bytes = print(order({ takeAway: true }));
      expect(lines(bytes)[0]).toEqual(['Invois']);
      expect(rowValue(bytes, 'Jumlah Pesanan')).toBe('15.40');
      expect(lines(bytes).some((l) => l[0] === 'Bawa pulang')).toBe(true);
    });
  });
});

describe('receiptAmounts', () => {
  it('starts the tax from 0 on every call and leaves the special discount in its base', () => {
    const o = order({
      taxSetting: [
        new TaxModel({ tax: '10', type: 'percent', enable: true }),
        new TaxModel({ tax: '1.5', type: 'fix', enable: true }),
        new TaxModel({ tax: '50', type: 'percent', enable: false }),
      ],
    });
    // A tax sum kept between calls would make the second result larger than the first.
    const first = receiptAmounts(o, 16, 2);
    expect(receiptAmounts(o, 16, 2)).toEqual(first);
    // The tax is 14 × 10% + 1.5 = 2.9, as the disabled entry adds nothing, and the total is 16 +
    // 2.9 − 2 = 16.9. The tip is reported but not added, because there is no delivery charge.
    expect(first).toEqual({ specialDiscount: 1, deliveryCharge: null, tip: 3, tax: 2.9, total: 16.9 });
  });
});

describe('number formats', () => {
  // JavaScript writes the last two values with an exponent, which has to be spelled out: 1.5e-7
  // has the digits 15 and its point six places before them, giving 0.00000015.
  it.each([
    [0, '0.0'],
    [2.5, '2.5'],
    [12, '12.0'],
    [1250, '1250.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000.0'],
  ])('plain %d is %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  // With 0 digits the point goes too, so 1268.4 prints as 1268.
  it.each([
    [15.4, 2, '15.40'],
    [0, 2, '0.00'],
    [1268.4, 0, '1268'],
    [2.5, 3, '2.500'],
  ])('fixed %d with %i digits is %s', (value, digits, text) => {
    expect(fixedAmount(value, digits)).toBe(text);
  });
});
