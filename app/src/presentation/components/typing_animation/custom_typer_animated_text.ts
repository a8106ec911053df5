// One text to be typed: counted in user-perceived characters (grapheme clusters), linear progress.

const segmenter: { segment(text: string): Iterable<{ segment: string }> } | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

// Code units that never join a neighbour into one cluster: Latin letters and punctuation below the combining
// marks, and the general punctuation of prose (dashes, quotes, ellipsis). Only CR LF is one cluster of two.
const isSimple = (c: number) => c < 0x300 || (c >= 0x2010 && c <= 0x2027) || (c >= 0x2030 && c <= 0x205e);

/** End offsets of the characters of a text made of simple code units only; null for any other text. */
function simpleEnds(text: string): Uint32Array | null {
  const ends = new Uint32Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isSimple(c)) return null;
    if (c === 13 && text.charCodeAt(i + 1) === 10) i++;
    ends[n++] = i + 1;
  }
  return ends.slice(0, n);
}

/** End offsets (in UTF-16 units) of each grapheme cluster of `text`. */
function graphemeEnds(text: string): Uint32Array {
  // An answer arrives whole and is counted at once: most are plain prose, counted here without the segmenter,
  // which takes several milliseconds for a long answer on a slow phone.
  const simple = simpleEnds(text);
  if (simple) return simple;
  const ends: number[] = [];
  let offset = 0;
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) ends.push((offset += segment.length));
  } else {
    for (const ch of text) ends.push((offset += ch.length));
  }
  return Uint32Array.from(ends);
}

export class CustomTyperAnimatedText {
  private readonly ends: Uint32Array;

  constructor(
    readonly text: string,
    readonly messageIndex: number,
    /** Milliseconds per character. */
    readonly speed = 20,
  ) {
    this.ends = graphemeEnds(text);
  }

  get characterCount(): number {
    return this.ends.length;
  }

  /** Milliseconds: the speed times the number of characters. */
  get duration(): number {
    return this.speed * this.ends.length;
  }

  /** Characters shown at `progress` (clamped to 0..1), rounded to the nearest whole character. */
  countAt(progress: number): number {
    const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 1));
    return Math.round(p * this.ends.length);
  }

  /** The first `count` characters. */
  prefix(count: number): string {
    if (count <= 0) return '';
    if (count >= this.ends.length) return this.text;
    return this.text.slice(0, this.ends[count - 1]);
  }
}
