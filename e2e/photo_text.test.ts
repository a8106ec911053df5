// Text from a photo: pick an image file, mark the area, "RECOGNIZE"; the recognised text lands in the prompt.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount, launchSignedIn, newConversation, seen, visible } from './fixtures/journeys';
import { expectAccessible } from './fixtures/axe';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

/** A PNG of dark text on white, drawn by the browser itself. */
async function textImage(page: Page, lines: string[]): Promise<Buffer> {
  // The function runs in the page and cannot see this scope, so the lines are passed in as its
  // argument.
  const dataUrl = await page.evaluate((text: string[]) => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 500;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#111111';
    g.font = 'bold 64px sans-serif';
    // Baselines fall at 210, 300 and so on, 90 pixels apart. On a canvas 500 high a fourth line at
    // 480 still fits, and a fifth at 570 would be lost.
    text.forEach((line, i) => g.fillText(line, 120, 210 + i * 90));
    return canvas.toDataURL('image/png');
  }, lines);
  // The part after the comma is the base64 data; the prefix before it only names the type.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

describe.skipIf(skipReason !== null)('text from a photo', () => {
  const stack = useStack();

  it('recognises the marked area into the prompt', async () => {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    const { page } = app;
    await launchSignedIn(page, account);
    await newConversation(page);
    const png = await textImage(page, ['HELLO WORLD', 'GOOD MORNING']);

    await page.getByRole('button', { name: 'Add' }).click();
    // Waiting starts before the click, otherwise the chooser could open before anyone listens for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Text from gallery' }).click();
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: png });
    await seen(page.getByRole('button', { name: 'RECOGNIZE' }));
    // Checked while the area selection is still open, before the click that starts the
    // recognition.
    await expectAccessible(page, 'area selection');
    await page.getByRole('button', { name: 'RECOGNIZE' }).click();

    const prompt = page.getByRole('textbox', { name: 'Prompt' });
    // Only the first line is polled for, with a minute for the recognition. The second is read
    // once straight after, so the test relies on both arriving in the prompt together.
    await expect.poll(() => prompt.inputValue(), { timeout: 60_000 }).toMatch(/HELLO WORLD/);
    expect(await prompt.inputValue()).toMatch(/GOOD MORNING/);
    expectNoPageErrors(app);
  });

  it('the area selection is named and readable in both palettes on a tablet', async () => {
    const account = await createAccount(stack);
    const app = await stack.open('tablet');
    const { page } = app;
    await launchSignedIn(page, account);
    await newConversation(page);
    // The canvas is never attached to the document, so drawing the picture leaves the open
    // conversation as it was.
    const png = await textImage(page, ['HELLO WORLD']);
    // The wide input bar has one "Scan text" button, which asks for the source in a sheet.
    await visible(page.getByRole('button', { name: 'Scan text' })).click();
    // Listening starts only after the sheet is open, because the chooser comes from the "Gallery"
    // button and not from "Scan text".
    const chooser = page.waitForEvent('filechooser');
    await visible(page.getByRole('button', { name: 'Gallery' })).click();
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: png });
    await seen(page.getByRole('button', { name: 'RECOGNIZE' }));
    await expectAccessible(page, 'area selection');
    expectNoPageErrors(app);
  });
});
