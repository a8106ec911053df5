// Voice input, read-aloud, image picking for text recognition, and PDF text for the conversation controller.
// Failures of the recorder, the recognizer and the PDF reader go to the debug log only.
import { runInAction } from 'mobx';
import { navigator } from '../../core/navigation/navigator';
import { PostSpeechToText } from '../../model/api_models/text_to_speech/post_speech_to_text';
import { platform } from '../../platform';
import { blobBytes } from '../../platform/blob_bytes';
import { defaultRecorderSettings, type DeviceFile, type ImageSource } from '../../platform/media_types';
import type { HomeChatDetailController } from './home_chat_detail_controller';
import { logger } from '../../core/log';

const log = logger('chat-media');

export const RECORDING_FILE_NAME = '/recording.m4a';
export const PDF_EXTRACTION_FAILED = 'Failed to extract text';

function afterLastSlash(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export async function getDir(c: HomeChatDetailController): Promise<void> {
  try {
    const dir = await platform.files.documentsDirectory();
    runInAction(() => {
      c.appDirectory = dir;
      c.recordingPath = dir + RECORDING_FILE_NAME;
      c.isLoading = false;
    });
  } catch (e) {
    log.debug('Documents directory unavailable:', e);
    runInAction(() => {
      c.isLoading = false;
    });
  }
}

/** A new recorder (AAC in MPEG-4, 44 100 Hz); the previous one lets go of the microphone. */
export function initialiseControllers(c: HomeChatDetailController): void {
  c.recorder?.dispose();
  c.recorder = platform.recorders.create(defaultRecorderSettings);
}

// A tap while the previous start or stop is still under way (e.g. the permission prompt is open) is ignored.
const toggling = new WeakSet<HomeChatDetailController>();

export async function startOrStopRecording(c: HomeChatDetailController): Promise<void> {
  if (toggling.has(c)) return;
  toggling.add(c);
  try {
    if (c.isListening) {
      const recorder = c.recorder;
      if (!recorder) throw new Error('No recorder');
      recorder.reset();
      const file = await recorder.stop();
      if (!file) throw new Error('No recorded file');
      runInAction(() => {
        c.recordingPath = file.path;
      });
      void postSpeechToText(c, new PostSpeechToText(file));
    } else {
      if (!c.recorder) initialiseControllers(c);
      await c.recorder!.record(c.recordingPath);
    }
  } catch (e) {
    log.debug('Recorder failure:', e);
  } finally {
    // Also after a failure: a refused start shows "Listening" until the next tap ends it.
    runInAction(() => {
      c.isListening = !c.isListening;
    });
    toggling.delete(c);
  }
}

/** Transcribes the recording into the prompt (unsent). Silent on failure: the prompt stays as it was. */
export async function postSpeechToText(c: HomeChatDetailController, request: PostSpeechToText): Promise<unknown> {
  runInAction(() => {
    c.isConverting = true;
  });
  try {
    const response = await c.openAIServices.speechToText(request);
    const text = (response as { text?: unknown } | null | undefined)?.text;
    if (typeof text !== 'string') throw new Error('The transcription has no text');
    runInAction(() => c.promptController.setText(text));
    return response;
  } catch (e) {
    log.debug('Transcription failed:', e);
    return undefined;
  } finally {
    runInAction(() => {
      c.isConverting = false;
    });
  }
}

/** Minutes within the hour and seconds within the minute, "MM:SS". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

export async function pickImage(c: HomeChatDetailController, source: ImageSource): Promise<void> {
  let file: DeviceFile | null;
  try {
    file = await c.imagePicker.pickImage(source);
  } catch (e) {
    log.debug('Image picker failure:', e);
    return;
  }
  if (!file) return;
  runInAction(() => {
    c.pickedImage = file;
  });
  void navigator.push('/TextRecognitionScreen', {
    imagePath: file.path,
    // Nothing recognised leaves the prompt as it was.
    onDetectText: (text: string) => {
      if (text !== '') c.setPromptText(text);
    },
    onDetectError: (error: unknown) => log.debug('Text recognition failed:', error),
  });
}

export async function pickPdfFile(_c: HomeChatDetailController): Promise<DeviceFile | null> {
  try {
    const file = await platform.filePicker.pickFile(['pdf']);
    if (!file) log.debug('No file selected.');
    return file;
  } catch (e) {
    log.debug('File picker failure:', e);
    return null;
  }
}

export async function selectAndExtractTextFromPdf(c: HomeChatDetailController): Promise<void> {
  const file = await pickPdfFile(c);
  runInAction(() => {
    c.pdfFile = file;
    c.pdfFileName = file ? afterLastSlash(file.path) : '';
  });
  if (file) log.debug(await extractTextFromPdf(c, file));
}

// Only the newest extraction writes `pdfText`, so a quickly repicked PDF never mixes two documents' text.
const extractionRuns = new WeakMap<HomeChatDetailController, number>();
const PAGE_LOOKAHEAD = 4;

/**
 * Appends each page's text to `pdfText` (emptied first) and returns it. On failure returns "Failed to extract text";
 * `pdfText` keeps the pages appended before the failure.
 */
export function extractTextFromPdf(c: HomeChatDetailController, file: DeviceFile): Promise<string> {
  const extraction = runExtraction(c, file);
  pendingExtractions.set(c, extraction);
  return extraction;
}

// A prompt sent while a PDF is still being read waits for its text instead of going out without it.
const pendingExtractions = new WeakMap<HomeChatDetailController, Promise<string>>();

/** Resolves once the newest extraction has finished (at once when none runs). */
export async function pdfTextReady(c: HomeChatDetailController): Promise<void> {
  await pendingExtractions.get(c);
}

async function runExtraction(c: HomeChatDetailController, file: DeviceFile): Promise<string> {
  const run = (extractionRuns.get(c) ?? 0) + 1;
  extractionRuns.set(c, run);
  const current = () => extractionRuns.get(c) === run;
  runInAction(() => {
    c.pdfText = '';
  });
  let doc: Awaited<ReturnType<typeof platform.pdfReader.open>> | null = null;
  try {
    doc = await platform.pdfReader.open(await blobBytes(file.blob));
    const opened = doc;
    // A few pages are asked for ahead so the reader never idles; they are still appended strictly in order.
    const pending: Promise<string>[] = [];
    const request = (n: number) => {
      if (n > opened.numPages) return;
      const page = opened.pageText(n);
      page.catch(() => undefined);
      pending[n] = page;
    };
    for (let n = 1; n <= PAGE_LOOKAHEAD; n++) request(n);
    for (let n = 1; n <= doc.numPages; n++) {
      const text = await pending[n];
      request(n + PAGE_LOOKAHEAD);
      if (!current()) throw new Error('Superseded by a newer PDF');
      runInAction(() => {
        c.pdfText += text;
      });
    }
    return c.pdfText;
  } catch (e) {
    log.debug('Error extracting text from PDF: ' + String(e));
    return PDF_EXTRACTION_FAILED;
  } finally {
    await doc?.destroy().catch(() => undefined);
  }
}

/** Read-aloud of one answer; `isSpeaking` follows the engine's start and completion events. */
export async function speak(c: HomeChatDetailController, text: string): Promise<void> {
  try {
    await platform.tts.speak(text, {
      onStart: () => runInAction(() => (c.isSpeaking = true)),
      onDone: () => runInAction(() => (c.isSpeaking = false)),
    });
  } catch (e) {
    log.debug('Read-aloud failure:', e);
  }
}

export async function stopSpeaking(c: HomeChatDetailController): Promise<void> {
  runInAction(() => {
    c.isSpeaking = false;
  });
  try {
    await platform.tts.stop();
  } catch (e) {
    log.debug('Read-aloud failure:', e);
  }
}
