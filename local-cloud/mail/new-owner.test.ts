/*
 * Runs the new-owner notice end to end in an in-process cloud: a case writes an account document,
 * asks through the relay or with a bare POST, and reads the captured mail back over HTTP. All
 * cases share one cloud and one mailbox, so they count only mail that mentions their own uid, or
 * compare the totals before and after. The template is written anew before each case because two
 * of them change it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../src/model/User.ts';
import { createRelayMail } from '../../src/platform/local/mail.ts';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { recordsHeaders } from '../../test-support/records.ts';
import { type MailService, mailService } from './service.ts';
import type { CapturedMail } from './smtp.ts';

const account = { userName: 'admin@demo.store', password: 'mail-secret-n3w0' };
/**
 * Keeps each uid new. The notice goes out once per account, so a reused uid would be answered as
 * told already.
 */
let seq = 0;

describe('the new-owner notice of the mail relay', () => {
  let c: InProcessCloud;
  let mail: MailService;

  const messages = async () =>
    (
      (await (await fetch(`${c.url}/__/mail/messages`, { headers: recordsHeaders(c.dataDir) })).json()) as {
        messages: CapturedMail[];
      }
    ).messages;
  // Posts without the relay, so that a case can check the HTTP status itself; a null token sends
  // no authorization header.
  const ask = (token: string | null) =>
    fetch(`${c.url}/__/mail/new-owner`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: '{}',
    });
  /** A new store owner's account document and his page's token. */
  async function newOwner(role = 'vendor'): Promise<{ uid: string; token: string }> {
    const uid = `owner-${++seq}`;
    // The last name carries angle brackets to show that values filled into the HTML template are
    // escaped.
    await c.cloud.ctx
      .docs()
      .doc(`users/${uid}`)
      .set(
        new User({
          userID: uid,
          firstName: 'Siti',
          lastName: '<Rahman>',
          email: `${uid}@example.com`,
          phoneNumber: '+60123456789',
          role,
        }).toJson(),
      );
    // The token only says who is asking; whether he is a store owner is read from the role in the
    // document written above.
    return { uid, token: c.signIn(uid, `${uid}@example.com`) };
  }
  const template = (isSendToAdmin: boolean) =>
    c.cloud.ctx.docs().doc('email_templates/new').set({
      type: 'new_vendor_signup',
      subject: 'New store owner',
      message: '<p>{username} ({useremail}, {userphone}) id {userid}</p>',
      isSendToAdmin,
    });

  beforeAll(async () => {
    mail = mailService({ port: 0 });
    c = await startInProcessCloud([mail]);
    await c.cloud.ctx
      .docs()
      .doc('settings/emailSetting')
      .set({ ...account, fromName: 'Demo Platform', host: 'smtp.example.com', port: '465' });
  });
  afterAll(async () => {
    await c?.stop();
  });
  beforeEach(() => template(true));

  it('mails the administrator the filled template over SMTP, once per account however often asked', async () => {
    const { uid, token } = await newOwner();
    const relay = createRelayMail({ baseUrl: c.url, idToken: async () => token });
    // Both calls race for the same record. The transaction lets one claim it, and the other is
    // answered at once, even if the mail is still on its way.
    const answers = await Promise.all([relay.sendNewOwnerNotice(), relay.sendNewOwnerNotice()]);
    expect(answers.filter((a) => a.startsWith('sent to the administrator'))).toHaveLength(1);
    expect(await relay.sendNewOwnerNotice()).toBe('the administrator was told of this account already');

    const sent = (await messages()).filter((m) => m.html?.includes(uid));
    expect(sent).toHaveLength(1);
    // The administrator is the mail account itself, so the envelope has the same address on both
    // sides.
    expect(sent[0]).toMatchObject({
      user: account.userName,
      envelope: { from: account.userName, to: [account.userName] },
      subject: 'New store owner',
      html: `<p>Siti &lt;Rahman&gt; (${uid}@example.com, +60123456789) id ${uid}</p>`,
    });
    // The page learns what was done, never the account that did it.
    expect(JSON.stringify(answers)).not.toContain(account.password);
  });

  it('sends nothing when the template does not ask for the administrator', async () => {
    await template(false);
    const { token } = await newOwner();
    const before = (await messages()).length;
    const relay = createRelayMail({ baseUrl: c.url, idToken: async () => token });
    // This answer also uses up the account's one notice: its record stays, with the state "not
    // asked".
    expect(await relay.sendNewOwnerNotice()).toBe('the template does not ask for the administrator');
    expect((await messages()).length).toBe(before);
  });

  it.each([
    ['nobody signed in', async () => null, 401],
    ['an account without a document', async () => c.signIn('nobody-here'), 403],
    ['a customer', async () => (await newOwner('customer')).token, 403],
  ])('refuses %s and sends nothing', async (_what, token, status) => {
    const before = (await messages()).length;
    const res = await ask(await token());
    // The 401 is for a missing token; both 403 rows have a valid one but no document with the role
    // "vendor".
    expect(res.status).toBe(status);
    expect((await messages()).length).toBe(before);
  });

  it('lets the account ask again after a notice that could not go out', async () => {
    const { uid, token } = await newOwner();
    // Without the template the notice fails after the account was claimed, which is the case where
    // the claim has to be taken back.
    await c.cloud.ctx.docs().doc('email_templates/new').delete();
    const relay = createRelayMail({ baseUrl: c.url, idToken: async () => token });
    await expect(relay.sendNewOwnerNotice()).rejects.toThrow('"new_vendor_signup" is missing');
    await template(true);
    // Succeeds only because the failed attempt deleted its record; had it stayed, the answer would
    // be that the administrator was told already.
    expect(await relay.sendNewOwnerNotice()).toMatch(/^sent to the administrator/);
    expect((await messages()).filter((m) => m.html?.includes(uid))).toHaveLength(1);
  });
});
