// Every screen draws at once on its first open: once the first screen is up, the others' code is fetched in the
// background, so a tap shows the screen within a frame or two even on a slow link; a screen whose code is still on
// its way shows its top row and the spinner at once.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { createAccount, launchSignedIn, openTab, seen, visible, type Account } from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

/** A slow mobile link: 400 ms round trips, 1.6 Mbit/s down. */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  return cdp;
}

interface Screen {
  name: string;
  /** Build output name of the screen's chunk. */
  chunk: string;
  tab: 'Home' | 'Tasks' | 'Settings';
  /** What opens it on that tab. */
  opener: (page: Page) => Locator;
  /** What the screen draws at its top: "h1:<title>" or "input:<label>". */
  header: string;
}

const screens: Screen[] = [
  {
    name: 'Profile',
    chunk: 'profile_screen-',
    tab: 'Settings',
    opener: (page) => visible(page.getByTestId('profile-card')),
    header: 'h1:Account',
  },
  {
    name: 'Privacy Policy',
    chunk: 'privacy_policy_screen-',
    tab: 'Settings',
    opener: (page) => visible(page.getByRole('button', { name: 'Privacy Policy' })),
    header: 'h1:Privacy Policy',
  },
  {
    name: 'Favourites',
    chunk: 'favourite_screen-',
    tab: 'Home',
    opener: (page) => visible(page.getByRole('button', { name: 'Favourites' })),
    header: 'h1:Favorites',
  },
  {
    name: 'Search',
    chunk: 'task_search_screen-',
    tab: 'Tasks',
    opener: (page) => visible(page.getByRole('button', { name: 'Search tasks' })),
    header: 'input:Search tasks',
  },
];

/**
 * From the next tap: milliseconds to the start of the first frame whose top screen shows `header`, on the
 * page's own clock, and whether that frame drew the loading stand-in rather than the screen.
 */
async function watchForHeader(page: Page, header: string): Promise<() => Promise<{ ms: number; fallback: boolean }>> {
  await page.evaluate((header) => {
    const [tag, text] = header.split(':') as [string, string];
    const shown = () => {
      const routes = document.querySelectorAll('.route');
      const top = routes[routes.length - 1];
      const el = Array.from(top?.querySelectorAll(tag) ?? []).find((e) =>
        tag === 'input' ? e.getAttribute('aria-label') === text : e.textContent === text,
      );
      return el ? { fallback: top!.querySelector('.loading-screen') !== null } : null;
    };
    (window as unknown as { __header: Promise<unknown> }).__header = new Promise((resolve) => {
      addEventListener(
        'click',
        () => {
          const tapped = performance.now();
          const frame = (now: number) => {
            const drawn = shown();
            if (drawn) resolve({ ms: now - tapped, fallback: drawn.fallback });
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    });
  }, header);
  return () =>
    page.evaluate(() => (window as unknown as { __header: Promise<{ ms: number; fallback: boolean }> }).__header);
}

/** Resolves when the page has fetched every one of the named chunks. */
async function fetched(page: Page, chunks: string[]): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (chunks) =>
            chunks.filter(
              (c) =>
                !performance
                  .getEntriesByType('resource')
                  .some((e) => e.name.includes(`/assets/${c}`) && (e as PerformanceResourceTiming).responseEnd > 0),
            ),
          chunks,
        ),
      { timeout: 60_000, interval: 250 },
    )
    .toEqual([]);
}

describe.skipIf(skipReason !== null)('first open of a screen', () => {
  const stack = useStack();
  let account: Account;

  it.each(screens)('$name draws at once after the idle preload on a slow link', async (screen) => {
    account ??= await createAccount(stack);
    const app = await stack.open('phone');
    const { page } = app;
    await throttle(page);
    await launchSignedIn(page, account);
    await fetched(page, [screen.chunk]);
    await openTab(page, screen.tab);
    const opener = screen.opener(page);
    await opener.waitFor();
    const drawn = await watchForHeader(page, screen.header);
    await opener.click();
    const { ms, fallback } = await drawn();
    expect(fallback, 'the screen itself, not its loading stand-in').toBe(false);
    // A frame or two on a quiet machine; the bound leaves room for a loaded one.
    expect(ms).toBeLessThan(100);
    expectNoPageErrors(app);
  });

  it('a screen whose code is still on its way shows its back arrow, title and spinner at once', async () => {
    account ??= await createAccount(stack);
    const app = await stack.open('phone');
    const { page } = app;
    // The policy's code is held back until the screen is on show.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/privacy_policy_screen-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await launchSignedIn(page, account);
    await openTab(page, 'Settings');
    const opener = visible(page.getByRole('button', { name: 'Privacy Policy' }));
    await opener.waitFor();
    const drawn = await watchForHeader(page, 'h1:Privacy Policy');
    await opener.click();
    const { ms, fallback } = await drawn();
    expect(fallback).toBe(true);
    expect(ms).toBeLessThan(100);
    await seen(page.getByRole('progressbar', { name: 'Loading' }));
    await seen(page.getByRole('button', { name: 'Back' }));
    release();
    await seen(page.getByTestId('policy-scroll'));
    expectNoPageErrors(app);
  });
});
