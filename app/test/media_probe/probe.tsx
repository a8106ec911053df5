// A page that drives the real media code in a browser: the area selection with on-device recognition, the
// recognizer alone, and PDF text through the conversation controller. Used by the offline browser test and bench/media.
import '../../src/index.css';
import { createRoot } from 'react-dom/client';
import { HomeChatDetailController } from '../../src/controllers/home_controllers/home_chat_detail_controller';
import { LayoutProvider } from '../../src/core/layout/layout_context';
import { AppReactContext } from '../../src/core/navigation/route_context';
import { createAppContext } from '../../src/app_context';
import { defaultRecorderSettings, type AudioRecorder } from '../../src/platform/media_types';
import { createPlatform } from '../../src/platform/impl';
import { AreaSelectionScreen } from '../../src/presentation/pages/home/area_selection_screen';

const app = createAppContext(createPlatform());
const { platform } = app;

function bytesOf(base64: string): Uint8Array {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

let recorder: AudioRecorder | null = null;

const probe = {
  detected: null as string | null,
  errors: [] as string[],
  closed: false,
  /** Shows the area selection over a PNG (base64); "RECOGNIZE" puts the result in `detected`. */
  async openArea(pngBase64: string) {
    const path = `${await platform.files.temporaryDirectory()}/probe.png`;
    await platform.files.writeFile(path, new Blob([bytesOf(pngBase64) as BlobPart], { type: 'image/png' }));
    createRoot(document.getElementById('root')!).render(
      <AppReactContext.Provider value={app}>
        <LayoutProvider>
          <AreaSelectionScreen
            imagePath={path}
            onDetectText={(t) => (probe.detected = t)}
            onDetectError={(e) => probe.errors.push(String(e))}
            onClose={() => (probe.closed = true)}
          />
        </LayoutProvider>
      </AppReactContext.Provider>,
    );
  },
  /** Starts a recording with the app's recorder; resolves once it runs. */
  async startRecording() {
    recorder = platform.recorders.create(defaultRecorderSettings);
    await recorder.record(`${await platform.files.documentsDirectory()}/recording.m4a`);
  },
  levels() {
    return recorder?.waveform().length ?? 0;
  },
  async stopRecording() {
    const elapsedMs = recorder?.elapsedMs() ?? 0;
    const file = await recorder!.stop();
    const stored = file ? await platform.files.readFile(file.path) : null;
    return {
      path: file?.path ?? null,
      size: file?.blob.size ?? 0,
      type: file?.blob.type ?? '',
      stored: stored?.size ?? 0,
      elapsedMs,
    };
  },
  async warmUp() {
    await platform.textRecognizer.warmUp();
  },
  /** Recognition time of a PNG (base64), in ms, with its text. */
  async recognize(pngBase64: string) {
    const blob = new Blob([bytesOf(pngBase64) as BlobPart], { type: 'image/png' });
    const t0 = performance.now();
    const text = await platform.textRecognizer.recognize(blob);
    return { ms: performance.now() - t0, text };
  },
  /** What a screen that can attach a PDF does when it opens; resolves when the engine is ready, with the time. */
  async preparePdf() {
    const t0 = performance.now();
    new HomeChatDetailController(app).preparePdfReader();
    await platform.pdfReader.warmUp();
    return performance.now() - t0;
  },
  /** Text extraction of a PDF (base64) through the controller, in ms. */
  async extractPdf(pdfBase64: string) {
    const conversation = new HomeChatDetailController(app);
    const file = {
      path: '/picked/probe.pdf',
      blob: new Blob([bytesOf(pdfBase64) as BlobPart], { type: 'application/pdf' }),
    };
    const t0 = performance.now();
    const text = await conversation.extractTextFromPdf(file);
    return { ms: performance.now() - t0, length: text.length, text: text.slice(0, 200) };
  },
};

(window as unknown as { probe: typeof probe }).probe = probe;
