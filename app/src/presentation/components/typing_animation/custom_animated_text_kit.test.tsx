/*
 * Tests the typing animation on a fake clock, from counting characters to the order of its
 * callbacks. `play` mounts the kit over a conversation of two messages, `advance` moves time
 * inside `act`, and the checks compare three views: the text stored in the message, the text
 * visible on screen and the recorded events. Expected values depend on frames arriving every 16
 * ms, so a text completes on the first frame at or after its duration, not exactly at it.
 */
import { act, screen } from '@testing-library/react';
import { observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, testApp } from '../../../../test/harness';
import { HomeChatDetailController } from '../../../controllers/home_controllers/home_chat_detail_controller';
import { MessageModel } from '../../../model/api_models/text_completion/message_model';
import { CustomAnimatedTextKit } from './custom_animated_text_kit';
import { CustomTyperAnimatedText } from './custom_typer_animated_text';

/**
 * One visible character made of two code points, a thumb and a skin tone, and four UTF-16 units,
 * so cutting by code unit or code point would break it.
 */
const THUMB = '👍🏽';
let conversation: HomeChatDetailController;
let events: string[];

beforeEach(() => {
  // The kit reads `performance.now`, types on animation frames and pauses on `setTimeout`. All of
  // them must run on the same fake clock, or progress and frames would drift apart.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
  });
  // Registered before anything is rendered, so the kit finds this instance and the tests can read
  // what it wrote.
  conversation = testApp().registry.put(HomeChatDetailController);
  conversation.messages.push(new MessageModel({ msgText: 'q', senderName: 'Me', msgType: 'text' }));
  // The answer sits at index 1, the default `index` of `play`; the kit writes its typed text into
  // that message.
  conversation.messages.push(new MessageModel({ msgText: '', senderName: 'open AI', msgType: 'text' }));
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
});

function play(texts: string[], index = 1) {
  return renderInApp(
    <div data-testid="kit">
      <CustomAnimatedTextKit
        animatedTexts={texts.map((t) => new CustomTyperAnimatedText(t, index, 20))}
        pause={1000}
        onNext={(i, isLast) => events.push(`next ${i} ${isLast}`)}
        onFinished={() => events.push('finished')}
      />
    </div>,
  );
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** The text a person sees: the Markdown resting behind the plain text during the pause is not drawn. */
function shown(): string {
  // Works on a clone, because removing nodes from the live tree would pull them out from under
  // React.
  const copy = screen.getByTestId('kit').cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll('.typed-markdown.resting')) hidden.remove();
  return (copy.textContent ?? '').trim();
}
/**
 * Returns null while the Markdown is resting, even though its nodes are still mounted.
 */
const drawnMarkdown = (selector: string) =>
  screen.getByTestId('kit').querySelector(`.typed-markdown:not(.resting) ${selector}`);
const typed = () => conversation.messages[1]!.typedText;

describe('CustomTyperAnimatedText', () => {
  // CR LF counts as one character but LF CR as two, so the fifth row gives a, CR LF, b, LF, CR: 5
  // characters and 100 ms. The row with dashes and quotes takes the shortcut for simple text,
  // while the combining accent forces the segmenter.
  it.each([
    ['a'.repeat(100), 100, 2000],
    [`${THUMB}${THUMB}ab`, 4, 80],
    ['👨‍👩‍👧‍👦é', 2, 40],
    ['', 0, 0],
    ['a\r\nb\n\r', 5, 100],
    ['naïve — “quoted” … ǅ', 20, 400],
    ['e\u0301 ok', 4, 80],
  ])('counts %j as %i characters lasting %i ms', (text, count, duration) => {
    const t = new CustomTyperAnimatedText(text, 0, 20);
    expect([t.characterCount, t.duration]).toEqual([count, duration]);
    // Holds the shortcut to the same count as the real segmenter.
    expect(t.characterCount).toBe([...new Intl.Segmenter().segment(text)].length);
    expect(t.prefix(count)).toBe(text);
  });

  it('never cuts a character made of several code points', () => {
    const t = new CustomTyperAnimatedText(`a${THUMB}b`, 0, 20);
    // With 3 characters, 0.2 gives 0.6 and rounds to 1, 0.5 gives 1.5 and rounds to 2, and 0.6
    // gives 1.8, also 2. Values outside 0 to 1 are clamped.
    expect([0.2, 0.5, 0.6, 1.5, -1].map((p) => t.prefix(t.countAt(p)))).toEqual([
      'a',
      `a${THUMB}`,
      `a${THUMB}`,
      `a${THUMB}b`,
      '',
    ]);
  });
});

describe('CustomAnimatedTextKit', () => {
  it('types 100 characters in 2 s, half of them at half time, then pauses 1 s and reports the last', () => {
    const text = 'x'.repeat(100);
    play([text]);
    // The last frame by now is at 992 ms: 0.496 of 100 characters is 49.6, which rounds to 50.
    advance(1000);
    expect(typed()).toBe('x'.repeat(50));
    expect(shown()).toBe('x'.repeat(50));
    // At 1999 ms the latest frame was at 1984 ms and shows 99 characters; the frame at 2000 ms
    // completes the text.
    advance(999);
    expect(typed().length).toBeLessThan(100);
    advance(1);
    expect(typed()).toBe(text);
    expect(shown()).toBe(text);
    advance(999);
    expect(events).toEqual([]);
    advance(1);
    expect(events).toEqual(['next 0 true', 'finished']);
    expect(shown()).toBe(text);
  });

  it('shows the whole text as plain text during the pause, then the Markdown it had drawn, not one built anew', () => {
    play(['# Title\n\nSome **bold** text']);
    // The 27 characters last 540 ms. The frame at 192 ms shows 10 of them, so the heading is
    // already complete.
    advance(200);
    const heading = drawnMarkdown('h1');
    expect(heading).not.toBeNull();
    advance(460);
    expect(drawnMarkdown('h1')).toBeNull();
    expect(shown()).toBe('# Title\n\nSome **bold** text');
    advance(1000);
    expect(drawnMarkdown('strong')?.textContent).toBe('bold');
    // Compares node identity: the heading must be the very element drawn before the pause.
    expect(drawnMarkdown('h1')).toBe(heading);
    expect(shown()).not.toContain('#');
  });

  it('writes each frame at most once and never splits an emoji with a skin tone', () => {
    const text = `${THUMB}`.repeat(10);
    const writes: string[] = [];
    const frames: number[] = [];
    observe(conversation.messages[1]!, 'typedText', (change) => {
      writes.push(String(change.newValue));
      frames.push(performance.now());
    });
    play([text]);
    // The frame at 192 ms gives 9.6 of 10 characters, which rounds up, so the whole text is
    // written before the 200 ms are over.
    advance(200);
    expect(writes.length).toBeGreaterThan(0);
    for (const w of writes) expect(w).toBe(THUMB.repeat([...new Intl.Segmenter().segment(w)].length));
    expect(new Set(frames).size).toBe(frames.length);
    expect(typed()).toBe(text);
  });

  it('completes an empty text at once, pauses 1 s and reports it as last', () => {
    // A duration of zero skips the frame loop, but the pause still runs in full.
    play(['']);
    expect(events).toEqual([]);
    advance(999);
    expect(events).toEqual([]);
    advance(1);
    expect(events).toEqual(['next 0 true', 'finished']);
    expect(typed()).toBe('');
  });

  it('plays several texts in turn, publishing each animation', () => {
    play(['ab', 'cde']);
    const first = conversation.typing.animationController;
    expect(first).not.toBeNull();
    // Two characters last 40 ms and complete on the frame at 48 ms; the pause follows.
    advance(48 + 1000);
    expect(events).toEqual(['next 0 false']);
    expect(conversation.typing.animationController).not.toBe(first);
    advance(80);
    expect(typed()).toBe('cde');
    advance(1000);
    expect(events).toEqual(['next 0 false', 'next 1 true', 'finished']);
  });

  it('stops where it is when its published animation is stopped', () => {
    play(['y'.repeat(100)]);
    // The last frame is at 496 ms, and 24.8 characters round to 25. Stopping starts no pause, so
    // neither callback ever fires.
    advance(500);
    act(() => conversation.typing.animationController!.stop());
    const at = typed();
    advance(5000);
    expect(typed()).toBe(at);
    expect(at.length).toBe(25);
    expect(shown()).toBe(at);
    expect(events).toEqual([]);
  });

  it('ends only its own animation when removed', () => {
    const view = play(['z'.repeat(100)]);
    advance(100);
    const other = { stop: vi.fn() };
    // Another animation takes the published slot before the unmount, so the kit's cleanup must
    // neither clear nor stop it.
    conversation.publishAnimation(other);
    view.unmount();
    expect(conversation.typing.animationController).toBe(other);
    expect(other.stop).not.toHaveBeenCalled();
    const at = typed();
    advance(3000);
    expect(typed()).toBe(at);
    expect(events).toEqual([]);
  });
});

describe('with reduced motion', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws the whole text from its first frame and finishes without typing or pausing', () => {
    // Kept before spying, since the mock calls it; looking it up inside the mock would call the
    // mock again.
    const real = window.matchMedia;
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({
      ...real(query),
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    const text = `# Title\n\n${'word '.repeat(40).trim()}`;
    // No time is advanced in this test, so text and events must all come from mounting alone.
    play([text]);
    expect(drawnMarkdown('h1')).toHaveTextContent('Title');
    expect(shown()).toContain('word '.repeat(40).trim());
    expect(typed()).toBe(text);
    expect(events).toEqual(['next 0 true', 'finished']);
  });
});
