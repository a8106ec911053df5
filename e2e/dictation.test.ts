// Dictation with Chromium's fake microphone: "Listening", the tick, "Converting", the transcript in the prompt.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAccount, launchAsGuest, launchSignedIn, newConversation, relayBearers, seen } from './fixtures/journeys';
import { expectNoPageErrors, skipReason, useStack } from './fixtures/stack';
import { writeToneWav } from './fixtures/wav';

/**
 * Written while the tests are being collected, not in a hook: the path goes into the browser
 * arguments when the describe body runs, and the file has to exist before Chromium reads it.
 */
const wavDir = mkdtempSync(join(tmpdir(), 'nuvora-e2e-wav-'));
const wav = join(wavDir, 'speech.wav');
writeToneWav(wav);
afterAll(() => rmSync(wavDir, { recursive: true, force: true }));

describe.skipIf(skipReason !== null)('dictation', () => {
  const stack = useStack({
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  });

  it.each(['signed in', 'as a guest'])(
    'records, transcribes and puts the transcript into the prompt, %s',
    async (who) => {
      const account = who === 'signed in' ? await createAccount(stack) : null;
      const app = await stack.open('phone', { permissions: ['microphone'] });
      const { page } = app;
      // Attached before the launch, so a relay request made early on is noted too.
      const bearers = relayBearers(page);
      // Both cases share one double. Without this, the search for the upload below would find the
      // first case's request during the second.
      stack.openai.calls = [];
      stack.openai.transcript = 'What is the tallest mountain in Europe?';
      if (account) await launchSignedIn(page, account);
      else await launchAsGuest(page);
      await newConversation(page);

      await page.getByRole('button', { name: 'Record' }).click();
      await seen(page.getByText('Listening', { exact: false }));
      // Matches 00:01 to 00:09 but not 00:00, so at least a second has been recorded before the
      // stop.
      await expect.poll(() => page.getByText(/00:0[1-9]/).count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // Set before the stop, which triggers the upload; the delay keeps "Converting" on screen
      // long enough to be seen.
      stack.openai.failNext({ kind: 'slow', ms: 1500 });
      await page.getByRole('button', { name: 'Stop recording' }).click();
      await seen(page.getByText('Converting', { exact: false }));
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Prompt' }).inputValue(), { timeout: 15_000 })
        .toBe(stack.openai.transcript);

      const upload = stack.openai.calls.find((c) => c.path === '/audio/transcriptions');
      expect(upload).toBeDefined();
      // Latin-1 turns each byte into one character, so a match index in this string is also a byte
      // offset in `raw`. UTF-8 decoding would shift the offsets wherever the audio bytes are not
      // ASCII.
      const body = upload!.raw.toString('latin1');
      for (const [name, value] of [
        ['model', 'whisper-1'],
        ['response_format', 'json'],
        ['temperature', '0'],
        ['language', 'en'],
      ]) {
        // The closing line break pins the whole value: a temperature of "0.5" does not match "0".
        expect(body).toMatch(new RegExp(`name="${name}"\\r\\n\\r\\n${value}\\r\\n`));
      }
      // The upload is named after the container its bytes are in.
      const file = /name="file"; filename="([^"]+)\.(m4a|webm)"\r\nContent-Type: ([^\r]+)\r\n\r\n/.exec(body);
      expect(file).not.toBeNull();
      // The first 12 bytes after the part's blank line. An MP4 file has "ftyp" at bytes 4 to 7,
      // after the box size; WebM opens with the four-byte EBML mark.
      const bytes = upload!.raw.subarray(file!.index + file![0].length, file!.index + file![0].length + 12);
      const container =
        bytes.subarray(4, 8).toString('latin1') === 'ftyp'
          ? 'm4a'
          : bytes.readUInt32BE(0) === 0x1a45dfa3
            ? 'webm'
            : 'unknown';
      // An "unknown" container fails here whatever the name says, as the pattern above admits just
      // m4a and webm.
      expect([file![2], file![3]]).toEqual([container, `file/${container}`]);
      // A one-element list: a second relay request noted during the case would fail it, even with
      // the right bearer.
      expect(bearers).toEqual([account ? `Bearer ${account.token}` : expect.stringMatching(/^Bearer guest_\S+$/)]);
      expectNoPageErrors(app);
    },
  );
});
