/*
 * Makes a three-page sample PDF, reads it back through pdf.js and compares each page's text with
 * the lines it was built from.
 */
import { describe, expect, it } from 'vitest';
import { nodePdfReader } from '../../../test/pdfjs_node';
import { sampleLines, samplePdf } from './pdf_sample';

describe('the PDF engine’s warm-up sample', () => {
  it('is a PDF pdf.js reads page by page, through its cross-reference table', async () => {
    const bytes = await samplePdf(3, 4);
    const doc = await nodePdfReader().open(bytes.buffer as ArrayBuffer);
    const pages = [];
    for (let n = 1; n <= doc.numPages; n++) pages.push(await doc.pageText(n));
    await doc.destroy();
    // Lines are expected with one newline between them and none after the last, and pages in the
    // order of their numbers, counted from 1.
    expect(pages).toEqual([1, 2, 3].map((p) => sampleLines(p, 4).join('\n')));
    // Each object's offset in the table points at its "n 0 obj".
    const text = new TextDecoder('latin1').decode(bytes);
    const table = text.slice(text.lastIndexOf('xref\n')).split('\n').slice(3, -4);
    table.forEach((entry, i) => expect(text.startsWith(`${i + 1} 0 obj`, Number(entry.slice(0, 10)))).toBe(true));
  });
});
