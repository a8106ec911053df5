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
