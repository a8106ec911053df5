// Every screen and sheet at phone and tablet size: controls have names, axe (every A / AA rule) reports nothing
// serious in either palette, sheets opened by keyboard take the focus and give it back, the live region reads
// finished answers and toasts, and reduced motion shows an answer whole.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Device } from './fixtures/browser';
import { expectAccessible as check } from './fixtures/axe';
import {
  back,
  createAccount,
  enterCode,
  launchSignedIn,
  newConversation,
  openTab,
  seen,
  sendPrompt,
  visible,
} from './fixtures/journeys';
import { skipReason, useStack } from './fixtures/stack';

/** The element that has the focus, as its role and accessible name would read it. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // With nothing focused the browser reports the body, or in some cases null; both read as
    // 'body', so tests can tell lost focus from focus on a control.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim() ?? '';
    // Marks focus inside a sheet, as in 'sheet button Rename Chat'. Without the prefix the same
    // control is on the screen itself, so one string tells both where the focus is and what holds
    // it.
    const inSheet = el.closest('.sheet') ? 'sheet ' : '';
    return `${inSheet}${el.tagName.toLowerCase()} ${name}`.trim();
  });
}

describe.skipIf(skipReason !== null)('accessibility', () => {
  const stack = useStack();

  // The three tests in this block run once for each size, each with a new page. The tests after it
  // choose the one size they need.
  describe.each<Device>(['phone', 'tablet'])('at %s size', (device) => {
    it('the welcome flow and the sign-in screens', async () => {
      const account = await createAccount(stack);
      const { page } = await stack.open(device);
      await page.goto('/');
      // Text or a control that belongs to the new screen is awaited before each check, so that axe
      // does not inspect the screen being left.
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
      // Leaves registration for the sign-in screen, where the "Forgot Password?" link is.
      await back(page);
      await visible(page.getByText('Forgot Password?')).click();
      await seen(page.getByText("Don't worry! It occurs.", { exact: false }));
      await check(page, 'forgot password');
      // Uses the account created at the start, because the code is then read from the mail sent to
      // this same address.
      await visible(page.getByPlaceholder('Enter your email')).fill(account.email);
      await visible(page.getByRole('button', { name: 'SEND CODE' })).click();
      await seen(page.getByText('OTP Verification'));
      await check(page, 'code');
      await enterCode(page, await stack.mail.waitForCode(account.email, 2));
      await seen(page.getByText('Create New Password'));
      await check(page, 'new password');
      await visible(page.getByPlaceholder('New Password')).fill('a brand new secret');
      await visible(page.getByPlaceholder('Confirm Password')).fill('a brand new secret');
      await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
      await seen(page.getByText('Password Changed!'));
      await check(page, 'password changed');
    });

    it('the main tabs, a conversation, every sheet and the profile', async () => {
      const account = await createAccount(stack);
      const { page } = await stack.open(device);
      // The answer is fixed before any prompt is sent, so the conversation checked below has the
      // same content on each run.
      stack.openai.answer = () => 'A short answer for the accessibility check.';
      await launchSignedIn(page, account);
      await seen(page.getByText('Get help with any task'));
      await check(page, 'home');

      await newConversation(page);
      await check(page, 'empty conversation');
      // The tablet's header has no settings icon: its "Chat Settings" row opens the same sheet.
      await page.getByRole('button', { name: device === 'tablet' ? 'Customize' : 'Chat settings' }).click();
      await seen(page.getByText('Select Tone'));
      await check(page, 'tone sheet');
      // The sheet has to close before the next step, since the screen beneath an open sheet is
      // inert and its buttons cannot be used.
      await page.keyboard.press('Escape');
      if (device === 'tablet') {
        await page.getByRole('button', { name: 'Scan text' }).click();
        await seen(page.getByRole('dialog', { name: 'Choose image source' }));
        await check(page, 'media source sheet');
        await page.keyboard.press('Escape');
      }
      await sendPrompt(page, 'Check me');
      // The actions show once the answer has finished typing, so the check sees the complete
      // conversation and not a partly typed one.
      await seen(page.locator('.answer-actions'));
      await check(page, 'conversation');
      if (device === 'phone') {
        // The area to read text from, over a picked image.
        const png = await page.evaluate(() => {
          // Draws a plain white 300 × 200 image in the page, so no image file is needed. It holds
          // no text because the test stops at the selection screen and never starts recognition.
          const canvas = document.createElement('canvas');
          canvas.width = 300;
          canvas.height = 200;
          const g = canvas.getContext('2d')!;
          g.fillStyle = '#ffffff';
          g.fillRect(0, 0, 300, 200);
          return canvas.toDataURL('image/png');
        });
        await page.getByRole('button', { name: 'Add' }).click();
        // The wait is set up before the click and awaited after it. If it began after the click,
        // the event could already have passed and the test would hang until its timeout.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Text from gallery' }).click();
        // A data URL has the form `data:image/png;base64,…`, so the part after the comma is the
        // encoded image, decoded here into the bytes the chooser receives.
        await (
          await chooser
        ).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from(png.split(',')[1]!, 'base64') });
        await seen(page.getByRole('button', { name: 'RECOGNIZE' }));
        await check(page, 'area selection');
        await back(page);
        // Confirms that the conversation is showing again before the next `back`, which is meant
        // to leave the conversation and not the selection screen.
        await seen(page.getByRole('textbox', { name: 'Prompt' }));
      }
      await back(page);

      await openTab(page, 'Tasks');
      await seen(page.getByRole('button', { name: 'Search tasks' }));
      await check(page, 'tasks');
      // A favourite, so the favourites screen has a card to check.
      const cardGroup = page.getByRole('group', { name: 'Email Writing', exact: true });
      await cardGroup.getByRole('button', { name: 'Add to favorites' }).click();
      // The button's new name shows that the favourite has registered. The favourites screen
      // checked later relies on this card being there.
      await seen(cardGroup.getByRole('button', { name: 'Remove from favorites' }));
      await page.getByRole('button', { name: 'Search tasks' }).click();
      await seen(page.getByRole('textbox').first());
      await check(page, 'task search');
      await page.getByRole('button', { name: 'Close search' }).click();
      // The phone's header offers the favourites on the home tab.
      if (device === 'phone') await openTab(page, 'Home');
      await page.getByRole('button', { name: 'Favourites' }).click();
      await seen(visible(page.getByRole('button', { name: 'Email Writing', exact: true })));
      await check(page, 'favourites');
      await back(page);

      await openTab(page, 'History');
      // The row comes from the "Check me" conversation above, so this part depends on that prompt
      // having been sent by the same account.
      await seen(page.locator('.history-row'));
      await check(page, 'history');
      await page.getByRole('button', { name: 'More actions' }).first().click();
      await seen(page.getByText('Choose Action to Perform'));
      await check(page, 'history actions');
      await page.getByRole('button', { name: 'Rename Chat' }).click();
      await seen(page.getByText('Rename the Chat'));
      await check(page, 'rename');
      await page.keyboard.press('Escape');

      await openTab(page, 'Settings');
      await seen(page.getByText(account.email));
      await check(page, 'settings');
      await visible(page.getByText('Privacy Policy')).click();
      await seen(page.getByText('Information Collection and Use'));
      await check(page, 'privacy policy');
      await back(page);
      await page.getByTestId('profile-card').click();
      await seen(page.getByRole('button', { name: 'LOGOUT' }));
      await check(page, 'profile');
      // Opens the question only. Nothing is confirmed, so the account is still there when the test
      // ends.
      await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click();
      await seen(page.getByRole('dialog'));
      await check(page, 'delete account dialog');
    });

    it('the guest views', async () => {
      const { page } = await stack.open(device);
      // An init script runs before the page's own scripts, so the guest flag is already stored
      // when the app starts. Set after `goto`, it would be too late for that first load.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.guestMode', 'true'));
      await page.goto('/');
      await openTab(page, 'History');
      await seen(page.getByText('You’re in guest mode, history won’t be saved.'));
      await check(page, 'history (guest)');
      await openTab(page, 'Tasks');
      await seen(
        page.getByText('This feature is currently unavailable in guest mode. Please log in or sign up to access it.'),
      );
      await check(page, 'tasks (guest)');
    });
  });

  it('each sheet opened by keyboard takes the focus, keeps it, and gives it back on Escape', async () => {
    const account = await createAccount(stack);
    const { page } = await stack.open('phone');
    stack.openai.answer = () => 'An answer to have a chat in the history.';
    await launchSignedIn(page, account);
    await newConversation(page);
    await sendPrompt(page, 'Keep me');
    await seen(page.locator('.answer-actions'));

    // Tone sheet, from the header.
    await page.getByRole('button', { name: 'Chat settings' }).focus();
    // The sheet is opened with focus and Enter, not a click, so that the button is known to hold
    // the focus that Escape must give back.
    await page.keyboard.press('Enter');
    await seen(page.getByText('Select Tone'));
    // Polls because the focus may move a moment after the sheet's text shows. Any control inside
    // the sheet will do here.
    await expect.poll(() => focused(page)).toMatch(/^sheet /);
    // Tabs repeatedly to try to leave the sheet, then looks once at where the focus ended. Had it
    // moved to the screen behind, the 'sheet ' prefix would be missing.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/^sheet /);
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('button Chat settings');

    // Attach: "Add" gives way to its icons and the focus moves on to the first.
    await page.getByRole('button', { name: 'Add' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('button Text from camera');
    await back(page);

    // History actions, then rename from it: focus ends back on "More actions".
    await openTab(page, 'History');
    await seen(page.locator('.history-row'));
    const more = page.getByRole('button', { name: 'More actions' }).first();
    await more.focus();
    await page.keyboard.press('Enter');
    await seen(page.getByText('Choose Action to Perform'));
    // The exact control matters here: the later steps press Enter with no Tab first and count on
    // "Rename Chat" having the focus.
    await expect.poll(() => focused(page)).toBe('sheet button Rename Chat');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/^sheet /);
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('button More actions');
    // Enter goes to whatever has the focus, so this reopens the sheet only because the step before
    // proved that the focus was back on "More actions".
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('sheet button Rename Chat');
    await page.keyboard.press('Enter');
    await seen(page.getByText('Rename the Chat'));
    await expect.poll(() => focused(page)).toBe('sheet input Chat name');
    await page.keyboard.press('Escape');
    // The rename sheet was opened from a button in a sheet that is now gone, so the focus has to
    // return to the control that opened the first one.
    await expect.poll(() => focused(page)).toBe('button More actions');
    // The screen beneath cannot be reached while a sheet is open.
    await page.keyboard.press('Enter');
    await seen(page.getByText('Choose Action to Perform'));
    expect(
      await page
        .locator('.route')
        .last()
        .evaluate((el) => (el as HTMLElement).inert),
    ).toBe(true);
    await page.keyboard.press('Escape');
  });

  it('the media source sheet takes the focus and gives it back', async () => {
    const account = await createAccount(stack);
    const { page } = await stack.open('tablet');
    await launchSignedIn(page, account);
    await newConversation(page);
    await page.getByRole('button', { name: 'Scan text' }).focus();
    await page.keyboard.press('Enter');
    await seen(page.getByRole('dialog', { name: 'Choose image source' }));
    await expect.poll(() => focused(page)).toMatch(/^sheet /);
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('button Scan text');
  });

  it('a screen change names the screen and moves the focus to it; the live region reads answers and toasts', async () => {
    const account = await createAccount(stack);
    // The test presses "Copy" and expects its success toast, and the browser may refuse clipboard
    // access without these permissions.
    const { page } = await stack.open('phone', { permissions: ['clipboard-read', 'clipboard-write'] });
    const answer = 'The live region reads this answer once it is whole.';
    stack.openai.answer = () => answer;
    await launchSignedIn(page, account);
    await expect.poll(() => page.title()).toBe('Home — Nuvora');
    await openTab(page, 'Tasks');
    await expect.poll(() => page.title()).toBe('Tasks — Nuvora');

    const region = page.locator('.live-region');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    await newConversation(page);
    // Any element will do, as long as the focus has not dropped to the body when the new screen
    // opened.
    await expect.poll(() => focused(page)).not.toBe('body');
    await sendPrompt(page, 'Read it to me');
    // Nothing is read while the answer types.
    await page.waitForFunction(() => document.querySelector('.message-row.from-ai') !== null);
    // Read once, after the answer's row exists and before its actions are awaited. Polling would
    // be wrong, because the region is meant to hold the answer later.
    expect(await region.textContent()).not.toContain(answer);
    await seen(page.locator('.answer-actions'));
    await expect.poll(() => region.textContent()).toContain(answer);
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => region.locator('p').allTextContents()).toContain('Text Copied to Clipboard!');
    // The toast is added to the same region as the answer. Counting the paragraphs equal to the
    // answer shows that it was put there once and not repeated when the toast arrived.
    expect((await region.locator('p').allTextContents()).filter((t) => t === answer)).toHaveLength(1);
  });

  it('with reduced motion an answer is whole in the first frame it is drawn, with its actions', async () => {
    const account = await createAccount(stack);
    const { page } = await stack.open('phone');
    // Set before the app is launched, so the preference already holds when its first screen is
    // drawn.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Repeated six times, the text is 425 characters long after trimming. The trim matters: the
    // watcher trims the bubble's text, so a trailing space here would make each whole answer look
    // partial.
    const answer = 'A long answer that would otherwise type itself out over a few seconds, '.repeat(6).trim();
    stack.openai.answer = () => answer;
    await launchSignedIn(page, account);
    await newConversation(page);
    // Every frame from the one the answer first shows in holds all of it.
    await page.evaluate((full) => {
      // The counter lives on `window` because the watcher and the later assertion are separate
      // `evaluate` calls, which share no other variables.
      const w = window as unknown as { __partial: number };
      w.__partial = 0;
      const watch = () => {
        const text = (document.querySelector('.message-row.from-ai .bubble')?.textContent ?? '').trim();
        // A frame counts as partial when the bubble has some text but not all of it. Frames before
        // the answer appears are empty and are left out.
        if (text !== '' && !text.includes(full)) w.__partial += 1;
        requestAnimationFrame(watch);
      };
      // The watcher starts before the prompt is sent and reschedules itself on each frame, so the
      // answer's first frame is among those it sees.
      requestAnimationFrame(watch);
    }, answer);
    await sendPrompt(page, 'Be still');
    await seen(page.locator('.answer-actions'));
    await seen(page.locator('.message-row.from-ai').getByText(answer));
    expect(await page.evaluate(() => (window as unknown as { __partial: number }).__partial)).toBe(0);
    // Nothing on the screen slides or fades either: every transition and animation ends at once.
    const moving = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('*')]
          .map((el) => getComputedStyle(el))
          .filter((s) =>
            [s.transitionDuration, s.animationDuration].some((d) => d.split(',').some((v) => parseFloat(v) > 0.001)),
          ).length,
    );
    // Computed durations are comma-separated lists in seconds. '0.2s, 0s' counts its element once,
    // because 0.2 is above the limit; anything up to 0.001 s, one millisecond, passes as ending at
    // once.
    expect(moving).toBe(0);
  });
});
