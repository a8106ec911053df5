/*
 * Exercises the conversation screen from the user's side: real components and a real
 * HomeChatDetailController run against a fake platform and an HttpDouble in place of the AI
 * service. Before each test the platform, viewport, request log and default reply are set anew.
 * Tests open the screen through open or renderScreen, optionally seeding the controller first,
 * then act through the DOM or add messages directly. Results are read from the drawn page, the
 * controller, the fakes' records and the requests the double received. Tests about typing replace
 * the clock, so they can say exactly how many characters are out at a given moment.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, setUpPlatform, setViewport, toastMessages, testApp } from '../../../../test/harness';
import { HttpDouble, type Reply } from '../../../../test/http_double';
import { HomeChatDetailController } from '../../../controllers/home_controllers/home_chat_detail_controller';
import { GeneratedImage } from '../../../model/api_models/image_generation/image_generation';
import { MessageModel } from '../../../model/api_models/text_completion/message_model';
import type { FakePlatform } from '../../../platform/fakes';
import type { FakePdfReader } from '../../../platform/fakes/media';
import type { ChatScreenParams } from './chat/chat_screen_context';
import { ListViewportContext } from './chat/message_list';
import { CONVERSATION_ICONS, HomeChatDetailScreen } from './home_chat_detail_screen';

/**
 * The smallest set of route parameters; a test overrides the few that matter to it through
 * renderScreen.
 */
const PLAIN: ChatScreenParams = {
  title: 'Nuvora',
  taskId: '1',
  promptType: 'text',
  customPrompt: '',
  greetingIndex: 0,
  fromHistory: false,
};
const double = new HttpDouble();
/**
 * Assigned anew before each test, so code that runs while the tests are being collected, such as
 * it.each tables, can't use it yet.
 */
let fake: FakePlatform;

beforeAll(() => double.start());
afterAll(() => double.stop());
beforeEach(async () => {
  // Points the AI client at the double, so a chat turn makes a real HTTP request that can be
  // inspected afterwards.
  fake = await setUpPlatform({}, { openAIAt: double.baseUrl });
  // Starts each test in the narrow arrangement; tests of the wide one set 800 before they open the
  // screen.
  setViewport(360, 690);
  double.requests = [];
  // Whatever the URL, the default reply is a completion reading "An answer"; tests that need an
  // image or a failure replace the handler.
  double.handler = () => ({
    status: 200,
    body: { choices: [{ message: { role: 'assistant', content: 'An answer' } }] },
  });
});
// Runs after tests that pass and tests that fail alike, so a replaced clock doesn't leak into a
// test that waits in real time.
afterEach(() => vi.useRealTimers());

/**
 * The extra fields are spread last, so they can override the defaults, msgType included.
 */
const me = (msgText: string, extra: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}) =>
  new MessageModel({ msgText, senderName: 'Me', msgType: 'text', ...extra });
/**
 * Accepts null because an image answer carries no text.
 */
const ai = (msgText: string | null, extra: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}) =>
  new MessageModel({ msgText, senderName: 'open AI', msgType: 'text', ...extra });

/** Opens the screen on the shared controller; `seed` runs before the screen is built (as the history screen does). */
function renderScreen(params: Partial<ChatScreenParams> = {}, seed?: (conversation: HomeChatDetailController) => void) {
  // Registered before rendering so that the seed can fill the same controller the screen will then
  // use.
  const conversation = testApp().registry.put(HomeChatDetailController, 'test-route');
  seed?.(conversation);
  // The test DOM does no layout, so the list is told its size. A height of 5000 leaves room for
  // all rows of these short conversations to be drawn.
  const view = renderInApp(
    <ListViewportContext.Provider value={{ width: 360, height: 5000 }}>
      <HomeChatDetailScreen {...PLAIN} {...params} />
    </ListViewportContext.Provider>,
  );
  return { c: conversation, unmount: view.unmount };
}

/**
 * For tests that need just the controller; those that close the screen themselves call
 * renderScreen for its unmount.
 */
function open(
  params: Partial<ChatScreenParams> = {},
  seed?: (conversation: HomeChatDetailController) => void,
): HomeChatDetailController {
  return renderScreen(params, seed).c;
}

function add(conversation: HomeChatDetailController, ...messages: MessageModel[]) {
  // The action makes several pushes a single change for the observers, and act lets React finish
  // drawing before the test goes on. Unlike arrive, this doesn't note the message as a new answer,
  // so it suits tests that are not about the live region.
  act(() => runInAction(() => conversation.messages.push(...messages)));
}

/** An answer appended as a turn appends it: noted as new, so the list reads it out. */
function arrive(conversation: HomeChatDetailController, answer: MessageModel) {
  // Both steps share one action, so observers don't see the message in the list before it has been
  // noted as new.
  act(() =>
    runInAction(() => {
      conversation.messages.push(answer);
      conversation.answerArrived(answer);
    }),
  );
}

/**
 * Looked up again on each call, because a redraw may replace the element. The same goes for prompt
 * below.
 */
const sendButton = () => document.querySelector<HTMLButtonElement>('.send-button')!;
const prompt = () => screen.getByLabelText('Prompt') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(prompt(), { target: { value: text } });
/**
 * Compares the raw textContent of the button itself, trailing spaces included, which an ordinary
 * string match would trim away.
 */
const labelled = (text: string) => (_: string, el: Element | null) =>
  el?.tagName === 'BUTTON' && el.textContent === text;

describe('opening', () => {
  // The seeded messages are there before the screen is built; without fromHistory, opening has to
  // clear them.
  it('a plain chat starts empty even when the last conversation had messages; a saved chat keeps them', async () => {
    open({}, (conversation) => conversation.messages.push(me('old question'), ai('old answer')));
    expect(await screen.findByTestId('status-text')).toHaveTextContent("Hi there! I'm your fitness coach.");
    expect(screen.queryByText('old question')).toBeNull();
  });

  it('a chat opened from the history shows its restored messages', async () => {
    open({ fromHistory: true }, (conversation) => conversation.messages.push(me('old question'), ai('old answer')));
    expect(await screen.findByText('old question')).toBeInTheDocument();
    expect(screen.queryByTestId('status-text')).toBeNull();
  });

  it('loads ahead every icon a restored conversation draws first, and only icons the app ships', async () => {
    open({ fromHistory: true }, (conversation) => conversation.messages.push(me('old question'), ai('old answer')));
    await screen.findByText('old answer');
    // Collects the mask images of the elements really drawn. The .mask-warmup subtree is left out,
    // since counting the preloaded icons themselves would say nothing about what the conversation
    // uses.
    const drawn = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((e) => !e.closest('.mask-warmup'))
      .map((e) => /url\("(.+)"\)/.exec(e.style.getPropertyValue('mask-image'))?.[1])
      .filter((url): url is string => url !== undefined);
    // Keeps the loop below from passing on an empty or nearly empty list, for instance if icons
    // were no longer drawn as masks.
    expect(drawn.length).toBeGreaterThan(5);
    // One direction checks that each drawn icon is in the preload list; the next loop checks that
    // each listed icon exists as a file under public. The second argument of expect names the URL
    // in a failure message.
    for (const url of new Set(drawn)) expect(CONVERSATION_ICONS, url).toContain(url);
    for (const url of CONVERSATION_ICONS)
      expect(existsSync(join(__dirname, '../../../../public', url)), url).toBe(true);
  });

  it('the new-chat icon empties the conversation and keeps the choices', async () => {
    const conversation = open({ fromHistory: true }, (ctl) => {
      ctl.messages.push(me('old question'), ai('old answer'));
      // The choice 3 stands for "Long", which must still be set once the messages are gone.
      ctl.selectResponseLength(3);
    });
    fireEvent.click(await screen.findByLabelText('New chat'));
    expect(await screen.findByTestId('status-text')).toBeInTheDocument();
    expect(conversation.messages).toHaveLength(0);
    expect(conversation.responseLength).toBe('Long');
  });

  it('closing the screen while recording lets go of the microphone without transcribing', async () => {
    const { c: conversation, unmount } = renderScreen();
    await screen.findByTestId('status-text');
    fireEvent.click(sendButton());
    await waitFor(() => expect(conversation.voice.isListening).toBe(true));
    // Taken while the recording runs, so its disposal can be checked after the screen has gone.
    const recorder = fake.recorders.last!;
    unmount();
    expect(recorder.disposed).toBe(true);
    expect(conversation.voice.isListening).toBe(false);
    // Lets pending promises settle first; a transcription started by the unmount would otherwise
    // not have had a chance to show up in the request log.
    await act(async () => {});
    expect(double.requests).toHaveLength(0);
  });

  it('closing the screen stops read-aloud', async () => {
    const { unmount } = renderScreen();
    await screen.findByTestId('status-text');
    unmount();
    // Expects one stop call although nothing was being read: closing calls it regardless.
    await waitFor(() => expect(fake.tts.stopped).toBe(1));
  });
});

describe('send button', () => {
  it('with nothing typed it records; while recording the header icons and "Chat Settings" hide and the time ticks', async () => {
    // Replaces just the interval functions, so the one-second redraw is driven by hand while
    // timeouts and promises run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const conversation = open();
    await screen.findByTestId('status-text');
    expect(sendButton().dataset.icon).toBe('microphone');
    fireEvent.click(sendButton());
    await waitFor(() => expect(conversation.voice.isListening).toBe(true));
    expect(sendButton().dataset.icon).toBe('tick');
    expect(sendButton().dataset.highlighted).toBe('true');
    expect(screen.getByTestId('status-text')).toHaveTextContent('Listening');
    // From here to the prompt check: the controls that would change the conversation are gone
    // while the microphone is on.
    expect(screen.queryByLabelText('Chat settings')).toBeNull();
    expect(screen.queryByLabelText('New chat')).toBeNull();
    expect(screen.queryByText('Chat Settings')).toBeNull();
    expect(screen.queryByLabelText('Prompt')).toBeNull();
    expect(screen.getByTestId('elapsed')).toHaveTextContent('00:00');
    // The two clocks are moved apart on purpose. The recorder is advanced by 2000 ms and the
    // redraw timer by 1000 ms, and the label reads 00:02: a tick merely redraws, while the time
    // shown comes from the recorder.
    fake.recorders.last!.advance(2000);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('elapsed')).toHaveTextContent('00:02');
    // Starting a recording must not send a chat turn, even though it is started with the send
    // button.
    expect(double.requests.filter((r) => r.url === '/chat/completions')).toHaveLength(0);
  });

  it('an attached PDF with an empty prompt sends the PDF turn and the chip goes away', async () => {
    const conversation = open({ title: 'PDF Insights', promptType: 'PDF', customPrompt: 'insights' });
    await screen.findByTestId('status-text');
    // Fills in the attached file directly, as if it had been picked and read, so no file picker or
    // PDF reader takes part.
    act(() =>
      runInAction(() => {
        conversation.pdf.pdfFile = { path: '/docs/report.pdf', blob: new Blob(['%PDF']) };
        conversation.pdf.pdfFileName = 'report.pdf';
        conversation.pdf.pdfText = 'PAGE TEXT';
      }),
    );
    expect(within(screen.getByTestId('pdf-chip')).getByText('report.pdf')).toBeInTheDocument();
    // The prompt is empty, yet the button offers "send": an attached PDF alone is enough to send.
    expect(sendButton().dataset.icon).toBe('send');
    expect(sendButton().dataset.highlighted).toBe('true');
    fireEvent.click(sendButton());
    await screen.findByText('An answer');
    const body = JSON.parse(double.last().body.toString('utf8')) as { messages: Array<{ content: string }> };
    // The whole prompt is compared, leading space included: the page text, then the customPrompt
    // "insights", then a fixed instruction.
    expect(body.messages[0]!.content).toBe(" PAGE TEXT insights tell me to the point don't miss anything important");
    // The chip has left the input; the sent message carries its own.
    expect(document.querySelector('.chat-input-bar [data-testid="pdf-chip"]')).toBeNull();
    // The row shows the file's name and its "PDF" label in place of the prompt that was built from
    // it.
    expect(within(screen.getByTestId('message-0')).getByText('report.pdf')).toBeInTheDocument();
    expect(within(screen.getByTestId('message-0')).getByText('PDF')).toBeInTheDocument();
  });

  it('a three-line prompt gives the tallest input; sending brings it back to one line', async () => {
    open();
    await screen.findByTestId('status-text');
    const area = () => document.querySelector<HTMLElement>('.chat-input-area')!;
    type('one\ntwo');
    expect(area().dataset.rows).toBe('2');
    // Four lines still give 3: the input stops growing there.
    type('one\ntwo\nthree\nfour');
    expect(area().dataset.rows).toBe('3');
    expect(sendButton().dataset.icon).toBe('send');
    fireEvent.click(sendButton());
    // Checked straight after the click, before the answer has come, so the reset can't depend on
    // the reply.
    expect(area().dataset.rows).toBe('1');
    expect(prompt().value).toBe('');
    // Waits for the turn to end, so its reply doesn't arrive after the test is over.
    await screen.findByText('An answer');
  });

  it('the input height follows a prompt changed without typing: cleared, or filled with recognised text', async () => {
    const conversation = open();
    await screen.findByTestId('status-text');
    const area = () => document.querySelector<HTMLElement>('.chat-input-area')!;
    type('one\ntwo\nthree');
    expect(area().dataset.rows).toBe('3');
    fireEvent.click(screen.getByLabelText('Clear'));
    expect(area().dataset.rows).toBe('1');
    // Goes through the controller with no change event on the field, as recognised text would. The
    // height therefore has to be derived from the prompt itself rather than from typing.
    act(() => conversation.setPromptText('line one\nline two'));
    expect(area().dataset.rows).toBe('2');
  });
});

describe('model tabs', () => {
  // Lists the model of each chat completion in the order sent, leaving out requests to other URLs.
  const modelsSent = () =>
    double.requests
      .filter((r) => r.url === '/chat/completions')
      .map((r) => (JSON.parse(r.body.toString('utf8')) as { model: string }).model);

  // Columns are width, tab and model sent. "GPT 4o" on the narrow screen and "GPT 4" on the wide
  // one lead to the same model.
  it.each([
    [360, 'GPT Turbo', 'gpt-4o-mini'],
    [360, 'GPT 4o', 'gpt-4o'],
    [800, 'GPT 4', 'gpt-4o'],
  ])('at width %i the tab %s answers with %s', async (width, tab, model) => {
    setViewport(width, 1280);
    open();
    fireEvent.click(await screen.findByRole('tab', { name: tab }));
    expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    type('hi');
    fireEvent.click(sendButton());
    await screen.findByText('An answer');
    expect(modelsSent()).toEqual([model]);
  });

  it('the next conversation screen opens on the tab chosen before', async () => {
    const first = renderScreen();
    fireEvent.click(await screen.findByRole('tab', { name: 'GPT 4o' }));
    // The first screen is gone before the second opens, so the chosen tab has to be kept somewhere
    // that outlives the component.
    first.unmount();
    open();
    expect(await screen.findByRole('tab', { name: 'GPT 4o' })).toHaveAttribute('aria-selected', 'true');
    type('hi');
    fireEvent.click(sendButton());
    await screen.findByText('An answer');
    // Checks the request too: a tab that was merely drawn as selected could still send another
    // model.
    expect(modelsSent()).toEqual(['gpt-4o']);
  });
});

describe('attachment icons', () => {
  // The second row differs from the first by a single lower-case letter, which shows that the
  // title is matched with its exact case.
  it.each([
    ['PDF Insights', true],
    ['PDF insights', false],
    ['Nuvora', false],
  ])('on %j the file icon shows: %s', async (title, hasFile) => {
    open({ title });
    await screen.findByTestId('status-text');
    fireEvent.click(screen.getByLabelText('Add'));
    expect(screen.getByLabelText('Text from camera')).toBeInTheDocument();
    expect(screen.getByLabelText('Text from gallery')).toBeInTheDocument();
    // Turned into a boolean so that one assertion covers the rows with the icon and those without.
    expect(screen.queryByLabelText('Attach PDF') !== null).toBe(hasFile);
    // The "+" button gives way to the icons once they are open.
    expect(screen.queryByLabelText('Add')).toBeNull();
  });

  // The engine is started ahead of time just for the narrow screen of "PDF Insights"; the same
  // title at width 800 starts nothing.
  it.each([
    ['PDF Insights', 360, 1],
    ['PDF Insights', 800, 0],
    ['Nuvora', 360, 0],
  ])('on %j at width %i the PDF engine is started %i time(s) once the screen has drawn', (title, width, starts) => {
    // Must come before the screen opens, otherwise the delayed start would be scheduled on the
    // real clock.
    vi.useFakeTimers();
    setViewport(width, 1280);
    open({ title });
    // Still 0 right after rendering, so the start doesn't hold up the first drawing.
    expect((fake.pdfReader as FakePdfReader).warmedUp).toBe(0);
    act(() => vi.advanceTimersByTime(1000));
    expect((fake.pdfReader as FakePdfReader).warmedUp).toBe(starts);
  });

  it('the icons call the pickers; typing closes them, clearing brings "+" back', async () => {
    open({ title: 'PDF Insights', promptType: 'PDF' });
    await screen.findByTestId('status-text');
    fireEvent.click(screen.getByLabelText('Add'));
    // Three picks in a row work because choosing a source leaves the icons open; it is typing that
    // closes them.
    fireEvent.click(screen.getByLabelText('Text from camera'));
    fireEvent.click(screen.getByLabelText('Text from gallery'));
    fireEvent.click(screen.getByLabelText('Attach PDF'));
    // The file picker is asked for the "pdf" type alone. Waiting is needed because the request may
    // follow the click with a delay.
    await waitFor(() => expect(fake.filePicker.requests).toEqual([['pdf']]));
    expect(fake.imagePicker.requests).toEqual(['camera', 'gallery']);
    type('a');
    expect(screen.queryByLabelText('Text from camera')).toBeNull();
    fireEvent.click(screen.getByLabelText('Clear'));
    expect(prompt().value).toBe('');
    expect(screen.getByLabelText('Add')).toBeInTheDocument();
  });
});

describe('answers', () => {
  // At 20 ms a character, 50 letters take 1000 ms. With the second half made of "b", a single "b"
  // on the page proves that typing went too far.
  const HALF_A = 'a'.repeat(50);
  const WHOLE = `${HALF_A}${'b'.repeat(50)}`;

  it('"Stop Generation" halfway keeps half the text: Listen reads that half, Copy copies the whole answer', async () => {
    // Typing, its pause and the measuring of time all have to follow the same hand-driven clock,
    // so timeouts, animation frames, performance and Date are replaced together.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
    });
    const conversation = open();
    // Lets the promises started by opening settle without moving the clock; waiting for an element
    // could hang once the timers are replaced.
    await act(async () => {});
    add(conversation, me('question'), ai(WHOLE));
    act(() => vi.advanceTimersByTime(1000));
    // 1000 ms / 20 ms = 50 characters, exactly the first half.
    expect(conversation.messages[1]!.typedText).toBe(HALF_A);
    fireEvent.click(screen.getByText('Stop Generation'));
    expect(screen.queryByText('Stop Generation')).toBeNull();
    // Long enough for the whole answer had it not been stopped: 2000 ms for 100 characters and
    // 1000 ms of pause.
    act(() => vi.advanceTimersByTime(3000));
    expect(conversation.messages[1]!.typedText).toBe(HALF_A);
    expect(screen.getByTestId('message-1')).toHaveTextContent(HALF_A);
    expect(screen.getByTestId('message-1')).not.toHaveTextContent('b');

    fireEvent.click(screen.getByRole('button', { name: 'Listen' }));
    // Read-aloud takes typedText, the part the user has seen, while Copy further down takes the
    // full message text.
    expect(fake.tts.spoken).toEqual([HALF_A]);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await act(async () => {});
    expect(fake.clipboard.text).toBe(WHOLE);
    expect(toastMessages('bottom')).toEqual(['Text Copied to Clipboard!']);
  });

  it('"Stop Generation" stops its own answer while a later answer keeps typing', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
    });
    const conversation = open();
    await act(async () => {});
    add(conversation, me('first question'), ai(WHOLE));
    // The first answer gets a head start of 500 ms, or 25 characters, so both are typing at the
    // same time but at different places.
    act(() => vi.advanceTimersByTime(500));
    add(conversation, me('second question'), ai('c'.repeat(100)));
    act(() => vi.advanceTimersByTime(500));
    // Both rows show this label now, so the search is limited to the first answer's row.
    fireEvent.click(within(screen.getByTestId('message-1')).getByText('Stop Generation'));
    const stoppedAt = conversation.messages[1]!.typedText;
    act(() => vi.advanceTimersByTime(1000));
    expect(conversation.messages[1]!.typedText).toBe(stoppedAt);
    expect(stoppedAt.length).toBeLessThan(100);
    // The second answer ran for 500 ms before the stop and 1000 ms after it: 1500 / 20 = 75
    // characters.
    expect(conversation.messages[3]!.typedText).toBe('c'.repeat(75));
    expect(within(screen.getByTestId('message-3')).getByText('Stop Generation')).toBeInTheDocument();
  });

  it('an answer types for 20 ms a character, then shows its action row after a one-second pause', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
    });
    const conversation = open();
    await act(async () => {});
    add(conversation, me('question'), ai(WHOLE));
    // 100 characters at 20 ms are out after exactly 2000 ms, yet the stop label remains because
    // the pause still belongs to the animation.
    act(() => vi.advanceTimersByTime(2000));
    expect(conversation.messages[1]!.typedText).toBe(WHOLE);
    expect(screen.getByText('Stop Generation')).toBeInTheDocument();
    // The pause ends at 3000 ms, which finishes the typing and swaps the stop label for the action
    // row.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Stop Generation')).toBeNull();
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(fake.share.shared).toEqual([{ text: WHOLE }]);
  });

  it('the live region reads a new answer once it is whole, and an image answer as such', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
    });
    const said = () => testApp().announcer.lines.map((l) => l.text);
    const conversation = open();
    await act(async () => {});
    add(conversation, me('question'));
    arrive(conversation, ai('**Typed** answer'));
    // Sixteen characters need at most 320 ms, so the text is complete by now; the announcement
    // still waits for the pause, which ends at about 1320 ms.
    act(() => vi.advanceTimersByTime(1000));
    expect(said()).toEqual([]);
    act(() => vi.advanceTimersByTime(1000));
    // As drawn: the Markdown's text, not its marks.
    expect(said()).toEqual(['Typed answer']);
    // An image answer has no text to type, so 100 ms are enough for it to be announced under a
    // fixed wording.
    arrive(conversation, ai(null, { msgType: 'image', imageList: [] }));
    act(() => vi.advanceTimersByTime(100));
    expect(said()).toEqual(['Typed answer', 'Generated image']);
  });

  it('a saved chat reads the answer that comes in, not the restored ones', async () => {
    open({ fromHistory: true }, (ctl) => ctl.messages.push(me('question'), ai('restored answer')));
    await screen.findByText('restored answer');
    type('Another question');
    fireEvent.click(sendButton());
    // The expected list has one entry: the restored answer on the same page must not be in it.
    await waitFor(() => expect(testApp().announcer.lines.map((l) => l.text)).toEqual(['An answer']));
  });

  it('an answer replaced in place (a Visualize result) gets a new view that types again from the start', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
    });
    const conversation = open();
    await act(async () => {});
    add(conversation, me('question'), ai(WHOLE));
    // Lets the first answer finish, typing and pause included, so the stop label seen later can
    // belong only to the replacement.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByText('Stop Generation')).toBeNull();
    act(() =>
      runInAction(() => {
        // A new MessageModel at the same index, with the old text as its beginning. A view that
        // was reused would show the old answer whole, which typedText below would reveal.
        conversation.messages[1] = ai(`${WHOLE} generate image of it`, {
          msgType: 'both',
          imageList: [new GeneratedImage('https://images.test/a.png')],
        });
      }),
    );
    act(() => vi.advanceTimersByTime(500));
    // About 25 of its 121 characters: typing restarted rather than showing the old answer whole.
    expect(conversation.messages[1]!.typedText).toMatch(/^a{20,26}$/);
    expect(screen.getByText('Stop Generation')).toBeInTheDocument();
    expect(screen.getByAltText('Generated image')).toBeInTheDocument();
  });

  it('a saved chat shows plain text with the action row; Listen reads the first 2500 characters', async () => {
    // The heading line has 10 characters with its line break, so the text is 3010 long and the
    // limit of 2500 really cuts it.
    const long = `# Heading\n${'x'.repeat(3000)}`;
    const conversation = open({ fromHistory: true }, (ctl) =>
      ctl.messages.push(me('question'), ai(long), ai('second answer')),
    );
    await screen.findByText('second answer');
    expect(screen.queryByText('Stop Generation')).toBeNull();
    // Restored answers keep their Markdown marks as plain text here: there is no heading element,
    // and "# Heading" is found literally.
    expect(document.querySelector('.bubble h1, .nuvora-md')).toBeNull();
    expect(within(screen.getByTestId('message-1')).getByText(/^# Heading/)).toBeInTheDocument();

    // Two answers each have a "Listen" button, so the search is tied to the first one's row, and
    // it is repeated per click in case the row was redrawn.
    const listen = () => within(screen.getByTestId('message-1')).getByRole('button', { name: 'Listen' });
    fireEvent.click(listen());
    await waitFor(() => expect(conversation.readAloud.isSpeaking).toBe(true));
    expect(fake.tts.spoken).toEqual([long.slice(0, 2500)]);
    // The stop label sits on the last message; "Listen" on any answer stops the read-aloud.
    expect(
      within(screen.getByTestId('message-2')).getByRole('button', { name: labelled('Stop  ') }),
    ).toBeInTheDocument();
    fireEvent.click(listen());
    await waitFor(() => expect(conversation.readAloud.isSpeaking).toBe(false));
    expect(fake.tts.stopped).toBe(1);
    // The second click stopped the reading and didn't start another, although it was made on the
    // same "Listen" button.
    expect(fake.tts.spoken).toHaveLength(1);
    expect(within(screen.getByTestId('message-2')).getByRole('button', { name: 'Listen' })).toBeInTheDocument();
  });

  // The table is built before fake is assigned, so each row takes the platform as a parameter and
  // sets its flag once the test is running.
  it.each([
    ['Copy', (f: typeof fake) => (f.clipboard.insecureContext = true), 'Copying needs a secure (https) connection.'],
    ['Share', (f: typeof fake) => (f.share.insecureContext = true), 'Sharing needs a secure (https) connection.'],
  ])('%s on a page without a secure context says it needs https', async (button, arrange, text) => {
    open({ fromHistory: true }, (ctl) => ctl.messages.push(me('question'), ai('an answer')));
    arrange(fake);
    await screen.findByText('an answer');
    fireEvent.click(within(screen.getByTestId('message-1')).getByRole('button', { name: button }));
    await waitFor(() => expect(toastMessages('bottom')).toEqual([text]));
  });

  it('a user message without text in a PDF conversation shows only its chip', async () => {
    open({ fromHistory: true }, (conversation) =>
      conversation.messages.push(me('', { msgType: 'PDF', fileName: 'notes.pdf' })),
    );
    const row = await screen.findByTestId('message-0');
    expect(within(row).getByText('notes.pdf')).toBeInTheDocument();
    // An empty text must not leave an empty text block beside the chip.
    expect(row.querySelector('.plain-text')).toBeNull();
  });
});

describe('Visualize', () => {
  it('asks for an image of the answer, shows "Generating Image", then the strip with Download and Share', async () => {
    // Holds the replies back: a request is answered when the test calls its entry, which leaves
    // time to look at the "Generating Image" state.
    const waiting: Array<() => void> = [];
    const image: Reply = { status: 200, body: { created: 1, data: [{ url: 'https://images.test/cat.png' }] } };
    double.handler = () => new Promise<Reply>((resolve) => waiting.push(() => resolve(image)));
    const conversation = open({ fromHistory: true }, (ctl) => ctl.messages.push(me('question'), ai('A cat on a mat')));
    fireEvent.click(await screen.findByRole('button', { name: 'Visualize' }));
    expect(await screen.findByText('Generating Image')).toBeInTheDocument();
    // The label can appear before the request has reached the server, and the body is read next,
    // so its arrival is awaited.
    await waitFor(() => expect(waiting).toHaveLength(1));
    expect(JSON.parse(double.last().body.toString('utf8'))).toMatchObject({
      prompt: 'A cat on a mat generate image of it',
      model: 'dall-e-2',
    });

    // A second click while the first image is still pending is turned down with a toast.
    fireEvent.click(screen.getByRole('button', { name: 'Visualize' }));
    expect(toastMessages('bottom')).toEqual(['Wait Image is generating....']);

    // Releases the held reply; from here the image's address is known but the picture itself
    // hasn't loaded.
    waiting[0]!();
    expect(await screen.findByText('Loading Image')).toBeInTheDocument();
    expect(screen.queryByText('Generating Image')).toBeNull();
    // The answer keeps its text and gains the image, so its type becomes "both" rather than
    // "image".
    expect(conversation.messages[1]!.msgType).toBe('both');
    // The test DOM doesn't fetch pictures, so the load event is fired by hand; the strip's buttons
    // are used after it.
    fireEvent.load(screen.getByAltText('Generated image'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The answer's own action row has a "Share" too, so the click is limited to the image strip;
    // the record below shows a URL being shared, not text.
    fireEvent.click(
      within(document.querySelector<HTMLElement>('.strip-image')!).getByRole('button', { name: 'Share' }),
    );
    await waitFor(() => expect(fake.imageSaver.saved.map((s) => s.url)).toEqual(['https://images.test/cat.png']));
    expect(fake.share.shared).toEqual([{ url: 'https://images.test/cat.png' }]);
    // Checks for containment, because the toast about waiting may still be in the list.
    expect(toastMessages('bottom')).toContain('Image saved');
  });

  it('a picture that fails to load shows the error icon and no buttons', async () => {
    open({ fromHistory: true }, (conversation) =>
      conversation.messages.push(
        ai(null, { msgType: 'image', imageList: [new GeneratedImage('https://images.test/gone.png')] }),
      ),
    );
    // Fired by hand for the same reason as a load event: no picture is fetched here.
    fireEvent.error(await screen.findByAltText('Generated image'));
    expect(screen.getByRole('img', { name: 'Image could not be loaded' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    // An image answer has no text, so there is nothing to visualize either.
    expect(screen.queryByRole('button', { name: 'Visualize' })).toBeNull();
  });
});

describe('when the AI service fails', () => {
  // The relay's answers to the AI service's failures: its own words under "message", OpenAI's "error" beside them.
  const relayFailure = (status: number, message: string, headers?: Record<string, string>): Reply => ({
    status,
    headers,
    body: { message, error: { message, type: 'upstream_error', param: null, code: 'upstream' } },
  });
  const busy = 'The AI service is busy. Please try again in 20 seconds.';
  // Each row gives a name, the relay's reply and the expected toast. The toast equals the relay's
  // message word for word, so the client must not add to it or reword it.
  const rows: Array<[string, Reply, string]> = [
    ['a rate limit with Retry-After', relayFailure(429, busy, { 'Retry-After': '20' }), busy],
    [
      'a rate limit without Retry-After',
      relayFailure(429, 'The AI service is busy. Please try again shortly.'),
      'The AI service is busy. Please try again shortly.',
    ],
    [
      'an upstream 5xx or an HTML page',
      relayFailure(502, 'The AI service is not answering. Please try again later.'),
      'The AI service is not answering. Please try again later.',
    ],
    [
      'a time-out',
      relayFailure(504, 'The AI service is not answering. Please try again later.'),
      'The AI service is not answering. Please try again later.',
    ],
    [
      "the server's key refused",
      relayFailure(502, "The AI service refused this server's key. Please tell the server's operator."),
      "The AI service refused this server's key. Please tell the server's operator.",
    ],
    [
      'a request the AI service refused',
      relayFailure(400, 'Your request was rejected by the safety system.'),
      'Your request was rejected by the safety system.',
    ],
  ];

  it.each(rows)('a chat turn meeting %s says why in the bottom toast', async (_name, reply, text) => {
    double.handler = () => reply;
    const conversation = open();
    await screen.findByTestId('status-text');
    type('Why is the sky blue?');
    fireEvent.click(sendButton());
    await waitFor(() => expect(toastMessages('bottom')).toEqual([text]));
    // The screen's other error texts may be prefixed; here not even a leading space is allowed.
    expect(toastMessages('bottom')[0]).not.toMatch(/^\s/);
    // The question stays in the conversation and no answer is added, so a failure leaves no empty
    // row behind.
    expect(conversation.messages.map((m) => m.msgText)).toEqual(['Why is the sky blue?']);
  });

  // Same reply as in the first table row, but the image path puts "Exception: " in front, so the
  // two kinds of turn format errors differently.
  it('an image prompt meeting a rate limit keeps its "Exception:" form', async () => {
    double.handler = () => relayFailure(429, busy, { 'Retry-After': '20' });
    open({ promptType: 'image' });
    type('a lighthouse');
    fireEvent.click(sendButton());
    await waitFor(() => expect(toastMessages('bottom')).toEqual([`Exception: ${busy}`]));
  });

  it('an image prompt with the server unreachable says there is no connection', async () => {
    // Sets the platform up a second time, replacing the one from beforeEach, with an endpoint
    // where nothing is expected to listen; the connection is refused rather than answered with an
    // error status.
    await setUpPlatform({}, { openAIAt: 'http://127.0.0.1:1' });
    const conversation = open({ promptType: 'image' });
    type('a lighthouse');
    fireEvent.click(sendButton());
    await waitFor(() => expect(toastMessages('bottom')).toEqual(['No connection. Check your internet and try again.']));
    // The loading state has to end after a failure as well, or the screen would go on waiting.
    expect(conversation.isLoading).toBe(false);
    expect(conversation.messages.map((m) => m.msgText)).toEqual(['a lighthouse']);
  });
});

describe('wide arrangement', () => {
  // Runs after the outer beforeEach, so 800 replaces the 360 set there.
  beforeEach(() => setViewport(800, 1280));

  it('shows "GPT 4" and "Customize", no header icons, and a scan icon that opens the media source sheet', async () => {
    open();
    await screen.findByTestId('status-text');
    expect(screen.getByRole('tab', { name: 'GPT 4' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Customize' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Chat settings')).toBeNull();
    // There is no "+" here: the scan icon takes its place and leads to a sheet that asks for the
    // source.
    expect(screen.queryByLabelText('Add')).toBeNull();
    fireEvent.click(screen.getByLabelText('Scan text'));
    expect(await screen.findByLabelText('Choose image source')).toBeInTheDocument();
  });

  it('draws, copies and shares answers without "*"', async () => {
    open({ fromHistory: true }, (conversation) => conversation.messages.push(me('q'), ai('**Bold** point')));
    // "**Bold** point" is drawn as "Bold point". A narrow saved chat keeps such marks, so this
    // holds for the wide arrangement.
    expect(await screen.findByText('Bold point')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Copy and Share use the same stripped text as the page, not the message as it was stored.
    await waitFor(() => expect(fake.clipboard.text).toBe('Bold point'));
    expect(fake.share.shared).toEqual([{ text: 'Bold point' }]);
  });
});
