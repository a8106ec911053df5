import { chooseRecordingFormat, withExtension } from './recorder';

describe('recording format', () => {
  it.each([
    [
      'MP4 where the browser records it',
      ['audio/mp4', 'audio/webm;codecs=opus'],
      { mimeType: 'audio/mp4', extension: 'm4a' },
    ],
    ['WebM/Opus otherwise', ['audio/webm;codecs=opus'], { mimeType: 'audio/webm;codecs=opus', extension: 'webm' }],
    ['plain WebM as the last resort', [], { mimeType: 'audio/webm', extension: 'webm' }],
  ])('%s', (_label, supported, expected) => {
    expect(chooseRecordingFormat((t) => supported.includes(t))).toEqual(expected);
  });

  it.each([
    ['/documents/recording.m4a', 'webm', '/documents/recording.webm'],
    ['/documents/recording.m4a', 'm4a', '/documents/recording.m4a'],
    ['/data.dir/recording', 'webm', '/data.dir/recording.webm'],
  ])('%s as %s is %s', (path, ext, expected) => {
    expect(withExtension(path, ext)).toBe(expected);
  });
});
