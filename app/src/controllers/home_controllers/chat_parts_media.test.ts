/*
 * Drives dictation, read-aloud and text recognition through the conversation controller, with a
 * fake platform for the devices and a local HTTP server for transcription. The server holds each
 * reply until the test releases it, so the state during a request can be checked before its
 * outcome. Dictation tests tap once to start and again to stop, then wait for `isConverting` to
 * clear, because the stop does not wait for the transcription.
 */
import { when } from 'mobx';
import { HomeChatDetailController } from './home_chat_detail_controller';
import { formatDuration, MICROPHONE_TEXTS } from './chat_parts/voice_input';
import { setUpPlatform, testApp } from '../../../test/harness';
import { HttpDouble, type Reply } from '../../../test/http_double';
import type { FakePlatform } from '../../platform/fakes';

describe('formatDuration', () => {
  // Partial seconds are dropped, so 999 ms is still zero. Hours are dropped too: 3,725,000 ms is
  // 62 minutes 5 seconds, and 62 % 60 leaves "02:05".
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [9_000, '00:09'],
    [75_000, '01:15'],
    [3_599_000, '59:59'],
    [3_725_000, '02:05'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

// jsdom's Blob and FormData cannot be streamed by Node's fetch; the upload uses Node's own for these tests.
async function useNodeUploadTypes(): Promise<() => void> {
  const { Blob: NodeBlob } = await import('node:buffer');
  // Parsing a small form body yields an instance of the FormData that fetch itself uses, and its
  // constructor gives the class.
  const NodeFormData = (await new Response(new URLSearchParams('a=b')).formData()).constructor;
  // Saved before the globals are overwritten, so the returned function can put the earlier types
  // back for other tests.
  const saved = { Blob: globalThis.Blob, FormData: globalThis.FormData };
  Object.assign(globalThis, { Blob: NodeBlob, FormData: NodeFormData });
  return () => Object.assign(globalThis, saved);
}

describe('voice input', () => {
  let restoreUploadTypes: () => void;
  let fake: FakePlatform;
  let conversation: HomeChatDetailController;
  const double = new HttpDouble();
  // `arrived` resolves when a request reaches the server; `release` then answers it. Both are
  // renewed for each test, `release` only once a request comes in.
  let release: (reply: Reply) => void;
  let arrived: Promise<void>;

  beforeAll(async () => {
    restoreUploadTypes = await useNodeUploadTypes();
    await double.start();
  });
  afterAll(() => restoreUploadTypes());
  // Answers a request the test left hanging. For one already answered this does nothing, since a
  // promise settles only once.
  afterEach(() => release?.({ status: 200, body: {} }));
  afterAll(() => double.stop());
  // A voice input over a new app context whose AI client talks to `ai`.
  async function setUp(ai: string) {
    fake = await setUpPlatform({}, { openAIAt: ai });
    conversation = new HomeChatDetailController(testApp());
    // The directory must be known before recording starts, because the start passes
    // `recordingPath` to the recorder.
    await conversation.getDir();
    conversation.initialiseControllers();
  }

  beforeEach(async () => {
    double.requests = [];
    // The promise constructor runs its callback at once, so `signal` is set before the handler can
    // be called.
    let signal: () => void;
    arrived = new Promise<void>((r) => (signal = r));
    double.handler = () => {
      signal();
      return new Promise<Reply>((resolve) => (release = resolve));
    };
    await setUp(double.baseUrl);
  });

  it('records into the documents directory, then transcribes into the prompt without sending', async () => {
    expect(conversation.voice.recordingPath).toBe('/documents/recording.m4a');
    const recorder = fake.recorders.last!;
    expect(recorder.settings).toEqual({ encoder: 'aac', outputFormat: 'mpeg4', sampleRate: 44100 });

    await conversation.startOrStopRecording();
    expect([conversation.voice.isListening, conversation.voice.isConverting, recorder.isRecording]).toEqual([
      true,
      false,
      true,
    ]);
    recorder.advance(3_000);
    expect(formatDuration(recorder.elapsedMs())).toBe('00:03');

    // This resolves while the upload is still held by the server, which is why converting is
    // already true and listening already false below.
    await conversation.startOrStopRecording();
    expect([conversation.voice.isListening, conversation.voice.isConverting, recorder.isRecording]).toEqual([
      false,
      true,
      false,
    ]);
    // The stop path resets the recorder before stopping it, so the time and the waveform start
    // empty for the next recording.
    expect(recorder.elapsedMs()).toBe(0);
    expect(recorder.waveform()).toEqual([]);

    // `release` belongs to this request only after the handler has run. Calling it earlier would
    // answer nothing, and the wait below would never end.
    await arrived;
    release({ status: 200, body: { text: 'What is the capital of France?' } });
    // The transcript is delivered before `isConverting` is cleared, so the prompt is final once
    // this wait ends.
    await when(() => !conversation.voice.isConverting);
    expect(conversation.promptController.text).toBe('What is the capital of France?');
    expect(conversation.messages).toEqual([]);

    const parts = HttpDouble.multipartParts(double.last());
    // Parts without a file name are the plain form fields; the audio part is checked separately.
    const fields = Object.fromEntries(parts.filter((p) => !p.filename).map((p) => [p.name, p.value.toString()]));
    expect(fields).toEqual({ model: 'whisper-1', response_format: 'json', temperature: '0', language: 'en' });
    const file = parts.find((p) => p.name === 'file')!;
    expect([file.filename, file.contentType, file.value.toString()]).toEqual([
      'recording.m4a',
      'file/m4a',
      'fake recording',
    ]);
  });

  // The rows differ in where the toast comes from: the 500 hides the server's "boom" behind a
  // general text, the 429 shows the server's own message, and a 200 without text still counts as a
  // failure.
  it.each([
    ['an error status', { status: 500, body: { error: { message: 'boom' } } }, 'Server Not Responding'],
    [
      'a spent dictation allowance',
      { status: 429, body: { message: "You have used today's allowance for dictation." } },
      "You have used today's allowance for dictation.",
    ],
    ['a reply without text', { status: 200, body: { nothing: true } }, 'Unexpected response from the server.'],
  ])('leaves the prompt as it was after %s, and says why', async (_label, reply: Reply, toast) => {
    conversation.setPromptText('draft');
    await conversation.startOrStopRecording();
    await conversation.startOrStopRecording();
    expect(conversation.voice.isConverting).toBe(true);
    await arrived;
    release(reply);
    await when(() => !conversation.voice.isConverting);
    expect([conversation.promptController.text, conversation.voice.isListening]).toEqual(['draft', false]);
    expect(testApp().toasts.history.map((t) => [t.kind, t.message])).toEqual([['bottom', toast]]);
  });

  it('an unreachable server is said in one line', async () => {
    // Replaces the platform and conversation from the setup with ones whose client finds no
    // server. No request arrives, so there is nothing to release.
    await setUp('http://127.0.0.1:1');
    await conversation.startOrStopRecording();
    await conversation.startOrStopRecording();
    await when(() => !conversation.voice.isConverting);
    expect(testApp().toasts.history.map((t) => t.message)).toEqual([
      'No connection. Check your internet and try again.',
    ]);
  });

  it('a page without a secure context says dictation needs https and shows no recording', async () => {
    fake.recorders.insecureContext = true;
    await conversation.startOrStopRecording();
    expect([conversation.voice.isListening, conversation.voice.isConverting]).toEqual([false, false]);
    expect(testApp().toasts.history.map((t) => [t.kind, t.message])).toEqual([
      ['bottom', 'Dictation needs a secure (https) connection.'],
    ]);
    expect(double.requests).toEqual([]);
  });

  it.each([
    ['refused', MICROPHONE_TEXTS.refused],
    ['missing', MICROPHONE_TEXTS.missing],
    ['busy', MICROPHONE_TEXTS.busy],
  ] as const)('a %s microphone says why in the bottom toast and shows no recording', async (problem, text) => {
    // The start fails while `isListening` is false, so the flag is not flipped and the problem
    // selects the toast text.
    fake.recorders.denyMicrophone = problem;
    await conversation.startOrStopRecording();
    expect([conversation.voice.isListening, conversation.voice.isConverting]).toEqual([false, false]);
    expect(testApp().toasts.history.map((t) => [t.kind, t.failure, t.message])).toEqual([['bottom', true, text]]);
    // The next tap tries again.
    fake.recorders.denyMicrophone = false;
    // Works only because the failed start also cleared the guard that ignores taps during a
    // pending start or stop.
    await conversation.startOrStopRecording();
    expect(conversation.voice.isListening).toBe(true);
    expect(double.requests).toEqual([]);
  });

  it('a stop with no recorded file ends listening without a transcription', async () => {
    // The missing file raises an error before the transcription is reached. Listening is still
    // true at that point, so it is flipped to false even though the stop failed.
    fake.recorders.produceNoFile = true;
    await conversation.startOrStopRecording();
    await conversation.startOrStopRecording();
    expect([conversation.voice.isListening, conversation.voice.isConverting]).toEqual([false, false]);
    expect(double.requests).toEqual([]);
  });

  it('a tap while the start is still pending is ignored', async () => {
    // Not awaited, so the second tap meets a start in progress. If both taps ran, each would flip
    // `isListening` and it would end up false.
    const first = conversation.startOrStopRecording();
    await conversation.startOrStopRecording();
    await first;
    expect(conversation.voice.isListening).toBe(true);
    expect(fake.recorders.last!.isRecording).toBe(true);
  });

  it('a new recorder lets go of the previous one', () => {
    // Taken before the call below, after which `last` refers to the new recorder.
    const old = fake.recorders.last!;
    conversation.initialiseControllers();
    expect(old.disposed).toBe(true);
    expect(conversation.voice.recorder).toBe(fake.recorders.last);
  });
});

describe('read-aloud', () => {
  it('follows the engine: speaking from its start to its completion, and stopping clears it', async () => {
    const fake = await setUpPlatform();
    const conversation = new HomeChatDetailController(testApp());
    await conversation.speak('Hello there');
    // Speaking stays true after `speak` resolves; only the engine's completion, triggered by
    // `finish`, clears it.
    expect([fake.tts.spoken, conversation.readAloud.isSpeaking]).toEqual([['Hello there'], true]);
    fake.tts.finish();
    expect(conversation.readAloud.isSpeaking).toBe(false);

    await conversation.speak('Again');
    // Here the flag is cleared by the stop itself, without a completion event from the fake
    // engine.
    await conversation.stopSpeaking();
    expect([conversation.readAloud.isSpeaking, fake.tts.stopped]).toEqual([false, 1]);
  });
});

describe('text from a picked image', () => {
  it('opens the recognition screen with the picked image; its result replaces the prompt', async () => {
    const fake = await setUpPlatform();
    testApp().navigator.replaceAll('/HomeChatDetailScreen');
    const conversation = new HomeChatDetailController(testApp());
    conversation.setPromptText('old');
    fake.imagePicker.next = { path: '/tmp/photo.jpg', blob: new Blob(['jpg']) };
    await conversation.pickImage('camera');
    expect(fake.imagePicker.requests).toEqual(['camera']);
    expect(conversation.imageText.pickedImage?.path).toBe('/tmp/photo.jpg');
    const top = testApp().navigator.top!;
    expect(top.name).toBe('/TextRecognitionScreen');
    // The recognition screen is not rendered; the test plays its part by calling the callback it
    // was given.
    const params = top.params as { imagePath: string; onDetectText: (t: string) => void };
    expect(params.imagePath).toBe('/tmp/photo.jpg');
    params.onDetectText('two lines joined');
    expect(conversation.promptController.text).toBe('two lines joined');
    // An empty recognition result must not wipe the prompt, so the earlier text remains.
    params.onDetectText('');
    expect(conversation.promptController.text).toBe('two lines joined');
  });

  it('a cancelled pick opens nothing', async () => {
    const fake = await setUpPlatform();
    testApp().navigator.replaceAll('/HomeChatDetailScreen');
    const conversation = new HomeChatDetailController(testApp());
    // A null pick stands for the person cancelling: the navigator keeps its single screen and no
    // image is stored.
    fake.imagePicker.next = null;
    await conversation.pickImage('gallery');
    expect([testApp().navigator.names(), conversation.imageText.pickedImage]).toEqual([
      ['/HomeChatDetailScreen'],
      null,
    ]);
  });
});
