/*
 * Checks the recorder's choices about names and formats as plain functions, then its microphone
 * errors through `record` itself. The first part needs no browser, since support for a type is
 * passed in as a function and containers are told from hand-made bytes. The second replaces
 * `navigator` with one whose `getUserMedia` rejects, so no recording ever starts.
 */
import { defaultRecorderSettings, MicrophoneUnavailableError, type FileSystem } from '../media_types';
import { chooseRecordingFormat, containerExtension, createRecorderFactory, withExtension } from './recorder';

describe('recording format', () => {
  it.each([
    [
      'AAC in MP4 where the browser records it',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
    ],
    [
      'MP4 with its own codec otherwise',
      ['audio/mp4', 'audio/webm;codecs=opus'],
      { mimeType: 'audio/mp4', extension: 'm4a' },
    ],
    ['WebM/Opus otherwise', ['audio/webm;codecs=opus'], { mimeType: 'audio/webm;codecs=opus', extension: 'webm' }],
    ['plain WebM as the last resort', [], { mimeType: 'audio/webm', extension: 'webm' }],
  ])('%s', (_label, supported, expected) => {
    // Each list is everything the pretended browser supports; the empty one shows that the last
    // format is returned without being asked about.
    expect(chooseRecordingFormat((t) => supported.includes(t))).toEqual(expected);
  });

  // In the third case the only dot, at index 5, comes before the last slash, at index 9, so it
  // belongs to the folder and the ending is appended.
  it.each([
    ['/documents/recording.m4a', 'webm', '/documents/recording.webm'],
    ['/documents/recording.m4a', 'm4a', '/documents/recording.m4a'],
    ['/data.dir/recording', 'webm', '/data.dir/recording.webm'],
  ])('%s as %s is %s', (path, ext, expected) => {
    expect(withExtension(path, ext)).toBe(expected);
  });
});

describe('a recording is named after its real container', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const text = (t: string) => new TextEncoder().encode(t);
  // The short case holds just half of the four-byte WebM mark, which must not count as a match.
  // The MP4 case has four size bytes first, because `ftyp` is looked for at offset 4.
  it.each([
    ['MP4 (ftyp box)', new Uint8Array([0, 0, 0, 0x24, ...text('ftypisom')]), 'webm', 'm4a'],
    ['WebM (EBML mark)', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81), 'm4a', 'webm'],
    ['Ogg', text('OggS\u0000\u0002'), 'm4a', 'ogg'],
    ['anything else', text('RIFF....WAVE'), 'webm', 'webm'],
    ['too short to tell', bytes(0x1a, 0x45), 'm4a', 'm4a'],
  ])('%s', (_case, head, fallback, expected) => {
    expect(containerExtension(head, fallback)).toBe(expected);
  });
});

describe('a microphone that cannot be had', () => {
  // Puts the real `navigator` back, so one case's stub does not leak into the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
  ])('getUserMedia failing with %s is a %s microphone', async (name, problem) => {
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', name)) },
    });
    // An empty object will do as the file system: `record` fails at the microphone, and files are
    // written only in `stop`.
    const recorder = createRecorderFactory({} as FileSystem).create(defaultRecorderSettings);
    const failure = await recorder.record('/recording.m4a').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MicrophoneUnavailableError);
    expect((failure as MicrophoneUnavailableError).problem).toBe(problem);
  });

  // `toBe` asks for the very same error object, so wrapping an unrecognised failure would break
  // this.
  it('any other failure is passed on as it is', async () => {
    const odd = new Error('odd');
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(odd) } });
    const recorder = createRecorderFactory({} as FileSystem).create(defaultRecorderSettings);
    await expect(recorder.record('/recording.m4a')).rejects.toBe(odd);
  });
});
