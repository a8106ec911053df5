// With the keyboard alone in windows wider than tall (a laptop, a phone held sideways): every control on the way
// is reached by Tab, shows its focus ring whole, lies in the window and is not covered; Enter opens, Escape closes.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createAccount,
  historyRows,
  launchSignedIn,
  mainNavigation,
  newConversation,
  seen,
  sendPrompt,
  throughWelcome,
} from './fixtures/journeys';
import { artifactsDir } from './fixtures/paths';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

const shotsDir = `${artifactsDir}keyboard/`;

/** A screenshot of the focus where it is now, to look at. */
async function shot(page: Page, label: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: `${shotsDir}${width}x${height}-${label}.png` });
}

const shapes: Array<[number, number]> = [
  [1280, 800],
  [915, 412],
];

interface Stop {
  name: string;
  faults: string[];
}

/** The focused control: its name, and what is wrong with how it shows. */
async function focusStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: 'body', faults: [] };
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim() ?? '';
    const name = `${el.closest('.sheet') ? 'sheet ' : ''}${el.tagName.toLowerCase()} ${label.slice(0, 40)}`.trim();
    const faults: string[] = [];
    // The ring is the control's outline, or that of the rounded box a text field is drawn in.
    const ringed = [el, el.closest('.custom-text-field, .chat-input-area, .wide-prompt-box, .search-field')].find(
      (e): e is HTMLElement => {
        if (!e) return false;
        const s = getComputedStyle(e);
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1;
      },
    );
    const r = el.getBoundingClientRect();
    const W = window.innerWidth;
    const H = window.innerHeight;
    if (!ringed) faults.push('no focus ring');
    else {
      const s = getComputedStyle(ringed);
      const out = Math.max(0, parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth));
      const b = ringed.getBoundingClientRect();
      const ring = { left: b.left - out, top: b.top - out, right: b.right + out, bottom: b.bottom + out };
      // Cut away by the boxes that clip it: a ring that loses one edge at a screen's border still reads as a ring,
      // one that loses two or more does not.
      for (let a = ringed.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a);
        if (as.overflowX === 'visible' && as.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        const cut = [
          ring.left < c.left - 1,
          ring.top < c.top - 1,
          ring.right > c.right + 1,
          ring.bottom > c.bottom + 1,
        ];
        if (cut.filter(Boolean).length >= 2) {
          faults.push(`ring cut by <${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}>`);
          break;
        }
      }
    }
    if (r.width < 1 || r.height < 1) faults.push('not drawn');
    else if (r.left < -1 || r.top < -1 || r.right > W + 1 || r.bottom > H + 1) faults.push('outside the window');
    else {
      const hit = document.elementFromPoint(
        Math.min(Math.max(r.left + r.width / 2, 0), W - 1),
        Math.min(Math.max(r.top + r.height / 2, 0), H - 1),
      );
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el)))
        faults.push(`covered by <${hit?.tagName.toLowerCase()}.${String(hit?.className).split(' ')[0]}>`);
    }
    return { name, faults };
  });
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until the focused control's name is `target`, noting every stop's
 * faults on the way; fails when it is not reached within `max` presses.
 */
async function tabTo(page: Page, target: string | RegExp, faults: string[], max = 60, backwards = false) {
  const stops: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const stop = await focusStop(page);
    stops.push(stop.name);
    for (const f of stop.faults) faults.push(`${stop.name}: ${f}`);
    if (typeof target === 'string' ? stop.name === target : target.test(stop.name)) return;
  }
  throw new Error(`${String(target)} not reached by Tab; the stops were:\n${stops.join('\n')}`);
}

/** Every stop of one full round of Tab on the screen, back to where it started, with its faults. */
async function tabRound(page: Page, faults: string[], max = 80): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (stops.includes(stop.name) && stop.name === stops[0]) break;
    stops.push(stop.name);
    for (const f of stop.faults) faults.push(`${stop.name}: ${f}`);
  }
  return stops;
}

describe.skipIf(skipReason !== null)('the keyboard alone in landscape windows', () => {
  const stack = useStack();
  beforeAll(() => mkdirSync(shotsDir, { recursive: true }));

  it.each(shapes)('signed in: home, a conversation, history and its sheets (%i × %i)', async (width, height) => {
    const account = await createAccount(stack);
    const app = await stack.open('tablet', { permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = app;
    await page.setViewportSize({ width, height });
    stack.openai.answer = () => '# Tea\n\nBoil the water, then **wait a minute** before pouring it.';
    await launchSignedIn(page, account);
    await newConversation(page);
    await sendPrompt(page, 'How do I make tea?');
    await seen(page.getByRole('button', { name: 'Copy' }), 30_000);
    await page.goto('/');
    await seen(mainNavigation(page));
    const faults: string[] = [];

    // Home: every tile and every tab.
    const home = await tabRound(page, faults);
    for (const name of ['Create Passwords', 'Home', 'Tasks', 'History', 'Settings'])
      expect(
        home.some((s) => s.includes(name)),
        `${name} on the home tab, stops: ${home.join(', ')}`,
      ).toBe(true);

    // History by its tab, a saved conversation by its row.
    await tabTo(page, /Create Passwords/, faults);
    await shot(page, 'home-tile');
    await tabTo(page, /History$/, faults);
    await shot(page, 'home-tab');
    await page.keyboard.press('Enter');
    await seen(historyRows(page));
    await tabTo(page, 'button More actions', faults);
    await shot(page, 'history-more');
    await page.keyboard.press('Enter');
    await seen(page.getByText('Choose Action to Perform'));
    await shot(page, 'history-actions');
    await tabRound(page, faults, 10);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focusStop(page)).name).toBe('button More actions');
    await page.keyboard.press('Enter');
    await tabTo(page, 'sheet button Rename Chat', faults, 10);
    await page.keyboard.press('Enter');
    await seen(page.getByText('Rename the Chat'));
    await tabRound(page, faults, 10);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focusStop(page)).name).toBe('button More actions');

    // The conversation: its answer's actions, the prompt, sending by Enter, and back.
    await tabTo(page, /How do I make tea\?/, faults, 10, true);
    await page.keyboard.press('Enter');
    await seen(page.getByRole('button', { name: 'Copy' }));
    await shot(page, 'history-row');
    const conversation = await tabRound(page, faults);
    for (const name of ['Back', 'Copy', 'Prompt'])
      expect(
        conversation.some((s) => s.includes(name)),
        `${name} in the conversation, stops: ${conversation.join(', ')}`,
      ).toBe(true);
    await tabTo(page, /Copy/, faults);
    await shot(page, 'conversation-copy');
    await tabTo(page, /Add/, faults);
    await shot(page, 'conversation-add');
    await tabTo(page, /Prompt/, faults);
    await page.keyboard.type('And green tea?');
    await page.keyboard.press('Enter');
    await seen(page.getByText('And green tea?'));
    await tabTo(page, /Back/, faults, 80, true);
    await page.keyboard.press('Enter');
    await seen(historyRows(page));

    // Settings and the profile.
    await tabTo(page, /Settings$/, faults);
    await page.keyboard.press('Enter');
    await seen(page.getByTestId('profile-card'));
    await tabRound(page, faults);
    await tabTo(page, /profile|Grace/i, faults);
    await shot(page, 'settings-profile');

    expect([...new Set(faults)]).toEqual([]);
    expectNoPageErrors(app);
  });

  it.each(shapes)('signed out: the welcome flow and the sign-in screens (%i × %i)', async (width, height) => {
    const account = await createAccount(stack);
    const app = await stack.open('tablet');
    const { page } = app;
    await page.setViewportSize({ width, height });
    await throughWelcome(page);
    await seen(page.getByRole('button', { name: 'CONTINUE WITH EMAIL' }));
    const faults: string[] = [];
    const choice = await tabRound(page, faults);
    for (const name of ['CONTINUE WITH EMAIL', 'CONTINUE WITH GOOGLE', 'Continue As Guest'])
      expect(
        choice.some((s) => s.includes(name)),
        `${name} on the account choice, stops: ${choice.join(', ')}`,
      ).toBe(true);
    await tabTo(page, /CONTINUE WITH EMAIL/, faults);
    await page.keyboard.press('Enter');
    await seen(page.getByText('Login to Nuvora'));
    const login = await tabRound(page, faults);
    for (const name of ['Back', 'Enter your email', 'Enter your password', 'Forgot Password?', 'Signup Here'])
      expect(
        login.some((s) => s.includes(name)),
        `${name} on the sign-in screen, stops: ${login.join(', ')}`,
      ).toBe(true);
    await tabTo(page, /Forgot Password\?/, faults);
    await page.keyboard.press('Enter');
    await seen(page.getByText('Remember Password?'));
    await tabRound(page, faults);
    await tabTo(page, /Back/, faults);
    await page.keyboard.press('Enter');
    await seen(page.getByText('Login to Nuvora'));
    await tabTo(page, /Enter your email/, faults);
    await shot(page, 'login-email');
    await page.keyboard.type(account.email);
    await tabTo(page, /Enter your password/, faults);
    await page.keyboard.type(account.password);
    await tabTo(page, /LOGIN TO NUVORA/, faults);
    await page.keyboard.press('Enter');
    await seen(mainNavigation(page));

    expect([...new Set(faults)]).toEqual([]);
    expectNoPageErrors(app);
  });
});
