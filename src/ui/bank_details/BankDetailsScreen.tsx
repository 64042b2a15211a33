/*
 * Shows the owner's payout account as labelled lines, or a picture and a prompt when there is
 * none. The state object's hasAccount picks the view, and the button in either view opens the same
 * form. The form is pushed as a page that answers with a boolean; after true the state object
 * reads the account again and this page redraws with it.
 */
import { IonButton } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { businessOutline, cardOutline, informationCircleOutline, personOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import addBankPicture from '../../../assets/images/add_bank_image.svg';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { useDarkMode } from '../../services/helper.ts';
import { pushForResult } from '../page_result.tsx';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { _BankDetailsScreenState, type BankDetailsRoutes } from './BankDetailsScreenState.ts';
import { EnterBankDetailScreen } from './EnterBankDetailScreen.tsx';
import './bank_details.css';

/**
 * This module and EnterBankDetailScreen import each other, since the form uses buildButton. That
 * works because each uses the other's export only inside functions that run after both modules
 * have loaded; a use at the top level could meet an export that is not ready.
 */
const routes: BankDetailsRoutes = {
  enterBankDetails: () => pushForResult<boolean>((result) => <EnterBankDetailScreen result={result} />),
};

/** The page's wide button. */
export function buildButton(label: string, action: () => void, testId: string, dark: boolean) {
  return (
    <IonButton
      expand="block"
      className="bank-button"
      style={{ '--background': brandColorCss(), '--color': dark ? '#000000' : '#ffffff' } as CSSProperties}
      onClick={action}
      data-testid={testId}
    >
      {label}
    </IonButton>
  );
}

/**
 * The label is passed as the untranslated key and translated here, whereas buildButton expects a
 * label that is already translated.
 */
function buildDetails(icon: string, label: string, value: string, testId: string) {
  return (
    <div className="bank-line">
      <div className="bank-line-label">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{tr(label)}</span>
      </div>
      <div className="bank-line-value" data-testid={testId}>
        {value}
      </div>
    </div>
  );
}

/** The owner's payout bank account, or the way to add one. */
export function BankDetailsScreen() {
  useLocale();
  const state = useScreenState(() => new _BankDetailsScreenState(routes));
  const dark = useDarkMode();
  // The state object handles a failed re-read of the account itself; a failure to open the form
  // passes through and is logged here.
  const open = () =>
    void state.enterEditBankDetails().catch((e: unknown) => console.log('The bank form failed: ', e));
  const d = state.bankDetails;
  // On opening, only the account number counts: details with a bank name but an empty number still
  // give this view.
  if (!state.hasAccount)
    return (
      <div className="bank-page bank-empty" data-testid="bank-details-empty">
        <img className="bank-empty-picture" src={addBankPicture} alt="" />
        <div className="bank-empty-text">
          {tr('You have not added bank account\n please add your bank account')}
        </div>
        {buildButton(tr('ADD BANK'), open, 'add-bank', dark)}
      </div>
    );
  return (
    <div className="bank-page" data-testid="bank-details">
      <div className={dark ? 'bank-card dark' : 'bank-card'}>
        {buildDetails(businessOutline, 'Bank Name', d.bankName, 'bank-name')}
        {buildDetails(businessOutline, 'Branch Name', d.branchName, 'bank-branch')}
        {buildDetails(personOutline, 'Holder Name', d.holderName, 'bank-holder')}
        {buildDetails(cardOutline, 'Account Number', d.accountNumber, 'bank-account')}
        {buildDetails(informationCircleOutline, 'Other Information', d.otherDetails, 'bank-other')}
      </div>
      {buildButton(tr('EDIT BANK'), open, 'edit-bank', dark)}
    </div>
  );
}
