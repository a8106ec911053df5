// Every screen in windows of every shape: phones and tablets held either way, laptops and desktops. One signed-in
// page and one signed-out page walk the screens at each size; a screenshot of every screen is kept in
// artifacts/shapes/ to look at.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { artifactsDir } from './fixtures/paths';
import {
  back,
  createAccount,
  gone,
  historyRows,
  launchSignedIn,
  mainNavigation,
  newConversation,
  openTab,
  seen,
  sendPrompt,
  throughWelcome,
  visible,
} from './fixtures/journeys';
import { coverFaults, layoutFaults, reachFaults, toastCover, watchToastCover } from './fixtures/layout_faults';
import { expectNoPageErrors, skipReason, useSharedPage, useStack } from './fixtures/stack';

/**
 * Width and height in CSS pixels; it.each hands each pair to the test as two arguments. The last
 * two are the first two phones turned on their side, where height is scarcest: 412 and 360.
 */
const shapes: Array<[number, number]> = [
  [360, 690],
  [412, 915],
  [800, 1280],
  [1280, 800],
  [1440, 900],
  [1920, 1080],
  [915, 412],
  [690, 360],
];

/**
 * Joined with blank lines, so each entry is a Markdown block of its own: headings, bold text, both
 * kinds of list, a quote, a code block and a long paragraph. The setup waits for the words of the
 * first heading, so change both together.
 */
const LONG_ANSWER = [
  '# Planning a garden',
  'A garden that **feeds you all year** starts with a plan drawn before the first seed goes in.',
  '## What to grow',
  '- Tomatoes, beans and courgettes for the summer months, with room between the rows',
  '- Kale, leeks and winter cabbage for the cold half of the year',
  '1. Mark the sunny beds',
  '2. Test the soil and add compost where it is thin',
  '3. Sow in small batches every two weeks',
  '> Water in the morning, so the leaves dry before night.',
  '```',
  'bed 1: tomatoes  bed 2: beans  bed 3: greens  bed 4: roots',
  '```',
  'A longer paragraph at the end carries on for a while, so that the answer wraps over many lines at every width and the list has to scroll: keep a notebook of what grew well, what the slugs ate, and when the first frost came, and next year plan from it.',
].join('\n\n');

/**
 * SHAPES_SHOTS_ONLY does two jobs: its value names the folder, so "before" writes to before/
 * instead of shapes/, and its presence turns off the fault checks, leaving a run that just takes
 * pictures. The path relies on artifactsDir ending in a slash.
 */
const shotsDir = `${artifactsDir}${process.env.SHAPES_SHOTS_ONLY ?? 'shapes'}/`;

/** Screenshot first (to look at), then the faults, polled while animations settle. */
async function expectFits(page: Page, label: string, extra: () => Promise<string[]> = async () => []) {
  const [w, h] = [page.viewportSize()!.width, page.viewportSize()!.height];
  let faults: string[] = [];
  await expect
    .poll(
      async () => {
        // Replaced on each round, so after the poll it holds the faults of the last look. With
        // counts of 2, 1 and 0 the poll ends at the third round; if a fault stays for 6 s the poll
        // fails, and that failure is swallowed so that the screenshot is still taken and the
        // faults are reported by name below.
        faults = [...(await layoutFaults(page)), ...(await coverFaults(page)), ...(await extra())];
        return faults.length;
      },
      { timeout: 6000 },
    )
    .toBe(0)
    .catch(() => {});
  // Size and label make the name, such as 360x690-home.png, so a label must be unique within the
  // walk or a later screen overwrites an earlier one.
  await page.screenshot({ path: `${shotsDir}${w}x${h}-${label}.png` });
  if (process.env.SHAPES_SHOTS_ONLY) return;
  // A soft check marks the test as failed but lets the walk go on, so one run reports the faults
  // of all its screens at this size.
  expect.soft(faults, `${label} at ${w} × ${h}`).toEqual([]);
}

/**
 * Returns a function instead of a result: expectFits calls it on each round of its poll, so the
 * buttons are measured again while the sheet is still sliding in.
 */
const sheetButtons = (page: Page, names: string[]) => async () => {
  const faults: string[] = [];
  for (const n of names) faults.push(...(await reachFaults(n, visible(page.getByText(n, { exact: true })).first())));
  return faults;
};

/**
 * The bar has one class in the phone arrangement and another in the wide one; whichever is visible
 * is measured.
 */
const inputBar = (page: Page) => async () =>
  reachFaults('input bar', visible(page.locator('.chat-input-bar, .wide-input-bar')).first());

/**
 * In a low window the button may start below the fold, which is no fault as long as it can be
 * scrolled to. A failed scroll is ignored here, because reachFaults then judges the button where
 * it is.
 */
const mainButton = (page: Page, name: string) => async () => {
  const button = visible(page.getByRole('button', { name, exact: true })).first();
  await button.scrollIntoViewIfNeeded({ timeout: 5000 }).catch(() => {});
  return reachFaults(name, button);
};

/** Each attachment icon's picture drawn whole inside the strip that holds it, once the strip has opened. */
const attachIconsWhole = (page: Page) => async () =>
  visible(page.locator('.attach-area'))
    .first()
    .evaluate((area) => {
      // Measures the picture inside each button, or the button itself if it has no child element.
      // One pixel of slack absorbs fractional positions: with the strip's left edge at 10, a
      // picture at 9.5 passes and one at 8 is reported.
      const a = area.getBoundingClientRect();
      return Array.from(area.querySelectorAll('button'))
        .filter((b) => {
          const r = (b.firstElementChild ?? b).getBoundingClientRect();
          return r.left < a.left - 1 || r.right > a.right + 1 || r.top < a.top - 1 || r.bottom > a.bottom + 1;
        })
        .map((b) => `attachment icon cut: ${b.getAttribute('aria-label')}`);
    });

/** Whether the prompt's hint is cut short (it ends with "…" when it does not fit). */
async function hintCut(page: Page): Promise<boolean> {
  // Text that overflows makes scrollWidth larger than clientWidth. Both are rounded to whole
  // pixels, so 201 in 200 still counts as fitting and 202 as cut.
  return visible(page.locator('.prompt-hint'))
    .first()
    .evaluate((el) => el.scrollWidth > el.clientWidth + 1);
}

/**
 * Needs watchToastCover to have been started on the page, which both setups below do before their
 * first screen. The check is soft, so the walk goes on after a fault.
 */
async function expectNoToastCover(page: Page): Promise<void> {
  if (process.env.SHAPES_SHOTS_ONLY) return;
  expect.soft(await toastCover(page)).toEqual([]);
}

describe.skipIf(skipReason !== null)('every window shape', () => {
  const stack = useStack();
  beforeAll(() => mkdirSync(shotsDir, { recursive: true }));

  describe('signed in', () => {
    // One page and one account serve all the sizes. The walk depends on what this setup leaves
    // behind: a favourite for the favourites screen and a saved conversation for the history tab.
    const shared = useSharedPage(
      stack,
      async ({ page, context }) => {
        // Well below the 120 s a test may take, so a missing element fails at its own step and not
        // as a timeout of the whole walk.
        page.setDefaultTimeout(15_000);
        // Without clipboard access the Copy button in the walk could not bring up its confirmation
        // toast.
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await watchToastCover(page);
        const account = await createAccount(stack);
        await launchSignedIn(page, account);
        // One favourite, and one saved conversation with a long Markdown answer.
        await openTab(page, 'Tasks');
        await visible(page.getByRole('button', { name: 'Add to favorites' }))
          .first()
          .click();
        await seen(page.getByRole('button', { name: 'Remove from favorites' }));
        await openTab(page, 'Home');
        stack.openai.answer = () => LONG_ANSWER;
        await newConversation(page);
        await sendPrompt(page, 'Help me plan a garden');
        await seen(page.getByText('Planning a garden'), 30_000);
        await back(page);
        await openTab(page, 'History');
        // The saved conversation must be listed before the first size starts, since each walk
        // opens it from here.
        await seen(historyRows(page));
      },
      'tablet',
    );

    it.each(shapes)('%i × %i', async (width, height) => {
      const { page } = shared.app;
      // Resized before the page is loaded, so the app also starts up at this size and is not
      // merely resized into it.
      await page.setViewportSize({ width, height });
      // Each size starts afresh, whatever the last one left open.
      await page.goto('/');
      await seen(mainNavigation(page));

      await openTab(page, 'Home');
      await expectFits(page, 'home');
      await openTab(page, 'Tasks');
      await expectFits(page, 'tasks');
      await visible(page.getByRole('button', { name: 'Search tasks' })).click();
      await seen(page.getByPlaceholder('Search Here'));
      await expectFits(page, 'search');
      await visible(page.getByRole('button', { name: 'Close search' })).click();
      await openTab(page, 'Home');
      await visible(page.getByRole('button', { name: 'Favourites' })).click();
      await seen(page.getByText('Favorites', { exact: true }));
      await expectFits(page, 'favourites');
      await back(page);

      await openTab(page, 'History');
      await seen(historyRows(page));
      await expectFits(page, 'history');
      await visible(page.getByRole('button', { name: 'More actions' }))
        .first()
        .click();
      // Both entries are checked while the sheet is open; the next step taps one of them in that
      // same sheet.
      await expectFits(page, 'history-actions', sheetButtons(page, ['Rename Chat', 'Delete Chat']));
      await visible(page.getByText('Rename Chat', { exact: true })).click();
      await expectFits(page, 'history-rename', sheetButtons(page, ['UPDATE']));
      // The same name again: the sheet closes with its confirmation, over the history tab.
      await visible(page.getByText('UPDATE', { exact: true })).click();
      await seen(page.getByText('Chat Updated Successfully!'));
      // Waits for the sheet to go, so that the row tapped next is not covered by it. The unchanged
      // name also keeps the history the same for the following sizes.
      await gone(page.getByText('Rename the Chat', { exact: true }));
      await expectNoToastCover(page);
      await visible(historyRows(page)).first().click();
      await seen(page.getByText('Planning a garden'));
      await expectFits(page, 'conversation', inputBar(page));
      // With the attachment icons open (the phone arrangement has them) the hint still reads whole.
      const add = visible(page.getByRole('button', { name: 'Add' }));
      // The wide arrangement has no such button, so a count of 0 skips the step. count() does not
      // wait, which is fine here because the conversation is already on screen.
      if ((await add.count()) > 0) {
        await add.click();
        await seen(page.getByRole('button', { name: 'Text from gallery' }));
        await expect.poll(() => hintCut(page)).toBe(false);
        await expectFits(page, 'conversation-attach', attachIconsWhole(page));
      }
      await visible(page.getByRole('button', { name: 'Copy' }))
        .first()
        .click();
      await seen(page.locator('.toast-bottom'));
      // Checked while the toast is up, in the conversation where the input bar is the thing it
      // might cover.
      await expectNoToastCover(page);
      await page.screenshot({ path: `${shotsDir}${width}x${height}-conversation-toast.png` });
      await back(page);

      await openTab(page, 'Settings');
      await expectFits(page, 'settings');
      await visible(page.getByTestId('profile-card')).click();
      await expectFits(page, 'profile', mainButton(page, 'DELETE ACCOUNT'));
      await back(page);
      await openTab(page, 'Home');
      // A last look after the remaining screens, for toasts shown since the conversation was left.
      await expectNoToastCover(page);
      expectNoPageErrors(shared.app);
    });
  });

  describe('signed out', () => {
    // A page of its own that never signs in, so nothing from the signed-in walk can affect these
    // screens.
    const shared = useSharedPage(
      stack,
      async ({ page }) => {
        page.setDefaultTimeout(15_000);
        await watchToastCover(page);
      },
      'tablet',
    );

    it.each(shapes)('%i × %i', async (width, height) => {
      const { page } = shared.app;
      await page.setViewportSize({ width, height });
      // The welcome screen's refusal (top toast), then a stored token the server refuses: the account choice opens
      // with its toast.
      await throughWelcome(page);
      await expectNoToastCover(page);
      // Plants the stored state of a signed-in person, with a token the server does not know. It
      // has to run after the welcome screen has been passed, because localStorage belongs to the
      // origin of the loaded page; the goto below makes the app start again and read it. Values
      // are stored as text, hence 'false' and the JSON string.
      await page.evaluate(() => {
        localStorage.setItem('CapacitorStorage.authToken', 'no-longer-valid');
        localStorage.setItem('CapacitorStorage.guestMode', 'false');
        localStorage.setItem('CapacitorStorage.userModel', JSON.stringify({ id: '1', name: 'Ada', email: 'a@b.c' }));
      });
      await page.goto('/');
      await seen(page.getByText('Your session has ended. Please sign in again.'));
      await seen(page.getByText('Welcome to Nuvora'));
      await expectNoToastCover(page);
      await expectFits(page, 'account-choice', mainButton(page, 'CONTINUE WITH EMAIL'));
      await visible(page.getByRole('button', { name: 'CONTINUE WITH EMAIL' })).click();
      await seen(page.getByText('Login to Nuvora'));
      await expectFits(page, 'login', mainButton(page, 'LOGIN TO NUVORA'));
      // Pressed with both fields empty, so the form refuses and shows its toast over the login
      // screen.
      await visible(page.getByRole('button', { name: 'LOGIN TO NUVORA' })).click();
      await seen(page.locator('.toast'));
      await expectNoToastCover(page);
      await visible(page.getByText('Forgot Password?')).click();
      // Either wording of the placeholder is accepted as proof that the screen has opened.
      await seen(page.getByPlaceholder('Enter Email').or(page.getByPlaceholder('Enter your email')));
      await expectFits(page, 'forgot-password');
      // Back to the login screen, which holds the link to the register screen.
      await back(page);
      await visible(page.getByText('Signup Here')).click();
      await seen(page.getByText('Create Account'));
      await expectFits(page, 'register', mainButton(page, 'CREATE ACCOUNT'));
      expectNoPageErrors(shared.app);
    });
  });
});

export type { Locator };
