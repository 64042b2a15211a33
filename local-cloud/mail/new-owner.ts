// The new-owner notice: a new store owner's page asks, and the cloud mails the platform's
// administrator from the template and mail account it holds, once per account. The account may
// not be approved yet, so it is never handed the mail account to send the notice itself.

import { platformMessage, problemsOf, smtpServerOf } from '../../src/constants.ts';
import { MailSettings } from '../../src/model/MailSettings.ts';
import { User } from '../../src/model/User.ts';
import type { MailTransport } from '../../src/platform/mail/port.ts';
import { getEmailTemplates, newVendorMailText } from '../../src/services/firebase/notices.ts';
import type { CloudContext } from '../context.ts';
import { HttpError } from '../http.ts';

export const MAIL_NEW_OWNER_PATH = '/__/mail/new-owner';

/** Where the cloud notes the accounts whose notice went out (no page may read or write there). */
const sentRecord = (uid: string) => `local_cloud/new_owner_mail/accounts/${uid}`;

/** What was done, in words for the page's log. */
export async function sendNewOwnerNotice(
  ctx: CloudContext,
  uid: string,
  sender: MailTransport,
  smtpPort: number,
): Promise<string> {
  const db = ctx.docs();
  const account = await db.doc(`users/${uid}`).get();
  if (!account.exists || account.get('role') !== 'vendor')
    throw new HttpError(403, 'Only a store owner with an account document is announced');
  const record = db.doc(sentRecord(uid));
  // Claimed in a transaction, so that two calls at once send one mail.
  const claimed = await db.runTransaction(async (tx) => {
    if ((await tx.get(record)).exists) return false;
    tx.set(record, { state: 'sending', at: new Date().toISOString() });
    return true;
  });
  if (!claimed) return 'the administrator was told of this account already';
  try {
    const template = await getEmailTemplates(db, 'new_vendor_signup');
    if (!template) throw new HttpError(503, 'The e-mail template "new_vendor_signup" is missing');
    if (template.isSendToAdmin !== true) {
      await record.set({ state: 'not asked', at: new Date().toISOString() });
      return 'the template does not ask for the administrator';
    }
    const settings = await db.doc('settings/emailSetting').get();
    if (!settings.exists) throw new HttpError(503, 'The mail settings (settings/emailSetting) are missing');
    const mail = MailSettings.fromJson(settings.data()!);
    const { subject, body } = newVendorMailText(template, User.fromJson(account.data()!));
    const message = platformMessage(mail, body, true, [], subject);
    const problems = problemsOf(message);
    if (problems.length > 0) throw new HttpError(503, `The mail settings name no valid account`);
    // Always to the local server, whatever port the settings name (465 needs privileges).
    const info = await sender.send({ ...smtpServerOf(mail), host: '127.0.0.1', port: smtpPort }, message);
    await record.set({ state: 'sent', at: new Date().toISOString() });
    ctx.log(`mail: told the administrator of the new store owner ${uid}`);
    return `sent to the administrator (${info.response})`;
  } catch (err) {
    // Not sent: the account may ask again.
    await record.delete();
    if (err instanceof HttpError) throw err;
    throw new HttpError(502, `The new-owner mail was not sent: ${(err as Error).message}`);
  }
}
