/*
 * Checks the pure display rules of the conversation screen as tables of state and expected result.
 * No component is rendered; each row calls one rule directly.
 */
import { describe, expect, it } from 'vitest';
import { GREETINGS } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { attachmentIcons, inputRows, sendButtonState, shownText, statusText } from './chat_rules';

describe('send button', () => {
  // The first row has everything set and shows that listening beats both prompt and PDF. The
  // highlight follows listening or a PDF, so a prompt alone gives "send" without it.
  it.each([
    // isListening, prompt, pdf, icon, highlighted
    [true, 'hello', true, 'tick', true],
    [true, '', false, 'tick', true],
    [false, 'hello', false, 'send', false],
    [false, 'hello', true, 'send', true],
    [false, '', true, 'send', true],
    [false, '', false, 'microphone', false],
  ] as const)(
    'phone: listening=%s prompt=%j pdf=%s shows %s',
    (isListening, prompt, pdfAttached, icon, highlighted) => {
      expect(sendButtonState({ isListening, prompt, pdfAttached, isWide: false })).toEqual({ icon, highlighted });
    },
  );

  // Only the icon is compared here. Listening gives "send" on the wide layout, where the phone
  // shows "tick".
  it.each([
    [true, '', false, 'send'],
    [false, 'hi', false, 'send'],
    // No PDF in the wide arrangement: an attached one does not turn the microphone into send.
    [false, '', true, 'microphone'],
  ] as const)('wide: listening=%s prompt=%j pdf=%s shows %s', (isListening, prompt, pdfAttached, icon) => {
    expect(sendButtonState({ isListening, prompt, pdfAttached, isWide: true }).icon).toBe(icon);
  });
});

describe('status text', () => {
  // With no override these values lead to the greeting at index 3; each row changes just the
  // fields it names.
  const base = {
    isListening: false,
    isConverting: false,
    insideContent: undefined,
    greetingIndex: 3,
    greetings: GREETINGS,
    isWide: false,
  };
  // The order matters: listening beats converting, which beats the content. An empty content
  // string still counts as set and hides the greeting, and index 14 must give '' and not
  // undefined. The wide rows ignore both recording flags.
  it.each([
    [{ isListening: true, isConverting: true, insideContent: 'Hi' }, 'Listening'],
    [{ isConverting: true, insideContent: 'Hi' }, 'Converting'],
    [{ insideContent: 'Write an essay' }, 'Write an essay'],
    [{ insideContent: '' }, ''],
    [{}, "Greetings! I'm your logo creator. Ready to design something awesome?"],
    [{ greetingIndex: 14 }, ''],
    [{ isWide: true, isListening: true }, "Greetings! I'm your logo creator. Ready to design something awesome?"],
    [{ isWide: true, isConverting: true, insideContent: 'Task' }, 'Task'],
  ])('%j shows %j', (over, text) => {
    expect(statusText({ ...base, ...over })).toBe(text);
  });
});

describe('input rules', () => {
  // The title is compared exactly, so a lower-case "insights" already loses the file icon.
  it.each([
    ['PDF Insights', ['camera', 'gallery', 'file']],
    ['PDF insights', ['camera', 'gallery']],
    ['Nuvora', ['camera', 'gallery']],
  ])('attachment icons of %j', (title, icons) => {
    expect(attachmentIcons(title)).toEqual(icons);
  });

  // Both ends are limited: 0 lines still give one row, and 40 give no more than three.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 3],
    [40, 3],
  ])('%i lines give %i rows', (lines, rows) => {
    expect(inputRows(lines)).toBe(rows);
  });

  it('the wide arrangement drops every "*"; the phone keeps them', () => {
    expect(shownText('**Bold** and *it*', true)).toBe('Bold and it');
    expect(shownText('**Bold**', false)).toBe('**Bold**');
    expect(shownText(null, true)).toBe('');
  });
});
