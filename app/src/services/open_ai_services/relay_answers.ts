// The relay's answers as the app reads them, with the relay rows' schemas. An unreadable chat or transcription
// answer is a plain error (the toast says the answer was unexpected); an unreadable image answer a format failure.
import { relayApi } from '@nuvora/contract/relay_api';
import { FormatException } from '../../core/errors';
import { GeneratedImage, GetImageGeneration } from '../../model/api_models/image_generation/image_generation';

/** The first choice's message content (null when it has none); throws when the answer has no message. */
export function chatAnswerText(response: unknown): string | null {
  const read = relayApi.chatCompletion.answer.safeParse(response);
  if (read.success) return read.data.choices[0].message.content ?? null;
  const contentRefused = read.error.issues[0]?.path.at(-1) === 'content';
  throw new Error(contentRefused ? 'The chat response content is not a text' : 'The chat response has no message');
}

/** The transcript; throws when the answer carries none. */
export function transcriptText(response: unknown): string {
  const read = relayApi.speechToText.answer.safeParse(response);
  if (!read.success) throw new Error('The transcription has no text');
  return read.data.text;
}

/** The generated images; a data-less answer has none. */
export function imageAnswer(response: unknown): GetImageGeneration {
  const read = relayApi.imageGeneration.answer.safeParse(response);
  if (!read.success) throw new FormatException(read.error.issues[0]?.message ?? 'The image response is not an object');
  return new GetImageGeneration(
    read.data.created ?? undefined,
    (read.data.data ?? []).map((image) => new GeneratedImage(image.url ?? undefined)),
  );
}
