// The start does not jump: the splash and the home tab are laid out in their first frame as they will be once
// Poppins has arrived (the fallback font is sized like it), and the bar and home icons are there from that frame.
// Each row gives Chromium a font configuration that holds one family alone, so a row means the same on every
// machine: DejaVu Sans (a bare Linux machine), Roboto (Android), Liberation Sans (Arial's metrics).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type Device } from './fixtures/browser';
import { launchAsGuest, seen } from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

interface FontRow {
  family: string;
  /** The folder the Debian package puts the family's files in. */
  dir: string;
  pkg: string;
}

const fontRows: FontRow[] = [
  { family: 'DejaVu Sans', dir: '/usr/share/fonts/truetype/dejavu', pkg: 'fonts-dejavu-core' },
  { family: 'Roboto', dir: '/usr/share/fonts/truetype/roboto', pkg: 'fonts-roboto' },
  { family: 'Liberation Sans', dir: '/usr/share/fonts/truetype/liberation2', pkg: 'fonts-liberation2' },
];

const missingFont = (row: FontRow) =>
  existsSync(row.dir) ? null : `${row.family} is not installed (${row.dir}): apt-get install ${row.pkg}`;

/**
 * A fontconfig file that names the one folder, with a cache of its own and the slight hinting a desktop's own
 * configuration sets (Debian's default; Android does not hint at all). Without it fontconfig hints fully, which
 * moves glyph widths away from the font's own metrics.
 */
function fontConfigFor(row: FontRow, dir: string): string {
  mkdirSync(join(dir, 'cache'), { recursive: true });
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
      '<fontconfig>',
      `  <dir>${row.dir}</dir>`,
      `  <cachedir>${join(dir, 'cache')}</cachedir>`,
      '  <match target="font">',
      '    <edit name="hinting" mode="assign"><bool>true</bool></edit>',
      '    <edit name="hintstyle" mode="assign"><const>hintslight</const></edit>',
      '  </match>',
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  return file;
}

/** The family Chromium really drew the first text node of `selector` in. */
async function drawnFamily(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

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
 * Before the app starts: watches for the first frame that shows `texts[0]` (with `anyText`, any of `texts`) and
 * records, in that frame, the text boxes of `texts` and the boxes of the first visible element of each of
 * `elements` (keyed by selector), whether Poppins was there yet and which images under `imageScope` were not
 * drawable.
 */
async function recordFirstFrame(
  page: Page,
  texts: string[],
  imageScope: string | null,
  { anyText = false, elements = [] as string[] } = {},
): Promise<void> {
  await page.addInitScript(
    ({ texts, imageScope, anyText, elements }) => {
      const boxes = (): Record<string, unknown> => {
        const out: Record<string, unknown> = Object.fromEntries([...texts, ...elements].map((t) => [t, null]));
        for (const selector of elements) {
          const el = Array.from(document.querySelectorAll(selector)).find((e) => e.checkVisibility());
          const r = el?.getBoundingClientRect();
          if (r && r.width > 0)
            out[selector] = {
              left: r.left,
              centre: r.left + r.width / 2,
              top: r.top,
              width: r.width,
              height: r.height,
            };
        }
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
      const shows = () => {
        const now = boxes();
        return anyText ? texts.some((t) => now[t]) : Boolean(now[texts[0]!]);
      };
      const observer = new MutationObserver(() => {
        if (w.__first || !shows()) return;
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
    { texts, imageScope, anyText, elements },
  );
}

/** Holds every font file back by `ms`, so the first frames are drawn before Poppins. */
async function slowFonts(page: Page, ms: number): Promise<void> {
  await page.route(/\.woff2$/, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => undefined);
  });
}

/**
 * Holds the app's entry script back by `ms`: the markup's splash is surely drawn (and its first frame recorded)
 * before the app draws its own.
 */
async function slowEntry(page: Page, ms: number): Promise<void> {
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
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

/** The same things shown, each in the same place (see `expectUnmoved`). */
function expectSameFrame(first: Boxes, later: Boxes): void {
  const shown = (b: Boxes) => Object.keys(b).filter((k) => b[k] !== null);
  expect(shown(first), 'what the first frame shows').toEqual(shown(later));
  expectUnmoved(Object.fromEntries(Object.entries(first).filter(([, b]) => b !== null)), later);
}

const SPLASH_ICON = 'img[src$="main_app_icon.svg"]';

describe.skipIf(skipReason !== null)('first frames', () => {
  const stack = useStack();

  describe.each(fontRows)('with $family alone', (row) => {
    const missing = missingFont(row);
    // Without the font the row is skipped with its note, but never under CI: there it fails, naming the package.
    const skip = missing !== null && !process.env.CI;
    let browser: Browser;
    let dir = '';
    beforeAll(async () => {
      if (skip) return;
      if (missing) throw new Error(missing);
      dir = mkdtempSync(join(tmpdir(), 'nuvora-fonts-'));
      browser = await launchBrowser([], { FONTCONFIG_FILE: fontConfigFor(row, dir) });
    });
    afterAll(async () => {
      await browser?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it.skipIf(skip)(
      `draws the text in ${row.family} until Poppins arrives${skip ? ` (skipped: ${missing})` : ''}`,
      async () => {
        const { page } = await stack.open('phone', { browser });
        await page.route(/\.woff2$/, (route) => route.abort());
        await page.goto('/');
        const welcome = page.getByText('Welcome to Nuvora', { exact: true }).first();
        await seen(welcome);
        await welcome.evaluate((el) => el.setAttribute('data-font-probe', ''));
        expect(await drawnFamily(page, '[data-font-probe]')).toEqual([row.family]);
      },
    );

    it.skipIf(skip).each<[Device, string]>([
      ['phone', 'Welcome to Nuvora'],
      ['tablet', 'Welcome to Nuvora AI'],
    ])('the splash keeps its text in place when Poppins arrives (%s)', async (device, welcome) => {
      const app = await stack.open(device, { browser });
      const { page } = app;
      const texts = device === 'phone' ? [welcome, 'AI Chat Bot Assistant'] : [welcome];
      await recordFirstFrame(page, texts, null, { elements: [SPLASH_ICON] });
      await slowFonts(page, 1200);
      await slowEntry(page, 600);
      await page.goto('/');
      const first = await firstFrame(page);
      expect(first.poppins, 'the first frame is drawn before Poppins arrives').toBe(false);
      // The app's own splash has taken over.
      await page.locator('.route').first().waitFor();
      expectUnmoved(first.boxes, await afterFonts(page));
      expectNoPageErrors(app);
    });

    // Wider than tall, the app is a centred column: the markup's splash is drawn in that column from the start.
    it.skipIf(skip).each<[number, number]>([
      [1280, 800],
      [915, 412],
    ])('the splash is in its column from the first frame (%i × %i)', async (width, height) => {
      const app = await stack.open('tablet', { browser });
      const { page } = app;
      await page.setViewportSize({ width, height });
      const texts = ['Welcome to Nuvora', 'Welcome to Nuvora AI', 'AI Chat Bot Assistant'];
      await recordFirstFrame(page, texts, null, { anyText: true, elements: [SPLASH_ICON] });
      await slowFonts(page, 1200);
      await slowEntry(page, 600);
      await page.goto('/');
      const first = await firstFrame(page);
      expect(first.poppins, 'the first frame is drawn before Poppins arrives').toBe(false);
      await page.locator('.route').first().waitFor();
      expectSameFrame(first.boxes, await afterFonts(page));
      expectNoPageErrors(app);
    });

    it.skipIf(skip).each<Device>(['phone', 'tablet'])(
      'the home tab keeps its text in place and has its icons in its first frame (%s)',
      async (device) => {
        const app = await stack.open(device, { browser });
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
});
