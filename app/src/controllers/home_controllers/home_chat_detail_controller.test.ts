import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_TEXT as NO_CONNECTION } from '../../core/errors';
import { setUpPlatform, toastMessages, testApp } from '../../../test/harness';
import { HttpDouble, type RecordedRequest, type Reply } from '../../../test/http_double';
import { GeneratedImage } from '../../model/api_models/image_generation/image_generation';
import { MessageModel } from '../../model/api_models/text_completion/message_model';
import type { PromptType } from '../../model/entities/nuvora_item';
import { ChatHistoryController } from '../chat_history_controller/chat_history_controller';
import { HomeChatDetailController, type SendTurnOptions } from './home_chat_detail_controller';

/**
 * Spelled out here instead of imported, so a change to the wording that is sent makes these tests
 * fail.
 */
const AUTO = "tell me to the point don't miss anything important";
/**
 * One server is shared by the whole file, so its recorded requests and its handler have to be
 * reset before each test.
 */
const double = new HttpDouble();
let saves: Array<{ taskId: string; topic: string; conversation: string }>;
let conversation: HomeChatDetailController;

/**
 * `content` is unknown rather than a string so that a test can also answer with null.
 */
function answer(content: unknown): Reply {
  return { status: 200, body: { choices: [{ message: { role: 'assistant', content } }] } };
}

/**
 * Gives the parsed bodies sent to one path, in the order recorded. Parsing first means comparisons
 * don't depend on key order or spacing.
 */
function bodies(path: string): Array<Record<string, unknown>> {
  return double.requests
    .filter((r) => r.url === path)
    .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
}

/**
 * One string per request, with its messages joined by "|". A result without a bar therefore also
 * shows that the request carried a single message and no earlier turns.
 */
function chatContents(): string[] {
  return bodies('/chat/completions').map((b) =>
    (b.messages as Array<{ content: string }>).map((m) => m.content).join('|'),
  );
}

/** Holds each request until `release()`; answers them with `reply`. */
function gate(reply: (req: RecordedRequest) => Reply) {
  // Each entry answers one held request. The reply is worked out on release, not on arrival.
  const waiting: Array<() => void> = [];
  double.handler = (req) => new Promise<Reply>((resolve) => waiting.push(() => resolve(reply(req))));
  return {
    // `splice` takes the entry out, so `arrived()` counts only requests still held and later
    // indexes move down by one. Releasing when nothing waits does nothing.
    release: (index = 0) => waiting.splice(index, 1)[0]?.(),
    arrived: () => waiting.length,
  };
}

/**
 * Gives the event loop up to 500 turns so that network work can proceed between checks. The
 * closing expectation turns a condition that never comes true into a failure instead of an endless
 * wait.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

/**
 * `options` is spread last, so a test names only what differs from a normal text turn for task
 * "1". It resolves once the turn's request and save hand-off are done, so saves can be checked
 * straight after.
 */
async function send(prompt: string, options: Partial<SendTurnOptions> = {}): Promise<void> {
  conversation.promptController.setText(prompt);
  await conversation.sendTurn({ promptType: 'text', customPrompt: '', taskId: '1', isWide: false, ...options });
}

beforeAll(() => double.start());
afterAll(() => double.stop());

/** A new app context whose AI client talks to `ai`, a stand-in history that records saves, and the conversation. */
async function setUp(ai: string) {
  await setUpPlatform({}, { openAIAt: ai });
  saves = [];
  testApp().registry.put(ChatHistoryController, null, () => {
    const stand = {
      async saveChatToHistory(taskId: string, topic: string, conversation: string) {
        saves.push({ taskId, topic, conversation });
        return true;
      },
    };
    return stand as unknown as ChatHistoryController;
  });
  conversation = testApp().registry.put(HomeChatDetailController);
}

// A test that needs another server calls `setUp` again, which replaces `conversation` and `saves`
// as well.
beforeEach(async () => {
  double.requests = [];
  double.handler = () => answer('Sure.');
  await setUp(double.baseUrl);
});

describe('sending a text turn', () => {
  // "Default" rows are the content sent before tones shaped answers, byte for byte.
  it.each<[string, string, 'normal' | 'wide', PromptType, string, string, string]>([
    ['Default', 'Auto', 'normal', 'text', '', 'hi', `hi  ${AUTO}`],
    ['Default', 'Long', 'normal', 'text', 'Summarise.', 'hi', 'hi Summarise. answer within 420-500 words'],
    ['Default', 'Short', 'normal', 'text', '', '', '  answer within 200-240 words'],
    ['Default', 'Medium', 'normal', 'PDF', 'insights', 'hi', 'hi T insights answer within 300-400 words'],
    ['Default', 'Long', 'wide', 'text', 'X', 'hi', 'hi  X'],
    ['Professional', 'Auto', 'normal', 'text', '', 'hi', `hi  ${AUTO} Answer in a professional tone.`],
    [
      'Friendly',
      'Short',
      'normal',
      'text',
      'Summarise.',
      '',
      ' Summarise. answer within 200-240 words Answer in a friendly tone.',
    ],
    [
      'Curious',
      'Medium',
      'normal',
      'PDF',
      'insights',
      'hi',
      'hi T insights answer within 300-400 words Answer in a curious tone, exploring the question with interest.',
    ],
    ['Critical', 'Long', 'wide', 'text', 'X', 'hi', 'hi  X Answer in a critical tone, pointing out weaknesses.'],
    ['Joyful', 'Auto', 'wide', 'text', '', 'hi', 'hi   Answer in a joyful tone.'],
  ])(
    'tone %s, length %s, %s arrangement, %s turn with custom prompt %j sends one user message',
    async (tone, length, arrangement, promptType, customPrompt, prompt, content) => {
      // Rows name the length and tone by label; the controller selects by index, so the position
      // is looked up first.
      conversation.selectResponseLength(conversation.toneData.lengths.findIndex((l) => l.label === length));
      conversation.selectTone(conversation.toneData.tones.findIndex((t) => t.label === tone));
      // An empty prompt is only sent with a PDF attached; otherwise it would go to the microphone
      // and no request would be made.
      if (prompt === '' || promptType === 'PDF') conversation.pdf.pdfFile = { path: '/a.pdf', blob: new Blob([]) };
      // Set for every row, so the text rows also prove that PDF text stays out of a turn that
      // isn't of type "PDF".
      conversation.pdf.pdfText = 'T';
      await send(prompt, { customPrompt, promptType, isWide: arrangement === 'wide' });
      // The parts are joined by spaces even when one is empty: "hi", "" and the Auto instruction
      // give two spaces after "hi". Comparing the whole body also catches an extra field or a
      // second message.
      expect(bodies('/chat/completions')).toEqual([{ model: 'gpt-4o-mini', messages: [{ role: 'user', content }] }]);
    },
  );

  it('appends the prompt and the answer, clears the input and saves the whole conversation', async () => {
    await send('hi', { taskId: '7' });
    // The full text is in `msgText` at once, while `typedText` starts empty because the typing
    // animation reveals it later and none runs here.
    expect(conversation.messages.map((m) => [m.senderName, m.msgType, m.msgText, m.isAnimating, m.typedText])).toEqual([
      ['Me', 'text', 'hi', true, ''],
      ['open AI', 'text', 'Sure.', true, ''],
    ]);
    expect(conversation.promptController.text).toBe('');
    expect(conversation.isLoading).toBe(false);
    // A single save after the answer covers both messages; there is none for the question alone.
    expect(saves).toHaveLength(1);
    expect(saves[0]!.taskId).toBe('7');
    expect(saves[0]!.topic).toBe('hi');
    expect(MessageModel.listFromJsonText(saves[0]!.conversation).map((m) => m.msgText)).toEqual(['hi', 'Sure.']);
  });

  it('sends only the current prompt on a later turn', async () => {
    await send('first');
    await send('second');
    // The second request carries neither the first prompt nor its answer, while the saved
    // conversation grows from 2 messages to 4. The model is given no memory of earlier turns.
    expect(chatContents()).toEqual([`first  ${AUTO}`, `second  ${AUTO}`]);
    expect(saves.map((s) => JSON.parse(s.conversation).length)).toEqual([2, 4]);
  });

  it('keeps the length chosen in the sheet even when "Auto" is tapped afterwards', async () => {
    conversation.selectResponseLength(3);
    // `setCustomised` changes only `isCustomised`. Index 3 has already set `responseLength` to
    // "Long", and that is what the request uses.
    conversation.setCustomised(true);
    conversation.setCustomised(false);
    await send('hi');
    expect(chatContents()).toEqual(['hi  answer within 420-500 words']);
    expect(conversation.toneData.lengths.filter((l) => l.isSelected).map((l) => l.label)).toEqual(['Long']);
  });

  it('shows the busy flag while the answer is awaited', async () => {
    const g = gate(() => answer('ok'));
    const turn = send('hi');
    // The flag is checked only once the request has reached the server, so it is seen during the
    // wait and not before it.
    await until(() => g.arrived() === 1);
    expect(conversation.isLoading).toBe(true);
    g.release();
    await turn;
    expect(conversation.isLoading).toBe(false);
  });

  it.each<[string, Reply | null, string]>([
    ['a 500', { status: 500, body: {} }, 'Server Not Responding'],
    [
      'a spent budget (429)',
      { status: 429, body: { message: "You have used today's guest allowance for AI requests." } },
      "You have used today's guest allowance for AI requests.",
    ],
    [
      'a server without its AI key (503)',
      { status: 503, body: { message: 'The AI assistant is not set up on this server.' } },
      'The AI assistant is not set up on this server.',
    ],
    ['a 429 without a reason', { status: 429, body: { error: 'rate' } }, 'Unexpected response from the server.'],
    ['a body without choices', { status: 200, body: { id: 'x' } }, 'Unexpected response from the server.'],
    ['a non-JSON body', { status: 200, raw: '<html>' }, 'Unexpected response from the server.'],
    ['a refused connection', null, 'No connection. Check your internet and try again.'],
  ])('says why on %s, keeps the question and still saves', async (_name, reply, toast) => {
    // A null reply means a refused connection: the app is rebuilt with an address where no server
    // is expected. This must come before the prompt is set, because `setUp` creates a new
    // conversation.
    if (reply) double.handler = () => reply;
    else await setUp('http://127.0.0.1:1');
    conversation.promptController.setText('hi');
    await conversation.sendTurn({ promptType: 'text', customPrompt: '', taskId: '1', isWide: false });
    expect(conversation.messages.map((m) => m.msgText)).toEqual(['hi']);
    expect(conversation.isLoading).toBe(false);
    // A 429 or 503 shows the server's own `message` when there is one; a 429 without it falls back
    // to the general text.
    expect(toastMessages('bottom')).toEqual([toast]);
    // The save runs after a failure too, so the unanswered question is kept in the history.
    expect(saves.map((s) => s.topic)).toEqual(['hi']);
  });

  it('appends an answer whose content is null with no text', async () => {
    double.handler = () => answer(null);
    await send('hi');
    // Null content counts as an answer, not as a failure: a second message exists, and its text
    // stays null through the save.
    expect(conversation.messages[1]!.msgText).toBeNull();
    expect(JSON.parse(saves[0]!.conversation)[1].msgText).toBeNull();
  });

  it('leaves the arriving answer as the only message after a new chat, saved with its absent text as "null"', async () => {
    const g = gate(() => answer(null));
    const turn = send('hi');
    await until(() => g.arrived() === 1);
    // Empties the list while the answer is on its way. The request is not cancelled, so its answer
    // lands in the new, empty conversation.
    conversation.newChat();
    g.release();
    await turn;
    expect(conversation.messages.map((m) => [m.senderName, m.msgText])).toEqual([['open AI', null]]);
    // The topic comes from the messages present when saving, not from the prompt "hi", which is
    // gone by then; the null text turns into the string "null".
    expect(saves.map((s) => s.topic)).toEqual(['null']);
  });

  it('turns an empty prompt without a PDF into the microphone and sends nothing', async () => {
    await send('');
    // The question isn't listed either: an empty prompt is diverted before anything is appended.
    expect(double.requests).toEqual([]);
    expect(conversation.messages).toEqual([]);
  });

  it('sends nothing for an unknown prompt type', async () => {
    // A stale or hand-made route parameter can still carry one.
    await send('hi', { promptType: 'video' as PromptType });
    expect(double.requests).toEqual([]);
    expect(conversation.messages).toEqual([]);
    // The input is cleared although the turn was dropped.
    expect(conversation.promptController.text).toBe('');
  });
});

describe('the model tab', () => {
  it.each<[boolean, 'normal' | 'wide', PromptType, string]>([
    [true, 'normal', 'text', 'gpt-4o-mini'],
    [true, 'wide', 'text', 'gpt-4o-mini'],
    [false, 'normal', 'text', 'gpt-4o'],
    [false, 'normal', 'PDF', 'gpt-4o'],
    [false, 'wide', 'text', 'gpt-4o'],
  ])('turbo %s, %s arrangement, %s turn asks %s', async (turbo, arrangement, promptType, model) => {
    // The model follows this flag alone. The rows vary arrangement and prompt type to show that
    // neither changes it.
    conversation.setTurboSelected(turbo);
    if (promptType === 'PDF') conversation.pdf.pdfFile = { path: '/a.pdf', blob: new Blob([]) };
    await send('hi', { promptType, isWide: arrangement === 'wide' });
    expect(bodies('/chat/completions').map((b) => b.model)).toEqual([model]);
  });

  it('is kept with the tone when another conversation screen opens', async () => {
    conversation.setTurboSelected(false);
    conversation.selectTone(conversation.toneData.tones.findIndex((t) => t.label === 'Professional'));
    // Opening a screen with `false` starts a new chat and resets the PDF and the busy flag, but
    // leaves the model tab and the tone, so the next request carries both choices.
    await conversation.onScreenOpened(false);
    await send('hi');
    expect(bodies('/chat/completions')).toEqual([
      { model: 'gpt-4o', messages: [{ role: 'user', content: `hi  ${AUTO} Answer in a professional tone.` }] },
    ]);
  });

  it('is not swapped for the smaller model when the relay refuses it: the relay says why', async () => {
    const refusal = 'The model "gpt-4o" is not offered here. Chat models: gpt-4o-mini.';
    // Only "gpt-4o" is refused. A silent retry with the smaller model would succeed here and show
    // up as a second request and an answer.
    double.handler = (req) =>
      JSON.parse(req.body.toString('utf8')).model === 'gpt-4o'
        ? { status: 400, body: { message: refusal } }
        : answer('Sure.');
    conversation.setTurboSelected(false);
    await send('hi');
    expect(bodies('/chat/completions').map((b) => b.model)).toEqual(['gpt-4o']);
    expect(conversation.messages.map((m) => m.senderName)).toEqual(['Me']);
    expect(conversation.turboSelected).toBe(false);
    expect(toastMessages('bottom')).toEqual([`${refusal}`]);
  });
});

describe('a PDF conversation', () => {
  it('sends the PDF text with every prompt, also after the chip was closed', async () => {
    conversation.pdf.pdfFile = { path: '/docs/report.pdf', blob: new Blob([]) };
    conversation.pdf.pdfFileName = 'report.pdf';
    conversation.pdf.pdfText = 'PAGE1PAGE2';
    await send('Summarise', { promptType: 'PDF', customPrompt: 'insights' });
    // Sending takes the file off the input, but `pdfText` stays, and the later prompts depend on
    // it.
    expect(conversation.pdf.pdfFile).toBeNull();
    expect(conversation.messages[0]!.toJson()).toMatchObject({
      msgText: 'Summarise',
      msgType: 'PDF',
      fileName: 'report.pdf',
      senderName: 'Me',
    });
    await send('More', { promptType: 'PDF', customPrompt: 'insights' });
    // Detaching must not clear the text either, or the third request would go out without the
    // pages.
    conversation.detachPdf();
    await send('Again', { promptType: 'PDF', customPrompt: 'insights' });
    // The pages are repeated in full each time, since no request includes the earlier messages.
    expect(chatContents()).toEqual([
      `Summarise PAGE1PAGE2 insights ${AUTO}`,
      `More PAGE1PAGE2 insights ${AUTO}`,
      `Again PAGE1PAGE2 insights ${AUTO}`,
    ]);
    expect(saves).toHaveLength(3);
  });

  it('sends an empty prompt when a PDF is attached', async () => {
    // The attached file is what lets an empty prompt through. With prompt and custom prompt both
    // empty, the content is " T  " followed by the length instruction.
    conversation.pdf.pdfFile = { path: '/a.pdf', blob: new Blob([]) };
    conversation.pdf.pdfText = 'T';
    await send('', { promptType: 'PDF' });
    expect(chatContents()).toEqual([` T  ${AUTO}`]);
  });

  it('is reset when a conversation screen opens', async () => {
    conversation.pdf.pdfFile = { path: '/a.pdf', blob: new Blob([]) };
    conversation.pdf.pdfText = 'T';
    conversation.messages.push(new MessageModel({ msgText: 'old', senderName: 'Me', msgType: 'text' }));
    // With `true` the messages survive, because a saved conversation has already put them there;
    // only the PDF is reset. The call with `false` below empties the list too.
    await conversation.onScreenOpened(true);
    expect([conversation.pdf.pdfFile, conversation.pdf.pdfText, conversation.messages.length]).toEqual([null, '', 1]);
    await conversation.onScreenOpened(false);
    expect(conversation.messages).toEqual([]);
  });
});

describe('the wide arrangement', () => {
  it('sends prompt and custom prompt without a length instruction and saves', async () => {
    await send('hi', { customPrompt: 'X', isWide: true });
    // The length is still "Auto", yet its instruction is missing: the wide arrangement leaves the
    // length out.
    expect(chatContents()).toEqual(['hi  X']);
    expect(conversation.messages.map((m) => [m.senderName, m.msgType])).toEqual([
      ['Me', 'text'],
      ['open AI', 'text'],
    ]);
    expect(saves).toHaveLength(1);
  });

  it('asks dall-e-3 for an image prompt and does not save', async () => {
    double.handler = () => ({ status: 200, body: { created: 1, data: [{ url: 'https://img/1' }] } });
    await send('a fox', { promptType: 'image', customPrompt: 'oil', isWide: true });
    expect(bodies('/images/generations')).toEqual([
      { model: 'dall-e-3', prompt: 'a fox oil', n: 1, size: '1024x1024' },
    ]);
    // The prompt is listed as a "text" message and only the answer is of type "image". Unlike a
    // chat turn, an image turn makes no save.
    expect(conversation.messages.map((m) => m.msgType)).toEqual(['text', 'image']);
    expect(saves).toEqual([]);
  });

  it('appends the prompt of a PDF conversation without sending it', async () => {
    await send('hi', { promptType: 'PDF', isWide: true });
    expect(double.requests).toEqual([]);
    // The prompt is listed as "text" here, whereas a PDF turn in the normal arrangement lists it
    // as "PDF".
    expect(conversation.messages.map((m) => [m.msgText, m.msgType])).toEqual([['hi', 'text']]);
  });
});

describe('images', () => {
  it('sends an image prompt to dall-e-2 and appends the images without text', async () => {
    const g = gate(() => ({
      status: 200,
      body: { created: 1, data: [{ url: 'https://img/1' }, { url: 'https://img/2' }] },
    }));
    const turn = send('a cat', { promptType: 'image', customPrompt: 'watercolour' });
    await until(() => g.arrived() === 1);
    expect(conversation.isLoading).toBe(true);
    // The prompt is on screen before the server has answered.
    expect(conversation.messages.map((m) => m.msgText)).toEqual(['a cat']);
    g.release();
    await turn;
    expect(bodies('/images/generations')).toEqual([
      { model: 'dall-e-2', prompt: 'a cat watercolour', n: 1, size: '1024x1024' },
    ]);
    const image = conversation.messages[1]!;
    // All returned URLs are kept, two in this case, even though the request asked for one image.
    expect([image.senderName, image.msgType, image.msgText, image.imageList?.map((i) => i.url)]).toEqual([
      'open AI',
      'image',
      null,
      ['https://img/1', 'https://img/2'],
    ]);
    expect(conversation.isLoading).toBe(false);
    expect(saves).toEqual([]);
  });

  it.each([
    [false, 'dall-e-2'],
    [true, 'dall-e-3'],
  ])('leaves the tone and the chat model out of an image prompt (wide %s)', async (isWide, model) => {
    double.handler = () => ({ status: 200, body: { created: 1, data: [{ url: 'https://img/1' }] } });
    // Tone and model are both moved off their defaults, so a leak would show as an added sentence
    // in the prompt or as "gpt-4o" in the body.
    conversation.selectTone(conversation.toneData.tones.findIndex((t) => t.label === 'Professional'));
    conversation.setTurboSelected(false);
    await send('a fox', { promptType: 'image', customPrompt: 'oil', isWide });
    expect(bodies('/images/generations')).toEqual([{ model, prompt: 'a fox oil', n: 1, size: '1024x1024' }]);
  });

  it.each<[string, Reply | null, string[]]>([
    ['a 404', { status: 404, raw: '' }, ['Exception: Not Found']],
    [
      'a spent image allowance',
      { status: 429, body: { message: 'No images left today.' } },
      ['Exception: No images left today.'],
    ],
    // Someone waits for the image: an unreachable server is said, as for a chat turn.
    ['a refused connection', null, ['No connection. Check your internet and try again.']],
  ])('on %s keeps the prompt and adds nothing', async (_name, reply, toasts) => {
    if (reply) double.handler = () => reply;
    else await setUp('http://127.0.0.1:1');
    await send('a cat', { promptType: 'image' });
    expect(conversation.messages.map((m) => m.msgText)).toEqual(['a cat']);
    expect(conversation.isLoading).toBe(false);
    // A refusal sent by the server carries an "Exception: " prefix here, which chat turns don't
    // add; the no-connection text is the same for both.
    expect(toastMessages()).toEqual(toasts);
  });
});

describe('one failure, one toast', () => {
  it('two prompts sent while the server cannot be reached say so once; a later failure says it again', async () => {
    // Faked before the app is built, so the toast's timer runs on the fake clock. Only these two
    // functions are replaced, which leaves the rest of the event loop running for the network
    // calls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await setUp('http://127.0.0.1:1');
      // Both turns fail while the first toast is still showing, so the second failure adds none.
      await Promise.all([send('one'), send('two')]);
      expect(toastMessages('bottom')).toEqual([NO_CONNECTION]);
      // The toast goes away.
      vi.runOnlyPendingTimers();
      await send('three');
      // The list keeps toasts that have already gone, so two entries mean that one was added by
      // the third prompt.
      expect(toastMessages('bottom')).toEqual([NO_CONNECTION, NO_CONNECTION]);
    } finally {
      // Restored even when an expectation fails, or the following tests would run with timers that
      // never fire.
      vi.useRealTimers();
    }
  });
});

describe('Visualize', () => {
  const imageReply = (): Reply => ({ status: 200, body: { created: 1, data: [{ url: 'https://img/v' }] } });

  // Adds an answer and hands back the element as the list holds it, because the tests compare
  // identity and pass it on to `visualize`.
  function answerMessage(text: string): MessageModel {
    const m = new MessageModel({ msgText: text, senderName: 'open AI', msgType: 'text' });
    conversation.messages.push(m);
    return conversation.messages[conversation.messages.length - 1]!;
  }

  it('replaces the first answer with that text in place and refuses a second request while it runs', async () => {
    conversation.messages.push(new MessageModel({ msgText: 'q', senderName: 'Me', msgType: 'text' }));
    const first = answerMessage('A dog');
    answerMessage('A dog');
    const g = gate(imageReply);
    // Called with the second "A dog", at index 2, yet the message at index 1 is replaced: the
    // target is found by its text, and the first match wins.
    conversation.visualize(conversation.messages[2]!);
    expect(conversation.images.isVisualizing).toBe(true);
    // Refused straight away, with no wait in between: the flag is already set when the first call
    // returns.
    conversation.visualize(first);
    expect(toastMessages()).toEqual(['Wait Image is generating....']);
    await until(() => g.arrived() === 1);
    g.release();
    await until(() => !conversation.images.isVisualizing);
    expect(bodies('/images/generations')).toEqual([
      { model: 'dall-e-2', prompt: 'A dog generate image of it', n: 1, size: '1024x1024' },
    ]);
    const replaced = conversation.messages[1]!;
    // A new message takes the old one's place rather than the old one being changed, and its
    // typing starts again from an empty `typedText`.
    expect(replaced).not.toBe(first);
    expect([replaced.msgText, replaced.msgType, replaced.senderName, replaced.isAnimating, replaced.typedText]).toEqual(
      ['A dog generate image of it', 'both', 'open AI', true, ''],
    );
    expect(replaced.imageList?.map((i) => i.url)).toEqual(['https://img/v']);
    expect(conversation.messages[2]!.msgText).toBe('A dog');
    conversation.visualize(replaced);
    expect(toastMessages()).toEqual(['Wait Image is generating....', 'Image already Generated !']);
    // Three calls but one request: neither refusal reached the server.
    expect(double.requests).toHaveLength(1);
  });

  it('adds nothing when the conversation was emptied meanwhile, and accepts the next request', async () => {
    const g = gate(imageReply);
    conversation.visualize(answerMessage('A dog'));
    await until(() => g.arrived() === 1);
    // With the list emptied, no message has the text to replace, so the image is dropped. A chat
    // answer in the same situation is appended instead.
    conversation.newChat();
    g.release();
    await until(() => !conversation.images.isVisualizing);
    expect(conversation.messages).toEqual([]);
    double.handler = imageReply;
    const again = answerMessage('A cat');
    conversation.visualize(again);
    await until(() => conversation.messages[0]!.msgType === 'both');
    // Dropping the image is silent, and the second request was not refused as still running.
    expect(toastMessages()).toEqual([]);
  });

  it('shows the failure and accepts the next tap', async () => {
    double.handler = () => ({ status: 500, body: {} });
    const m = answerMessage('A dog');
    conversation.visualize(m);
    await until(() => !conversation.images.isVisualizing);
    expect(toastMessages()).toEqual(['Exception: Server Not Responding']);
    expect(m.imageList).toBeNull();
    double.handler = imageReply;
    // The same message can be tried again, because the failure left it without images and cleared
    // the running flag.
    conversation.visualize(m);
    await until(() => conversation.messages[0]!.msgType === 'both');
  });

  it('says there is no connection when the server cannot be reached', async () => {
    // Has to come before `answerMessage`, which adds to whichever conversation is current.
    await setUp('http://127.0.0.1:1');
    const m = answerMessage('A dog');
    conversation.visualize(m);
    await until(() => !conversation.images.isVisualizing);
    expect(toastMessages()).toEqual(['No connection. Check your internet and try again.']);
    expect(m.imageList).toBeNull();
  });

  it('does not clear the chat spinner of a request still awaited', async () => {
    const g = gate((req) => (req.url === '/chat/completions' ? answer('ok') : imageReply()));
    const m = answerMessage('A dog');
    const turn = send('hi');
    await until(() => g.arrived() === 1);
    conversation.visualize(m);
    await until(() => g.arrived() === 2);
    // The chat request arrived first and is at index 0, so 1 frees the image while the chat answer
    // is still held.
    g.release(1);
    await until(() => !conversation.images.isVisualizing);
    // The two kinds of request have separate flags; if they shared one, the finished image would
    // end the chat spinner early.
    expect(conversation.isLoading).toBe(true);
    g.release();
    await turn;
    expect(conversation.isLoading).toBe(false);
  });

  it('refuses an answer that already has images', () => {
    const m = new MessageModel({
      msgText: 'x',
      senderName: 'open AI',
      msgType: 'both',
      imageList: [new GeneratedImage('u')],
    });
    conversation.visualize(m);
    expect(toastMessages()).toEqual(['Image already Generated !']);
    // A refusal must not leave the flag set, or every later request would be turned away as still
    // running.
    expect(conversation.images.isVisualizing).toBe(false);
  });
});

describe('tone and length', () => {
  it.each([
    ['Auto', AUTO],
    ['Short', 'answer within 200-240 words'],
    ['Medium', 'answer within 300-400 words'],
    ['Long', 'answer within 420-500 words'],
    ['Huge', ''],
  ])('length %s gives %j', (length, text) => {
    // Set directly, since "Huge" can't be picked by index. A label without an instruction gives an
    // empty string rather than undefined.
    conversation.responseLength = length;
    expect(conversation.getContentLength()).toBe(text);
  });

  it('keeps exactly one length and one tone selected', () => {
    expect(conversation.toneData.tones).toHaveLength(16);
    conversation.selectResponseLength(2);
    conversation.selectTone(5);
    // Choosing the same tone twice keeps it selected; a second tap doesn't switch it off.
    conversation.selectTone(5);
    expect(conversation.toneData.lengths.filter((l) => l.isSelected).map((l) => l.label)).toEqual(['Medium']);
    expect(conversation.toneData.tones.filter((t) => t.isSelected).map((t) => t.label)).toEqual(['Friendly']);
    expect(conversation.responseLength).toBe('Medium');
  });

  it('gives every tone but "Default" a sentence of its own', () => {
    const sentences = conversation.toneData.tones.map((_, i) => {
      conversation.selectTone(i);
      return conversation.getToneInstruction();
    });
    expect(sentences[0]).toBe('');
    const others = sentences.slice(1);
    // Two tones sharing a sentence would make the set smaller than 15, the 16 tones less
    // "Default".
    expect(new Set(others).size).toBe(15);
    // The pattern allows one full stop, at the very end, so each tone adds exactly one sentence to
    // the prompt.
    for (const s of others) expect(s).toMatch(/^Answer in [^.]+\.$/);
  });
});
