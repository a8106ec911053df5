/*
 * Checks how the relay's chat, transcript and image readers turn an answer of unknown shape into a
 * value or a failure. Two tables feed `chatAnswerText` with answers it accepts and answers it
 * refuses, and one test covers the other two readers. Each reader parses against a schema first,
 * so the refused cases pin the message that a failed parse leads to.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors';
import { chatAnswerText, imageAnswer, transcriptText } from './relay_answers';

/**
 * An issue path ending in `content` selects the second message, so `content: 5` gives `notText`;
 * other refusals give this one.
 */
const noMessage = 'The chat response has no message';
const notText = 'The chat response content is not a text';

describe('chatAnswerText', () => {
  it.each([
    [{ choices: [{ message: { role: 'assistant', content: 'hi' } }] }, 'hi'],
    // A tool call's message carries no content.
    [{ choices: [{ message: { content: null } }] }, null],
    [{ choices: [{ message: {} }] }, null],
    // Only the first choice is read.
    [{ choices: [{ message: { content: 'first' } }, 7] }, 'first'],
  ])('reads %j as %j', (answer, text) => {
    expect(chatAnswerText(answer)).toBe(text);
  });

  it.each([
    [undefined, noMessage],
    [{}, noMessage],
    [{ choices: [] }, noMessage],
    [{ choices: [null] }, noMessage],
    [{ choices: [{ message: 'hi' }] }, noMessage],
    [{ choices: [{ message: { content: 5 } }] }, notText],
  ])('refuses %j', (answer, message) => {
    expect(() => chatAnswerText(answer)).toThrow(new Error(message));
  });
});

describe('transcriptText and imageAnswer', () => {
  it('read the transcript and the images, and refuse what lacks them', () => {
    expect(transcriptText({ text: 'spoken', language: 'en' })).toBe('spoken');
    expect(() => transcriptText({ text: 3 })).toThrow('The transcription has no text');
    const images = imageAnswer({ created: 2, data: [{ url: 'https://img/1.png' }, { b64_json: 'x' }] });
    // The entry without a `url` stays in the list as undefined, so the positions still match the
    // answer.
    expect([images.created, images.data.map((d) => d.url)]).toEqual([2, ['https://img/1.png', undefined]]);
    for (const [answer, message] of [
      [null, 'The image response is not an object'],
      [{ data: {} }, '"data" is not a list'],
      [{ data: [{ url: 1 }] }, '"url" is not a text'],
      [{ data: [5] }, 'An image entry is not an object'],
      [{ created: 'now' }, '"created" is not a number'],
    ] as const) {
      // The reader runs twice because each `toThrow` checks one thing, first the class and then
      // the message.
      expect(() => imageAnswer(answer)).toThrow(FormatException);
      expect(() => imageAnswer(answer)).toThrow(message);
    }
  });
});
