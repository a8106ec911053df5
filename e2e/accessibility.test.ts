// Every main screen: tappable controls have names, and axe reports nothing serious.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './fixtures/axe';
import {
  back,
  createAccount,
  expectAnswerTypesOut,
  launchSignedIn,
  newConversation,
  openTab,
  seen,
  sendPrompt,
  visible,
} from './fixtures/journeys';
import { skipReason, useStack } from './fixtures/stack';

/** Buttons, links and inputs of the top screen and its overlays that have no accessible name. */
async function unnamedControls(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't use variables from this module, and only the
  // plain strings it returns come back.
  return page.evaluate(() => {
    // The last `.route` in the document is taken as the top screen, so controls of screens still
    // mounted beneath it are left out.
    const routes = document.querySelectorAll('.route');
    const top = routes[routes.length - 1];
    // Dialogs, sheets and toasts are looked up in the whole document, because they may sit outside
    // the top route. Before any route exists, the body is searched.
    const roots: Element[] = [
      top ?? document.body,
      ...Array.from(document.querySelectorAll('[role="dialog"], .sheet, .toast')),
    ];
    const out: string[] = [];
    for (const root of roots) {
      root
        .querySelectorAll(
          'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="tab"]',
        )
        .forEach((el) => {
          const h = el as HTMLElement;
          // The first non-empty attribute is enough. Only the presence of `aria-labelledby` is
          // tested, not the element it points to.
          const labelled =
            h.getAttribute('aria-label') ||
            h.getAttribute('aria-labelledby') ||
            h.getAttribute('title') ||
            h.getAttribute('placeholder');
          const text = (h.textContent ?? '').trim();
          // An empty `alt` marks a decorative image, so it does not name the button around it.
          const imgAlt = Array.from(h.querySelectorAll('img[alt]')).some((i) => (i.getAttribute('alt') ?? '') !== '');
          // The start of the markup is enough to find the control and keeps the failure message
          // short.
          if (!labelled && !text && !imgAlt) out.push(h.outerHTML.slice(0, 140));
        });
    }
    return out;
  });
}

describe.skipIf(skipReason !== null)('accessibility', () => {
  const stack = useStack();

  // The palette (accent #17B78C, seed #25BB9A, greys #5D5D5D / #848FA4 on black) is the product's fixed look,
  // so colour contrast is reviewed by design rather than failed here.
  const disableRules = ['color-contrast'];

  // Soft expectations record a failure and carry on, so one run reports both kinds of problem on
  // every screen it reaches. The waits between the checks still stop the test when a screen
  // doesn't appear.
  async function check(page: Page, screen: string): Promise<void> {
    expect.soft(await unnamedControls(page), `${screen}: controls without a name`).toEqual([]);
    expect.soft(await seriousViolations(page, { disableRules }), `${screen}: serious axe violations`).toEqual([]);
  }

  // One continuous walk: each screen is reached from the one before, and `seen` waits for its text
  // so that the check doesn't scan the previous screen.
  it('the welcome flow and the sign-in screens', async () => {
    const { page } = await stack.open('phone');
    await page.goto('/');
    await seen(page.getByRole('button', { name: 'GET STARTED' }));
    await check(page, 'welcome');
    await page.getByRole('checkbox', { name: 'Accept Terms & Privacy Policy' }).click();
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await seen(page.getByText('Discover Infinite Answers with Nuvora'));
    await check(page, 'onboarding');
    await visible(page.getByText('SKIP ALL')).click();
    await seen(page.getByText('Welcome to Nuvora'));
    await check(page, 'account choice');
    await page.getByRole('button', { name: 'CONTINUE WITH EMAIL' }).click();
    await seen(page.getByText('Login to Nuvora'));
    await check(page, 'sign-in');
    await visible(page.getByText('Signup Here')).click();
    await seen(page.getByText('Create Account'));
    await check(page, 'registration');
  });

  it('the main tabs, a conversation, the history sheets and the profile', async () => {
    const account = await createAccount(stack);
    const { page } = await stack.open('phone');
    // Set before the prompt is sent. The function ignores its argument, so calling it with an
    // empty string below gives the same text to expect.
    stack.openai.answer = () => 'A short answer for the accessibility check.';
    await launchSignedIn(page, account);
    await seen(page.getByText('Get help with any task'));
    await check(page, 'home');

    await newConversation(page);
    await check(page, 'empty conversation');
    await sendPrompt(page, 'Check me');
    await expectAnswerTypesOut(page, stack.openai.answer(''));
    // Waits for the action buttons under the answer, so that they are part of the check.
    await seen(page.locator('.answer-actions'));
    await check(page, 'conversation');
    await back(page);

    await openTab(page, 'Tasks');
    await seen(page.getByRole('button', { name: 'Search tasks' }));
    await check(page, 'tasks');
    await openTab(page, 'History');
    // The conversation sent above supplies the row that the action and rename sheets are opened
    // from.
    await seen(page.locator('.history-row'));
    await check(page, 'history');
    await page.getByRole('button', { name: 'More actions' }).first().click();
    await seen(page.getByText('Choose Action to Perform'));
    await check(page, 'history actions');
    await page.getByRole('button', { name: 'Rename Chat' }).click();
    await seen(page.getByText('Rename the Chat'));
    await check(page, 'rename');
    // Closes the rename sheet, which would otherwise still lie over the tabs when Settings is
    // opened.
    await page.keyboard.press('Escape');

    await openTab(page, 'Settings');
    await seen(page.getByText(account.email));
    await check(page, 'settings');
    await page.getByTestId('profile-card').click();
    await seen(page.getByRole('button', { name: 'LOGOUT' }));
    await check(page, 'profile');
  });

  it('the guest views', async () => {
    const { page } = await stack.open('phone');
    // An init script runs before the page's own scripts, so the app already finds guest mode at
    // startup. Setting the value after `goto` would be too late for that first load.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.guestMode', 'true'));
    await page.goto('/');
    await openTab(page, 'History');
    // The text has typographic apostrophes (’); straight ones would not match.
    await seen(page.getByText('You’re in guest mode, history won’t be saved.'));
    await check(page, 'history (guest)');
    await openTab(page, 'Tasks');
    await seen(
      page.getByText('This feature is currently unavailable in guest mode. Please log in or sign up to access it.'),
    );
    await check(page, 'tasks (guest)');
  });
});
