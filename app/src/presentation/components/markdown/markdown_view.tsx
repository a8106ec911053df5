// Answer text drawn as Markdown: white headings (levels 1 to 3) and paragraphs, inner margin 16, only as tall
// as its content, not selectable. Links open outside the app; finished blocks are kept while the text grows.
import { memo, useMemo, useRef, type CSSProperties, type MouseEvent } from 'react';
import { FONT_FAMILY } from '../../../core/utils/app_text_styles';
import { platform } from '../../../platform';
import { lastTextLeaf, TailLexer, tokenElements, type LiveLeaf } from './markdown_tokens';
import { IncrementalMarkdown, isSafeLink, renderMarkdown } from './safe_markdown';
import './markdown.css';

export const markdownStyle: CSSProperties = {
  padding: 16,
  color: '#FFFFFF',
  fontFamily: FONT_FAMILY,
  userSelect: 'none',
  WebkitUserSelect: 'none',
  overflow: 'visible',
  overflowWrap: 'anywhere',
  lineHeight: 1.45,
};

/** Opens a tapped link outside the app; every other tap does nothing. */
export function onMarkdownClick(event: MouseEvent<HTMLElement>): void {
  const target = event.target as Element | null;
  const link = target?.closest?.('a');
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  if (isSafeLink(href)) void platform.urlOpener.open(href.trim());
}

const Block = memo(function Block({ html }: { html: string }) {
  return <div className="nuvora-md-block" dangerouslySetInnerHTML={{ __html: html }} />;
});

export interface MarkdownViewProps {
  source: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * The state of a text that only grows (typing): its finished blocks, parsed once, the tokens of the block still
 * being typed, and where that block's last plain text is drawn.
 */
export class GrowingMarkdown {
  private readonly blocks = new IncrementalMarkdown();
  private readonly tail = new TailLexer();
  readonly leaf: LiveLeaf = { token: null, element: null };

  update(source: string) {
    const { blocks, tail } = this.blocks.update(source);
    return { blocks, tail, tailTokens: this.tail.update(tail) };
  }

  /**
   * Shows `source` without a render where it only adds plain characters to the text being typed (most
   * characters of prose): they are added to the drawn text itself. False when the text needs a render.
   */
  grow(source: string): boolean {
    const { blocks, tailTokens } = this.update(source);
    const node = this.leaf.element?.firstChild;
    if (blocks.length !== this.countDrawn || !this.tail.extendedOnly || !(node instanceof Text)) return false;
    const leaf = lastTextLeaf(tailTokens);
    const text = leaf ? (leaf as { text: string }).text : null;
    if (text === null || !text.startsWith(node.data)) return false;
    node.appendData(text.slice(node.data.length));
    this.leaf.token = leaf;
    return true;
  }

  /** Finished blocks in the last render. */
  countDrawn = 0;
}

// Redrawn only when a block is finished: a character typed into the last block leaves the others alone.
const FinishedBlocks = memo(function FinishedBlocks({ blocks }: { blocks: readonly string[]; count: number }) {
  return blocks.map((html, i) => <Block key={i} html={html} />);
});

/** Markdown of a text that only grows (typing): the finished blocks are parsed once. */
export function IncrementalMarkdownView({
  source,
  style,
  className,
  growing,
}: MarkdownViewProps & { growing?: GrowingMarkdown }) {
  const own = useRef<GrowingMarkdown | null>(null);
  const model = growing ?? (own.current ??= new GrowingMarkdown());
  const { blocks, tail, tailTokens } = model.update(source);
  model.countDrawn = blocks.length;
  return (
    <div className={`nuvora-md ${className ?? ''}`} style={{ ...markdownStyle, ...style }} onClick={onMarkdownClick}>
      <FinishedBlocks blocks={blocks} count={blocks.length} />
      {tail.trim() !== '' && <div className="nuvora-md-block">{tokenElements(tailTokens, model.leaf)}</div>}
    </div>
  );
}

/** Markdown of a finished text. */
export function MarkdownView({ source, style, className }: MarkdownViewProps) {
  const html = useMemo(() => renderMarkdown(source), [source]);
  return (
    <div
      className={`nuvora-md ${className ?? ''}`}
      style={{ ...markdownStyle, ...style }}
      onClick={onMarkdownClick}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
