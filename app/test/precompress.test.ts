// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';

describe('precompressing the build', () => {
  let dir = '';
  // Every test works in a temporary folder of its own, so the counts returned by precompressDir
  // cover only the files that test wrote.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'nuvora-precompress-'));
    mkdirSync(join(dir, 'assets'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes .gz and .br copies that decode to the file, for compressible files only', async () => {
    // A 21-character phrase repeated 300 times gives about 6,300 characters that shrink well.
    const script = `export const a = ${JSON.stringify('the same words again '.repeat(300))};`;
    writeFileSync(join(dir, 'assets', 'index-CbBHrTCc.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>splash</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'tiny.js'), 'x()');
    // 4,096 equal bytes would compress very well, so skipping this file shows that its type
    // decides, not the possible gain.
    writeFileSync(join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
    // The result counts source files, here the script and index.html, and not the four copies
    // written for them.
    expect(await precompressDir(dir)).toBe(2);
    const file = join(dir, 'assets', 'index-CbBHrTCc.js');
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    for (const skipped of ['tiny.js', 'assets/photo.png']) {
      expect(existsSync(join(dir, `${skipped}.gz`))).toBe(false);
      expect(existsSync(join(dir, `${skipped}.br`))).toBe(false);
    }
  });

  it('leaves a file without copies when compressing would not make it smaller', async () => {
    // Random bytes do not shrink, and the compressed format adds its own framing, while the .js
    // name still makes the file a candidate by type.
    const noise = randomBytes(4096);
    writeFileSync(join(dir, 'assets', 'noise-AbCdEfGh.js'), noise);
    expect(await precompressDir(dir)).toBe(0);
    expect(existsSync(join(dir, 'assets', 'noise-AbCdEfGh.js.gz'))).toBe(false);
  });
});
