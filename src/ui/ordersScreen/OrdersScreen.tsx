/*
 * Draws the store's orders as a scrolling list of cards, together with the dialogs that some
 * status actions open. One _OrdersScreenState object is passed down to the components: it holds
 * the orders, the running actions, the dialog texts and the order each dialog is open for. Data
 * flows from state.orders through OrderCard into its line and action rows, with texts and amounts
 * worked out by the order_card helpers. Taps flow back as calls on the state, and the components
 * change nothing in an order themselves. The pages opened from a card are loaded by dynamic
 * import, apart from the list.
 */
import { IonButton, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { IonInput } from '../ionic/input.ts';
import { IonModal, loadModalView } from '../ionic/modal.tsx';
import { locationOutline, timeOutline } from 'ionicons/icons';
import { type MouseEvent, type ReactNode, useState } from 'react';
import chatIcon from '../../../assets/images/user_chat.png';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { OrderModel, OrderProductModel } from '../../model/OrderModel.ts';
import { displayImage, showEmptyState, showListNotUpdating } from '../../services/helper.ts';
import { buildScreen, isScreenRegistered } from '../../services/screens.ts';
import '../../services/snack_bar_view.ts';
import { useLoadWhenIdle } from '../idle_load.ts';
import { LazyPage, type PageLoader } from '../lazy_page.tsx';
import { loadMessageViews } from '../message_views_preload.ts';
import type { ReviewScreenArgs } from '../reviewScreen/ReviewScreenState.ts';
import { useScreenState } from '../useScreenState.ts';
import { type OrdersRoutes, _OrdersScreenState } from './OrdersScreenState.ts';
import { VirtualList } from './VirtualList.tsx';
import {
  type RowItem,
  actionRow,
  cardAmounts,
  dayText,
  extrasText,
  moneyText,
  scheduleText,
  startsDay,
  unitPrice,
  variantChips,
} from './order_card.ts';
import { RemarkSheet, _buildChip } from './order_views.tsx';
import './orders.css';

/**
 * The import runs when the loader is called, so showing the list does not need this page's code.
 * The loader must resolve to the component itself, hence the step that picks the named export out
 * of the module.
 */
const detailsPage: PageLoader<{ orderModel: OrderModel }> = () =>
  import('./OrderDetailsScreen.tsx').then((m) => m.OrderDetailsScreen);

const reviewPage: PageLoader<ReviewScreenArgs> = () =>
  import('../reviewScreen/ReviewScreen.tsx').then((m) => m.ReviewScreen);

/**
 * Builds the page factories that the state opens, so the state itself needs no import of the page
 * components. Whether chat exists is decided when this runs: without a registered ChatScreens the
 * entry is null, and ActionRow then draws no chat button.
 */
function routes(): OrdersRoutes {
  return {
    details: (order) => <LazyPage loader={detailsPage} props={{ orderModel: order }} />,
    review: (product, orderId) => <LazyPage loader={reviewPage} props={{ product, orderId }} />,
    chat: isScreenRegistered('ChatScreens') ? (args) => buildScreen('ChatScreens', args) : null,
  };
}

/**
 * What the status actions need once tapped (the money operations, the preparation-time and shipping
 * dialogs, the failure messages), so that an action taken offline still shows its failure.
 */
function loadStatusActions(): Promise<unknown> {
  // Each is tried again at its first use if it fails here.
  return Promise.all([import('../../services/firebase/wallet.ts'), loadModalView(), loadMessageViews()]);
}

/**
 * The end of the line for promises started by a tap. No caller awaits them, so without this catch
 * a rejection would surface as unhandled.
 */
function logFailure(e: unknown): void {
  console.log('The order list: ', e);
}

/** Keeps a tap on a control inside a card from opening the order's page as well. */
function inside(action: () => unknown) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    // An action may return a promise or nothing at all; Promise.resolve turns both into a promise,
    // so one catch covers a later rejection of either.
    Promise.resolve(action()).catch(logFailure);
  };
}

function Centred({ children }: { children: ReactNode }) {
  return <div className="orders-centred">{children}</div>;
}

/**
 * One ordered product. The price cell shows unitPrice beside the quantity and does not multiply
 * the two here, so a line of two units still shows the price of one.
 */
function LineRow({
  line,
  order,
  state,
}: {
  line: OrderProductModel;
  order: OrderModel;
  state: _OrdersScreenState;
}) {
  const chips = variantChips(line);
  const extras = extrasText(line);
  return (
    <div className="order-line" data-testid="order-line">
      <div className="order-line-head">
        <span className="order-line-quantity">{line.quantity}</span>
        <span className="order-line-name">{line.name}</span>
        <span className="order-line-price">{moneyText(unitPrice(line))}</span>
      </div>
      {chips.length > 0 && <div className="order-chips">{chips.map(_buildChip)}</div>}
      {extras !== '' && <div className="order-line-extras">{extras}</div>}
      {state.widget.review && (
        <div className="order-line-rating">
          <IonButton size="small" fill="outline" onClick={inside(() => state.openReview(line, order))}>
            {tr('View Rating')}
          </IonButton>
        </div>
      )}
    </div>
  );
}

/**
 * Maps the items chosen by actionRow to elements, in the order given. Which actions suit a status,
 * a kind of store or a takeaway order is settled in actionRow; only the look and the handler of
 * each item belong here.
 */
function ActionRow({ order, state }: { order: OrderModel; state: _OrdersScreenState }) {
  // True while an action on this order runs. It disables the buttons that change the order, while
  // the chat button stays usable.
  const busy = state.isBusy(order);
  // The strict comparison makes a missing or null takeAway count as a delivery, the same test that
  // OrderCard uses for the address block.
  const items = actionRow(order.status, state.kind, order.takeAway === true);
  // A label in the shape of a button. Its empty action still goes through inside(), because a
  // plain label would let the tap bubble to the card and open the details page.
  const status = (
    <IonButton
      key="status"
      className="order-action"
      fill="outline"
      onClick={inside(() => undefined)}
      data-testid="order-status"
    >
      {tr(order.status)}
    </IonButton>
  );
  // The kind serves as React key and as test id, so a row must not hold the same kind twice.
  const button = (kind: RowItem, label: string, filled: boolean, action: () => unknown) => (
    <IonButton
      key={kind}
      className="order-action"
      fill={filled ? 'solid' : 'outline'}
      disabled={busy}
      style={filled ? { '--background': brandColorCss() } : undefined}
      onClick={inside(action)}
      data-testid={`order-${kind}`}
    >
      {label}
    </IonButton>
  );
  // There is no default case: a kind added to RowItem without a case here yields undefined, and
  // its place in the row stays empty.
  const item = (kind: RowItem): ReactNode => {
    switch (kind) {
      case 'shipped':
        return button(kind, tr('Shipped order'), false, () => state.shipOrder(order));
      case 'complete':
        return button(kind, tr('Complete Order'), true, () => state.completeOrder(order));
      case 'accept':
        return button(kind, tr('ACCEPT'), true, () => state.accept(order));
      case 'reject':
        return button(kind, tr('REJECT'), false, () => state.reject(order));
      case 'gap':
        return <span key={kind} className="order-action-gap" />;
      case 'status':
        return status;
      case 'delivered':
        return (
          <button
            key={kind}
            type="button"
            className="order-delivered"
            disabled={busy}
            onClick={inside(() => state.delivered(order))}
            data-testid="order-delivered"
          >
            {tr('Delivered').toUpperCase()}
          </button>
        );
      case 'chat':
        return state.widget.chat ? (
          <button
            key={kind}
            type="button"
            className="order-chat"
            onClick={inside(() => state.openChat(order))}
            aria-label={tr('chat')}
            data-testid="order-chat"
          >
            <img src={chatIcon} alt="" width={30} height={30} />
          </button>
        ) : null;
    }
  };
  return (
    <div className="order-actions" data-testid="order-actions">
      {items.map(item)}
    </div>
  );
}

/**
 * One list item, made of an optional day heading and the card below it. The title-row button has
 * no handler of its own; its click bubbles to the outer div, which opens the details. Product
 * lines are keyed by id plus position, since the same product can stand in an order more than
 * once.
 */
function OrderCard({
  order,
  previous,
  state,
}: {
  order: OrderModel;
  /**
   * The order just above in the list, or null for the first one. startsDay compares the two to
   * decide whether this card carries the day heading, so the list needs no separate heading items.
   */
  previous: OrderModel | null;
  state: _OrdersScreenState;
}) {
  const amounts = cardAmounts(order);
  const schedule = scheduleText(order);
  // Undefined for an order without products; the photo box is then left empty instead of failing
  // on first.photo.
  const first = order.products[0];
  return (
    // A tap anywhere on the card opens the order; for keyboards and screen readers the title row is
    // the control that does, so the card itself is no button around the action buttons.
    <div
      className="order-item"
      onClick={() => state.openDetails(order).catch(logFailure)}
      data-testid="order-card"
      data-order-id={order.id}
    >
      {startsDay(order, previous) && (
        <div className="order-day" data-testid="order-day">
          {dayText(order)}
        </div>
      )}
      <div className="order-card">
        <button type="button" className="order-head" data-testid="order-open">
          <div className="order-photo">{first && displayImage(first.photo)}</div>
          <div className="order-who">
            <div className="order-customer">{`${order.author.firstName} ${order.author.lastName}`}</div>
            {order.takeAway === true ? (
              <div className="order-takeaway">{tr('Takeaway')}</div>
            ) : (
              <>
                <div className="order-deliver">
                  <IonIcon icon={locationOutline} aria-hidden="true" />
                  {tr('Deliver to:')}
                </div>
                <div className="order-address">{order.deliveryAddress()}</div>
              </>
            )}
          </div>
        </button>
        <div className="order-divider" />
        <div className="order-list-label">{tr('ORDER LIST')}</div>
        {order.products.map((line, i) => (
          <LineRow key={`${line.id}-${i}`} line={line} order={order} state={state} />
        ))}
        <div className="order-totals">
          {schedule !== null && (
            <div className="order-total-row" data-testid="order-schedule">
              <span>{tr('Schedule Time')}</span>
              <span>{schedule}</span>
            </div>
          )}
          <div className="order-total-row">
            <span>{tr('Order Total')}</span>
            <span data-testid="order-total">{moneyText(amounts.itemsTotal)}</span>
          </div>
          <div className="order-total-row">
            <span>{tr('Admin commission')}</span>
            <span className="order-commission" data-testid="order-commission">
              {`(-${moneyText(amounts.commission)})`}
            </span>
          </div>
        </div>
        {order.notes ? (
          <div className="order-total-row order-remark">
            <span>{tr('Remark')}</span>
            <button
              type="button"
              className="order-link"
              style={{ color: brandColorCss() }}
              onClick={inside(() => state.viewNotesheet(order.notes ?? ''))}
              data-testid="order-remark"
            >
              {tr('View')}
            </button>
          </div>
        ) : null}
        <ActionRow order={order} state={state} />
      </div>
    </div>
  );
}

/** A dialog over the list that asks for details of one order's next step, with Cancel and a confirm button. */
function OrderDialog(props: {
  testId: string;
  title: string;
  /**
   * Opening and closing follow this flag alone: neither button closes the modal itself, so the
   * owner of the flag has to clear it.
   */
  isOpen: boolean;
  /**
   * Disables Cancel as well as confirm, so that the dialog's own buttons can't abandon a step that
   * is already being written.
   */
  busy: boolean;
  /**
   * Runs for the Cancel button and again from onDidDismiss, which Ionic also fires after a
   * confirmed step has closed the modal. It must therefore be harmless when nothing is left to
   * cancel.
   */
  onCancel: () => void;
  /**
   * A rejection is only logged here; any message to the owner has to come from the state's method.
   */
  onConfirm: () => Promise<void>;
  confirmLabel: string;
  confirmTestId: string;
  children: ReactNode;
}) {
  // A tap on the backdrop does not close the dialog. The focus goes to the first ion-input among
  // the children, so the order of the fields decides where typing starts, and a dialog without a
  // field is skipped by the optional call.
  return (
    <IonModal
      isOpen={props.isOpen}
      backdropDismiss={false}
      // Shown at once with the caret in its field, so the owner's first keys land there.
      animated={false}
      onDidPresent={(e) => void (e.target as HTMLElement).querySelector('ion-input')?.setFocus()}
      className="orders-dialog"
      onDidDismiss={props.onCancel}
      aria-label={props.title}
      data-testid={props.testId}
    >
      <div className="orders-dialog-body">
        <h2 className="orders-dialog-title">{props.title}</h2>
        {props.children}
        <div className="orders-dialog-buttons">
          <IonButton fill="outline" disabled={props.busy} onClick={props.onCancel}>
            {tr('Cancel')}
          </IonButton>
          <IonButton
            disabled={props.busy}
            style={{ '--background': brandColorCss() }}
            onClick={() => void props.onConfirm().catch(logFailure)}
            data-testid={props.confirmTestId}
          >
            {props.confirmLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Stays mounted and is open exactly while state.estimatedTimeOrder is set. The field is
 * controlled: each input goes to estimatedTimeChanged, which masks it, so typing 1230 comes back
 * as 12:30. The maximum length of 5 counts the colon.
 */
function EstimatedTimeDialog({ state }: { state: _OrdersScreenState }) {
  const order = state.estimatedTimeOrder;
  return (
    <OrderDialog
      testId="estimated-time-dialog"
      title="Estimated time to Prepare"
      isOpen={order !== null}
      busy={order !== null && state.isBusy(order)}
      onCancel={() => state.cancelEstimatedTime()}
      onConfirm={() => state.confirmEstimatedTime()}
      confirmLabel={tr('ACCEPT')}
      confirmTestId="estimated-time-accept"
    >
      <IonInput
        className="orders-dialog-field"
        inputmode="numeric"
        placeholder="00:00"
        maxlength={5}
        value={state.estimatedTimeController.text}
        onIonInput={(e) => state.estimatedTimeChanged(String(e.detail.value ?? ''))}
        data-testid="estimated-time"
      >
        <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
      </IonInput>
    </OrderDialog>
  );
}

/**
 * Works like the preparation-time dialog, with two fields that share one handler and are told
 * apart by the names 'courier' and 'tracking'. The texts live in the state's controllers rather
 * than in the inputs, so they outlast a cancelled dialog.
 */
function ShippingDialog({ state }: { state: _OrdersScreenState }) {
  const order = state.shippingOrder;
  return (
    <OrderDialog
      testId="shipping-dialog"
      title={tr('Add Shipping Details')}
      isOpen={order !== null}
      busy={order !== null && state.isBusy(order)}
      onCancel={() => state.cancelShipping()}
      onConfirm={() => state.confirmShipping()}
      confirmLabel={tr('Shipped order')}
      confirmTestId="shipping-confirm"
    >
      <IonInput
        className="orders-dialog-field"
        placeholder="Courier Company Name"
        value={state.courierCompanyNameController.text}
        onIonInput={(e) => state.shippingChanged('courier', String(e.detail.value ?? ''))}
        data-testid="shipping-courier"
      />
      <IonInput
        className="orders-dialog-field"
        placeholder={tr('Tracking Id')}
        value={state.trackingIdController.text}
        onIonInput={(e) => state.shippingChanged('tracking', String(e.detail.value ?? ''))}
        data-testid="shipping-tracking"
      />
    </OrderDialog>
  );
}

/** The store's incoming orders, live and newest first, with their status actions. */
export function OrdersScreen() {
  const state = useScreenState(() => new _OrdersScreenState(routes()));
  // Null means that no list has arrived yet, an empty array that the store has no orders. The
  // branches below depend on this difference.
  const orders = state.orders;
  // Once the list has shown, not on its way: the status actions' code is not needed to show it.
  const [actionsLoaded, setActionsLoaded] = useState(false);
  // The last argument holds the load back until a list is there. actionsLoaded only feeds the
  // data-status-actions attribute; no button waits for it, and it turns true only after all three
  // imports have succeeded.
  useLoadWhenIdle(
    'The status actions',
    () => loadStatusActions().then(() => setActionsLoaded(true)),
    orders !== null,
  );
  // Set while the list reports a failed update. It is placed above the cards when there are some,
  // and takes the place of the empty message when there are none.
  const notUpdating = state.ordersList.failed
    ? showListNotUpdating(
        tr('Orders are not updating. Check your connection; they will update again on their own.'),
      )
    : null;
  let body: ReactNode;
  if (state.isLoading || orders === null) {
    body = (
      <Centred>
        <IonSpinner name="circular" style={{ color: brandColorCss() }} data-testid="orders-loading" />
      </Centred>
    );
  } else if (orders.length === 0) {
    // With a failed list an empty array proves nothing, so the notice wins over a claim that there
    // are no orders.
    body = notUpdating ?? (
      <Centred>{showEmptyState(tr('No Orders'), tr('New order requests will show up here'))}</Centred>
    );
  } else {
    // The order above is taken from the full array by index, not from the rendered rows, because a
    // virtual list need not have that row mounted. Reaching the end asks the state for an older
    // page, and the footer spinner shows while it loads.
    body = (
      <VirtualList
        items={orders}
        keyOf={(o) => o.id}
        estimate={420}
        className="orders-list"
        testId="orders-list"
        onEndReached={() => state.loadOlder()}
        footer={
          state.ordersList.loadingMore ? (
            <div className="orders-more" data-testid="orders-more">
              <IonSpinner name="circular" style={{ color: brandColorCss() }} />
            </div>
          ) : null
        }
        renderItem={(order, i) => (
          <OrderCard order={order} previous={i > 0 ? orders[i - 1] : null} state={state} />
        )}
      />
    );
  }
  // The dialogs and the remark sheet sit beside the body rather than inside it, so an open one is
  // not unmounted when the body changes between spinner, empty message and list.
  return (
    <div
      className="orders-screen"
      data-testid="orders-screen"
      data-status-actions={actionsLoaded ? 'loaded' : 'loading'}
    >
      {orders !== null && orders.length > 0 && notUpdating}
      {body}
      <EstimatedTimeDialog state={state} />
      <ShippingDialog state={state} />
      <RemarkSheet text={state.remark} height="88%" onClose={() => state.closeNotesheet()} />
    </div>
  );
}
