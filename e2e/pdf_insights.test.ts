// "PDF Insights": a PDF picked through the file chooser; its text goes with the prompt.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createAccount,
  expectAnswerTypesOut,
  launchSignedIn,
  openQuickAction,
  seen,
  sendPrompt,
} from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';

/**
 * Builds a one-page PDF with real text, not a picture of it, so the text can be extracted. PDF
 * coordinates start at the bottom left, so y falls by 24 for each line: the first is at 250, the
 * second at 226. Eleven lines fit; a twelfth would land at -14, below the page.
 */
async function makePdf(lines: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([420, 300]);
  lines.forEach((line, i) => page.drawText(line, { x: 30, y: 250 - i * 24, size: 14, font }));
  return Buffer.from(await doc.save());
}

async function attachPdf(page: Page, name: string, pdf: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Add' }).click();
  // The wait has to begin before the tap that opens the chooser, or the event could be missed. It
  // is deliberately not awaited here, because the chooser only appears after the next line.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach PDF' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: pdf });
  // Returning means that the file's name is on the screen. It does not mean that the text has been
  // extracted yet, which is what the second test relies on.
  await seen(page.getByText(name));
}

describe.skipIf(skipReason !== null)('PDF Insights', () => {
  const stack = useStack();

  it('sends the text of the picked PDF with the prompt', async () => {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    const { page } = app;
    // The wording differs slightly from the PDF's sentence, so the console check below can look
    // for the answer and the document separately.
    stack.openai.answer = () => 'The document says the harbour opens at seven every morning.';
    await launchSignedIn(page, account);
    await openQuickAction(page, 'PDF Insights');

    await attachPdf(page, 'notice.pdf', await makePdf(['Harbour notice', 'The harbour opens at seven.']));
    await sendPrompt(page, 'When does it open?');
    await expectAnswerTypesOut(page, stack.openai.answer(''));
    // With no chat recorded, the empty string makes the next check fail as a plain assertion
    // instead of an error on a missing value.
    const content = stack.openai.lastChatContent() ?? '';
    // The typed prompt must come first, followed by a space; the PDF text and the app's own
    // instruction are then looked for anywhere in the content.
    expect(content.startsWith('When does it open? ')).toBe(true);
    expect(content).toContain('The harbour opens at seven.');
    expect(content).toContain('Write complete insights of the content given above');
    await seen(page.locator('.message-row.from-me').getByText('notice.pdf'));
    // What the person brought, asked and was told never reaches the console.
    for (const text of ['The harbour opens at seven.', 'When does it open?', 'the harbour opens at seven every'])
      expect(app.log.filter((line) => line.includes(text))).toEqual([]);
    expectNoPageErrors(app);
  });

  it('a prompt sent at once after picking still carries the PDF text', async () => {
    const account = await createAccount(stack);
    const app = await stack.open('phone');
    const { page } = app;
    stack.openai.answer = () => 'The notice is about the ferry timetable and its changes.';
    await launchSignedIn(page, account);
    await openQuickAction(page, 'PDF Insights');
    await attachPdf(page, 'ferry.pdf', await makePdf(['Ferry timetable', 'The first ferry leaves at six.']));
    // Nothing waits for the extraction between picking and sending. If the app sent the prompt
    // without waiting for the text itself, the ferry sentence could be absent from the content
    // checked below.
    await sendPrompt(page, 'Summarise it');
    await expectAnswerTypesOut(page, stack.openai.answer(''));
    expect(stack.openai.lastChatContent()).toContain('The first ferry leaves at six.');
    expectNoPageErrors(app);
  });
});
