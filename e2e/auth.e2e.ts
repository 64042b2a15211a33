/*
 * Drives the sign-in code in a real Chromium page through functions the harness page puts on
 * window.harness, and compares the plain results they return. A phone test asks for a code, takes
 * the verification id from the page's event list, reads the matching code from the auth emulator
 * over HTTP and hands both back to the page. The Facebook and Apple tests start a sign-in, answer
 * the dialog it opens and only then await the result. Each test opens its own page and closes its
 * context at the end, so signed-in state does not pass from one to the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { harnessInBrowser } from '../test-support/harness.ts';
import { typeInto } from '../test-support/app-pages.ts';
import { emulatorAdmin } from '../test-support/emulator-auth.ts';
import type {} from './harness/auth.ts';

/**
 * Read once at import through Vitest's inject, so the run's setup has to provide it before this
 * module loads.
 */
const projectId = inject('cloudProjectId');

interface VerificationCode {
  /**
   * The shape is asserted by a cast in smsCode and not checked at run time; sessionInfo is the
   * field that links an entry to a verification id.
   */
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}

/** The code the emulator "sent" by SMS for this verification. */
async function smsCode(verificationId: string): Promise<string> {
  // The list covers the whole project, so it can hold codes of other tests. The match is on the
  // verification id and not on the phone number, because the re-authentication test asks for two
  // codes for one number.
  const res = await emulatorAdmin(`/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes } = (await res.json()) as { verificationCodes: VerificationCode[] };
  const mine = verificationCodes.find((c) => c.sessionInfo === verificationId);
  // Fails with the reason here, where a missing entry would otherwise surface as a TypeError on
  // undefined.
  if (!mine) throw new Error('no code was sent for this verification');
  return mine.code;
}

/** Console errors other than the harness page's missing favicon and the answers to `allowed` statuses. */
function unexpected(errors: string[], allowed: number[] = []): string[] {
  // Works on the message text: with allowed = [400], an error containing "status of 400 " is
  // dropped, while one that names neither 404 nor 400 in that form is kept. The space after the
  // number ends it, so that only the full status matches.
  return errors.filter((e) => ![404, ...allowed].some((s) => e.includes(`status of ${s} `)));
}

/**
 * Raised on each call, so two numbers made within the same millisecond still differ.
 */
let numbers = 0;
/** A Malaysian mobile number no other test uses. */
function phoneNumber(): string {
  // The last seven digits come from the time and the counter. At 1700000000123 ms with the counter
  // going to 1, the sum is 17000000001231, the remainder 1231 and the number +60190001231; the
  // padding keeps the length fixed when the remainder is small.
  return `+6019${String((Date.now() * 10 + ++numbers) % 10_000_000).padStart(7, '0')}`;
}

describe('sign-in in Chromium against the local cloud', () => {
  const harness = harnessInBrowser();

  async function open(
    options: { clock?: boolean; query?: string } = {},
  ): Promise<{ page: Page; errors: string[] }> {
    // The fake clock goes in through the before hook, because fastForward only fires timers that
    // were created under it. Without the clock option the page runs on real time.
    const { page, errors } = await harness.open('auth', {
      query: options.query,
      before: ({ page }) => (options.clock ? page.clock.install() : undefined),
    });
    return { page, errors };
  }

  // Starts a verification and returns its id once the page has recorded the event. It reads the
  // first event in the list, so the list must be empty on entry; an older event would satisfy the
  // poll at once and give back the old id.
  async function codeSent(page: Page, phone: string): Promise<string> {
    await page.evaluate((n) => window.harness.verify(n), phone);
    await expect.poll(() => page.evaluate(() => window.harness.phoneEvents.length)).toBeGreaterThan(0);
    const [event] = await page.evaluate(() => window.harness.phoneEvents);
    // Checked before the cast below, so a 'failed' event shows up as a mismatch with its content
    // and not as an undefined id.
    expect(event).toMatchObject({ type: 'codeSent', resendToken: null });
    return (event as { verificationId: string }).verificationId;
  }

  describe('phone verification', () => {
    it('sends a code, refuses a wrong one and signs in with the right one', async () => {
      const { page, errors } = await open();
      const phone = phoneNumber();
      const verificationId = await codeSent(page, phone);
      const code = await smsCode(verificationId);
      // Guarantees a code that differs from the real one: if the emulator happened to send 000000,
      // 111111 is used.
      const wrong = code === '000000' ? '111111' : '000000';

      expect(
        await page.evaluate(([id, c]) => window.harness.signInWithCode(id, c), [verificationId, wrong]),
      ).toEqual({
        ok: false,
        code: 'invalid-verification-code',
      });
      // Uses the same verification id as the refused attempt, which shows that a wrong code does
      // not use the verification up.
      const signedIn = await page.evaluate(
        ([id, c]) => window.harness.signInWithCode(id, c),
        [verificationId, code],
      );
      // isNewUser can be expected to be true because phoneNumber() gives a fresh number, so no
      // account exists for it yet.
      expect(signedIn).toMatchObject({
        ok: true,
        isNewUser: true,
        phoneNumber: phone,
        providerIds: ['phone'],
      });
      // The wrong code's refusal is a 400 answer.
      expect(unexpected(errors, [400])).toEqual([]);
      await page.context().close();
    });

    it('re-authenticates the signed-in account with a new code', async () => {
      const { page } = await open();
      const phone = phoneNumber();
      const first = await codeSent(page, phone);
      const signedIn = await page.evaluate(
        async ([id, c]) => window.harness.signInWithCode(id, c),
        [first, await smsCode(first)],
      );
      // Empties the page's event list in place, so that the next codeSent sees the second event
      // and not the first. The void keeps the removed events from being sent back as the result of
      // evaluate.
      await page.evaluate(() => void window.harness.phoneEvents.splice(0));
      const second = await codeSent(page, phone);
      const again = await page.evaluate(
        ([id, c]) => window.harness.reauthenticateWithCode(id, c),
        [second, await smsCode(second)],
      );
      expect(again).toMatchObject({ ok: true, isNewUser: false, phoneNumber: phone });
      // The same uid shows that the second code confirmed the existing account and did not create
      // another one.
      expect((again as { uid: string }).uid).toBe((signedIn as { uid: string }).uid);
      await page.context().close();
    });

    it('reports an invalid number as a failed verification', async () => {
      const { page } = await open();
      // The evaluate call would throw here if verify rejected, so the failure has to arrive as an
      // event, which the poll below waits for.
      await page.evaluate(() => window.harness.verify('12'));
      await expect
        .poll(() => page.evaluate(() => window.harness.phoneEvents))
        .toEqual([{ type: 'failed', code: 'invalid-phone-number' }]);
      await page.context().close();
    });

    it('says once, after 120 s without a sign-in, that the code timed out', async () => {
      const { page } = await open({ clock: true });
      const verificationId = await codeSent(page, phoneNumber());
      // 119 s is just inside the 120 s limit, so there must be no timeout event yet; the 2 s that
      // follow bring the total to 121 s and cross it.
      await page.clock.fastForward(119_000);
      await expect
        .poll(() => page.evaluate(() => window.harness.phoneEvents.map((e) => e.type)))
        .toEqual(['codeSent']);
      await page.clock.fastForward(2_000);
      // Another five minutes pass so that a repeated timeout would show as a third event in the
      // exact list below.
      await page.clock.fastForward(300_000);
      await expect
        .poll(() => page.evaluate(() => window.harness.phoneEvents))
        .toEqual([
          { type: 'codeSent', verificationId, resendToken: null },
          { type: 'timeout', verificationId },
        ]);
      await page.context().close();
    });

    it('does not time out a verification that was completed with its code', async () => {
      const { page } = await open({ clock: true });
      const verificationId = await codeSent(page, phoneNumber());
      const code = await smsCode(verificationId);
      expect(
        await page.evaluate(([id, c]) => window.harness.signInWithCode(id, c), [verificationId, code]),
      ).toMatchObject({
        ok: true,
      });
      // The sign-in has finished by now, so going past the 120 s limit must leave codeSent as the
      // only event.
      await page.clock.fastForward(121_000);
      await expect
        .poll(() => page.evaluate(() => window.harness.phoneEvents.map((e) => e.type)))
        .toEqual(['codeSent']);
      await page.context().close();
    });
  });

  describe('Facebook stand-in', () => {
    it('signs in as the person entered, and again as the same account', async () => {
      const { page, errors } = await open();
      const email = `fb.${Date.now()}@example.com`;
      // Not awaited: the promise settles only when the dialog is answered, so awaiting it here
      // would block the steps that answer it.
      const run = page.evaluate(() => window.harness.facebookSignIn());
      await typeInto(page.getByTestId('stand-in-name'), 'Aminah Binti Ali');
      await typeInto(page.getByTestId('stand-in-email'), email);
      await page.getByTestId('stand-in-continue').click();
      const first = await run;
      expect(first).toMatchObject({
        status: 'success',
        profile: { name: 'Aminah Binti Ali', email, picture: { data: { url: '', width: 200 } } },
        signedIn: { ok: true, isNewUser: true, email, providerIds: ['facebook.com'] },
      });
      await expect.poll(() => page.getByTestId('stand-in-dialog').count()).toBe(0);

      // Signing out first makes the second run a real sign-in; the same name and address must then
      // lead to the same userId and uid.
      await page.evaluate(() => window.harness.signOut());
      const again = page.evaluate(() => window.harness.facebookSignIn());
      await typeInto(page.getByTestId('stand-in-name'), 'Aminah Binti Ali');
      await typeInto(page.getByTestId('stand-in-email'), email);
      // Confirms with the Enter key where the first run clicked the button, so both ways of
      // submitting are covered.
      await page.keyboard.press('Enter');
      const second = await again;
      expect(second).toMatchObject({
        status: 'success',
        userId: first.userId,
        signedIn: { ok: true, isNewUser: false },
      });
      expect((second.signedIn as { uid: string }).uid).toBe((first.signedIn as { uid: string }).uid);
      expect(unexpected(errors)).toEqual([]);
      await page.context().close();
    });

    it('gives a profile without "email" when none was entered, and insists on a name', async () => {
      const { page } = await open();
      const run = page.evaluate(() => window.harness.facebookSignIn());
      // Submitting without a name shows the alert and leaves the dialog open, so run is still
      // pending and the same attempt can be completed below.
      await page.getByTestId('stand-in-continue').click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('Name is required.');
      await typeInto(page.getByTestId('stand-in-name'), `Solo ${Date.now()}`);
      await page.getByTestId('stand-in-continue').click();
      const r = await run;
      expect(r.status).toBe('success');
      // The profile must lack the key altogether, whereas the signed-in account below reports its
      // missing address as null.
      expect(r.profile).not.toHaveProperty('email');
      expect(r.signedIn).toMatchObject({ ok: true, email: null, providerIds: ['facebook.com'] });
      await page.context().close();
    });

    it('reports a cancelled login and keeps no token', async () => {
      const { page } = await open();
      const run = page.evaluate(() => window.harness.facebookSignIn());
      await page.getByTestId('stand-in-cancel').click();
      expect(await run).toEqual({ status: 'cancelled' });
      await expect.poll(() => page.evaluate(() => window.harness.facebookToken())).toBeNull();
      await page.context().close();
    });
  });

  describe('Sign in with Apple stand-in', () => {
    it('signs in with the identity token and hands over the names asked for', async () => {
      const { page, errors } = await open();
      await expect.poll(() => page.evaluate(() => window.harness.appleAvailable())).toBe(true);
      const email = `apple.${Date.now()}@example.com`;
      // Asking for 'fullName' as well as 'email' is what the two name fields filled in below
      // depend on.
      const run = page.evaluate(() => window.harness.appleSignIn(['email', 'fullName']));
      await typeInto(page.getByTestId('stand-in-email'), email);
      await typeInto(page.getByTestId('stand-in-givenName'), 'Siti');
      await typeInto(page.getByTestId('stand-in-familyName'), 'Rahman');
      await page.getByTestId('stand-in-continue').click();
      expect(await run).toMatchObject({
        status: 'authorized',
        email,
        givenName: 'Siti',
        familyName: 'Rahman',
        signedIn: { ok: true, isNewUser: true, email, providerIds: ['apple.com'] },
      });
      expect(unexpected(errors)).toEqual([]);
      await page.context().close();
    });

    it('reports a cancelled request', async () => {
      const { page } = await open();
      const run = page.evaluate(() => window.harness.appleSignIn(['email']));
      // Waits for the dialog before pressing Escape, since a key pressed earlier would have
      // nothing to cancel and run would stay pending.
      await page.getByTestId('stand-in-dialog').waitFor();
      await page.keyboard.press('Escape');
      expect(await run).toEqual({ status: 'cancelled', error: null });
      await page.context().close();
    });

    it('is not offered on Android', async () => {
      const { page } = await open({ query: '?android' });
      await expect.poll(() => page.evaluate(() => window.harness.appleAvailable())).toBe(false);
      // Calling it although it is unavailable must resolve with an error status and not throw, and
      // the check below shows that no dialog was opened.
      expect(await page.evaluate(() => window.harness.appleSignIn(['email']))).toMatchObject({
        status: 'error',
      });
      await expect.poll(() => page.getByTestId('stand-in-dialog').count()).toBe(0);
      await page.context().close();
    });
  });
});
