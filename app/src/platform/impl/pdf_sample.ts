// A small PDF made on the spot (Helvetica text, compressed content streams, as most PDFs are), read once while the
// PDF engine waits for the person's file: pdf.js's parser, decoder and text code then meet the real file compiled.

const encoder = new TextEncoder();

async function deflate(text: string): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The lines of page `p` of the sample. */
export function sampleLines(p: number, lines: number): string[] {
  return Array.from({ length: lines }, (_, l) => `Sample page ${p}, line ${l + 1}: text to read before the real file.`);
}

export async function samplePdf(pages = 10, lines = 40): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let size = 0;
  const add = (chunk: string | Uint8Array) => {
    const bytes = typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
    parts.push(bytes);
    size += bytes.length;
  };
  const object = (n: number, body: string | Uint8Array[]) => {
    offsets[n] = size;
    add(`${n} 0 obj\n`);
    for (const piece of typeof body === 'string' ? [body] : body) add(piece);
    add('\nendobj\n');
  };
  // Objects: 1 catalog, 2 page tree, 3 font, then each page and its content stream.
  const pageRef = (p: number) => 4 + 2 * (p - 1);
  add('%PDF-1.7\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids = Array.from({ length: pages }, (_, i) => `${pageRef(i + 1)} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  for (let p = 1; p <= pages; p++) {
    object(
      pageRef(p),
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> ` +
        `/Contents ${pageRef(p) + 1} 0 R >>`,
    );
    const ops = sampleLines(p, lines)
      .map((line, l) => `BT /F1 10 Tf 1 0 0 1 48 ${740 - l * 17} Tm (${line}) Tj ET`)
      .join('\n');
    const data = await deflate(ops);
    object(pageRef(p) + 1, [
      encoder.encode(`<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`),
      data,
      encoder.encode('\nendstream'),
    ]);
  }
  const count = pageRef(pages) + 2;
  const xref = size;
  add(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let n = 1; n < count; n++) add(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
  add(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
