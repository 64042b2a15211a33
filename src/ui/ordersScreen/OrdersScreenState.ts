// The order list's state: the live list of the store's orders, the store and its section, the
// currency, and the status actions with their two dialogs. Money moves only through the checked
// commits of the wallet operations, and the customer's push goes out only after such a commit.

import type { ReactElement } from 'react';
import { dateText } from '../../services/date_text.ts';
import { fallbackCurrency, globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { OrderModel, type OrderProductModel } from '../../model/OrderModel.ts';
import type { SectionModel } from '../../model/SectionModel.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
// The order's money is computed once, in the settlement module that the wallet commits use too;
// it is pure and does not touch the SDK.
import { OrderAmountError, computeSettlement, itemsTotal } from '../../services/firebase/settlement.ts';
import { isCashOnDelivery, orderStatus } from '../../services/firebase/order_status.ts';
import { liveParseLog } from '../../services/firebase/lists.ts';
import { hideProgress, push, showProgress } from '../../services/helper.ts';
import type { ChatScreensArgs } from '../../services/opened_screens.ts';
import { ordersPageSize, ordersQuery } from '../../services/order_lists.ts';
import { PagedLiveList } from '../../services/paged_live_list.ts';
import { PushNotificationService } from '../../services/pushnotification.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { TextEditingController } from '../widgets/form.ts';
import { type OrderKind, orderKind } from './order_card.ts';

/** The screens the order list opens; null where this build has no such screen. */
export interface OrdersRoutes {
  details(order: OrderModel): ReactElement;
  review: ((product: OrderProductModel, orderId: string) => ReactElement) | null;
  chat: ((args: ChatScreensArgs) => ReactElement) | null;
}

/** The template of the customer's push for each step. */
export const pushTypes = {
  accepted: 'restaurant_accepted',
  rejected: 'restaurant_rejected',
  takeawayCompleted: 'takeaway_completed',
  inTransit: 'store_intransit',
  completed: 'store_completed',
} as const;

/** The preparation time as typed through the mask "##:##": up to four digits, a colon after two. */
export function maskPreparationTime(input: string): string {
  const digits = input.replace(/\D/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : digits;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function refuse(text: string): void {
  showSnackBar(text, { tone: 'error' });
}

/** Refuses a step because of an amount it needs; always false. */
function refuseAmounts(order: OrderModel, problem: string): false {
  console.log(`Order ${order.id} is refused: ${problem}`);
  refuse(tr("This order's amounts are not valid numbers."));
  return false;
}

export class _OrdersScreenState extends ScreenState<OrdersRoutes> {
  readonly fireStoreUtils = new FireStoreUtils();
  /**
   * The store's orders as a live window of the newest page, older pages opened as the owner
   * scrolls; every opened page stays live.
   */
  readonly ordersList: PagedLiveList<OrderModel>;
  vendorModel: VendorModel | null = null;
  section: SectionModel | null = null;
  isLoading = true;
  readonly estimatedTimeController = new TextEditingController();
  readonly courierCompanyNameController = new TextEditingController();
  readonly trackingIdController = new TextEditingController();

  /** The order whose preparation time is being asked for, and the one being shipped. */
  estimatedTimeOrder: OrderModel | null = null;
  shippingOrder: OrderModel | null = null;
  /** The remark shown in the remark sheet. */
  remark: string | null = null;

  /** The clock; tests set their own. */
  now: () => number = Date.now;

  /** Orders (by id) whose action is running: their buttons are disabled and further taps ignored. */
  private readonly running = new Set<string>();
  private closeEstimatedTime: (() => void) | null = null;

  constructor(widget: OrdersRoutes) {
    super(widget);
    this.ordersList = new PagedLiveList({
      label: 'watchOrdersStatus',
      query: () => ordersQuery(globals.currentUser?.vendorID ?? ''),
      read: (doc) => OrderModel.fromJson(doc.data()),
      onFail: (doc, e) => liveParseLog('watchOrdersStatus parse error ', doc, e),
      onChange: () => this.setState(),
      pageSize: ordersPageSize,
      // New orders join the opened pages instead of pushing the oldest shown ones out.
      anchorField: 'createdAt',
      anchorOnOverflow: true,
    });
  }

  /** The orders of the opened pages, newest first; null until the first page has arrived. */
  get orders(): readonly OrderModel[] | null {
    return this.ordersList.loading ? null : this.ordersList.items;
  }

  /** The owner scrolled to the end of the opened orders: opens an older page, if there may be one. */
  loadOlder(): boolean {
    return this.ordersList.loadMore();
  }

  override initState(): void {
    void this.setCurrency();
    // Opened at once rather than after the currency, so the first list is not held up by it.
    this.ordersList.open();
    void this.getVendor();
    new PushNotificationService(platform().messaging)
      .initialise()
      .catch((e: unknown) => console.log(`Push service: ${message(e)}`));
  }

  override dispose(): void {
    this.ordersList.close();
    this.closeEstimatedTime?.();
    this.estimatedTimeController.dispose();
    this.courierCompanyNameController.dispose();
    this.trackingIdController.dispose();
  }

  /** The active currency, else the built-in dollar; a failed read is logged and falls back too. */
  async setCurrency(): Promise<void> {
    let currency = null;
    try {
      currency = await new FireStoreUtils().getCurrency();
    } catch (e) {
      console.log(`The active currency could not be read: ${message(e)}`);
    }
    globals.activeCurrency = currency ?? fallbackCurrency();
    this.setState(() => (this.isLoading = false));
  }

  /** The store, then its section among the active ones; either missing leaves the section empty. */
  async getVendor(): Promise<void> {
    const vendorId = globals.currentUser?.vendorID ?? '';
    if (vendorId === '') return;
    try {
      const vendor = await FireStoreUtils.getVendor(vendorId);
      if (!vendor) return;
      this.setState(() => (this.vendorModel = vendor));
      const sections = await FireStoreUtils.getSections();
      const section = sections.find((s) => s.id === vendor.section_id) ?? null;
      this.setState(() => (this.section = section));
    } catch (e) {
      console.log(`The store or its section could not be read: ${message(e)}`);
    }
  }

  get kind(): OrderKind {
    return orderKind(this.section);
  }

  isBusy(order: OrderModel): boolean {
    return this.running.has(order.id);
  }

  // ---- opening other screens

  openDetails(order: OrderModel): Promise<void> {
    return push(this.widget.details(order));
  }

  openReview(line: OrderProductModel, order: OrderModel): Promise<void> {
    const review = this.widget.review;
    return review ? push(review(line, order.id)) : Promise.resolve();
  }

  viewNotesheet(remark: string): void {
    this.setState(() => (this.remark = remark));
  }

  closeNotesheet(): void {
    this.setState(() => (this.remark = null));
  }

  /** The chat with the customer, once his account, the owner's and the store have been read. */
  async openChat(order: OrderModel): Promise<void> {
    const chat = this.widget.chat;
    if (!chat) return;
    await showProgress(tr('Please wait'), false);
    let args: ChatScreensArgs | null = null;
    try {
      const customer = await FireStoreUtils.getCurrentUser(order.authorID);
      const owner = customer && (await FireStoreUtils.getCurrentUser(order.vendor.author));
      const store = owner && (await FireStoreUtils.getVendor(owner.vendorID));
      if (customer && owner && store) {
        args = {
          customerId: customer.userID,
          customerName: `${customer.firstName} ${customer.lastName}`,
          customerProfileImage: customer.profilePictureURL,
          orderId: order.id,
          restaurantId: owner.userID,
          restaurantName: store.title,
          restaurantProfileImage: store.photo,
          token: customer.fcmToken,
          type: 'vendor_chat',
        };
      }
    } catch (e) {
      console.log(`The chat could not be opened: ${message(e)}`);
    } finally {
      await hideProgress();
    }
    if (args) await push(chat(args));
  }

  // ---- status actions

  /** Runs one action of an order, once at a time per order; a failure is logged and shown. */
  private async run(order: OrderModel, action: () => Promise<void>): Promise<void> {
    if (this.running.has(order.id)) return;
    this.setState(() => this.running.add(order.id));
    try {
      await action();
    } catch (e) {
      console.log(`The action on order ${order.id} failed: ${message(e)}`);
      refuse(tr('Something went wrong, please try again.'));
    } finally {
      this.setState(() => this.running.delete(order.id));
    }
  }

  /** Refuses (with a message) an accept or a completion, whose settlement needs every money text. */
  private settleable(order: OrderModel): boolean {
    const computed = computeSettlement(order);
    if (computed.ok) return true;
    return refuseAmounts(order, computed.problem);
  }

  /** Refuses (with a message) a prepaid reject whose refund, the items total, is not a number. */
  private refundable(order: OrderModel): boolean {
    if (isCashOnDelivery(order.payment_method)) return true;
    try {
      itemsTotal(order);
      return true;
    } catch (e) {
      if (!(e instanceof OrderAmountError)) throw e;
      return refuseAmounts(order, e.message);
    }
  }

  /** The customer's push for a committed step; its outcome does not matter to the step. */
  private async notify(type: string, order: OrderModel): Promise<void> {
    await FireStoreUtils.sendFcmMessage(type, order.author.fcmToken, {
      type: 'vendor_order',
      orderId: order.id,
    });
  }

  /** ACCEPT: not before a scheduled time; asks for the preparation time where the section has dine-in. */
  async accept(order: OrderModel): Promise<void> {
    if (this.isBusy(order)) return;
    const schedule = order.scheduleTime;
    if (schedule && !(schedule.toMillis() < this.now())) {
      const when = dateText(schedule.toDate(), 'EEE dd MMMM , HH:mm a');
      showSnackBar(tr(`${tr('You can accept order on')} ${when}.`));
      this.setState();
      return;
    }
    if (!this.settleable(order)) return;
    if (this.section?.dine_in_active === true) {
      await this._displayTextInputEstimatedTimeDialog(order);
      this.setState();
      return;
    }
    void showProgress('Please wait...', false);
    try {
      await this.acceptOrder(order, null);
    } finally {
      await hideProgress();
      this.setState();
    }
  }

  /** The accept's one commit (status, preparation time, wallet entries, balance), then the push. */
  private acceptOrder(order: OrderModel, preparationTime: string | null): Promise<void> {
    return this.run(order, async () => {
      const before = order.estimatedTimeToPrepare;
      if (preparationTime !== null) order.estimatedTimeToPrepare = preparationTime;
      const outcome = await new FireStoreUtils().restaurantVendorWalletSet(order);
      if (!outcome.ok) {
        order.estimatedTimeToPrepare = before;
        return refuse(outcome.message);
      }
      await this.notify(pushTypes.accepted, order);
    });
  }

  /** Opens the preparation-time dialog; completes when it closes. */
  _displayTextInputEstimatedTimeDialog(order: OrderModel): Promise<void> {
    this.closeEstimatedTime?.();
    return new Promise((resolve) => {
      this.closeEstimatedTime = () => {
        this.closeEstimatedTime = null;
        this.setState(() => (this.estimatedTimeOrder = null));
        resolve();
      };
      this.setState(() => (this.estimatedTimeOrder = order));
    });
  }

  estimatedTimeChanged(text: string): void {
    this.estimatedTimeController.text = maskPreparationTime(text);
    this.setState();
  }

  cancelEstimatedTime(): void {
    const order = this.estimatedTimeOrder;
    if (order && this.isBusy(order)) return;
    this.closeEstimatedTime?.();
  }

  /** The dialog's accepting button: any typed time accepts the order; an empty field does not. */
  async confirmEstimatedTime(): Promise<void> {
    const order = this.estimatedTimeOrder;
    if (!order || this.isBusy(order)) return;
    const time = this.estimatedTimeController.text;
    if (time === '') {
      showSnackBar(tr('Please enter details.'));
      return;
    }
    void showProgress('Please wait...', false);
    try {
      await this.acceptOrder(order, time);
    } finally {
      await hideProgress();
      this.closeEstimatedTime?.();
    }
  }

  /** REJECT: the status and, unless paid cash on delivery, the refund in one commit; then the push. */
  async reject(order: OrderModel): Promise<void> {
    if (this.isBusy(order) || !this.refundable(order)) return;
    await this.run(order, async () => {
      const outcome = await FireStoreUtils.rejectOrderWithRefund(order);
      if (!outcome.ok) return refuse(outcome.message);
      await this.notify(pushTypes.rejected, order);
    });
  }

  /** DELIVERED: a takeaway order handed over; its money was settled when it was accepted. */
  async delivered(order: OrderModel): Promise<void> {
    if (this.isBusy(order)) return;
    await this.run(order, async () => {
      const outcome = await FireStoreUtils.moveOrderStatus(
        order,
        orderStatus.accepted,
        orderStatus.completed,
      );
      if (!outcome.ok) return refuse(outcome.message);
      await this.notify(pushTypes.takeawayCompleted, order);
    });
  }

  /** "Shipped order": opens the shipping dialog. */
  shipOrder(order: OrderModel): void {
    if (this.isBusy(order)) return;
    this._displayTextInputDialog(order);
  }

  _displayTextInputDialog(order: OrderModel): void {
    this.setState(() => (this.shippingOrder = order));
  }

  shippingChanged(field: 'courier' | 'tracking', text: string): void {
    (field === 'courier' ? this.courierCompanyNameController : this.trackingIdController).text = text;
    this.setState();
  }

  /** "Cancel" of the shipping dialog: nothing is written and the texts stay. */
  cancelShipping(): void {
    const order = this.shippingOrder;
    if (order && this.isBusy(order)) return;
    this.setState(() => (this.shippingOrder = null));
  }

  /** The shipping dialog's "Shipped order": both details are needed. */
  async confirmShipping(): Promise<void> {
    const order = this.shippingOrder;
    if (!order || this.isBusy(order)) return;
    const courier = this.courierCompanyNameController.text;
    const tracking = this.trackingIdController.text;
    if (courier === '' || tracking === '') {
      showSnackBar(tr('Please enter details.'));
      return;
    }
    await this.run(order, async () => {
      const outcome = await FireStoreUtils.moveOrderStatus(order, orderStatus.placed, orderStatus.inTransit, {
        courierCompanyName: courier,
        courierTrackingId: tracking,
      });
      this.setState(() => (this.shippingOrder = null));
      if (!outcome.ok) return refuse(outcome.message);
      order.courierCompanyName = courier;
      order.courierTrackingId = tracking;
      this.courierCompanyNameController.text = '';
      this.trackingIdController.text = '';
      await this.notify(pushTypes.inTransit, order);
    });
  }

  /** "Complete Order": the completion and its settlement in one commit, the push, then the referral reward. */
  async completeOrder(order: OrderModel): Promise<void> {
    if (this.isBusy(order) || !this.settleable(order)) return;
    await this.run(order, async () => {
      const outcome = await new FireStoreUtils().updateWallateAmountEcommarce(order);
      if (!outcome.ok) return refuse(outcome.message);
      await this.notify(pushTypes.completed, order);
      try {
        if (await FireStoreUtils.getFirestOrderOrNOt(order)) await FireStoreUtils.updateReferralAmount(order);
      } catch (e) {
        console.log(`The referral reward of order ${order.id} could not be checked: ${message(e)}`);
      }
    });
  }
}
