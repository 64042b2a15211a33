// What the app tells other people: push messages to customers' devices over the push service's
// send interface, and the two e-mail notices (a new store owner, a payout request).

import { format } from 'date-fns';
import { amountShow, sendMail } from '../../constants.ts';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { EmailTemplateModel } from '../../model/EmailTemplateModel.ts';
import { NotificationModel } from '../../model/NotificationModel.ts';
import type { User } from '../../model/User.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { platform } from '../../platform/platform.ts';
import { Collections } from './refs.ts';

/** The action that the receiving apps register for opening a tapped notification. */
export const PUSH_CLICK_ACTION = 'FLUTTER_NOTIFICATION_CLICK';

export type PushPayload = Record<string, string>;

/** The send headers, in the order the push service's legacy interface is given them. */
export function pushHeaders(serverKey: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `key=${serverKey}` };
}

/** The body of a push from a template; keys in the order the receiving apps' senders use. */
export function templatedPushBody(template: NotificationModel, token: string, data: PushPayload) {
  return {
    notification: {
      title: template.subject ?? '',
      body: template.message ?? '',
      sound: 'bells.mp3',
      content_available: true,
    },
    priority: 'high',
    data,
    click_action: PUSH_CLICK_ACTION,
    to: token,
    content_available: true,
  };
}

export function chatPushBody(title: string, message: string, token: string, data: PushPayload) {
  return {
    notification: { title, body: message, sound: 'default' },
    priority: 'high',
    data,
    click_action: PUSH_CLICK_ACTION,
    to: token,
  };
}

/** A push body fit for the log: device tokens stay out of it. */
function loggable(body: { to: string; data: PushPayload }): unknown {
  const data = { ...body.data };
  if ('token' in data) data.token = '[hidden]';
  return { ...body, data, to: '[hidden]' };
}

function logError(what: string, err: unknown): void {
  console.log(`${what}: ${err instanceof Error ? err.message : String(err)}`);
}

/** Posts one push; false when it could not be sent (the service's answer is not looked at). */
async function postPush(body: object): Promise<boolean> {
  const key = globals.fcmServerKey;
  if (!key) {
    console.log('No push server key in the settings: the push message is not sent');
    return false;
  }
  const { http, pushSendUrl } = platform();
  await http.postJson(pushSendUrl, pushHeaders(key), body);
  return true;
}

export async function getNotificationContent(db: DocumentStore, type: string): Promise<NotificationModel> {
  const snap = await db.collection(Collections.dynamicNotification).where('type', '==', type).get();
  const first = snap.docs[0];
  if (first) return NotificationModel.fromJson(first.data());
  return new NotificationModel({
    subject: tr('setup notification'),
    message: tr('Notification setup is pending'),
    id: '',
    type: '',
  });
}

export async function sendFcmMessage(
  db: DocumentStore,
  type: string,
  token: string,
  payload: PushPayload,
): Promise<boolean> {
  try {
    const template = await getNotificationContent(db, type);
    return await postPush(templatedPushBody(template, token, payload));
  } catch (err) {
    logError('sendFcmMessage', err);
    return false;
  }
}

export async function sendChatFcmMessage(
  title: string,
  message: string,
  token: string,
  payload: PushPayload,
): Promise<boolean> {
  try {
    const body = chatPushBody(title, message, token, payload);
    const sent = await postPush(body);
    if (sent) console.log(`done........${JSON.stringify(loggable(body))}`);
    return sent;
  } catch (err) {
    logError('sendChatFcmMessage', err);
    return false;
  }
}

export async function getEmailTemplates(db: DocumentStore, type: string): Promise<EmailTemplateModel | null> {
  const snap = await db.collection(Collections.emailTemplates).where('type', '==', type).get();
  const first = snap.docs[0];
  return first ? EmailTemplateModel.fromJson(first.data()) : null;
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Markup that goes into a template as it is, for the few values that are built here. */
class Markup {
  constructor(readonly html: string) {}
}

/**
 * Fills "{name}" places in one pass: a substituted value is never scanned again, and plain
 * values are escaped so that they show as text in the HTML body.
 */
export function fillTemplate(message: string, values: Record<string, string | Markup>): string {
  return message.replace(/\{([a-z]+)\}/g, (place: string, name: string) => {
    if (!Object.hasOwn(values, name)) return place;
    const value = values[name]!;
    return value instanceof Markup ? value.html : escapeHtml(value);
  });
}

function today(): string {
  return format(new Date(), 'dd-MM-yyyy');
}

async function requiredTemplate(db: DocumentStore, type: string): Promise<EmailTemplateModel> {
  const template = await getEmailTemplates(db, type);
  if (!template) throw new Error(`The e-mail template "${type}" is missing`);
  return template;
}

/** The new-owner notice of the template for this account: its subject and its HTML body. */
export function newVendorMailText(
  template: EmailTemplateModel,
  user: User,
): { subject: string; body: string } {
  const body = fillTemplate(template.message ?? '', {
    userid: user.userID,
    username: `${user.firstName} ${user.lastName}`,
    useremail: user.email,
    userphone: user.phoneNumber,
    date: today(),
  });
  return { subject: template.subject ?? '', body };
}

/**
 * Has the platform tell its administrator of the new store owner signed in. The backend sends it
 * from the settings and template it holds: a new account is not given the platform's mail account.
 */
export async function sendNewVendorMail(user: User): Promise<void> {
  const report = await platform().mail.sendNewOwnerNotice();
  console.log(`New owner notice for ${user.userID}: ${report}`);
}

/** The signed-in owner's payout request, to himself and, when the template asks, the administrator. */
export async function sendPayoutMail(
  db: DocumentStore,
  amount: number,
  payoutRequestId: string,
): Promise<void> {
  const user = globals.currentUser;
  if (!user) throw new Error('No store owner is signed in');
  const template = await requiredTemplate(db, 'payout_request');
  const subject = (template.subject ?? '').replaceAll('{userid}', user.userID);
  const body = fillTemplate(template.message ?? '', {
    username: `${user.firstName} ${user.lastName}`,
    userid: user.userID,
    amount: amountShow(amount),
    date: today(),
    payoutrequestid: payoutRequestId,
    usercontactinfo: new Markup(`${escapeHtml(user.email)}<br>${escapeHtml(user.phoneNumber)}`),
  });
  await sendMail(body, template.isSendToAdmin === true, [user.email], subject);
}
