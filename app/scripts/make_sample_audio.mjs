// Generates the sample audio bubbles' clips (public/assets/audios/audio1.mp3 …), spoken by espeak-ng and
// encoded by ffmpeg. Run once at commit time: node scripts/make_sample_audio.mjs (the mp3 files are committed).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '../public/assets/audios');
/**
 * The position decides the file name: the first entry becomes audio1.mp3. Inserting a clip in the
 * middle renumbers all those after it.
 */
const clips = [
  { text: 'Hello! Tell me what you would like to know.', voice: 'en-us' },
  { text: 'Sure. Here is a quick summary of the main points.', voice: 'en-gb' },
  { text: 'Could you write a short poem about the sea?', voice: 'en-us+f3' },
  { text: 'Of course. The waves roll in, the gulls call out, and the tide keeps time.', voice: 'en-gb+m3' },
  { text: 'What is the weather usually like in spring?', voice: 'en-us+f2' },
  { text: 'Spring is often mild, with cool mornings and bright afternoons.', voice: 'en-gb+m2' },
];

mkdirSync(out, { recursive: true });
/**
 * The WAV files are only a step on the way to MP3, so they live in a temporary folder of their
 * own.
 */
const work = mkdtempSync(join(tmpdir(), 'nuvora-audio-'));
try {
  clips.forEach(({ text, voice }, i) => {
    const wav = join(work, `audio${i + 1}.wav`);
    // No shell is involved, so the text needs no quoting. A non-zero exit throws and ends the run;
    // clips encoded before it stay in place.
    execFileSync('espeak-ng', ['-v', voice, '-s', '155', '-w', wav, text]);
    // `-y` overwrites an earlier clip instead of asking.
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      wav,
      '-ar',
      '44100',
      '-ac',
      '1',
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '64k',
      join(out, `audio${i + 1}.mp3`),
    ]);
  });
} finally {
  // Runs after a failed command too, so no WAV files are left behind.
  rmSync(work, { recursive: true, force: true });
}
console.log(`wrote ${clips.length} clips to ${out}`);
