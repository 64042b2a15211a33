// The order page's state: the order's money summary and the receipt printing over the printer
// channel (the connected printer, else a choice among the paired ones). The receipt keeps its own
// totals (delivery charge and tip in, special discount not taken off), unlike this page.

import { amountShow, calculateTax } from '../../constants.ts';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { OrderModel } from '../../model/OrderModel.ts';
import type { TaxModel } from '../../model/TaxModel.ts';
import { printerAddress } from '../../platform/device/web-bluetooth-printer.ts';
import { platform } from '../../platform/platform.ts';
// The order's money is computed once, in the settlement module that the wallet commits use too;
// it is pure and does not touch the SDK.
import { commissionOf, itemsTotal, specialDiscountOf } from '../../services/firebase/settlement.ts';
import { showAlertDialog } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { buildReceipt } from './receipt.ts';

export interface TaxRow {
  /** The tax's title with its rate: "VAT (5%)", or the fixed amount in the currency. */
  label: string;
  /** Its amount on the tax base (0 when not enabled); null when it cannot be computed. */
  amount: number | null;
}

/** The page's money: null wherever the order's texts do not allow a number. */
export interface OrderSummary {
  subTotal: number | null;
  discountAmount: number;
  specialDiscountAmount: number | null;
  adminCommissionAmount: number | null;
  taxRows: TaxRow[];
  /** Lines less the discounts plus the taxes (no delivery charge, no tip). */
  total: number | null;
}

function attempt<T>(compute: () => T): T | null {
  try {
    const value = compute();
    return typeof value === 'number' && !Number.isFinite(value) ? null : value;
  } catch {
    return null;
  }
}

function taxLabel(tax: TaxModel): string {
  const rate =
    tax.type === 'fix' ? (attempt(() => amountShow(tax.tax)) ?? String(tax.tax ?? '')) : `${tax.tax ?? ''}%`;
  return `${tax.title ?? ''} (${rate})`;
}

/** The summary of the order page, from the order as it was handed over. */
export function orderSummary(order: OrderModel): OrderSummary {
  const subTotal = attempt(() => itemsTotal(order));
  const discountAmount = order.discount;
  const specialDiscountAmount = attempt(() => specialDiscountOf(order));
  const base =
    subTotal === null || specialDiscountAmount === null
      ? null
      : subTotal - discountAmount - specialDiscountAmount;
  const taxRows = (order.taxSetting ?? []).map((tax) => ({
    label: taxLabel(tax),
    amount: base === null ? null : attempt(() => calculateTax(base, tax)),
  }));
  const taxTotal = taxRows.some((r) => r.amount === null)
    ? null
    : taxRows.reduce((sum, r) => sum + (r.amount ?? 0), 0);
  const adminCommissionAmount = base === null ? null : attempt(() => commissionOf(order, base));
  const total = base === null || taxTotal === null ? null : base + taxTotal;
  return { subTotal, discountAmount, specialDiscountAmount, adminCommissionAmount, taxRows, total };
}

/** The bracket after "Special Discount": the label and the currency symbol or "%". */
export function specialDiscountBracket(order: OrderModel): string {
  const record = order.specialDiscount;
  if (!record || Object.keys(record).length === 0) return '';
  const label = record.special_discount_label;
  const labelText = label === undefined || label === null ? '' : String(label);
  const unit = record.specialType === 'amount' ? globals.activeCurrency.symbol : '%';
  return `(${labelText}${unit})`;
}

export interface OrderDetailsArgs {
  orderModel: OrderModel;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class _OrderDetailsScreenState extends ScreenState<OrderDetailsArgs> {
  subTotal: number | null = null;
  discountAmount = 0;
  specialDiscountAmount: number | null = null;
  adminCommissionAmount: number | null = null;
  pairedPrinters: string[] = [];
  /** Whether the printer chooser is open. */
  chooserOpen = false;
  remarkOpen = false;

  constructor(args: OrderDetailsArgs) {
    super(args);
    const summary = orderSummary(args.orderModel);
    this.subTotal = summary.subTotal;
    this.discountAmount = summary.discountAmount;
    this.specialDiscountAmount = summary.specialDiscountAmount;
    this.adminCommissionAmount = summary.adminCommissionAmount;
    if (summary.total === null || summary.adminCommissionAmount === null)
      console.log(`Order ${args.orderModel.id}: its amounts are not numbers, the page shows what it can`);
  }

  get order(): OrderModel {
    return this.widget.orderModel;
  }

  /** Rebuilt on every build, from the same order. */
  buildOrderSummaryCard(): OrderSummary {
    return orderSummary(this.order);
  }

  viewNotesheet(): void {
    this.setState(() => (this.remarkOpen = true));
  }

  closeNotesheet(): void {
    this.setState(() => (this.remarkOpen = false));
  }

  /** The receipt's bytes; null (with a message) when the order's amounts cannot be printed. */
  async getTicket(): Promise<Uint8Array | null> {
    if (this.subTotal === null) {
      console.log(`Order ${this.order.id}: no receipt, its amounts are not numbers`);
      showSnackBar(tr("This order's amounts are not valid numbers."), { tone: 'error' });
      return null;
    }
    try {
      return buildReceipt(this.order, {
        subTotal: this.subTotal,
        discountAmount: this.discountAmount,
        currency: globals.activeCurrency,
      });
    } catch (e) {
      console.log(`The receipt could not be built: ${message(e)}`);
      return null;
    }
  }

  /** "Print Invoice": on the connected printer, else through the chooser of paired printers. */
  async printTicket(): Promise<void> {
    const printer = platform().printer;
    let connected = false;
    try {
      connected = await printer.isConnected();
    } catch (e) {
      console.log(`Printer status: ${message(e)}`);
    }
    if (!connected) {
      void this.getBluetooth();
      return;
    }
    const bytes = await this.getTicket();
    if (!bytes) return;
    console.log(Array.from(bytes));
    console.log(base64(bytes));
    let written = false;
    try {
      written = await printer.write(bytes);
    } catch (e) {
      console.log(`Printing failed: ${message(e)}`);
    }
    if (written) void showAlertDialog(tr('Successfully'), tr('Invoice print successfully'));
  }

  async getBluetooth(): Promise<void> {
    let printers: string[] = [];
    try {
      printers = await platform().printer.pairedPrinters();
    } catch (e) {
      console.log(`Paired printers: ${message(e)}`);
    }
    this.setState(() => {
      this.pairedPrinters = printers;
      this.showLoadingAlert();
    });
  }

  showLoadingAlert(): void {
    this.chooserOpen = true;
    this.setState();
  }

  closeChooser(): void {
    this.setState(() => (this.chooserOpen = false));
  }

  /** A row of the chooser: connects to the address after its last "#" and closes the chooser. */
  choosePrinter(entry: string): void {
    void this.setConnect(printerAddress(entry));
    this.closeChooser();
  }

  async setConnect(address: string): Promise<void> {
    let connected = false;
    try {
      connected = await platform().printer.connect(address);
    } catch (e) {
      console.log(`Connecting to the printer failed: ${message(e)}`);
    }
    if (connected) void this.printTicket();
  }
}
