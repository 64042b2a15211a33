/*
 * Drives signing up and signing in through the built app in Chromium, and checks each outcome both
 * on the page and in the test cloud's own records. The helpers at the top read those records:
 * text-message codes, password-reset codes and captured mail. The ones inside the suite open a
 * screen, fill the sign-up form or look an account up. Whether new owners are admitted at once is
 * a setting shared by all tests on this cloud, so a test that depends on it sets it before opening
 * the app. Each test works in a browser context of its own and closes it at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { demoOwner } from '../local-cloud/demo.ts';
import type { CapturedMail } from '../local-cloud/mail/smtp.ts';
import {
  appInBrowser,
  inputOf as field,
  pageStack as stack,
  submitLogin,
  typeInto,
} from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { emulatorAdmin } from '../test-support/emulator-auth.ts';
import { recordsHeaders } from '../test-support/records.ts';

const projectId = inject('cloudProjectId');
/**
 * The counter keeps two addresses apart even when they are made for the same label within one
 * millisecond. It grows before use, so the first address ends in 1.
 */
let seq = 0;
const address = (label: string) => `e2e-${label}-${Date.now()}-${++seq}@example.com`;

/**
 * The type argument is a promise by the caller: the JSON is cast to it and not checked. Each
 * answer wraps its list in a property with the same name as the path's last part.
 */
async function emulator<T>(what: 'verificationCodes' | 'oobCodes'): Promise<T> {
  const res = await emulatorAdmin(`/emulator/v1/projects/${projectId}/${what}`);
  return (await res.json()) as T;
}

/**
 * Keeps the order in which the emulator lists the codes. The phone test counts them and then takes
 * the last as the newest.
 */
async function smsCodes(phoneNumber: string): Promise<string[]> {
  const { verificationCodes } = await emulator<{
    verificationCodes: { phoneNumber: string; code: string }[];
  }>('verificationCodes');
  return verificationCodes.filter((c) => c.phoneNumber === phoneNumber).map((c) => c.code);
}

/** The captured mails that name the address in their body. */
async function mailsAbout(email: string): Promise<CapturedMail[]> {
  const res = await fetch(`${inject('cloudUrl')}/__/mail/messages`, {
    headers: recordsHeaders(inject('cloudDataDir')),
  });
  // The address is searched in the body because the mail about a new owner goes to the
  // administrator, so its recipient would not match. Mails without an HTML part are left out.
  return ((await res.json()) as { messages: CapturedMail[] }).messages.filter((m) => m.html?.includes(email));
}

/**
 * Returns a count and not the codes, since earlier requests for the same account may still be
 * listed. Callers compare the number before and after.
 */
async function resetCodes(email: string): Promise<number> {
  const { oobCodes } = await emulator<{ oobCodes: { email: string; requestType: string }[] }>('oobCodes');
  return oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET').length;
}

describe('signing in and up in Chromium', () => {
  const { docs, welcomeScreen: welcome, loginScreen } = appInBrowser();

  // Merging leaves the other fields of the vendor settings alone. The value stays in force for
  // later tests until it is set again.
  async function approval(value: boolean): Promise<void> {
    await docs.doc('settings/vendor').set({ auto_approve_vendor: value }, { merge: true });
  }

  // Hands back everything the welcome helper opened, so the caller can check the page's errors and
  // must close its context.
  async function signUpScreen() {
    const opened = await welcome();
    await opened.page.getByRole('button', { name: 'Sign Up' }).click();
    await opened.page.getByTestId('sign-up-screen').waitFor();
    return opened;
  }

  // Fills every text field but neither picks a picture nor submits. The phone number is typed key
  // by key so that the field formats it on the way: 0123456789 must read 012-345 6789 before the
  // form is filled further.
  async function fillSignUp(page: Page, email: string): Promise<void> {
    await typeInto(field(page, 'sign-up-first-name'), 'Nur');
    await typeInto(field(page, 'sign-up-last-name'), 'Aisyah');
    await field(page, 'sign-up-phone-input').pressSequentially('0123456789');
    await expect.poll(() => field(page, 'sign-up-phone-input').inputValue()).toBe('012-345 6789');
    await typeInto(field(page, 'sign-up-email'), email);
    await typeInto(field(page, 'sign-up-password'), 'secret-1');
    await typeInto(field(page, 'sign-up-confirm-password'), 'secret-1');
  }

  // Returns all accounts with the address, not just the first, so a test can demand exactly one.
  // The list is empty while none is stored.
  async function accountOf(email: string) {
    const snap = await docs.collection('users').where('email', '==', email).get();
    return snap.docs.map((d) => d.data());
  }

  it('signs a new owner up with a picture and takes him to the hub when owners are admitted at once', async () => {
    await approval(true);
    const { page, errors, context } = await signUpScreen();
    await expectAccessible(page, 'sign-up');
    await page.getByTestId('sign-up-camera').click();
    // Listening starts before the tap that opens the chooser, otherwise the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    });
    // The form is filled only after the picture has been taken in, so that submitting cannot run
    // ahead of it.
    await expect.poll(() => page.getByTestId('sign-up-picture').getAttribute('data-picked')).toBe('true');
    const email = address('owner');
    await fillSignUp(page, email);
    // The field formats the number for Malaysia as it is typed.
    await expect.poll(() => field(page, 'sign-up-phone-input').inputValue()).toBe('012-345 6789');
    await page.getByTestId('sign-up-submit').click();
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await expect.poll(() => stack(page)).toEqual(['hub']);
    // Read once, without polling: by the time the hub shows, the account must already be stored.
    const [account] = await accountOf(email);
    // The number typed as 0123456789 is stored in international form, with +60 in place of the
    // leading zero.
    expect(account).toMatchObject({
      firstName: 'Nur',
      lastName: 'Aisyah',
      phoneNumber: '+60123456789',
      active: true,
      role: 'vendor',
    });
    // The URL is compared undecoded here, so the slashes of the storage path appear as %2F.
    expect(String(account?.profilePictureURL)).toContain('vek%2Fimages%2F');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a new owner to wait for approval, and OK leads to a fresh welcome screen', async () => {
    await approval(false);
    // The setting is put back even when a check fails, otherwise the tests that follow would find
    // new owners still waiting for approval.
    try {
      const { page, errors, context } = await signUpScreen();
      const email = address('waiting');
      await fillSignUp(page, email);
      await page.getByTestId('sign-up-submit').click();
      const alert = page.locator('ion-alert');
      await alert.getByText('Thank you for sign up, your application is under approval').waitFor();
      await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Failed');
      await expectAccessible(page, 'approval alert');
      // The account is created all the same, exactly once, but inactive.
      await expect.poll(() => accountOf(email)).toEqual([expect.objectContaining({ active: false })]);
      // The administrator (the platform's mail account) hears of the account that waits for him, once.
      const admin = (await docs.doc('settings/emailSetting').get()).get('userName');
      // The whole list is compared, so two mails about the same owner would not match. The
      // envelope holds its recipients as a list, hence the inner brackets around the
      // administrator's address.
      await expect
        .poll(async () => (await mailsAbout(email)).map((m) => [m.envelope.to, m.subject]))
        .toEqual([[[admin], 'A new store owner has signed up']]);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => stack(page)).toEqual(['welcome']);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await approval(true);
    }
  });

  it('checks the sign-in form on submit and again on every change after that', async () => {
    const { page, errors, context } = await loginScreen();
    // Submitting the empty form brings up both messages. After that, a valid address alone must
    // clear its own message, with no second submit.
    await page.getByTestId('login-submit').click();
    const messages = page.locator('[data-testid="login-screen"] .error-text');
    await expect
      .poll(() => messages.allTextContents())
      .toEqual(['Please use a valid mail', 'Password length must be more than 6 chars.']);
    await expectAccessible(page, 'login with its messages');
    await typeInto(field(page, 'login-email'), demoOwner.email);
    await expect
      .poll(() => messages.allTextContents())
      .toEqual(['Password length must be more than 6 chars.']);
    // Long enough to pass the form's own check, so the sign-in is really sent and it is the server
    // that refuses it.
    await typeInto(field(page, 'login-password'), 'not-the-password');
    await field(page, 'login-password').press('Enter');
    const alert = page.locator('ion-alert');
    await alert.getByText('Wrong password.').waitFor();
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe("Couldn't Authenticate");
    // The refused sign-in answers 400.
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
    await context.close();
  });

  it('signs the demo owner in with e-mail and password', async () => {
    const { page, errors, context } = await loginScreen();
    await submitLogin(page, demoOwner.email, demoOwner.password);
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await expect.poll(() => stack(page)).toEqual(['hub']);
    const owner = (await docs.doc(`users/${demoOwner.uid}`).get()).data();
    expect(String(owner?.fcmToken)).not.toBe('');

    // The session is kept in IndexedDB, and the next start goes straight back to the hub.
    await expect
      .poll(async () => (await page.evaluate(() => indexedDB.databases())).map((d) => d.name))
      .toContain('firebaseLocalStorageDb');
    await page.reload();
    await page.getByTestId('splash').waitFor();
    // Runs the page's timers 5.1 seconds ahead, so the splash screen passes without the test
    // waiting for it.
    await page.clock.runFor(5_100);
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await expect.poll(() => stack(page)).toEqual(['hub']);
    await expect.poll(() => page.getByTestId('welcome').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs the demo owner in with the code sent to his phone', async () => {
    const { page, errors, context } = await loginScreen();
    await page.getByTestId('login-with-phone').click();
    const phone = page.getByTestId('phone-screen');
    await phone.waitFor();
    // In this mode the screen is for an existing account, so it must not ask for a first name.
    await expect.poll(() => phone.getAttribute('data-mode')).toBe('sign-in');
    await expect.poll(() => page.getByTestId('phone-first-name').count()).toBe(0);
    await expectAccessible(page, 'phone sign-in');
    // Codes from earlier sign-ins may still be listed for this number, so the test notes how many
    // there are before asking for another.
    const sent = (await smsCodes(demoOwner.phoneNumber)).length;
    // The first three characters, the +60, are left out. Without a leading zero the field shows
    // the digits ungrouped, unlike the number in the sign-up form.
    await field(page, 'phone-number-input').pressSequentially(demoOwner.phoneNumber.slice(3));
    await expect.poll(() => field(page, 'phone-number-input').inputValue()).toBe('123456789');
    await page.getByTestId('phone-send-code').click();
    await page.getByTestId('phone-code').waitFor({ timeout: 30_000 });
    // Waiting for exactly one more code makes sure that the last entry is the one just sent and
    // not an older one.
    await expect.poll(async () => (await smsCodes(demoOwner.phoneNumber)).length).toBe(sent + 1);
    const code = (await smsCodes(demoOwner.phoneNumber)).at(-1)!;
    // The keyboard types into whatever has the focus, so the code field is tapped first. No button
    // follows: entering the full code must be enough to reach the hub.
    await field(page, 'phone-code').click();
    await page.keyboard.type(code);
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await expect.poll(() => stack(page)).toEqual(['hub']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs a Facebook account in through the local stand-in', async () => {
    // The account is expected to be active right after its first sign-in, which needs immediate
    // approval to be on.
    await approval(true);
    const { page, errors, context } = await loginScreen();
    await page.getByTestId('login-facebook').click();
    await page.getByTestId('stand-in-dialog').waitFor();
    await expectAccessible(page, 'Facebook stand-in');
    const email = address('facebook');
    await typeInto(page.getByTestId('stand-in-name'), 'Lim Wei Jie');
    await typeInto(page.getByTestId('stand-in-email'), email);
    await page.getByTestId('stand-in-continue').click();
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    // The single name is split at its first space: "Lim Wei Jie" becomes the first name Lim and
    // the last name Wei Jie.
    await expect
      .poll(() => accountOf(email))
      .toEqual([expect.objectContaining({ firstName: 'Lim', lastName: 'Wei Jie', active: true })]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a password-reset code and stays open', async () => {
    const { page, errors, context } = await loginScreen();
    await page.getByTestId('forgot-password').click();
    await page.getByTestId('reset-password-screen').waitFor();
    await expectAccessible(page, 'password reset');
    // Taken before the form is sent, so that exactly one new reset code can be told apart from
    // those already there.
    const before = await resetCodes(demoOwner.email);
    await typeInto(field(page, 'reset-email'), demoOwner.email);
    await page.getByTestId('reset-submit').click();
    await page.getByText('Please check your email.').waitFor();
    await expect.poll(() => resetCodes(demoOwner.email)).toBe(before + 1);
    // Pages lower in the stack are listed in parentheses and the one on top without. The reset
    // screen must still be on top after sending, and going back must uncover the login screen.
    await expect.poll(() => stack(page)).toEqual(['(welcome)', '(login-screen)', 'reset-password-screen']);
    await page.getByTestId('reset-password-screen').getByTestId('back-button').click();
    await expect.poll(() => stack(page)).toEqual(['(welcome)', 'login-screen']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
