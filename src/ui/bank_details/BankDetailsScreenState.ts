// The bank details page's state: the owner's payout account, or none yet, and the way to the form.

import { globals } from '../../globals.ts';
import { UserBankDetails } from '../../model/User.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { ScreenState } from '../screen_state.ts';

export interface BankDetailsRoutes {
  /** Opens the form; true when it saved. */
  enterBankDetails(): Promise<boolean | null>;
}

export class _BankDetailsScreenState extends ScreenState<BankDetailsRoutes> {
  bankDetails = new UserBankDetails();
  /** Whether the account has a bank account: its number is not empty. */
  hasAccount = false;

  override initState(): void {
    this.bankDetails = globals.currentUser?.userBankDetails ?? new UserBankDetails();
    this.hasAccount = this.bankDetails.accountNumber !== '';
  }

  /** Opens the form; after a save the page shows the account as read back from the database. */
  async enterEditBankDetails(): Promise<void> {
    const saved = await this.widget.enterBankDetails();
    if (saved !== true) return;
    const id = globals.currentUser?.userID ?? '';
    if (id === '') return;
    try {
      const user = await FireStoreUtils.getCurrentUser(id);
      if (!user || !this.mounted) return;
      this.setState(() => {
        globals.currentUser = user;
        this.bankDetails = user.userBankDetails;
        this.hasAccount = true;
      });
    } catch (e) {
      console.log(`The account was not read again: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
