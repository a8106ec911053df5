/*
 * Exercises the two ways an answer becomes DOM: a whole text through `renderMarkdown`, and a
 * growing text split into finished blocks plus a tail drawn from tokens. The view tests mount
 * components through `render`, then read the container or the links recorded by the fake URL
 * opener. The other tests drive the splitter and the tail lexer directly, feeding one instance
 * successive prefixes because each update builds on state left by the last. The whole parse or
 * whole lex serves as the reference that the incremental result must match.
 */
import { fireEvent, render as draw } from '@testing-library/react';
import { Lexer } from 'marked';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { inApp, testApp } from '../../../../test/harness';
import type { FakeUrlOpener } from '../../../platform/fakes';
import { markdownElements, TailLexer, tokenElements } from './markdown_tokens';
import { IncrementalMarkdownView, MarkdownView } from './markdown_view';
import { blockBoundaries, IncrementalMarkdown, renderMarkdown } from './safe_markdown';

/**
 * The empty strings become blank lines, so splitting on a double newline gives five snippets. Only
 * the image has an address with an allowed scheme, which is why exactly one link is expected to
 * survive.
 */
const HOSTILE = [
  'Hello <img src=x onerror="window.__pwned=1"> there',
  '',
  '<script>window.__pwned=1</script>',
  '',
  '[click](javascript:window.__pwned=1) and [data](data:text/html,<b>x</b>) and [rel](/local)',
  '',
  '![x](https://attacker/?q=secret)',
  '',
  '<a href="javascript:alert(1)" onclick="x()">raw</a> <iframe src="https://evil"></iframe>',
].join('\n');

// The views open links with the app context's platform.
const render = (ui: ReactNode) => draw(inApp(ui));

/**
 * Gives entries such as `ol start=3` for the descendants of `root`, not for `root` itself. The
 * space before the attribute name matters: the event handler pattern looks for a space followed by
 * `on`.
 */
function everyAttribute(root: Element): string[] {
  return [...root.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a) => `${el.tagName.toLowerCase()} ${a.name}=${a.value}`),
  );
}

// In the incremental view the first four blocks of the text are finished HTML and the fifth is the
// token-drawn tail, so one source passes through both renderers.
describe.each([
  ['MarkdownView', MarkdownView],
  ['IncrementalMarkdownView', IncrementalMarkdownView],
])('%s with a hostile answer', (_name, View) => {
  it('executes and loads nothing', () => {
    const { container } = render(<View source={HOSTILE} />);
    expect(container.querySelectorAll('img, script, iframe, style, object, embed, svg, form, input')).toHaveLength(0);
    const attrs = everyAttribute(container);
    expect(attrs.filter((a) => / on\w+=/.test(a))).toEqual([]);
    // The lookahead reports an `href` or `src` whose value does not begin with an allowed scheme,
    // so a relative address such as `/local` counts as a failure too.
    expect(attrs.filter((a) => /(?:href|src)=(?!https?:|mailto:)/i.test(a))).toEqual([]);
    expect(container.querySelectorAll('a[href]')).toHaveLength(1);
    const image = container.querySelector('a[href]')!;
    expect([image.getAttribute('href'), image.textContent]).toEqual(['https://attacker/?q=secret', 'x']);
    // Raw HTML is shown as text.
    expect(container.textContent).toContain('<img src=x onerror="window.__pwned=1">');
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    fireEvent.click(container.querySelector('a:not([href])') ?? container);
    expect((testApp().platform.urlOpener as FakeUrlOpener).opened).toEqual([]);
  });
});

describe('the block still being typed', () => {
  // No snippet contains a blank line, so `blockBoundaries` finds nothing finished and each one is
  // drawn entirely from tokens. In the full text only the last block would take that path.
  it.each(HOSTILE.split('\n\n'))('draws %j without running or loading anything', (snippet) => {
    const { container } = render(<IncrementalMarkdownView source={snippet} />);
    expect(container.querySelectorAll('img, script, iframe, style, object, embed, svg, form, input')).toHaveLength(0);
    const attrs = everyAttribute(container);
    expect(attrs.filter((a) => / on\w+=/.test(a))).toEqual([]);
    expect(attrs.filter((a) => /(?:href|src)=(?!https?:|mailto:)/i.test(a))).toEqual([]);
  });

  const typedDoc = [
    '# Title &amp; more',
    '',
    'Some **bold**, *em*, ~~del~~, `code`, [link](https://a.example/x) and ![pic](https://img.example/p.png).',
    '',
    '- [x] done',
    '- plain',
    '',
    '3. three',
    '4. four',
    '',
    '> quote',
    '',
    '| a | b |',
    '|:-|-:|',
    '| 1 | 2 |',
    '',
    '```js',
    'let x = "<b>";',
    '```',
    '',
    '---',
  ].join('\n');

  // Each block stays in the tail in the first view and goes through the HTML parser and sanitiser
  // in the second. A block added to `typedDoc` must have no blank line inside it, or the split
  // cuts it in two.
  it.each(typedDoc.split('\n\n'))('draws %j as the finished block will', (block) => {
    const typing = render(<IncrementalMarkdownView source={block} />).container.firstElementChild!;
    const finished = render(<MarkdownView source={block} />).container.firstElementChild!;
    // Reduces a tree to tag names with link addresses and list starts, so the ordered list gives
    // `OL#3`. Spans and divs are left out because the token path adds them as wrappers that the
    // finished HTML lacks.
    const shape = (el: Element) =>
      [...el.querySelectorAll('*')]
        .filter((e) => e.tagName !== 'SPAN' && e.tagName !== 'DIV')
        .map(
          (e) =>
            `${e.tagName}${e.getAttribute('href') ? `[${e.getAttribute('href')}]` : ''}${e.getAttribute('start') ? `#${e.getAttribute('start')}` : ''}`,
        );
    expect(shape(typing)).toEqual(shape(finished));
    // The HTML renderer puts newlines between tags and the React elements do not, so whitespace is
    // removed before comparing.
    expect(typing.textContent!.replace(/\s+/g, '')).toBe(finished.textContent!.replace(/\s+/g, ''));
  });
});

describe.each([
  ['MarkdownView', MarkdownView],
  ['IncrementalMarkdownView', IncrementalMarkdownView],
])('links in %s', (_name, View) => {
  it.each([
    ['[site](https://nuvora.app/help)', 'https://nuvora.app/help'],
    ['[mail](mailto:help@nuvora.app)', 'mailto:help@nuvora.app'],
    ['see http://plain.example/x', 'http://plain.example/x'],
  ])('%s opens outside the app', (source, href) => {
    const { container } = render(<View source={source} />);
    const link = container.querySelector('a')!;
    // It must bubble to reach React's listener, and be cancelable for `preventDefault` to show in
    // `defaultPrevented`.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect((testApp().platform.urlOpener as FakeUrlOpener).opened).toEqual([href]);
  });
});

describe('block boundaries', () => {
  // Numbers are offsets where the next block starts: in the first case `b` is at 3. Trailing blank
  // lines finish nothing until an unindented line follows. In the tilde case neither the backticks
  // nor the shorter `~~~` closes the four-tilde fence, so the only boundary is 32.
  it.each([
    ['a\n\nb', [3]],
    ['a\n\n', []],
    ['a\n\n\n## H2\ntext', [4]],
    ['```\nx\n\ny\n```\n\nz', [14]],
    ['~~~~\n```\n\n~~~\nstill code\n\n~~~~\n\nafter', [32]],
    ['- a\n\n  still in a', []],
    ['1. one\n\n2. two\n\nend', [8, 16]],
    ['para\n\n    indented code', []],
  ])('%j finishes blocks at %j', (text, expected) => {
    expect(blockBoundaries(text, 0)).toEqual(expected);
  });
});

describe('IncrementalMarkdown', () => {
  const doc = [
    '# Plan',
    'Intro paragraph with **bold** and `code`.',
    '',
    '## Steps',
    '',
    '1. First',
    '2. Second',
    '',
    '```ts',
    'const a = 1;',
    '',
    'const b = 2;',
    '```',
    '',
    '> quoted',
    '',
    'Last line.',
  ].join('\n');

  it('parses each finished block once while the text grows, and draws what a whole parse draws', () => {
    const parsed: string[] = [];
    // The callback sees finished blocks only, since `update` returns the tail as source. The
    // longest is the heading with its intro, 50 characters including the blank line, so the limit
    // of 60 fails if two blocks are parsed together there.
    const md = new IncrementalMarkdown((s) => {
      parsed.push(s);
      return renderMarkdown(s);
    });
    let result = md.update('');
    for (let n = 1; n <= doc.length; n++) result = md.update(doc.slice(0, n));
    expect(result.blocks).toHaveLength(5);
    const html = result.blocks.join('') + renderMarkdown(result.tail);
    // Compares words only, with whitespace collapsed, so the code block's markup needs its own
    // check.
    const text = (h: string) => {
      const div = document.createElement('div');
      div.innerHTML = h;
      return div.textContent!.replace(/\s+/g, ' ').trim();
    };
    expect(text(html)).toBe(text(renderMarkdown(doc)));
    expect(html).toContain('<pre><code');
    // Every parse is either one finished block or the unfinished tail: none re-reads an earlier block.
    for (const source of parsed) expect(source.length).toBeLessThanOrEqual(60);
  });

  // The kept source is `first` plus its blank line, which the new text does not start with.
  // Without emptying the kept blocks, the old HTML would come out ahead of the new.
  it('starts over when the text is not a continuation', () => {
    const md = new IncrementalMarkdown();
    md.update('first\n\nsecond');
    const { blocks, tail } = md.update('other\n\nthing');
    expect([blocks.join(''), tail]).toEqual([renderMarkdown('other\n\n'), 'thing']);
  });
});

describe('TailLexer', () => {
  const docs = [
    [
      'Some plain prose that goes on for a while and then **bold** words, more text',
      'and a lazy continuation line, then a [link](https://a.example/x) and text after it.',
      'Setext heading',
      '===',
      '',
      '- item one goes on',
      '  and continues',
      '- item two',
      '  - nested item text',
      '',
      '> quoted words that grow',
      'lazily continued quote',
      '',
      '| a | b |',
      '|---|---|',
      '| 1 | 2 |',
      '',
      'Visit www.example.com or mail someone@example.com &amp; more &copy text',
      'trailing spaces  ',
      'hard break above, `code span` and *em* then plain words.',
      '    indented code line',
      '# Heading grows word by word #',
      '1) ordered item text',
    ].join('\n'),
    [
      '## 2. Step number 2 ##',
      '',
      '- Start with a small target',
      '- - nested at once',
      '* * *',
      '+ plus item words',
      '- [ ] a task box',
      '10) ten items',
      '> > a nested quote',
      '>quote without a space',
      '',
      '```ts',
      'function step(input) {',
      '  const scaled = input * 2;',
      '',
      '  return scaled / 3;',
      '}',
      '``` not a closing fence',
      '```',
      'after the code',
      '',
      '~~~',
      'tilde code',
      '~~~',
      '',
      '- item',
      '',
      '  ```',
      '  fenced in an item',
      '  ```',
    ].join('\n'),
  ];

  it.each(docs)('gives what a whole lex gives for every prefix as the text is typed', (doc) => {
    const lexer = new TailLexer();
    // One lexer lives through the whole loop, so a wrongly extended token shows at the prefix
    // where it arises, and the message names that prefix. Only drawn output is compared; a token's
    // `raw` can differ unnoticed.
    for (let n = 0; n <= doc.length; n++) {
      const source = doc.slice(0, n);
      const incremental = renderToStaticMarkup(<>{tokenElements(lexer.update(source))}</>);
      expect(incremental, JSON.stringify(source)).toBe(renderToStaticMarkup(<>{markdownElements(source)}</>));
    }
  });

  it.each([
    '## 2. Step number two of the plan goes on',
    '- Start with a small and specific target for each week',
    '1. Review the plan at the end of every single week',
    '```ts\nconst scaled = input times two plus three more',
  ])('lengthens %j as it is typed instead of lexing it again', (text) => {
    // The spy still calls the real lexer and counts how often `TailLexer` falls back to it. Some
    // calls are expected: opening markers, newlines, and a space typed on a heading or list line
    // all force a fresh lex.
    const lex = vi.spyOn(Lexer, 'lex');
    const lexer = new TailLexer();
    for (let n = 1; n <= text.length; n++) lexer.update(text.slice(0, n));
    expect(lex.mock.calls.length).toBeLessThan(text.length / 2);
    lex.mockRestore();
  });

  it('lexes the block again only where the typed text is not plain prose', () => {
    const lex = vi.spyOn(Lexer, 'lex');
    const lexer = new TailLexer();
    const line = 'Plain words typed one character at a time for a long while';
    for (let n = 1; n <= line.length; n++) lexer.update(line.slice(0, n));
    // The line has 12 words, so even one lex per word would fail.
    expect(lex.mock.calls.length).toBeLessThan(line.split(' ').length);
    lex.mockRestore();
  });
});

describe('direction of answer blocks', () => {
  const SOURCE = [
    'مرحبا بك في التطبيق',
    '',
    '## Heading',
    '',
    '- أولا',
    '- second',
    '',
    '> quoted',
    '',
    '| a | b |',
    '|---|---|',
    '| 1 | 2 |',
  ].join('\n');
  const blocks = (root: Element) =>
    [...root.querySelectorAll('p, h2, li, blockquote, th, td')].map((el) => el.getAttribute('dir'));

  it.each([
    ['finished', <MarkdownView key="f" source={SOURCE} />],
    ['typing', <IncrementalMarkdownView key="t" source={SOURCE} />],
  ])('every block of a %s answer takes its direction from its text', (_what, view) => {
    const { container } = render(view);
    const dirs = blocks(container);
    // The source draws ten such blocks, counting the paragraph inside the quote. The set
    // comparison alone would not notice blocks that are missing.
    expect(dirs.length).toBeGreaterThanOrEqual(9);
    // A block without the attribute adds `null` to the set and breaks the equality.
    expect(new Set(dirs)).toEqual(new Set(['auto']));
  });

  // In the typing view only the table is still the tail, so here the whole source is drawn from
  // tokens to cover the other block kinds.
  it('the tail being typed too', () => {
    const { container } = render(<div>{tokenElements(new Lexer().lex(SOURCE))}</div>);
    expect(new Set(blocks(container))).toEqual(new Set(['auto']));
  });
});
