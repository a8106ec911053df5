// Builds small, valid PDF files (Helvetica text, one line per page) for tests and benchmarks.

export interface PdfFixtureOptions {
  /** Replaces the page object of these page numbers (from 1) with a broken one. */
  brokenPages?: number[];
}

function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');
}

/** A PDF whose page i shows `pages[i]` (each entry may hold several lines separated by "\n"). */
export function makePdf(pages: string[], options: PdfFixtureOptions = {}): Uint8Array {
  const objects: string[] = [];
  const font = 3;
  const firstPage = 4;
  const kids = pages.map((_, i) => `${firstPage + i * 2} 0 R`).join(' ');
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`;
  objects[font] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  pages.forEach((text, i) => {
    const pageObj = firstPage + i * 2;
    const contentObj = pageObj + 1;
    const lines = text.split('\n');
    const ops = [
      'BT',
      '/F1 18 Tf',
      '72 720 Td',
      '22 TL',
      ...lines.map((l, j) => `${j ? 'T* ' : ''}(${escapeText(l)}) Tj`),
      'ET',
    ].join('\n');
    objects[pageObj] = options.brokenPages?.includes(i + 1)
      ? '(not a page)'
      : `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${contentObj} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`;
    objects[contentObj] = `<< /Length ${ops.length} >>\nstream\n${ops}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    offsets[n] = out.length;
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let n = 1; n < objects.length; n++) out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
