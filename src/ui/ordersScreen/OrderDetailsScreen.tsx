/*
 * Shows one order on its own page, from the product lines through the money summary to the
 * commission, with a printer chooser and a remark sheet that open over it. The components keep no
 * state themselves: the screen gets a state object through useScreenState, reads the order and the
 * amounts from it and turns the amounts into text with moneyText. Taps call methods of that
 * object, and its chooserOpen and remarkOpen decide in turn which of the two layers shows.
 */
import { IonButton, IonContent, IonPage } from '../ionic/core.ts';
import { IonItem, IonLabel, IonList } from '../ionic/list.ts';
import { IonModal } from '../ionic/modal.tsx';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/toolbar.ts';
import { brandColorCss, globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { OrderModel, OrderProductModel } from '../../model/OrderModel.ts';
import { displayImage } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { useScreenState } from '../useScreenState.ts';
import { _OrderDetailsScreenState, specialDiscountBracket } from './OrderDetailsScreenState.ts';
import { extrasText, lineTotal, moneyText, variantChips } from './order_card.ts';
import { RemarkSheet, _buildChip } from './order_views.tsx';
import './orders.css';

/** The price of one line: quantity × (price + extras price), in the active currency. */
function getPriceTotalText(line: OrderProductModel): string {
  // Calculation and formatting are kept apart: lineTotal yields the number, and moneyText adds
  // what the active currency needs.
  return moneyText(lineTotal(line));
}

/**
 * One label with its value. The value arrives as finished text, so the brackets and minus sign of
 * a deduction come from the caller.
 */
function Row({
  label,
  value,
  red,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Colours the value alone; the label keeps its normal colour.
   */
  red?: boolean;
  /**
   * Set on the value, not on the row, so a test reads the amount without the label.
   */
  testId?: string;
}) {
  return (
    <div className="details-row">
      <span>{label}</span>
      <span className={red ? 'details-red' : undefined} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/**
 * One product line of the order. The price beside the name covers the whole quantity, so a line
 * named "Tea x 2" shows the price of both.
 */
function LineBlock({ line }: { line: OrderProductModel }) {
  // Chips and extras are worked out before the markup so that an empty result leaves out its whole
  // block, not just the contents.
  const chips = variantChips(line);
  const extras = extrasText(line);
  return (
    <div className="details-line" data-testid="details-line">
      <div className="details-line-head">
        <div className="details-line-photo">{displayImage(line.photo, globals.placeholderImageUrl)}</div>
        <div>
          <div className="details-line-name">{`${line.name} x ${line.quantity}`}</div>
          <div data-testid="details-line-price">{getPriceTotalText(line)}</div>
        </div>
      </div>
      {chips.length > 0 && <div className="order-chips">{chips.map(_buildChip)}</div>}
      {extras !== '' && <div className="order-line-extras">{extras}</div>}
    </div>
  );
}

/**
 * Stays mounted with the screen and opens when chooserOpen turns true. A tap on the backdrop does
 * not close it; onDidDismiss tells the state when the dialog has gone, whatever closed it. Without
 * paired printers it shows a hint in place of the list. The index is part of each key because two
 * devices may have the same entry text, and equal keys would confuse React.
 */
function PrinterChooser({ state }: { state: _OrderDetailsScreenState }) {
  return (
    <IonModal
      isOpen={state.chooserOpen}
      backdropDismiss={false}
      className="orders-dialog"
      onDidDismiss={() => state.closeChooser()}
      aria-label={tr('Connect Bluetooth device')}
      data-testid="printer-chooser"
    >
      <div className="orders-dialog-body">
        <h2 className="orders-dialog-title">{tr('Connect Bluetooth device')}</h2>
        {state.pairedPrinters.length > 0 ? (
          <IonList>
            {state.pairedPrinters.map((entry, i) => (
              <IonItem
                key={`${entry}-${i}`}
                button
                detail={false}
                onClick={() => state.choosePrinter(entry)}
                data-testid="printer-entry"
              >
                <IonLabel>
                  <h3>{entry}</h3>
                  <p>{tr('Click to connect')}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        ) : (
          <p className="orders-centred-text">{tr('Please connect device from your bluetooth setting.')}</p>
        )}
      </div>
    </IonModal>
  );
}

/** One order in full: its lines, the money summary, the remark, the commission and the receipt. */
export function OrderDetailsScreen({ orderModel }: { orderModel: OrderModel }) {
  // The order is passed in when the state object is created; from here on the screen reads
  // state.order, not the prop.
  const state = useScreenState(() => new _OrderDetailsScreenState({ orderModel }));
  const order = state.order;
  // Built once per render, so the subtotal, discounts, tax rows and total shown together come from
  // the same calculation.
  const summary = state.buildOrderSummaryCard();
  // A missing code becomes "", so the trim below cannot fail on null. A code made of spaces gets
  // no row, while a real one is shown exactly as stored.
  const coupon = order.couponCode ?? '';
  // The discount row shows even when the amount is zero, but the special discount needs the
  // vendor's specialDiscountEnable. Line keys join id and index, since one product may appear in
  // several lines. An order with the status 'Driver Rejected' has no print button; for the others,
  // a failed print is caught in the click handler, as nothing else awaits that promise. The remark
  // sheet takes null as closed, so an open sheet falls back to "" when the order has no notes.
  return (
    <IonPage data-testid="order-details">
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" text="" style={{ color: '#000000' }} data-testid="back-button" />
          </IonButtons>
          <IonTitle>{tr('Order Summary')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="details-card">
          {order.products.map((line, i) => (
            <LineBlock key={`${line.id}-${i}`} line={line} />
          ))}
          <Row label={tr('Subtotal')} value={moneyText(summary.subTotal)} testId="details-subtotal" />
          {order.vendor.specialDiscountEnable && (
            <Row
              label={`${tr('Special Discount')}${specialDiscountBracket(order)}`}
              value={`(-${moneyText(summary.specialDiscountAmount)})`}
              red
              testId="details-special-discount"
            />
          )}
          <Row
            label={tr('Discount')}
            value={`(-${moneyText(summary.discountAmount)})`}
            red
            testId="details-discount"
          />
          {summary.taxRows.map((row, i) => (
            <Row key={i} label={row.label} value={moneyText(row.amount)} testId="details-tax" />
          ))}
          {order.notes ? (
            <div className="details-row">
              <span>{tr('Remarks')}</span>
              <button
                type="button"
                className="order-link"
                style={{ color: brandColorCss() }}
                onClick={() => state.viewNotesheet()}
                data-testid="details-remark"
              >
                {tr('View')}
              </button>
            </div>
          ) : null}
          {coupon.trim() !== '' && <Row label={tr('Coupon Code')} value={coupon} testId="details-coupon" />}
          <Row label={tr('Order Total')} value={moneyText(summary.total)} testId="details-total" />
          {order.status !== 'Driver Rejected' && (
            <IonButton
              expand="block"
              className="details-print"
              style={{ '--background': brandColorCss() }}
              onClick={() => void state.printTicket().catch((e: unknown) => console.log('Printing: ', e))}
              data-testid="print-invoice"
            >
              {tr('Print Invoice')}
            </IonButton>
          )}
        </div>
        <div className="details-card">
          <Row
            label="Admin commission"
            value={`(-${moneyText(state.adminCommissionAmount)})`}
            red
            testId="details-commission"
          />
          <div className="details-red details-note">
            {tr(
              'Note : Admin commission will be debited from your wallet balance. \nAdmin commission will apply on order Amount minus Discount & Special Discount (if applicable).',
            )}
          </div>
        </div>
        <PrinterChooser state={state} />
        <RemarkSheet
          text={state.remarkOpen ? (order.notes ?? '') : null}
          height="80%"
          onClose={() => state.closeNotesheet()}
        />
      </IonContent>
    </IonPage>
  );
}
