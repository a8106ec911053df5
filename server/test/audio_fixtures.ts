// Recordings made in code, small and exact: what a recorder writes, or what a forger would.
import { Buffer } from 'node:buffer';

/** An 8-bit PCM WAV file of `seconds` of silence, its header fields as given. */
export function wav(
  seconds: number,
  { sampleRate = 8000, byteRate = sampleRate }: { sampleRate?: number; byteRate?: number } = {},
): Buffer {
  const data = Buffer.alloc(seconds * sampleRate, 0x80);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(byteRate, 28);
  head.writeUInt16LE(1, 32); // block align: 8-bit mono
  head.writeUInt16LE(8, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function ebml(id: number, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const idBytes = Buffer.from(
    id
      .toString(16)
      .padStart(2, '0')
      .match(/../g)!
      .map((h) => parseInt(h, 16)),
  );
  const size = Buffer.alloc(8);
  size.writeUInt8(0x01, 0);
  size.writeUIntBE(body.length, 2, 6);
  return Buffer.concat([idBytes, size, body]);
}

const uint = (id: number, v: number) => ebml(id, Buffer.from([v >> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255]));

/**
 * A WebM file as a browser's recorder writes it (no duration in its header, a segment of unknown size) holding
 * `seconds` of 20 ms Opus packets of 15 bytes each: 6 kbit/s.
 */
export function webmOpus(seconds: number): Buffer {
  const header = ebml(0x1a45dfa3, ebml(0x4282, Buffer.from('webm')));
  const info = ebml(0x1549a966, uint(0x2ad7b1, 1_000_000));
  const tracks = ebml(
    0x1654ae6b,
    ebml(0xae, uint(0xd7, 1), uint(0x83, 2), ebml(0x86, Buffer.from('A_OPUS')), ebml(0xe1, uint(0x9f, 1))),
  );
  const clusters: Buffer[] = [];
  const packets = seconds * 50;
  for (let start = 0; start < packets; start += 250) {
    const blocks = [uint(0xe7, start * 20)];
    for (let i = 0; i < 250 && start + i < packets; i++) {
      const block = Buffer.alloc(4 + 15);
      block[0] = 0x81; // track 1
      block.writeInt16BE(i * 20, 1);
      block[3] = 0x80; // keyframe, no lacing
      block[4] = 0x08; // Opus TOC: 20 ms, one frame
      blocks.push(ebml(0xa3, block));
    }
    clusters.push(ebml(0x1f43b675, ...blocks));
  }
  const segmentHead = Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  return Buffer.concat([header, segmentHead, info, tracks, ...clusters]);
}

function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const u32 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v, i * 4));
  return b;
};

/**
 * A fragmented MP4 as a browser's recorder writes it: the header's duration 0, `seconds` of 20 ms audio
 * samples of 20 bytes in one fragment per second, their duration the track's default.
 */
export function fragmentedMp4(seconds: number): Buffer {
  const timescale = 48_000;
  const ftyp = box('ftyp', Buffer.from('isom'), u32(0), Buffer.from('isomiso6'));
  const tkhd = box('tkhd', u32(0, 0, 0, 1, 0, 0));
  const mdhd = box('mdhd', u32(0, 0, 0, timescale, 0, 0));
  const hdlr = box('hdlr', u32(0, 0), Buffer.from('soun'), u32(0, 0, 0), Buffer.from('audio\0'));
  const moov = box(
    'moov',
    box('mvhd', u32(0, 0, 0, 1000, 0)),
    box('trak', tkhd, box('mdia', mdhd, hdlr)),
    box('mvex', box('trex', u32(0, 1, 1, timescale / 50, 20, 0))),
  );
  const fragments: Buffer[] = [];
  for (let s = 0; s < seconds; s++) {
    const tfhd = box('tfhd', u32(0x020000, 1));
    const trun = box('trun', u32(0x000201, 50, 0), u32(...Array<number>(50).fill(20)));
    fragments.push(box('moof', box('mfhd', u32(0, s + 1)), box('traf', tfhd, trun)), box('mdat', Buffer.alloc(1000)));
  }
  return Buffer.concat([ftyp, moov, ...fragments]);
}

/** One MPEG-2 layer III frame header: 8 kbit/s, 16 kHz, mono; 36 bytes holding 576 samples (36 ms). */
const mp3FrameHeader = Buffer.from([0xff, 0xf3, 0x18, 0xc4]);
export const mp3FrameSeconds = 576 / 16000;

/**
 * An MP3 stream of `seconds` of 36 ms frames (8 kbit/s), after an ID3v2 tag; `claimedFrames` writes a Xing
 * header into the first frame saying the stream has that many frames.
 */
export function mp3(seconds: number, { claimedFrames }: { claimedFrames?: number } = {}): Buffer {
  const frames = Math.round(seconds / mp3FrameSeconds);
  const out = Buffer.alloc(10 + frames * 36);
  out.write('ID3', 0, 'latin1');
  out[3] = 4;
  for (let i = 0; i < frames; i++) mp3FrameHeader.copy(out, 10 + i * 36);
  if (claimedFrames !== undefined) {
    // Xing tag after the side information (9 bytes for MPEG-2 mono): flags (frame count), then the count.
    out.write('Xing', 10 + 4 + 9, 'latin1');
    out.writeUInt32BE(1, 10 + 4 + 9 + 4);
    out.writeUInt32BE(claimedFrames, 10 + 4 + 9 + 8);
  }
  return out;
}

/**
 * A WAV file of another codec: a `fmt ` chunk with the format tag and a header that claims `claimedSeconds`
 * (as 16-bit stereo 44.1 kHz figures and a `fact` chunk of that many samples), then `payload` as its data.
 */
export function wavOf(formatTag: number, payload: Buffer, claimedSeconds: number): Buffer {
  const fmt = Buffer.alloc(8 + 18);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(18, 4);
  fmt.writeUInt16LE(formatTag, 8);
  fmt.writeUInt16LE(2, 10); // stereo
  fmt.writeUInt32LE(44100, 12);
  fmt.writeUInt32LE(44100 * 4, 16); // bytes per second
  fmt.writeUInt16LE(4, 20);
  fmt.writeUInt16LE(16, 22);
  const fact = Buffer.alloc(12);
  fact.write('fact', 0, 'latin1');
  fact.writeUInt32LE(4, 4);
  fact.writeUInt32LE(claimedSeconds * 44100, 8);
  const data = Buffer.alloc(8);
  data.write('data', 0, 'latin1');
  data.writeUInt32LE(payload.length, 4);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(4 + fmt.length + fact.length + data.length + payload.length, 4);
  head.write('WAVE', 8, 'latin1');
  return Buffer.concat([head, fmt, fact, data, payload]);
}

/** An 8-bit PCM WAV whose data chunk claims `claimedSeconds` while the file holds `seconds`. */
export function wavShortHeader(seconds: number, claimedSeconds: number): Buffer {
  const file = wav(seconds);
  file.writeUInt32LE(claimedSeconds * 8000, 40);
  file.writeUInt32LE(36 + claimedSeconds * 8000, 4);
  return file;
}
