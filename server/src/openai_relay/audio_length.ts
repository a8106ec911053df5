// How long an uploaded recording is, read from its container: a header can claim anything, so a length that
// cannot be read, or that the file's size contradicts, is counted at a floor rate (over-counted, never under).
import { parseBuffer } from 'music-metadata';
import { RequestRefused } from './allowlist.ts';

/** Bytes per second above which a recording's claimed length is not believed: PCM, 48 kHz stereo, 32 bits. */
const maxPcmBytesPerSecond = 400_000;
/** The same for compressed audio: 512 kbit/s, above what any speech or music codec records at. */
const maxCodedBytesPerSecond = 64_000;

interface Element {
  id: number;
  /** Where the element's data starts and ends (the end of the data held when its size is unknown). */
  start: number;
  end: number;
  unknownSize: boolean;
}

function vint(data: Buffer, at: number, keepMarker: boolean): { value: number; length: number; allOnes: boolean } {
  const first = data[at];
  if (first === undefined || first === 0) throw new Error('bad EBML number');
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > data.length) throw new Error('bad EBML number');
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const b = data[at + i]!;
    if (b !== 0xff) allOnes = false;
    value = value * 256 + b;
  }
  return { value, length, allOnes };
}

function element(data: Buffer, at: number, limit: number): Element {
  const id = vint(data, at, true);
  const size = vint(data, at + id.length, false);
  const start = at + id.length + size.length;
  const unknownSize = size.allOnes;
  const end = unknownSize ? limit : start + size.value;
  if (end > limit && !unknownSize) return { id: id.value, start, end: limit, unknownSize: false };
  return { id: id.value, start, end, unknownSize };
}

const ids = {
  segment: 0x18538067,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  codecId: 0x86,
  cluster: 0x1f43b675,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
};
// Elements that end a cluster of unknown size.
const segmentLevel = new Set([ids.cluster, 0x1c53bb6b, 0x1254c367, 0x1549a966, ids.tracks, 0x114d9b74, 0x1941a469]);

/** Milliseconds of one Opus packet, from its table-of-contents byte (RFC 6716, 3.1). */
export function opusPacketMs(packet: Buffer): number | undefined {
  const toc = packet[0];
  if (toc === undefined) return undefined;
  const config = toc >> 3;
  const frameMs =
    config < 12 ? [10, 20, 40, 60][config % 4]! : config < 16 ? [10, 20][config % 2]! : [2.5, 5, 10, 20][config % 4]!;
  const code = toc & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 0) & 0x3f;
  return frames * frameMs;
}

/**
 * Seconds of Opus audio in a WebM/Matroska file, summed over its packets as a decoder plays them (a recorder's
 * WebM has no duration in its header). Undefined when the file holds no Opus track or cannot be walked.
 */
export function webmOpusSeconds(data: Buffer): number | undefined {
  try {
    let at = 0;
    let opusTrack: number | undefined;
    let ms = 0;
    let blocks = 0;
    const head = element(data, 0, data.length);
    if (head.id !== 0x1a45dfa3) return undefined;
    at = head.end;
    const segment = element(data, at, data.length);
    if (segment.id !== ids.segment) return undefined;
    const countBlock = (start: number, end: number): boolean => {
      const track = vint(data, start, false);
      const flags = data[start + track.length + 2];
      if (flags === undefined) return false;
      if (track.value !== opusTrack) return true;
      // Laced blocks hold several packets: not written by recorders, not counted here.
      if (flags & 0x06) return false;
      const packetMs = opusPacketMs(data.subarray(start + track.length + 3, end));
      if (packetMs === undefined) return false;
      ms += packetMs;
      blocks += 1;
      return true;
    };
    at = segment.start;
    while (at < segment.end) {
      const e = element(data, at, segment.end);
      if (e.id === ids.tracks) {
        for (let t = e.start; t < e.end;) {
          const entry = element(data, t, e.end);
          if (entry.id === ids.trackEntry) {
            let number: number | undefined;
            let codec = '';
            for (let f = entry.start; f < entry.end;) {
              const field = element(data, f, entry.end);
              if (field.id === ids.trackNumber)
                number = data.readUIntBE(field.start, Math.min(6, field.end - field.start));
              if (field.id === ids.codecId) codec = data.toString('latin1', field.start, field.end);
              f = field.end;
            }
            if (codec === 'A_OPUS' && opusTrack === undefined) opusTrack = number;
          }
          t = entry.end;
        }
        at = e.end;
      } else if (e.id === ids.cluster) {
        let c = e.start;
        while (c < e.end) {
          const child = element(data, c, e.end);
          if (e.unknownSize && segmentLevel.has(child.id)) break;
          if (child.id === ids.simpleBlock && !countBlock(child.start, child.end)) return undefined;
          if (child.id === ids.blockGroup) {
            for (let g = child.start; g < child.end;) {
              const inner = element(data, g, child.end);
              if (inner.id === ids.block && !countBlock(inner.start, inner.end)) return undefined;
              g = inner.end;
            }
          }
          c = child.end;
        }
        at = c;
      } else {
        at = e.end;
      }
    }
    return opusTrack === undefined || blocks === 0 ? undefined : ms / 1000;
  } catch {
    return undefined;
  }
}

interface Box {
  type: string;
  start: number;
  end: number;
}

function boxes(data: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    let start = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(data.readBigUInt64BE(at + 8));
      start = at + 16;
    } else if (size === 0) size = to - at;
    if (size < start - at || at + size > to) throw new Error('bad MP4 box');
    out.push({ type, start, end: at + size });
    at += size;
  }
  return out;
}

const child = (data: Buffer, box: Box | undefined, type: string) =>
  box && boxes(data, box.start, box.end).find((b) => b.type === type);

/**
 * Seconds of the first audio track of an MP4/M4A file, summed over its samples as a decoder plays them: the
 * sample table of a plain file, or the track runs of a fragmented one (a recorder's, whose header says 0).
 * Undefined when the file cannot be walked.
 */
export function mp4Seconds(data: Buffer): number | undefined {
  try {
    const top = boxes(data, 0, data.length);
    const moov = top.find((b) => b.type === 'moov');
    if (!moov) return undefined;
    const traks = boxes(data, moov.start, moov.end).filter((b) => b.type === 'trak');
    for (const trak of traks) {
      const mdia = child(data, trak, 'mdia');
      const hdlr = child(data, mdia, 'hdlr');
      if (!hdlr || data.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'soun') continue;
      const mdhd = child(data, mdia, 'mdhd');
      const tkhd = child(data, trak, 'tkhd');
      if (!mdhd || !tkhd) return undefined;
      const timescale = data.readUInt32BE(mdhd.start + (data[mdhd.start] === 1 ? 20 : 12));
      const trackId = data.readUInt32BE(tkhd.start + (data[tkhd.start] === 1 ? 20 : 12));
      if (!timescale) return undefined;
      let units = 0;
      const stts = child(data, child(data, child(data, mdia, 'minf'), 'stbl'), 'stts');
      if (stts) {
        const entries = data.readUInt32BE(stts.start + 4);
        for (let i = 0; i < entries; i++)
          units += data.readUInt32BE(stts.start + 8 + i * 8) * data.readUInt32BE(stts.start + 12 + i * 8);
      }
      const trex = boxes(data, child(data, moov, 'mvex')?.start ?? 0, child(data, moov, 'mvex')?.end ?? 0).find(
        (b) => b.type === 'trex' && data.readUInt32BE(b.start + 4) === trackId,
      );
      const trexDuration = trex ? data.readUInt32BE(trex.start + 12) : 0;
      for (const moof of top.filter((b) => b.type === 'moof'))
        for (const traf of boxes(data, moof.start, moof.end).filter((b) => b.type === 'traf')) {
          const tfhd = child(data, traf, 'tfhd');
          if (!tfhd || data.readUInt32BE(tfhd.start + 4) !== trackId) continue;
          const tfFlags = data.readUInt32BE(tfhd.start) & 0xffffff;
          let at = tfhd.start + 8 + (tfFlags & 0x01 ? 8 : 0) + (tfFlags & 0x02 ? 4 : 0);
          const defaultDuration = tfFlags & 0x08 ? data.readUInt32BE(at) : trexDuration;
          for (const trun of boxes(data, traf.start, traf.end).filter((b) => b.type === 'trun')) {
            const flags = data.readUInt32BE(trun.start) & 0xffffff;
            const count = data.readUInt32BE(trun.start + 4);
            at = trun.start + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
            const per = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
            if (!(flags & 0x100)) units += count * defaultDuration;
            else for (let i = 0; i < count; i++) units += data.readUInt32BE(at + i * per);
          }
        }
      return units > 0 ? units / timescale : undefined;
    }
    return undefined;
  } catch {
    return undefined;
  }
}

// MPEG audio frame headers (ISO 11172-3, 13818-3): bit rates in kbit/s by version and layer, sample rates in Hz.
const bitRates = {
  v1: [
    [],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // layer III
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384], // layer II
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448], // layer I
  ],
  v2: [
    [],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  ],
};
const sampleRates: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** One MPEG audio frame at `at`: its length in bytes and its samples, or undefined when no frame starts there. */
function mpegFrame(data: Buffer, at: number): { bytes: number; samples: number; rate: number } | undefined {
  if (at + 4 > data.length || data[at] !== 0xff || (data[at + 1]! & 0xe0) !== 0xe0) return undefined;
  const version = (data[at + 1]! >> 3) & 3;
  const layer = (data[at + 1]! >> 1) & 3;
  const rateIndex = data[at + 2]! >> 4;
  const srIndex = (data[at + 2]! >> 2) & 3;
  const padding = (data[at + 2]! >> 1) & 1;
  // Free-format frames (index 0) have no length in their header: not counted, so the file counts at the floor.
  if (version === 1 || layer === 0 || rateIndex === 0 || rateIndex === 15 || srIndex === 3) return undefined;
  const kbps = (version === 3 ? bitRates.v1 : bitRates.v2)[layer]![rateIndex]!;
  const rate = sampleRates[version]![srIndex]!;
  const samples = layer === 3 ? 384 : layer === 2 || version === 3 ? 1152 : 576;
  const bytes =
    layer === 3
      ? (Math.floor((12 * kbps * 1000) / rate) + padding) * 4
      : Math.floor(((samples / 8) * kbps * 1000) / rate) + padding;
  return { bytes, samples, rate };
}

/**
 * Seconds of MPEG audio (MP3) between `from` and `to`, summed over the frames a decoder finds: past anything
 * that is not a frame it looks for the next one, as decoders do, so no playable frame goes uncounted.
 * Undefined when there is no frame at all.
 */
export function mpegSeconds(data: Buffer, from = 0, to = data.length): number | undefined {
  const end = Math.min(to, data.length);
  let at = from;
  // An ID3v2 tag first: its size is four 7-bit bytes.
  if (data.toString('latin1', at, at + 3) === 'ID3' && at + 10 <= end)
    at +=
      10 +
      (((data[at + 6]! & 0x7f) << 21) |
        ((data[at + 7]! & 0x7f) << 14) |
        ((data[at + 8]! & 0x7f) << 7) |
        (data[at + 9]! & 0x7f));
  // Samples per sample rate, added as whole numbers: a sum of fractions would drift past a whole second.
  const samples = new Map<number, number>();
  let frames = 0;
  while (at < end) {
    const frame = mpegFrame(data, at);
    if (frame) {
      samples.set(frame.rate, (samples.get(frame.rate) ?? 0) + frame.samples);
      frames += 1;
      at += frame.bytes;
      continue;
    }
    const next = data.indexOf(0xff, at + 1);
    if (next < 0 || next >= end) break;
    at = next;
  }
  let seconds = 0;
  for (const [rate, n] of samples) seconds += n / rate;
  return frames > 0 ? seconds : undefined;
}

interface WavLayout {
  formatTag: number;
  /** Bytes per second of PCM as the header gives it (rate × channels × bits / 8). */
  pcmBytesPerSecond: number;
  dataStart: number;
  dataEnd: number;
}

/** The format and data chunks of a RIFF/WAVE file, undefined when it is none. */
function wavLayout(data: Buffer): WavLayout | undefined {
  if (data.length < 12 || data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WAVE')
    return undefined;
  let formatTag: number | undefined;
  let pcmBytesPerSecond = 0;
  for (let at = 12; at + 8 <= data.length;) {
    const id = data.toString('latin1', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    const start = at + 8;
    if (id === 'fmt ' && start + 16 <= data.length) {
      formatTag = data.readUInt16LE(start);
      // WAVE_FORMAT_EXTENSIBLE names the real format in the first two bytes of its sub-format.
      if (formatTag === 0xfffe && size >= 40 && start + 26 <= data.length) formatTag = data.readUInt16LE(start + 24);
      pcmBytesPerSecond =
        data.readUInt32LE(start + 4) * data.readUInt16LE(start + 2) * (data.readUInt16LE(start + 14) / 8);
    }
    if (id === 'data') {
      if (formatTag === undefined) return undefined;
      // Whatever the chunk claims, a decoder reads the data to the end of the file.
      return { formatTag, pcmBytesPerSecond, dataStart: start, dataEnd: data.length };
    }
    at = start + size + (size & 1);
  }
  return undefined;
}

const wavPcm = new Set([1, 3]);
const wavMpeg = new Set([0x50, 0x55]);

export interface AudioLength {
  seconds: number;
  /** How the length was found: from the container, or at the floor rate. */
  source: 'container' | 'floor';
}

/** An MP3 file: an ID3v2 tag or an MPEG audio frame first. */
function isMpeg(data: Buffer): boolean {
  return data.toString('latin1', 0, 3) === 'ID3' || mpegFrame(data, 0) !== undefined;
}

/** The recording's length in whole seconds (at least 1) to count against the dictation budgets. */
export async function audioLength(data: Buffer, floorBytesPerSecond: number): Promise<AudioLength> {
  const floor: AudioLength = { seconds: Math.max(1, Math.ceil(data.length / floorBytesPerSecond)), source: 'floor' };
  if (data.length < 12) return floor;
  const wave = wavLayout(data);
  if (wave && !wavPcm.has(wave.formatTag)) {
    // Another codec in a WAV: its length is its own frames', whatever the header says.
    if (!wavMpeg.has(wave.formatTag))
      throw new RequestRefused(
        'This WAV file’s encoding is not accepted: send the recording as PCM WAV, MP3, M4A or WebM.',
      );
    const seconds = mpegSeconds(data, wave.dataStart, wave.dataEnd);
    return seconds === undefined ? floor : { seconds: Math.max(1, Math.ceil(seconds)), source: 'container' };
  }
  const mpeg = wave ? undefined : isMpeg(data) ? mpegSeconds(data) : undefined;
  if (mpeg !== undefined) return { seconds: Math.max(1, Math.ceil(mpeg)), source: 'container' };
  const matroska = data.readUInt32BE(0) === 0x1a45dfa3;
  // Packets and samples as a decoder plays them, where this code can count them; the parser's header figure
  // otherwise (and a recorder's WebM, with its segment of unknown size, is more than the parser reads).
  const counted = matroska
    ? webmOpusSeconds(data)
    : data.toString('latin1', 4, 8) === 'ftyp'
      ? mp4Seconds(data)
      : undefined;
  let format: Awaited<ReturnType<typeof parseBuffer>>['format'] | undefined;
  try {
    format = (await parseBuffer(data, { size: data.length }, { duration: true, skipCovers: true })).format;
  } catch {
    format = undefined;
  }
  // Only lengths this code counted, or checked against the bytes (PCM WAV), are believed.
  if (counted === undefined && (!format || matroska || format.container !== 'WAVE')) return floor;
  const seconds = counted ?? format?.duration;
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return floor;
  const pcm = format?.container === 'WAVE' || format?.lossless === true;
  if (data.length / seconds > (pcm ? maxPcmBytesPerSecond : maxCodedBytesPerSecond)) return floor;
  if (format?.container === 'WAVE') {
    // The data chunk's claimed size against the file: samples beyond it would be played but not counted.
    const bytesPerSecond =
      (format.sampleRate ?? 0) * (format.numberOfChannels ?? 0) * ((format.bitsPerSample ?? 0) / 8);
    if (!(bytesPerSecond > 0) || data.length > seconds * bytesPerSecond * 1.02 + 4096) return floor;
  }
  return { seconds: Math.max(1, Math.ceil(seconds)), source: 'container' };
}
