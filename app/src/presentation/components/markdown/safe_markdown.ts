// Answers come from a remote model and are untrusted: raw HTML is shown as text, only http, https and mailto
// links survive, images become links (never loaded), and the result is sanitised once more by DOMPurify.
import DOMPurify from 'dompurify';
import { Marked, type Tokens } from 'marked';

const SAFE_URL = /^(?:https?:|mailto:)/i;

export function isSafeLink(href: string | null | undefined): href is string {
  return typeof href === 'string' && SAFE_URL.test(href.trim());
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function anchor(href: string, inner: string, title?: string | null): string {
  const t = title ? ` title="${escapeHtml(title)}"` : '';
  return `<a href="${escapeHtml(href.trim())}"${t}>${inner}</a>`;
}

const marked = new Marked({
  gfm: true,
  breaks: false,
  renderer: {
    html(token: Tokens.HTML | Tokens.Tag): string {
      const text = escapeHtml(token.text);
      return 'block' in token && token.block ? `<p>${text.trimEnd()}</p>\n` : text;
    },
    link(token: Tokens.Link): string {
      const inner = this.parser.parseInline(token.tokens);
      return isSafeLink(token.href) ? anchor(token.href, inner, token.title) : inner;
    },
    image(token: Tokens.Image): string {
      const label = escapeHtml(token.text || token.href);
      return isSafeLink(token.href) ? anchor(token.href, label, token.title) : label;
    },
    checkbox({ checked }: Tokens.Checkbox): string {
      return checked ? '☑ ' : '☐ ';
    },
  },
});

const ALLOWED_TAGS = [
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'em',
  'del',
  'code',
  'pre',
  'blockquote',
  'a',
  'hr',
  'br',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

// An instance of our own, configured once: the per-call config parse is a large part of a typing frame.
function sanitizer(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['href', 'title', 'start', 'align'],
    // The address rule applies to every attribute not named here: a list's start number is no address.
    ADD_URI_SAFE_ATTR: ['start', 'align'],
    ALLOWED_URI_REGEXP: SAFE_URL,
    ALLOW_DATA_ATTR: false,
  });
  // A link DOMPurify keeps must still be one we open; anything else loses its address.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && !isSafeLink(node.getAttribute('href'))) node.removeAttribute('href');
  });
  purifier = p;
  return p;
}

function sanitize(html: string): string {
  return sanitizer().sanitize(html);
}

// Each block takes its direction from its own text: an Arabic paragraph is right-aligned beside an English one.
const DIRECTED_BLOCK = /<(p|h[1-6]|li|blockquote|td|th)(?=[\s>])/g;

/** Safe HTML for one Markdown text. */
export function renderMarkdown(source: string): string {
  return sanitize(marked.parse(source, { async: false })).replace(DIRECTED_BLOCK, '<$1 dir="auto"');
}

let prepared = false;

/**
 * Makes the sanitiser and runs the parser once on a small text of every block kind, so that the first finished
 * block of an answer is not also the first run of their code (several times the cost of a warm one).
 */
export function prepareMarkdown(): void {
  if (prepared) return;
  prepared = true;
  renderMarkdown(
    '# A\n\nSome **b** *e* `c` [l](https://example.com)\n\n- one\n- two\n\n1. x\n\n> q\n\n```\ncode\n```\n\n| a |\n|---|\n| b |\n',
  );
}

const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;

/**
 * The starts of the blocks that follow finished blocks of `text`, scanning from `from` (a block start outside
 * any fence). A block is finished once a blank line is followed by a line that starts without indentation:
 * nothing before that line can change however the text goes on.
 */
export function blockBoundaries(text: string, from: number): number[] {
  const boundaries: number[] = [];
  let pos = from;
  let fence: { char: string; length: number } | null = null;
  let sawBlank = false;
  while (pos < text.length) {
    const nl = text.indexOf('\n', pos);
    const lineEnd = nl < 0 ? text.length : nl;
    const line = text.slice(pos, lineEnd);
    if (fence) {
      const m = FENCE.exec(line);
      if (nl >= 0 && m && m[1]![0] === fence.char && m[1]!.length >= fence.length && m[2]!.trim() === '') fence = null;
    } else if (line.trim() === '') {
      if (nl >= 0) sawBlank = true;
    } else {
      if (sawBlank && !/^\s/.test(line)) boundaries.push(pos);
      sawBlank = false;
      const m = FENCE.exec(line);
      if (m && !(m[1]![0] === '`' && m[2]!.includes('`'))) fence = { char: m[1]![0]!, length: m[1]!.length };
    }
    if (nl < 0) break;
    pos = nl + 1;
  }
  return boundaries;
}

/**
 * Splits a growing text into finished blocks, each parsed and sanitised once and kept, and the unfinished last
 * block, which the caller draws again on every change. A text that is not a continuation starts over.
 */
export class IncrementalMarkdown {
  private stableSource = '';
  private readonly stableBlocks: string[] = [];

  constructor(private readonly render: (source: string) => string = renderMarkdown) {}

  /** The finished blocks' safe HTML, and the source of the unfinished last block. */
  update(text: string): { blocks: readonly string[]; tail: string } {
    if (!text.startsWith(this.stableSource)) {
      this.stableSource = '';
      this.stableBlocks.length = 0;
    }
    let start = this.stableSource.length;
    for (const boundary of blockBoundaries(text, start)) {
      this.stableBlocks.push(this.render(text.slice(start, boundary)));
      start = boundary;
    }
    this.stableSource = text.slice(0, start);
    return { blocks: this.stableBlocks, tail: text.slice(start) };
  }
}
