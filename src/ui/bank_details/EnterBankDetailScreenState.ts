// The bank account form's state: the account read when it opens, five fields, and the save that
// closes the form with whether it succeeded.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { User } from '../../model/User.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { validateName, validateOthers } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import type { PageResult } from '../page_result.tsx';
import { ScreenState } from '../screen_state.ts';
import { FormModel, TextEditingController } from '../widgets/form.ts';

export interface EnterBankDetailArgs {
  /** true after a successful save, false after a failed one, null when left by back. */
  result: PageResult<boolean>;
  /** Takes the form off the page stack. */
  close(): Promise<void>;
}

export type BankField = 'bankName' | 'branchName' | 'holderName' | 'accountNumber' | 'otherDetails';

export const bankFields: readonly { field: BankField; label: string }[] = [
  { field: 'bankName', label: 'Bank Name' },
  { field: 'branchName', label: 'Branch Name' },
  { field: 'holderName', label: 'Holder Name' },
  { field: 'accountNumber', label: 'Account Number' },
  { field: 'otherDetails', label: 'Other Information' },
];

const validators: Record<BankField, ((v: string | null) => string | null) | null> = {
  bankName: validateName,
  branchName: validateOthers,
  holderName: validateOthers,
  accountNumber: validateOthers,
  otherDetails: null,
};

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class _EnterBankDetailScreenState extends ScreenState<EnterBankDetailArgs> {
  title = tr('Add Bank');
  readonly form = new FormModel(() => this.setState());
  readonly controllers: Record<BankField, TextEditingController> = {
    bankName: new TextEditingController(),
    branchName: new TextEditingController(),
    holderName: new TextEditingController(),
    accountNumber: new TextEditingController(),
    otherDetails: new TextEditingController(),
  };
  /** The account read when the form opened; nothing is saved before it has arrived. */
  user: User | null = null;
  private saving = false;

  override initState(): void {
    for (const { field } of bankFields) {
      const validator = validators[field];
      if (validator) this.form.register(field, validator, () => this.controllers[field].text);
    }
    void this.load();
  }

  override dispose(): void {
    for (const c of Object.values(this.controllers)) c.dispose();
    this.widget.result.complete(null);
  }

  private async load(): Promise<void> {
    const id = globals.currentUser?.userID ?? '';
    if (id === '') return;
    let user: User | null;
    try {
      user = await FireStoreUtils.getCurrentUser(id);
    } catch (e) {
      return log('The account was not read')(e);
    }
    if (!user || !this.mounted) return;
    this.setState(() => {
      this.user = user;
      globals.currentUser = user;
      const details = user.userBankDetails;
      if (details.accountNumber === '') return;
      this.title = tr('Edit Bank');
      for (const { field } of bankFields) this.controllers[field].text = details[field];
    });
  }

  changed(field: BankField, text: string): void {
    this.controllers[field].text = text;
    // The form checks its fields only when the button is pressed.
    this.setState();
  }

  /** The button: a valid form is written into the account record, and the form closes. */
  async save(): Promise<void> {
    const user = this.user;
    if (!user || this.saving) return;
    if (!this.form.validateForSubmit({ recheck: false })) return;
    this.saving = true;
    for (const { field } of bankFields) user.userBankDetails[field] = this.controllers[field].text;
    let saved = false;
    try {
      globals.currentUser = await FireStoreUtils.updateCurrentUser(user);
      saved = true;
    } catch (e) {
      log('The bank details were not saved')(e);
    } finally {
      this.saving = false;
    }
    showSnackBar(tr(saved ? 'Bank Details saved successfully' : "Couldn't save details, Please try again."), {
      tone: saved ? null : 'error',
    });
    this.widget.result.complete(saved);
    await this.widget.close();
  }
}
