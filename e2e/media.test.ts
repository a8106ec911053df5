// Images: an image conversation, "Visualize" on an answer; and the answer's "Copy" and "Share".
import { describe, expect, it } from 'vitest';
import {
  createAccount,
  expectAnswerTypesOut,
  launchSignedIn,
  newConversation,
  openQuickAction,
  relayBearers,
  seen,
  sendPrompt,
  toast,
} from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

// The whole suite is skipped when skipReason holds a reason. Both tests share one stack, so each
// sets its own canned answer before the app launches.
describe.skipIf(skipReason !== null)('images and answer actions', () => {
  const stack = useStack();

  it('generates images in an image conversation and for an answer with "Visualize"', async () => {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    const { page } = app;
    stack.openai.answer = () => 'A quiet harbour at sunrise with small fishing boats.';
    // Listening starts before the launch so that no relay request is missed. The exact comparison
    // at the end depends on this list being complete.
    const bearers = relayBearers(page);
    await launchSignedIn(page, account);

    await openQuickAction(page, 'Image Generator');
    await sendPrompt(page, 'a red bicycle');
    const image = page.locator('.message-row.from-ai img').first();
    await seen(image);
    // An img element can be visible while its picture is still loading or broken. naturalWidth
    // stays 0 until image data has been decoded, so a value above 0 proves a real picture arrived.
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const imageCall = stack.openai.calls.find((c) => c.path === '/images/generations');
    // The app adds its own words to the typed prompt: "a red bicycle" goes out as "a red bicycle
    // generate a image of it".
    expect((imageCall?.json as { prompt: string }).prompt).toBe('a red bicycle generate a image of it');
    await page.getByRole('button', { name: 'Back' }).first().click();

    await newConversation(page);
    await sendPrompt(page, 'Describe a harbour');
    await expectAnswerTypesOut(page, stack.openai.answer(''));
    // The image conversation above has already made a call to this path, so the check below is
    // relative to this count: exactly one more after "Visualize".
    const before = stack.openai.calls.filter((c) => c.path === '/images/generations').length;
    await page.getByRole('button', { name: 'Visualize' }).click();
    await seen(page.locator('.message-row.from-ai img'));
    expect(stack.openai.calls.filter((c) => c.path === '/images/generations').length).toBe(before + 1);
    // A second tap on the same answer must bring only the toast. Another image request would add a
    // fourth entry to the bearers list, which is expected to hold three.
    await page.getByRole('button', { name: 'Visualize' }).click();
    await toast(page, 'Image already Generated !');
    // Image, chat and Visualize all went with the account's own token.
    expect(bearers).toEqual(Array(3).fill(`Bearer ${account.token}`));
    expectNoPageErrors(app);
  });

  it('copies an answer to the clipboard and hands it to the share sheet', async () => {
    const account = await createAccount(stack);
    // The test reads the clipboard back from inside the page, which needs the read permission as
    // well as the write one.
    const app = await stack.open('phone', { permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = app;
    // An init script runs before the page's own scripts on every load, so it has to be registered
    // before launchSignedIn navigates. Each load also starts with a new, empty list.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // The system share sheet, as a browser with one offers it.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The void makes the promise resolve to undefined, as the real navigator.share does,
        // instead of the new array length that push returns.
        value: async (data: unknown) => void shared.push(data),
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    stack.openai.answer = () => 'Tea needs water just off the boil and three minutes.';
    await launchSignedIn(page, account);
    await newConversation(page);
    await sendPrompt(page, 'How do I make tea?');
    await expectAnswerTypesOut(page, stack.openai.answer(''));

    await page.getByRole('button', { name: 'Copy' }).click();
    await toast(page, 'Text Copied to Clipboard!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stack.openai.answer(''));

    await page.getByRole('button', { name: 'Share' }).click();
    // The recorded data is turned into one JSON string, so the check finds the answer's text in
    // whichever field it was shared. Polling allows for the share happening some time after the
    // click.
    await expect
      .poll(() => page.evaluate(() => JSON.stringify((window as unknown as { __shared: unknown[] }).__shared)))
      .toContain('Tea needs water just off the boil');
    expectNoPageErrors(app);
  });
});
