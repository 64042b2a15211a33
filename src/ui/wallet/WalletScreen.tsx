/*
 * Draws the wallet page from a single WalletScreenState: balance header, entry list, withdraw
 * button, two bottom sheets and a wait dialog. The helpers are plain functions of that state and
 * the dark flag and keep nothing of their own. Taps and typing go out as calls on the state, and
 * what appears is read back from its fields, so validation, streams and writes stay out of the
 * markup. A withdrawal runs from the page button to the sheet, through the form's submit, and then
 * to the wait dialog.
 */
import { IonButton, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { IonInput } from '../ionic/input.ts';
import { arrowForward, businessOutline, wallet } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import walletPicture from '../../../assets/images/wallet_header.svg';
import { amountShow } from '../../constants.ts';
import { brandColorCss, globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { TopupTranHistoryModel } from '../../model/TopupTranHistoryModel.ts';
import { useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { BottomSheet, WaitDialog } from '../bottom_sheet.tsx';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { orderDetailsRoute } from './order_route.tsx';
import { WalletScreenState } from './WalletScreenState.ts';
import { entryDateText, entryTitle, entryUtcDateText, signedAmount } from './withdraw_amount.ts';
import './wallet.css';

/**
 * Makes a handler for the catch of a promise that an event handler starts and does not await.
 * Without it a rejection there would go unhandled.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/** The page's wide button. */
function buildButton(action: () => void, label: string, testId: string) {
  // The cast is needed because CSSProperties declares no custom properties, and --background is
  // how an Ionic button takes its colour.
  return (
    <IonButton
      expand="block"
      className="wallet-button"
      style={{ '--background': brandColorCss() } as CSSProperties}
      onClick={action}
      data-testid={testId}
    >
      {label}
    </IonButton>
  );
}

/**
 * Class and text both follow isTopUp, so colour and sign cannot disagree: with $ as the currency,
 * a debit of 1.5 gets the debit class and reads "(- $ 1.50)".
 */
function Amount({ entry }: { entry: TopupTranHistoryModel }) {
  return (
    <span className={entry.isTopUp ? 'wallet-amount credit' : 'wallet-amount debit'}>
      {signedAmount(entry)}
    </span>
  );
}

/**
 * The cases cover each BalanceView, so a new view needs a case here. A missing account document
 * shows a formatted zero without reading state.balance; just the 'shown' case reads it.
 */
function Balance({ state }: { state: WalletScreenState }) {
  switch (state.balanceView) {
    case 'waiting':
      return <IonSpinner name="circular" className="wallet-balance-spinner" />;
    case 'error':
      return <span>error</span>;
    case 'missing':
      return <span>{amountShow('0')}</span>;
    case 'shown':
      return <span>{amountShow(state.balance)}</span>;
  }
}

/**
 * Turns the entries stream's view into a spinner, an error, an empty notice or the cards. The
 * error and waiting checks come first because they narrow the union: view.entries exists only on
 * the 'list' kind. Cards keep the order the state delivers; nothing is sorted here.
 */
function showTopupHistory(state: WalletScreenState, dark: boolean): ReactNode {
  const view = state.entriesView;
  if (view.kind === 'error') return <div className="wallet-centred">{tr('Something went wrong')}</div>;
  if (view.kind === 'waiting')
    return (
      <div className="wallet-centred">
        <IonSpinner name="circular" />
      </div>
    );
  // An empty list is an answer that has arrived, so it gets its own text instead of the spinner.
  if (view.entries.length === 0) return <div className="wallet-centred">{tr('No Transaction History')}</div>;
  return (
    <div className="wallet-entries" data-testid="wallet-entries">
      {view.entries.map((entry) => (
        <button
          type="button"
          key={entry.id}
          className={dark ? 'wallet-card dark' : 'wallet-card'}
          onClick={() => state.showTransactionDetails(entry)}
          data-testid="wallet-entry"
        >
          <IonIcon
            icon={wallet}
            className="wallet-entry-icon"
            style={{ color: brandColorCss() }}
            aria-hidden="true"
          />
          <span className="wallet-entry-text">
            <span className="wallet-entry-title">{entryTitle(entry)}</span>
            <span className="wallet-entry-date">{entryDateText(entry.date.toDate()).toUpperCase()}</span>
          </span>
          <span className="wallet-entry-end">
            <Amount entry={entry} />
            {!entry.isTopUp && (
              <IonIcon icon={arrowForward} className="wallet-entry-arrow" aria-hidden="true" />
            )}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Builds the details sheet for one entry; the caller must have ruled out null, since the date is
 * read at once. The same moment appears twice: on a device eight hours ahead of UTC, noon plus
 * 5:09 on 5 January 2024 reads "00:05:09 PM, 05 Jan 2024" in the entry card and "04:05:09 AM, 05
 * JAN 2024" in the UTC card. viewOrder handles a failed read of the order itself, so the catch on
 * the button is left with failures in opening the page.
 */
function showTransactionDetails(state: WalletScreenState, entry: TopupTranHistoryModel, dark: boolean) {
  const card = dark ? 'wallet-card static dark' : 'wallet-card static';
  const date = entry.date.toDate();
  return (
    <div className="wallet-sheet-body">
      <div className="wallet-sheet-title">{tr('Transaction Details')}</div>
      <div className={card}>
        <span className="wallet-entry-text">
          <span className="wallet-label">{tr('Transaction ID')}</span>
          <span className="wallet-value" data-testid="transaction-id">
            {entry.id}
          </span>
        </span>
      </div>
      <div className={card}>
        <IonIcon
          icon={wallet}
          className="wallet-entry-icon"
          style={{ color: brandColorCss() }}
          aria-hidden="true"
        />
        <span className="wallet-entry-text">
          <span className="wallet-entry-date">{entryDateText(date)}</span>
          <span className="wallet-entry-title">{entryTitle(entry)}</span>
        </span>
        <span className="wallet-entry-end">
          <Amount entry={entry} />
        </span>
      </div>
      <div className={card}>
        <span className="wallet-entry-text">
          <span className="wallet-label">{tr('Date in UTC Format')}</span>
          <span className="wallet-value">{entryUtcDateText(date).toUpperCase()}</span>
        </span>
        <button
          type="button"
          className="wallet-view-order"
          style={{ color: brandColorCss() }}
          onClick={() => void state.viewOrder(entry).catch(logFailure('The order could not be opened'))}
          data-testid="view-order"
        >
          {tr('View Order').toUpperCase()}
        </button>
      </div>
    </div>
  );
}

/**
 * Builds the withdrawal form. Both fields take their text from the state's controllers, so what
 * was typed outlives closing the sheet, and an error message appears as soon as the state sets
 * amountError or noteError.
 */
function withdrawAmount(state: WalletScreenState, dark: boolean) {
  // Null when nobody was signed in as the state was made; the bank box is then left out and the
  // fields still show.
  const bank = state.bankDetails;
  const field = { '--highlight-color-focused': brandColorCss() } as CSSProperties;
  return (
    <form
      className="wallet-sheet-body"
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page. With noValidate
        // set on the form, the messages come from the state's validators alone.
        e.preventDefault();
        // Invalid fields do not reject: submitWithdraw sets the messages and returns.
        // withdrawRequest turns a failed write into a snack bar, so only what escapes both reaches
        // this log.
        void state.submitWithdraw().catch(logFailure('The withdrawal failed'));
      }}
    >
      <div className="wallet-sheet-title">{tr('Withdraw')}</div>
      {bank && (
        <div className="wallet-bank" style={{ borderColor: brandColorCss() }} data-testid="withdraw-bank">
          <div className="wallet-bank-line">
            <span className="wallet-bank-name">{bank.bankName}</span>
            <IonIcon icon={businessOutline} aria-hidden="true" />
          </div>
          <div>{bank.accountNumber}</div>
          <div>{bank.holderName}</div>
          <div className="wallet-bank-line">
            <span>{bank.otherDetails}</span>
            <span>{bank.branchName}</span>
          </div>
        </div>
      )}
      <div className="wallet-label">{tr('Amount to Withdraw')}</div>
      <IonInput
        className={state.amountError ? 'wallet-field ion-invalid ion-touched' : 'wallet-field'}
        fill="outline"
        mode="md"
        inputmode="decimal"
        enterkeyhint="next"
        value={state.amountController.text}
        errorText={state.amountError ?? undefined}
        style={field}
        data-testid="withdraw-amount"
        onIonInput={(e) => {
          // The event's value can be null or undefined, which counts as empty text. The state
          // answers with the part it keeps, for example "12.34" for a typed "12.345".
          const kept = state.amountChanged(String(e.detail.value ?? ''));
          // Writing the kept text back is needed when filtering leaves the state unchanged: after
          // "12.34", typing a 5 keeps "12.34", the value prop stays the same, and React would
          // leave "12.345" in the field.
          if (e.target) (e.target as HTMLIonInputElement).value = kept;
        }}
      >
        <span slot="start" className="wallet-currency">
          {globals.activeCurrency.symbol}
        </span>
      </IonInput>
      <IonInput
        className={state.noteError ? 'wallet-field ion-invalid ion-touched' : 'wallet-field'}
        fill="outline"
        mode="md"
        placeholder={tr('Add note')}
        enterkeyhint="done"
        value={state.noteController.text}
        errorText={state.noteError ?? undefined}
        style={field}
        data-testid="withdraw-note"
        onIonInput={(e) => state.noteChanged(String(e.detail.value ?? ''))}
      />
      <IonButton
        type="submit"
        expand="block"
        className="wallet-button"
        style={{ '--background': brandColorCss(), '--color': dark ? '#000000' : '#ffffff' } as CSSProperties}
        data-testid="withdraw-submit"
      >
        {tr('WITHDRAW')}
      </IonButton>
    </form>
  );
}

/** The owner's balance and wallet entries, live, and his withdrawal requests. */
export function WalletScreen() {
  useLocale();
  // The constructor reads the signed-in user from globals, so the user ids and bank details are
  // fixed when the state is made. The order page is handed in as a route, which lets the state be
  // used without any components.
  const state = useScreenState(() => new WalletScreenState({ orderDetails: orderDetailsRoute }));
  const dark = useDarkMode();
  // The sheets and the dialog stay in the tree and follow their open flags. The details content is
  // guarded because its entry is null while closed; the withdraw form is built on every draw. When
  // a withdrawal starts, the state closes the sheet and raises waiting in one setState, so the
  // dialog replaces the sheet in a single step.
  return (
    <div className={dark ? 'wallet-page dark' : 'wallet-page'} data-testid="wallet-screen">
      <div
        className="wallet-header"
        style={{ backgroundImage: `url("${walletPicture}")`, backgroundColor: brandColorCss() }}
      >
        <div className="wallet-header-label">{tr('Total Balance')}</div>
        <div className="wallet-header-balance" data-testid="wallet-balance">
          <Balance state={state} />
        </div>
      </div>
      <div className="wallet-list">{showTopupHistory(state, dark)}</div>
      <div className="wallet-bottom">
        {buildButton(() => state.withdrawPressed(), tr('WITHDRAW'), 'withdraw')}
      </div>
      <BottomSheet
        open={state.details !== null}
        onClose={() => state.closeTransactionDetails()}
        label={tr('Transaction Details')}
        testId="transaction-sheet"
      >
        {state.details && showTransactionDetails(state, state.details, dark)}
      </BottomSheet>
      <BottomSheet
        open={state.withdrawSheetOpen}
        onClose={() => state.closeWithdrawSheet()}
        radius={25}
        label={tr('Withdraw')}
        testId="withdraw-sheet"
      >
        {withdrawAmount(state, dark)}
      </BottomSheet>
      <WaitDialog
        open={state.waiting}
        title={tr('Please wait!!')}
        text={tr('Please wait!! while completing Transaction')}
        testId="withdraw-wait"
      />
    </div>
  );
}
