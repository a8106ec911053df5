/*
 * Exercises PDF reading through the conversation controller: bytes go in directly or by way of a
 * faked file pick, and the page text comes back both as the return value and in
 * `conversation.pdf.pdfText`. On failure the two part ways: the caller gets
 * `PDF_EXTRACTION_FAILED`, while `pdfText` holds only the pages read before the fault. Every test
 * gets a new platform and controller, so text can't leak between tests.
 */
import { HomeChatDetailController } from './home_chat_detail_controller';
import { PDF_EXTRACTION_FAILED } from './chat_parts/pdf_attachment';
import { setUpPlatform, testApp } from '../../../test/harness';
import { makePdf } from '../../../test/pdf_fixture';
import { nodePdfReader } from '../../../test/pdfjs_node';
import type { FakePlatform } from '../../platform/fakes';
import { FakePdfReader, fakePdfBytes } from '../../platform/fakes/media';

const pdfFile = (bytes: Uint8Array | string, name = 'report.pdf') => ({
  path: `/picked/${name}`,
  blob: new Blob([bytes as BlobPart]),
});

describe('PDF text', () => {
  let fake: FakePlatform;
  let conversation: HomeChatDetailController;
  beforeEach(async () => {
    fake = await setUpPlatform();
    fake.pdfReader = nodePdfReader();
    conversation = new HomeChatDetailController(testApp());
  });

  it('joins the pages of a three-page PDF in order, without separators', async () => {
    const text = await conversation.extractTextFromPdf(
      pdfFile(makePdf(['First page.', 'Second page.', 'Third page.'])),
    );
    expect(text).toBe('First page.Second page.Third page.');
    expect(conversation.pdf.pdfText).toBe(text);
  });

  it('keeps the pages read before a damaged page and returns the failure text', async () => {
    // Page 2 is the broken one, so page 3 must not show up either: reading stops at the first
    // damaged page instead of skipping it.
    const text = await conversation.extractTextFromPdf(
      pdfFile(makePdf(['Readable start.', 'lost', 'never read'], { brokenPages: [2] })),
    );
    expect(text).toBe(PDF_EXTRACTION_FAILED);
    expect(conversation.pdf.pdfText).toBe('Readable start.');
  });

  it.each([
    ['not a PDF at all', 'just some text'],
    ['a truncated PDF', makePdf(['Cut off']).slice(0, 40)],
  ])('returns the failure text for %s, with no text from an earlier PDF left behind', async (_label, bytes) => {
    // A good read first fills `pdfText`; without it the empty string below would also pass if
    // nothing were ever cleared.
    await conversation.extractTextFromPdf(pdfFile(makePdf(['Old document'])));
    expect(await conversation.extractTextFromPdf(pdfFile(bytes))).toBe(PDF_EXTRACTION_FAILED);
    expect(conversation.pdf.pdfText).toBe('');
  });

  it('attaches a picked PDF by its file name; a new pick replaces the old text entirely', async () => {
    fake.filePicker.next = pdfFile(makePdf(['Alpha']), 'alpha.pdf');
    await conversation.selectAndExtractTextFromPdf();
    expect([conversation.pdf.pdfFileName, conversation.pdf.pdfText, conversation.isPdfAttached]).toEqual([
      'alpha.pdf',
      'Alpha',
      true,
    ]);
    expect(fake.filePicker.requests).toEqual([['pdf']]);

    fake.filePicker.next = pdfFile(makePdf(['Beta', 'Gamma']), 'beta.pdf');
    await conversation.selectAndExtractTextFromPdf();
    // Text appended to the earlier pick would read "AlphaBetaGamma" here.
    expect([conversation.pdf.pdfFileName, conversation.pdf.pdfText]).toEqual(['beta.pdf', 'BetaGamma']);
  });

  it('a cancelled pick detaches the PDF but keeps its text for later prompts', async () => {
    fake.filePicker.next = pdfFile(makePdf(['Kept text']), 'kept.pdf');
    await conversation.selectAndExtractTextFromPdf();
    // A null pick stands for the user closing the picker without choosing.
    fake.filePicker.next = null;
    await conversation.selectAndExtractTextFromPdf();
    expect([conversation.isPdfAttached, conversation.pdf.pdfFileName, conversation.pdf.pdfText]).toEqual([
      false,
      '',
      'Kept text',
    ]);
  });

  it('a PDF picked while the previous one is still being read replaces it, never mixing the two', async () => {
    // Replaced after the controller was built, so the test relies on the reader being looked up at
    // each extraction.
    fake.pdfReader = new FakePdfReader();
    // Deliberately not awaited: the four-page read must still be running when the second one
    // starts.
    const slow = conversation.extractTextFromPdf({
      path: '/picked/a.pdf',
      blob: fakePdfBytes(['a1', 'a2', 'a3', 'a4']),
    });
    const fast = conversation.extractTextFromPdf({ path: '/picked/b.pdf', blob: fakePdfBytes(['b1']) });
    expect(await fast).toBe('b1');
    // The overtaken read resolves with the failure text rather than rejecting, and leaves the
    // newer text alone.
    expect(await slow).toBe(PDF_EXTRACTION_FAILED);
    expect(conversation.pdf.pdfText).toBe('b1');
  });
});
