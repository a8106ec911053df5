// The start does not jump: the splash and the home tab are laid out in their first frame as they will be once
// Poppins has arrived (the fallback font is sized like it), and the bar and home icons are there from that frame.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Device } from './fixtures/browser';
import { launchAsGuest, seen } from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

interface TextBox {
  left: number;
  centre: number;
  top: number;
  width: number;
  height: number;
}
type Boxes = Record<string, TextBox | null>;
interface FirstFrame {
  boxes: Boxes;
  poppins: boolean;
  missingImages: string[];
}

/**
 * Before the app starts: watches for the first frame that shows `texts[0]` and records, in that frame, the text
 * boxes of `texts`, whether Poppins was there yet and which images under `imageScope` were not drawable.
 */
async function recordFirstFrame(page: Page, texts: string[], imageScope: string | null): Promise<void> {
  await page.addInitScript(
    ({ texts, imageScope }) => {
      const boxes = (): Record<string, unknown> => {
        const out: Record<string, unknown> = Object.fromEntries(texts.map((t) => [t, null]));
        const walk = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const t = (n.textContent ?? '').trim();
          const parent = n.parentElement;
          if (!texts.includes(t) || out[t] || !parent?.checkVisibility({ visibilityProperty: true })) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const r = range.getBoundingClientRect();
          if (r.width > 0)
            out[t] = { left: r.left, centre: r.left + r.width / 2, top: r.top, width: r.width, height: r.height };
        }
        return out;
      };
      const w = window as unknown as { __boxes: typeof boxes; __first?: unknown };
      w.__boxes = boxes;
      const observer = new MutationObserver(() => {
        if (w.__first || !(boxes()[texts[0]!] as unknown)) return;
        // In the frame that first shows it.
        w.__first = 'pending';
        requestAnimationFrame(() => {
          const images = imageScope ? Array.from(document.querySelectorAll<HTMLImageElement>(`${imageScope} img`)) : [];
          w.__first = {
            boxes: boxes(),
            poppins: document.fonts.check('600 16px Poppins'),
            missingImages: images.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
          };
        });
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    { texts, imageScope },
  );
}

/** Holds every font file back by `ms`, so the first frames are drawn before Poppins. */
async function slowFonts(page: Page, ms: number): Promise<void> {
  await page.route(/\.woff2$/, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => undefined);
  });
}

async function afterFonts(page: Page): Promise<Boxes> {
  // Loads each face the texts use (the held-back files arrive when the hold ends).
  await page.evaluate(() =>
    Promise.all(['400 10px Poppins', '600 14px Poppins', '700 18px Poppins'].map((f) => document.fonts.load(f))),
  );
  return page.evaluate(
    () =>
      new Promise<Boxes>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve((window as unknown as { __boxes: () => Boxes }).__boxes())),
        ),
      ),
  );
}

async function firstFrame(page: Page): Promise<FirstFrame> {
  await page.waitForFunction(() => typeof (window as unknown as { __first?: unknown }).__first === 'object');
  return page.evaluate(() => (window as unknown as { __first: FirstFrame }).__first);
}

/**
 * The same place: the same line (top and height within a pixel), the same start (left-aligned text) or centre
 * (centred text) within a pixel, nearly the same width.
 */
function expectUnmoved(first: Boxes, later: Boxes): void {
  for (const [text, a] of Object.entries(first)) {
    const b = later[text];
    expect(a, `"${text}" in the first frame`).not.toBeNull();
    expect(b, `"${text}" once Poppins is there`).not.toBeNull();
    expect(Math.abs(b!.top - a!.top), `"${text}" moved down by`).toBeLessThanOrEqual(1);
    expect(Math.abs(b!.height - a!.height), `"${text}" changed height by`).toBeLessThanOrEqual(1);
    const sideways = Math.min(Math.abs(b!.left - a!.left), Math.abs(b!.centre - a!.centre));
    expect(sideways, `"${text}" moved sideways by`).toBeLessThanOrEqual(1);
    expect(Math.abs(b!.width - a!.width) / a!.width, `"${text}" changed width by`).toBeLessThanOrEqual(0.04);
  }
}

describe.skipIf(skipReason !== null)('first frames', () => {
  const stack = useStack();

  it.each<[Device, string]>([
    ['phone', 'Welcome to Nuvora'],
    ['tablet', 'Welcome to Nuvora AI'],
  ])('the splash keeps its text in place when Poppins arrives (%s)', async (device, welcome) => {
    const app = await stack.open(device);
    const { page } = app;
    const texts = device === 'phone' ? [welcome, 'AI Chat Bot Assistant'] : [welcome];
    await recordFirstFrame(page, texts, null);
    await slowFonts(page, 1200);
    await page.goto('/');
    const first = await firstFrame(page);
    expect(first.poppins, 'the first frame is drawn before Poppins arrives').toBe(false);
    expectUnmoved(first.boxes, await afterFonts(page));
    expectNoPageErrors(app);
  });

  it.each<Device>(['phone', 'tablet'])(
    'the home tab keeps its text in place and has its icons in its first frame (%s)',
    async (device) => {
      const app = await stack.open(device);
      const { page } = app;
      // The header, the heading, tile titles and tab labels: one line each, whatever the font.
      const texts = ['Get help with any task', 'Create Passwords', 'Write for me', 'Image Generator', 'Settings'];
      await recordFirstFrame(page, texts, '.route:last-child');
      // Poppins comes after the splash: the home tab's first frame is drawn in the fallback.
      await slowFonts(page, 4500);
      await launchAsGuest(page);
      const first = await firstFrame(page);
      expect(first.poppins).toBe(false);
      expect(first.missingImages).toEqual([]);
      await seen(page.getByText('Create Passwords'));
      expectUnmoved(first.boxes, await afterFonts(page));
      expectNoPageErrors(app);
    },
  );
});
