/*
 * Runs the buttons under an answer, and the text cut behind read-aloud, against a fake platform.
 * The setup before each test replaces both the platform and the conversation. The button tests
 * describe one answer with `state`, find a button by its label and run it, then look at what the
 * fakes recorded and which toasts appeared. States built within a test share its conversation, so
 * speech started from one answer is visible to the buttons of another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpPlatform, testApp, toastMessages } from '../../../test/harness';
import { MessageModel } from '../../model/api_models/text_completion/message_model';
import type { FakePlatform } from '../../platform/fakes';
import { ANSWER_ACTIONS, answerButtons, type AnswerActionState } from './chat_parts/answer_actions';
import { firstCharacters } from './chat_parts/read_aloud';
import { HomeChatDetailController } from './home_chat_detail_controller';

let fake: FakePlatform;
let conversation: HomeChatDetailController;
const answer = () => new MessageModel({ msgText: 'An answer', senderName: 'open AI', msgType: 'text' });

/**
 * Reads `conversation` when called, so it must run inside a test, after the setup. `extra` is
 * spread last and overrides any default.
 */
function state(extra: Partial<AnswerActionState> = {}): AnswerActionState {
  return { parts: conversation, message: answer(), text: 'An answer', isLast: true, fromHistory: false, ...extra };
}

const button = (s: AnswerActionState, label: string) => answerButtons(s).find((b) => b.label === label)!;

beforeEach(async () => {
  fake = await setUpPlatform();
  conversation = new HomeChatDetailController(testApp());
});

describe('the action row', () => {
  // The speaking flag belongs to the whole conversation, so the third row matters: an earlier
  // answer keeps "Listen" even while speech is running.
  it.each([
    [false, true, 'Listen', 'listen_icon', false],
    [true, true, 'Stop  ', 'stop_icon', true],
    [true, false, 'Listen', 'listen_icon', false],
  ])('speaking %s on the last answer %s: %j', (speaking, isLast, label, icon, highlighted) => {
    conversation.readAloud.setSpeaking(speaking);
    const buttons = answerButtons(state({ isLast }));
    expect(buttons.map((b) => b.label)).toEqual([label, 'Copy', 'Share', 'Visualize']);
    expect(buttons[0]!.icon).toBe(`assets/images/icons/${icon}.svg`);
    expect(buttons.map((b) => b.highlighted)).toEqual([highlighted, false, false, false]);
  });

  it('shows a row only when its rule holds', () => {
    const onLast = { label: 'Retry', icon: 'x.svg', shown: (s: AnswerActionState) => s.isLast, run: () => {} };
    const labels = (isLast: boolean) =>
      answerButtons(state({ isLast }), [...ANSWER_ACTIONS, onLast]).map((b) => b.label);
    expect(labels(true)).toContain('Retry');
    expect(labels(false)).not.toContain('Retry');
  });

  it('"Listen" stops a read-aloud running for any answer instead of starting another', async () => {
    await button(state(), 'Listen').run();
    expect(conversation.readAloud.isSpeaking).toBe(true);
    // With `isLast` true the label would now be "Stop" and this lookup would find nothing.
    await button(state({ isLast: false }), 'Listen').run();
    expect([fake.tts.spoken.length, fake.tts.stopped, conversation.readAloud.isSpeaking]).toEqual([1, 1, false]);
  });

  it('"Listen" on a saved conversation reads the shown text, cut to 2500 characters', async () => {
    // The emoji takes two code units and is the 2500th character. A cut by code units would keep
    // only its first half; the expected text has 2501 code units.
    const long = `${'é'.repeat(2499)}😀tail`;
    await button(state({ text: long, fromHistory: true }), 'Listen').run();
    expect(fake.tts.spoken).toEqual([`${'é'.repeat(2499)}😀`]);
  });

  it.each([
    ['shared', []],
    ['copied', ['Text Copied to Clipboard!']],
  ] as const)('"Share" that was %s shows %j', async (outcome, toasts) => {
    fake.share.outcome = outcome;
    await button(state(), 'Share').run();
    expect(fake.share.shared).toEqual([{ text: 'An answer' }]);
    expect(toastMessages('bottom')).toEqual(toasts);
  });

  it('a share sheet closed without choosing shows nothing', async () => {
    fake.share.share = () => Promise.reject(new Error('Share canceled'));
    await button(state(), 'Share').run();
    expect(toastMessages()).toEqual([]);
  });

  // Both fakes refuse in both rows, so the exact toast list also shows that only the pressed
  // button acted.
  it.each(['Copy', 'Share'])('"%s" on a page without https says it needs https', async (label) => {
    fake.clipboard.insecureContext = true;
    fake.share.insecureContext = true;
    await button(state(), label).run();
    expect(toastMessages('bottom')).toEqual([
      `${label === 'Copy' ? 'Copying' : 'Sharing'} needs a secure (https) connection.`,
    ]);
  });

  it('"Copy" puts the shown text on the clipboard and says so', async () => {
    // This text differs from the message's own "An answer", which proves that the shown text is
    // what gets copied.
    await button(state({ text: 'Bold point' }), 'Copy').run();
    expect(fake.clipboard.text).toBe('Bold point');
    expect(toastMessages('bottom')).toEqual(['Text Copied to Clipboard!']);
  });
});

it('cuts by characters, never inside one', () => {
  expect(firstCharacters('abc', 5)).toBe('abc');
  // Four code units exceed the limit of 2, so the text is split into three characters and the
  // first two are kept.
  expect(firstCharacters('a😀b', 2)).toBe('a😀');
});
