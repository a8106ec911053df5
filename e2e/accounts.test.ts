// Account journeys: a forgotten password through to "BACK TO LOGIN", sign-out, account deletion.
import { describe, expect, it } from 'vitest';
import {
  createAccount,
  enterCode,
  launchSignedIn,
  mainNavigation,
  openTab,
  seen,
  throughWelcome,
  toast,
  visible,
} from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';
import type { Page } from 'playwright-core';

/** The shown toast's width and the number of lines its text takes. */
async function toastBox(page: Page, text: string) {
  // The toast itself: the live region holds its text too.
  return visible(page.locator('.toast', { hasText: text })).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    // The box height includes the padding, which must come off before dividing by the line height.
    // A 44 px toast with 12 px above and below and 20 px lines gives 20 / 20, one line. The line
    // height must compute to pixels, since `normal` would give NaN.
    const inner = r.height - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
    return { left: r.left, right: r.right, lines: Math.round(inner / parseFloat(cs.lineHeight)), screen: innerWidth };
  });
}

describe.skipIf(skipReason !== null)('accounts', () => {
  const stack = useStack();

  it('resets a forgotten password by mailed code and signs in with the new one', async () => {
    const account = await createAccount(stack, 'Lin');
    const app = await stack.open('phone');
    const { page } = app;
    await throughWelcome(page);
    await page.getByRole('button', { name: 'CONTINUE WITH EMAIL' }).click();
    await visible(page.getByText('Forgot Password?')).click();
    await visible(page.getByPlaceholder('Enter your email')).fill(account.email);
    await page.getByRole('button', { name: 'SEND CODE' }).click();
    await toast(page, 'Otp sent to email!');
    // The code is taken from the mail the stack received for this address, so the reset runs
    // through the message itself and not a fixed code.
    await enterCode(page, await stack.mail.waitForCode(account.email, 2));
    await seen(page.getByText('Create New Password'));
    await visible(page.getByPlaceholder('New Password')).fill('a brand new secret');
    await visible(page.getByPlaceholder('Confirm Password')).fill('a brand new secret');
    await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
    await seen(page.getByText('Password Changed!'));
    await page.getByRole('button', { name: 'BACK TO LOGIN' }).click();

    await seen(page.getByText('Login to Nuvora'));
    await visible(page.getByPlaceholder('Enter your email')).fill(account.email);
    // The old password is tried first: its refusal shows that the reset replaced it and did not
    // just add a second one that works.
    await visible(page.getByPlaceholder('Enter your password')).fill(account.password);
    await page.getByRole('button', { name: 'LOGIN TO NUVORA' }).click();
    await toast(page, 'Invalid email or password.');
    // A toast takes the width its text needs (one line here, wider than half the phone), centred within margins.
    const box = await toastBox(page, 'Invalid email or password.');
    expect(box.lines).toBe(1);
    expect(box.right - box.left).toBeGreaterThan(box.screen / 2);
    // Compares the left margin with the right one. On a 360 px screen, edges at 40 and 320 leave
    // 40 on both sides, a difference of 0; under 1 px is allowed for rounding.
    expect(Math.abs(box.left - (box.screen - box.right))).toBeLessThan(1);
    // Only the password is filled again, so this also relies on the form keeping the email after a
    // refused sign-in.
    await visible(page.getByPlaceholder('Enter your password')).fill('a brand new secret');
    await page.getByRole('button', { name: 'LOGIN TO NUVORA' }).click();
    await toast(page, 'Login Successful!');
    await seen(mainNavigation(page));
    expectNoPageErrors(app);
  });

  it('signs out from the profile; the next start opens the welcome flow', async () => {
    const account = await createAccount(stack, 'Sam');
    const app = await stack.open('phone');
    const { page } = app;
    await launchSignedIn(page, account);
    await openTab(page, 'Settings');
    await seen(page.getByText(account.email));
    await page.getByTestId('profile-card').click();
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await seen(page.getByText('Welcome to Nuvora'));
    // One route left means that no signed-in screen remains beneath the account choice. Polled,
    // since the old routes may take a moment to go.
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    // The reload stands for the next start. The browser's storage survives it, so a session left
    // behind by the sign-out could show here in place of the welcome flow.
    await page.reload();
    await seen(page.getByRole('button', { name: 'GET STARTED' }));
    expectNoPageErrors(app);
  });

  it('deletes the account after the question; the old credentials no longer work', async () => {
    const account = await createAccount(stack, 'Kim');
    const app = await stack.open('phone');
    const { page } = app;
    await launchSignedIn(page, account);
    await openTab(page, 'Settings');
    await page.getByTestId('profile-card').click();
    await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click();
    await seen(page.getByText('Are you sure you want to delete this account?'));
    // By default a name matches any part of a label in any case, so 'Delete' would also match
    // "DELETE ACCOUNT". `exact` limits it to the dialog's own button.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await toast(page, 'Account deleted Successfully!');
    await seen(page.getByText('Welcome to Nuvora'));

    await page.getByRole('button', { name: 'CONTINUE WITH EMAIL' }).click();
    await visible(page.getByPlaceholder('Enter your email')).fill(account.email);
    await visible(page.getByPlaceholder('Enter your password')).fill(account.password);
    await page.getByRole('button', { name: 'LOGIN TO NUVORA' }).click();
    // The deleted account's former credentials get the same message as a wrong password does in
    // the reset test.
    await toast(page, 'Invalid email or password.');
    expectNoPageErrors(app);
  });
});
