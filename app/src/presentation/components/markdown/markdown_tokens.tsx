// The unfinished last block while an answer types: drawn from marked's tokens as React elements, so it is
// never parsed as HTML at all (text is escaped by React; raw HTML shows as text; only http, https and mailto
// links are kept; images become links). The elements match what the finished, sanitised block will show.
import { createElement, type ReactNode } from 'react';
import { Lexer, type Token, type Tokens } from 'marked';
import { isSafeLink } from './safe_markdown';

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

// A browser shows an entity written in the answer as its character; so does this text.
function decode(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function link(href: string, label: ReactNode, key: number, title?: string | null): ReactNode {
  return isSafeLink(href) ? (
    <a key={key} href={href.trim()} title={title ?? undefined}>
      {label}
    </a>
  ) : (
    <span key={key}>{label}</span>
  );
}

function inline(tokens: readonly Token[] | undefined): ReactNode[] {
  return (tokens ?? []).map((t, key) => {
    switch (t.type) {
      case 'text': {
        const tok = t as Tokens.Text;
        return tok.tokens ? <span key={key}>{inline(tok.tokens)}</span> : decode(tok.text);
      }
      case 'strong':
        return <strong key={key}>{inline((t as Tokens.Strong).tokens)}</strong>;
      case 'em':
        return <em key={key}>{inline((t as Tokens.Em).tokens)}</em>;
      case 'del':
        return <del key={key}>{inline((t as Tokens.Del).tokens)}</del>;
      case 'codespan':
        return <code key={key}>{(t as Tokens.Codespan).text}</code>;
      case 'br':
        return <br key={key} />;
      case 'link': {
        const tok = t as Tokens.Link;
        return link(tok.href, inline(tok.tokens), key, tok.title);
      }
      case 'image': {
        const tok = t as Tokens.Image;
        return link(tok.href, tok.text || tok.href, key, tok.title);
      }
      case 'checkbox':
        return (t as Tokens.Checkbox).checked ? '☑ ' : '☐ ';
      case 'escape':
        return (t as Tokens.Escape).text;
      case 'html':
        return (t as Tokens.Tag).text;
      default:
        return 'raw' in t ? String(t.raw) : '';
    }
  });
}

function blocks(tokens: readonly Token[]): ReactNode[] {
  return tokens.map((t, key) => {
    switch (t.type) {
      case 'space':
        return null;
      case 'heading': {
        const tok = t as Tokens.Heading;
        return createElement(`h${Math.min(6, Math.max(1, tok.depth))}`, { key, dir: 'auto' }, inline(tok.tokens));
      }
      case 'paragraph':
        return (
          <p key={key} dir="auto">
            {inline((t as Tokens.Paragraph).tokens)}
          </p>
        );
      case 'text': {
        const tok = t as Tokens.Text;
        return <span key={key}>{tok.tokens ? inline(tok.tokens) : decode(tok.text)}</span>;
      }
      case 'checkbox':
        return (t as Tokens.Checkbox).checked ? '☑ ' : '☐ ';
      case 'code':
        return (
          <pre key={key}>
            <code>{(t as Tokens.Code).text}</code>
          </pre>
        );
      case 'blockquote':
        return (
          <blockquote key={key} dir="auto">
            {blocks((t as Tokens.Blockquote).tokens)}
          </blockquote>
        );
      case 'hr':
        return <hr key={key} />;
      case 'list': {
        const tok = t as Tokens.List;
        const items = tok.items.map((item, i) => (
          <li key={i} dir="auto">
            {blocks(item.tokens)}
          </li>
        ));
        return tok.ordered ? (
          <ol key={key} start={tok.start !== '' && tok.start !== 1 ? Number(tok.start) : undefined}>
            {items}
          </ol>
        ) : (
          <ul key={key}>{items}</ul>
        );
      }
      case 'table': {
        const tok = t as Tokens.Table;
        const align = (i: number) => tok.align[i] ?? undefined;
        return (
          <table key={key}>
            <thead>
              <tr>
                {tok.header.map((cell, i) => (
                  <th key={i} align={align(i)} dir="auto">
                    {inline(cell.tokens)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {tok.rows.map((row, r) => (
                <tr key={r}>
                  {row.map((cell, i) => (
                    <td key={i} align={align(i)} dir="auto">
                      {inline(cell.tokens)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        );
      }
      case 'html':
        return (
          <p key={key} dir="auto">
            {(t as Tokens.HTML).text.trimEnd()}
          </p>
        );
      default:
        return 'raw' in t ? (
          <p key={key} dir="auto">
            {String(t.raw)}
          </p>
        ) : null;
    }
  });
}

/** React elements for one Markdown text (used for the block that is still being typed). */
export function markdownElements(source: string): ReactNode[] {
  return blocks(lex(source));
}

/** React elements for tokens from `TailLexer`. */
export function tokenElements(tokens: readonly Token[]): ReactNode[] {
  return blocks(tokens);
}

const lex = (source: string): Token[] => Lexer.lex(source, { gfm: true });

// Typed characters that can open or close inline Markdown or an escape, or close a heading.
const ADDED_SIGNIFICANT = /[*_`[\]()<>~!\\&|:@;#]/;
// A line on which letters alone can still make something: an autolink, an address, an entity.
const LINE_SIGNIFICANT = /www|[:@&]/i;
// A line that could open or change a block: heading, list, quote, fence, rule, setext line, indented code.
const BLOCK_START = /^(?: {4}|\t| {0,3}(?:[#>*+=~`|-]|\d))/;
// A heading, list item or quote whose marker is followed by words: more letters only lengthen its text (a
// heading holds inline text only; after a letter no nested list, quote, task box or rule can start).
const SETTLED_BLOCK = /^ {0,3}(?:#{1,6} +\S|(?:[-*+]|\d{1,9}[.)]) +\p{L}|> ?\p{L})/u;

/**
 * The tokens of the unfinished last block of a typing answer. Characters typed onto the end of a plain line of
 * prose extend the last text token of the tokens already made; anything that could change their structure
 * (a new line, Markdown punctuation, a line that may open a block) lexes the block again.
 */
export class TailLexer {
  private source = '';
  private tokens: Token[] = [];
  /** Where the line being typed starts in `source`. */
  private lineStart = 0;

  update(source: string): readonly Token[] {
    if (source === this.source) return this.tokens;
    const added = source.startsWith(this.source) ? source.slice(this.source.length) : null;
    const extended = added !== null && this.source !== '' ? this.extend(source, added) : null;
    if (extended) {
      this.tokens = extended;
    } else {
      this.tokens = lex(source);
      this.lineStart = source.lastIndexOf('\n') + 1;
    }
    this.source = source;
    return this.tokens;
  }

  private extend(source: string, added: string): Token[] | null {
    if (added.includes('\n') || ADDED_SIGNIFICANT.test(added)) return null;
    const line = source.slice(this.lineStart);
    if (
      line.trim().length === added.trim().length ||
      // A heading's or list item's text drops the spaces it ends with: a space waits for the next word.
      (BLOCK_START.test(line) && (!SETTLED_BLOCK.test(line) || /\s$/.test(added))) ||
      LINE_SIGNIFICANT.test(line)
    )
      return null;
    return extendCode(this.tokens, added, this.source) ?? extendLast(this.tokens, added, this.source);
  }
}

// A fence at the start of its line: its code is the lines after it as they are, with no indentation removed.
const OPEN_FENCE = /^(?:`{3,}|~{3,})/;

/** A fence still open at the end of the text lengthens its code by what was typed on a line inside it. */
function extendCode(tokens: readonly Token[], added: string, before: string): Token[] | null {
  const last = tokens[tokens.length - 1];
  if (last?.type !== 'code' || !OPEN_FENCE.test(last.raw) || !before.endsWith(last.raw)) return null;
  const code = last as Tokens.Code;
  if (!before.endsWith(code.text)) return null;
  const copy = tokens.slice();
  copy[copy.length - 1] = { ...code, raw: code.raw + added, text: code.text + added };
  return copy;
}

// Blocks whose last child is where typed text lands; inline text only as the very last token of one of them.
const BLOCK_CONTAINERS = new Set(['list', 'list_item', 'blockquote']);
const INLINE_HOLDERS = new Set(['paragraph', 'heading', 'text']);

/**
 * A copy of `tokens` whose last plain text token has `added` appended, or null where the typed text would not
 * simply continue it. The path to it is copied, so renders of the previous tokens keep what they saw.
 */
function extendLast(tokens: readonly Token[], added: string, before: string): Token[] | null {
  const last = tokens[tokens.length - 1];
  if (!last) return null;
  const next = extendToken(last, added, before);
  if (!next) return null;
  const copy = tokens.slice();
  copy[copy.length - 1] = next;
  return copy;
}

function extendToken(t: Token, added: string, before: string): Token | null {
  if (!before.endsWith(t.raw.replace(/\n+$/, ''))) return null;
  if (t.type === 'list') {
    const list = t as Tokens.List;
    const item = list.items[list.items.length - 1];
    const next = item && extendToken(item, added, before);
    if (!next) return null;
    return { ...list, raw: list.raw + added, items: [...list.items.slice(0, -1), next as Tokens.ListItem] };
  }
  const children = (t as { tokens?: Token[] }).tokens;
  if (BLOCK_CONTAINERS.has(t.type) && children) {
    const tokens = extendLast(children, added, before);
    return tokens && ({ ...t, raw: t.raw + added, text: (t as { text: string }).text + added, tokens } as Token);
  }
  if (INLINE_HOLDERS.has(t.type) && children) {
    const leaf = children[children.length - 1];
    if (!leaf || leaf.type !== 'text' || (leaf as Tokens.Text).tokens || (leaf as Tokens.Text).escaped) return null;
    if (!before.endsWith(leaf.raw)) return null;
    const text = leaf as Tokens.Text;
    const grown: Tokens.Text = { ...text, raw: text.raw + added, text: text.text + added };
    return {
      ...t,
      raw: t.raw + added,
      text: (t as { text: string }).text + added,
      tokens: [...children.slice(0, -1), grown],
    } as Token;
  }
  return null;
}
