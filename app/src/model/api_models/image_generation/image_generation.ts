// Image generation request and response records.
import { FormatException } from '../../../core/errors';

/**
 * The class keeps its four values exactly as the caller gave them; toJson is what turns them into
 * the request body.
 */
export class PostImageGeneration {
  constructor(
    public model: string,
    public prompt: string,
    public n: number,
    public size: string,
  ) {}

  /**
   * JSON.stringify looks for a method named toJSON, not toJson, so callers have to call this one
   * themselves.
   */
  toJson(): { model: string; prompt: string; n: number; size: string } {
    return { model: this.model, prompt: this.prompt, n: this.n, size: this.size };
  }
}

/** One generated image; also the stored form of a message's images. */
export class GeneratedImage {
  constructor(public url?: string | null) {}

  static fromJson(json: unknown): GeneratedImage {
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new FormatException('An image entry is not an object');
    }
    const url = (json as Record<string, unknown>).url;
    if (url !== undefined && url !== null && typeof url !== 'string') throw new FormatException('"url" is not a text');
    // A null url becomes undefined here and toJson writes it as null, so {} is read and then
    // written as {"url":null}.
    return new GeneratedImage(url ?? undefined);
  }

  toJson(): { url: string | null } {
    return { url: this.url ?? null };
  }
}

export class GetImageGeneration {
  constructor(
    public created: number | undefined,
    public data: GeneratedImage[],
  ) {}

  /**
   * One bad image entry makes the whole response fail; no partial list is returned.
   */
  static fromJson(json: unknown): GetImageGeneration {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new FormatException('The image response is not an object');
    }
    const obj = json as Record<string, unknown>;
    const created = obj.created;
    if (created !== undefined && created !== null && typeof created !== 'number') {
      throw new FormatException('"created" is not a number');
    }
    const data = obj.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) throw new FormatException('"data" is not a list');
    // A missing or null data gives an empty list, so callers can loop over data without a check.
    return new GetImageGeneration(
      created ?? undefined,
      (data ?? []).map((d) => GeneratedImage.fromJson(d)),
    );
  }

  toJson(): { created: number | null; data: Array<{ url: string | null }> } {
    return { created: this.created ?? null, data: this.data.map((d) => d.toJson()) };
  }
}

/** Decodes JSON text whose top level must be an object. */
export function getImageGenerationFromJson(text: string): GetImageGeneration {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatException('The image response is not JSON');
  }
  // Called outside the try, so its more exact messages are not replaced by "not JSON".
  return GetImageGeneration.fromJson(decoded);
}
