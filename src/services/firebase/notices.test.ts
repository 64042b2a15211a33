import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MailService, mailService } from '../../../local-cloud/mail/service.ts';
import type { CapturedMail } from '../../../local-cloud/mail/smtp.ts';
import { pushService } from '../../../local-cloud/push/service.ts';
import { installTestPlatform } from '../../../test-support/docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from '../../../test-support/in-process-cloud.ts';
import { fallbackCurrency, globals } from '../../globals.ts';
import { MailSettings } from '../../model/MailSettings.ts';
import { User } from '../../model/User.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { createFetchHttpClient } from '../../platform/http/fetch-client.ts';
import { createRelayMail } from '../../platform/local/mail.ts';
import { createNodeMail } from '../../platform/local/mail-node.ts';
import { FireStoreUtils } from '../FirebaseHelper.ts';
import {
  fillTemplate,
  getEmailTemplates,
  getNotificationContent,
  pushHeaders,
  sendChatFcmMessage,
  sendFcmMessage,
  sendPayoutMail,
} from './notices.ts';
import { recordsHeaders } from '../../../test-support/records.ts';

/**
 * Goes into both the settings document and the globals. postPush reads the global, so a test can
 * change that one alone and make the two differ.
 */
const serverKey = 'AAAA-notices-test-key-51c2';
/**
 * The user name doubles as the administrator's address: the envelope checks below expect it as a
 * recipient when a template asks for the administrator.
 */
const mailAccount = { userName: 'mailer@demo.store', password: 'mail-secret-7ab3' };

let c: InProcessCloud;
let mail: MailService;
let db: DocumentStore;
const logged: string[] = [];

const sentPushes = async () =>
  (
    (await (await fetch(`${c.url}/__/push/sent`, { headers: recordsHeaders(c.dataDir) })).json()) as {
      messages: { id: number; message: Record<string, unknown> }[];
    }
  ).messages;
/**
 * Relies on the records being listed in sending order. It gives undefined before the first push,
 * hence the fallback to 0 where ids are compared.
 */
const lastPush = async () => (await sentPushes()).at(-1);

const mails = async () =>
  (
    (await (await fetch(`${c.url}/__/mail/messages`, { headers: recordsHeaders(c.dataDir) })).json()) as {
      messages: CapturedMail[];
    }
  ).messages;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; beforeEach reads the real one from mail.server(),
  // which is why the service is kept in a variable of its own.
  mail = mailService({ port: 0 });
  c = await startInProcessCloud([pushService(), mail]);
  db = c.cloud.ctx.docs();
  await db.doc('settings/serverKey').set({ serverKey });
  await db.doc('settings/emailSetting').set({ ...mailAccount, fromName: 'Demo Store', host: '127.0.0.1' });
});

afterAll(async () => {
  // If starting the cloud failed, c is still unset; the optional call keeps a second error from
  // covering the first.
  await c?.stop();
});

beforeEach(() => {
  logged.length = 0;
  // Take the real function before the spy replaces it: calling console.log inside the mock would
  // call the mock again without end.
  const log = console.log.bind(console);
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
    log(...args);
  });
  // Needed before each test, not once, because a case below installs a platform without the push
  // URL.
  installTestPlatform({
    docs: db,
    http: createFetchHttpClient(),
    pushSendUrl: `${c.url}/fcm/send`,
    mail: createNodeMail({ port: mail.server().port, caFile: mail.server().caFile }),
  });
  globals.fcmServerKey = serverKey;
  globals.mailSettings = new MailSettings({ ...mailAccount, fromName: 'Demo Store', host: '127.0.0.1' });
});

afterEach(async () => {
  vi.restoreAllMocks();
  globals.fcmServerKey = '';
  globals.mailSettings = null;
  globals.currentUser = null;
  globals.activeCurrency = fallbackCurrency();
  // Templates are looked up by type and the first match is used, so one left behind could be
  // picked up by a later test of the same type.
  for (const d of (await db.collection('dynamic_notification').get()).docs) await d.ref.delete();
  for (const d of (await db.collection('email_templates').get()).docs) await d.ref.delete();
});

describe('pushHeaders', () => {
  it('gives the type first and the server key second', () => {
    // Compares entries because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(pushHeaders('k1'))).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'key=k1'],
    ]);
  });
});

describe('getNotificationContent', () => {
  it('takes the first template of the type', async () => {
    await db
      .doc('dynamic_notification/a')
      .set({ type: 'restaurant_accepted', subject: 'Accepted', message: 'On its way' });
    const template = await getNotificationContent(db, 'restaurant_accepted');
    expect([template.subject, template.message]).toEqual(['Accepted', 'On its way']);
  });

  it('stands in with a "not set up" text for a type without a template', async () => {
    const template = await getNotificationContent(db, 'store_completed');
    // A missing template still gives a model, so the push builder needs no null case; the e-mail
    // templates answer null instead.
    expect(template).toMatchObject({
      subject: 'setup notification',
      message: 'Notification setup is pending',
      id: '',
      type: '',
    });
  });
});

describe('sendFcmMessage', () => {
  it('posts the templated message with its keys in order, accepted by the send interface', async () => {
    await db
      .doc('dynamic_notification/a')
      .set({ type: 'restaurant_accepted', subject: 'Accepted', message: 'Soon' });
    const payload = { type: 'vendor_order', orderId: 'o1' };

    expect(await FireStoreUtils.sendFcmMessage('restaurant_accepted', 'device-token-1', payload)).toBe(true);

    const { message } = (await lastPush())!;
    // The key lists check the order, which the whole-object comparison further down cannot see.
    expect(Object.keys(message)).toEqual([
      'notification',
      'priority',
      'data',
      'click_action',
      'to',
      'content_available',
    ]);
    expect(Object.keys(message.notification as object)).toEqual([
      'title',
      'body',
      'sound',
      'content_available',
    ]);
    expect(message).toEqual({
      notification: { title: 'Accepted', body: 'Soon', sound: 'bells.mp3', content_available: true },
      priority: 'high',
      data: payload,
      click_action: 'FLUTTER_NOTIFICATION_CLICK',
      to: 'device-token-1',
      content_available: true,
    });
    expect(logged.join('\n')).not.toContain(serverKey);
  });

  it('sends the stand-in texts when the type has no template, and empty texts for missing ones', async () => {
    await sendFcmMessage(db, 'dinein_canceled', 't', { type: 'dine_in', orderId: 'b1' });
    expect((await lastPush())!.message.notification).toMatchObject({
      title: 'setup notification',
      body: 'Notification setup is pending',
    });
    await db.doc('dynamic_notification/x').set({ type: 'dinein_accepted' });
    await sendFcmMessage(db, 'dinein_accepted', 't', {});
    expect((await lastPush())!.message.notification).toMatchObject({ title: '', body: '' });
  });

  it('reports true when the service refuses the key, as the answer is not looked at', async () => {
    const before = (await lastPush())?.id ?? 0;
    globals.fcmServerKey = 'wrong-key';
    // postPush answers true as soon as the post resolves, and a refusal is an ordinary answer.
    // Only the unchanged last id shows that nothing was accepted.
    expect(await sendFcmMessage(db, 'restaurant_rejected', 't', {})).toBe(true);
    expect((await lastPush())?.id ?? 0).toBe(before);
  });

  // The two cases fail at different points: an empty key returns false before any request, while a
  // failed post throws and the catch in sendFcmMessage turns that into false.
  it.each([
    ['no server key is set', () => (globals.fcmServerKey = '')],
    ['the service cannot be reached', () => installTestPlatform({ docs: db, http: createFetchHttpClient() })],
  ])('reports false and sends nothing when %s', async (_label, breakIt) => {
    const before = (await lastPush())?.id ?? 0;
    breakIt();
    await expect(sendFcmMessage(db, 'restaurant_rejected', 't', {})).resolves.toBe(false);
    expect((await lastPush())?.id ?? 0).toBe(before);
  });
});

describe('sendChatFcmMessage', () => {
  it('posts the chat message without "content_available" and keeps device tokens out of the log', async () => {
    const payload = { orderId: 'o1', token: 'customer-device-secret', chatType: 'Restaurant' };
    expect(await sendChatFcmMessage('Store', 'Hello', 'device-token-2', payload)).toBe(true);

    const { message } = (await lastPush())!;
    expect(Object.keys(message)).toEqual(['notification', 'priority', 'data', 'click_action', 'to']);
    expect(message.notification).toEqual({ title: 'Store', body: 'Hello', sound: 'default' });
    // loggable hides the token in a copy, so the customer's app still receives the real value.
    expect(message.data).toEqual(payload);
    const log = logged.join('\n');
    // Proves that the line was written; without it the checks for absent secrets would also pass
    // on an empty log.
    expect(log).toContain('done........');
    expect(log).not.toContain('device-token-2');
    expect(log).not.toContain('customer-device-secret');
    expect(log).not.toContain(serverKey);
  });
});

describe('fillTemplate', () => {
  // In the last case a second pass would turn the inserted "{b}" into "y" and give "y y". In the
  // markup case "&" has to be escaped first, or the "&" of "&lt;" would be escaped again.
  it.each([
    ['every occurrence', '{a} and {a}', { a: 'x' }, 'x and x'],
    ['a place of another template left as it is', '{amount} {a}', { a: 'x' }, '{amount} x'],
    [
      'markup in a value escaped',
      '<p>{a}</p>',
      { a: '<b>"Tom" & Co\'s</b>' },
      '<p>&lt;b&gt;&quot;Tom&quot; &amp; Co&#39;s&lt;/b&gt;</p>',
    ],
    ['a value that spells a place not filled again', '{a} {b}', { a: '{b}', b: 'y' }, '{b} y'],
  ])('replaces %s', (_label, message, values, expected) => {
    expect(fillTemplate(message, values)).toBe(expected);
  });
});

describe('the e-mail notices', () => {
  // The id and names carry markup characters, so a value that skips escaping shows up in the
  // expected HTML.
  const owner = () =>
    new User({
      userID: 'u<1>',
      firstName: '<b>Ann</b>',
      lastName: 'Lee & Co',
      email: 'ann@demo.store',
      phoneNumber: '+60123',
      role: 'vendor',
    });
  // Builds dd-MM-yyyy without the formatter under test. getMonth counts from 0, hence the 1 added:
  // the 5th of March starts with 05-03.
  const today = () => {
    const d = new Date();
    return (
      [d.getDate(), d.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('-') + `-${d.getFullYear()}`
    );
  };
  const newMails = async (since: number) => (await mails()).filter((m) => m.id > since);
  const lastMailId = async () => (await mails()).at(-1)?.id ?? 0;

  it('has the cloud mail the administrator of a new store owner, without the mail settings on the device', async () => {
    // A new account is not given the platform's mail account: the device holds no settings.
    globals.mailSettings = null;
    const user = owner();
    await db.doc(`users/${user.userID}`).set(user.toJson());
    installTestPlatform({
      docs: db,
      mail: createRelayMail({ baseUrl: c.url, idToken: async () => c.signIn(user.userID) }),
    });
    await db.doc('email_templates/n').set({
      type: 'new_vendor_signup',
      subject: 'New vendor',
      message: '<p>{username} ({useremail}, {userphone}) id {userid} on {date}; {amount} {username}</p>',
      isSendToAdmin: true,
    });
    const before = await lastMailId();
    await FireStoreUtils.sendNewVendorMail(user);

    const [sent] = await newMails(before);
    expect(sent?.envelope.to).toEqual([mailAccount.userName]);
    expect(sent?.subject).toBe('New vendor');
    const name = '&lt;b&gt;Ann&lt;/b&gt; Lee &amp; Co';
    expect(sent?.html).toBe(
      `<p>${name} (ann@demo.store, +60123) id u&lt;1&gt; on ${today()}; {amount} ${name}</p>`,
    );
  });

  it('mails a payout request to the owner and the administrator', async () => {
    globals.currentUser = owner();
    await db.doc('email_templates/p').set({
      type: 'payout_request',
      subject: 'Payout of {userid}',
      message: '{username} asks {amount} on {date} ({payoutrequestid}) {usercontactinfo}',
      isSendToAdmin: true,
    });
    const before = await lastMailId();
    await FireStoreUtils.sendPayoutMail(12.5, 'pay<1>');

    const [sent] = await newMails(before);
    expect(sent?.envelope.to).toEqual(['ann@demo.store', mailAccount.userName]);
    // The subject is plain text, so the id goes in unescaped here, while the HTML body below shows
    // it escaped where it is used.
    expect(sent?.subject).toBe('Payout of u<1>');
    // The <br> survives because the contact info is passed as Markup, with address and phone
    // number escaped separately before they are joined. The amount 12.5 is shown with the fallback
    // currency's sign and two decimals.
    expect(sent?.html).toBe(
      `&lt;b&gt;Ann&lt;/b&gt; Lee &amp; Co asks $ 12.50 on ${today()} (pay&lt;1&gt;) ann@demo.store<br>+60123`,
    );
  });

  it('gives an owner without a phone number the address and a line break only', async () => {
    globals.currentUser = new User({ userID: 'u2', email: 'bo@demo.store', role: 'vendor' });
    // isSendToAdmin is left out, which does not count as true, so the owner is the only recipient.
    await db
      .doc('email_templates/p')
      .set({ type: 'payout_request', subject: 's', message: '[{usercontactinfo}]' });
    const before = await lastMailId();
    await sendPayoutMail(db, 1, 'p1');
    const [sent] = await newMails(before);
    expect(sent?.envelope.to).toEqual(['bo@demo.store']);
    expect(sent?.html).toBe('[bo@demo.store<br>]');
  });

  it.each([
    ['the template is missing', () => void (globals.currentUser = owner())],
    ['nobody is signed in', () => db.doc('email_templates/p').set({ type: 'payout_request', message: 'm' })],
  ])('fails the payout mail when %s', async (_label, arrange) => {
    // Clear the user before arranging, as the first case signs the owner in. Each case meets one
    // of the two conditions and lacks the other; unlike a push, which answers false, the payout
    // mail rejects.
    globals.currentUser = null;
    await arrange();
    await expect(sendPayoutMail(db, 1, 'p1')).rejects.toThrow();
  });

  it('reads a template by type', async () => {
    await db
      .doc('email_templates/p')
      .set({ type: 'payout_request', subject: 's', message: 'm', isSendToAdmin: true });
    expect(await getEmailTemplates(db, 'payout_request')).toMatchObject({
      subject: 's',
      isSendToAdmin: true,
    });
    // Null is passed on here; requiredTemplate is what turns it into an error for the two mails.
    expect(await getEmailTemplates(db, 'other')).toBeNull();
  });
});
