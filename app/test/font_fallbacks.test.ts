// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FALLBACKS, fallbackCss, outputFile } from '../scripts/make_font_fallbacks';

describe('the fallback faces', () => {
  it('are what the script writes (run `npx tsx scripts/make_font_fallbacks.ts` after changing it)', async () => {
    // Compares the stored file with fresh output character by character, so an edit made by hand
    // fails too.
    expect(readFileSync(outputFile, 'utf8')).toBe(await fallbackCss());
  });

  it('size every fallback at every weight the text styles use, each with its own metrics', async () => {
    const css = await fallbackCss();
    const faces = [...css.matchAll(/@font-face \{([^}]*)\}/g)].map((m) => m[1]!);
    // One face per fallback and weight, with five weights: two fallbacks would need 10 faces.
    expect(faces).toHaveLength(FALLBACKS.length * 5);
    for (const face of faces) {
      for (const property of ['size-adjust', 'ascent-override', 'descent-override', 'line-gap-override']) {
        expect(face, property).toMatch(new RegExp(`${property}: \\d+(\\.\\d+)?%;`));
      }
    }
    // Roboto and DejaVu Sans are wider or narrower than Poppins by different amounts: no copied numbers.
    const sizes = new Set(faces.map((f) => /size-adjust: ([\d.]+)%/.exec(f)![1]));
    // With two fallbacks, at least 5 of the 10 values must differ, so giving every weight its
    // fallback's single number would fail.
    expect(sizes.size).toBeGreaterThan(FALLBACKS.length * 2);
  });
});
