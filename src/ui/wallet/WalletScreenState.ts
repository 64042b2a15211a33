// The wallet page's state: the live balance and entries of the signed-in owner, the details sheet
// of one entry with the way to its order, and withdrawal requests.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { OrderModel } from '../../model/OrderModel.ts';
import { parseReal } from '../../model/parse.ts';
import type { TopupTranHistoryModel } from '../../model/TopupTranHistoryModel.ts';
import type { UserBankDetails } from '../../model/User.ts';
import { WithdrawHistoryModel } from '../../model/WithdrawHistoryModel.ts';
import type { Unsubscribe } from '../../platform/firestore/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import {
  PAYOUT_PENDING,
  type WalletOutcome,
  readOrder,
  watchAccount,
  watchWalletEntries,
} from '../../services/wallet_documents.ts';
import { ScreenState } from '../screen_state.ts';
import { TextEditingController } from '../widgets/form.ts';
import {
  balanceText,
  filterAmountInput,
  validateWithdrawAmount,
  validateWithdrawNote,
} from './withdraw_amount.ts';

/** Where new payout requests go. */
const PAYOUTS = 'payouts';

export interface WalletRoutes {
  /** Opens the order's details over the page. */
  orderDetails(order: OrderModel): Promise<void>;
}

/** What the header shows: a spinner, "error", nothing (no account document) or the balance. */
export type BalanceView = 'waiting' | 'error' | 'missing' | 'shown';

export type EntriesView =
  { kind: 'waiting' } | { kind: 'error' } | { kind: 'list'; entries: TopupTranHistoryModel[] };

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class WalletScreenState extends ScreenState<WalletRoutes> {
  readonly userId: string;
  readonly vendorId: string;
  /** The bank account as it was when the page was made; the sheet shows it. */
  readonly bankDetails: UserBankDetails | null;

  /** The balance last shown, as text: the upper bound of a withdrawal. */
  balance = '0.0';
  balanceView: BalanceView = 'waiting';
  entriesView: EntriesView = { kind: 'waiting' };

  readonly amountController = new TextEditingController('50');
  readonly noteController = new TextEditingController();
  amountError: string | null = null;
  noteError: string | null = null;

  withdrawSheetOpen = false;
  /** The entry whose details sheet is open. */
  details: TopupTranHistoryModel | null = null;
  /** The wait dialog of a withdrawal. */
  waiting = false;
  /** A withdrawal is on its way; another one waits for its end. */
  private withdrawing = false;
  private stops: Unsubscribe[] = [];

  constructor(routes: WalletRoutes) {
    super(routes);
    const user = globals.currentUser;
    this.userId = user?.userID ?? '';
    this.vendorId = user?.vendorID ?? '';
    this.bankDetails = user?.userBankDetails ?? null;
  }

  override initState(): void {
    this.getData();
  }

  override dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.amountController.dispose();
    this.noteController.dispose();
  }

  /** The two live streams: the account's balance and its wallet entries, newest first. */
  getData(): void {
    this.stops.push(
      watchAccount(
        this.userId,
        (user) =>
          this.setState(() => {
            if (!user) return void (this.balanceView = 'missing');
            this.balance = balanceText(user.walletAmount);
            this.balanceView = 'shown';
          }),
        (e) => {
          log('The wallet balance could not be read')(e);
          this.setState(() => (this.balanceView = 'error'));
        },
      ),
    );
    this.stops.push(
      watchWalletEntries(
        this.userId,
        (entries) => this.setState(() => (this.entriesView = { kind: 'list', entries })),
        (e) => {
          log('The wallet entries stream failed')(e);
          this.setState(() => (this.entriesView = { kind: 'error' }));
        },
      ),
    );
  }

  showTransactionDetails(entry: TopupTranHistoryModel): void {
    this.setState(() => (this.details = entry));
  }

  closeTransactionDetails(): void {
    this.setState(() => (this.details = null));
  }

  /** Opens the entry's order over the details sheet; nothing when it has none or it cannot be read. */
  async viewOrder(entry: TopupTranHistoryModel): Promise<void> {
    let order: OrderModel | null;
    try {
      order = await readOrder(entry.order_id);
    } catch (e) {
      return log(`Order ${entry.order_id} of the wallet entry could not be read`)(e);
    }
    if (!order || !this.mounted) return;
    await this.widget.orderDetails(order);
  }

  /** WITHDRAW on the page: the sheet opens only for an owner with a store and a bank account. */
  withdrawPressed(): void {
    const user = globals.currentUser;
    if (!user || user.vendorID === '') {
      showSnackBar(tr('Please add your Store first'), { tone: 'error' });
      return;
    }
    if (user.userBankDetails.accountNumber === '') {
      showSnackBar(tr('Please add your Bank Details first'), { tone: 'error' });
      return;
    }
    this.setState(() => (this.withdrawSheetOpen = true));
  }

  closeWithdrawSheet(): void {
    this.setState(() => (this.withdrawSheetOpen = false));
  }

  /** Takes what the amount field keeps of the typed text, and gives it back for the field. */
  amountChanged(typed: string): string {
    const kept = filterAmountInput(typed);
    this.amountController.text = kept;
    this.setState();
    return kept;
  }

  noteChanged(text: string): void {
    this.noteController.text = text;
    this.setState();
  }

  /** The sheet's WITHDRAW: both fields checked, then the request. */
  async submitWithdraw(): Promise<void> {
    this.amountError = validateWithdrawAmount(this.amountController.text, this.balance);
    this.noteError = validateWithdrawNote(this.noteController.text);
    this.setState();
    if (this.amountError !== null || this.noteError !== null) return;
    await this.withdrawRequest();
  }

  /**
   * The payout request and the deduction from the balance commit together or not at all; the
   * success message shows only once they have.
   */
  async withdrawRequest(): Promise<void> {
    if (this.withdrawing) return;
    this.withdrawing = true;
    this.setState(() => {
      this.withdrawSheetOpen = false;
      this.waiting = true;
    });
    const amount = parseReal(this.amountController.text) ?? Number.NaN;
    let id = '';
    let outcome: WalletOutcome;
    try {
      id = FireStoreUtils.createPaymentId({ collectionName: PAYOUTS });
      const request = new WithdrawHistoryModel({
        amount,
        vendorID: this.vendorId,
        paymentStatus: PAYOUT_PENDING,
        paidDate: Timestamp.now(),
        id,
        note: this.noteController.text,
        adminNote: '',
      });
      outcome = await FireStoreUtils.withdrawWalletAmount(request);
    } catch (e) {
      log('The withdrawal failed')(e);
      outcome = { ok: false, message: tr('Something went wrong, please try again.') };
    } finally {
      this.withdrawing = false;
      this.setState(() => (this.waiting = false));
    }
    if (outcome.ok) {
      FireStoreUtils.sendPayoutMail(amount, id).catch(log('The payout mail was not sent'));
      if (this.mounted) showSnackBar(tr('Payment Successful!! \n'), { tone: 'success' });
    } else if (this.mounted) {
      showSnackBar(outcome.message, { tone: 'error' });
    }
  }
}
