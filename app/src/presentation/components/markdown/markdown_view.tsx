// Answer text drawn as Markdown: white headings (levels 1 to 3) and paragraphs, inner margin 16, only as tall
// as its content, not selectable. Links open outside the app; finished blocks are kept while the text grows.
import { memo, useCallback, useMemo, useRef, type CSSProperties, type MouseEvent } from 'react';
import { FONT_FAMILY } from '../../../core/utils/app_text_styles';
import { useApp } from '../../../core/navigation/route_context';
import type { UrlOpener } from '../../../platform/types';
import { TailLexer, tokenElements } from './markdown_tokens';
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
export function onMarkdownClick(event: MouseEvent<HTMLElement>, urlOpener: UrlOpener): void {
  const target = event.target as Element | null;
  const link = target?.closest?.('a');
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  if (isSafeLink(href)) void urlOpener.open(href.trim());
}

/** The click handler of a Markdown view, opening links with the app's URL opener. */
function useMarkdownClick(): (event: MouseEvent<HTMLElement>) => void {
  const { urlOpener } = useApp().platform;
  return useCallback((event: MouseEvent<HTMLElement>) => onMarkdownClick(event, urlOpener), [urlOpener]);
}

const Block = memo(function Block({ html }: { html: string }) {
  return <div className="nuvora-md-block" dangerouslySetInnerHTML={{ __html: html }} />;
});

export interface MarkdownViewProps {
  source: string;
  style?: CSSProperties;
  className?: string;
}

// Redrawn only when a block is finished: a character typed into the last block leaves the others alone.
const FinishedBlocks = memo(function FinishedBlocks({ blocks }: { blocks: readonly string[]; count: number }) {
  return blocks.map((html, i) => <Block key={i} html={html} />);
});

/** Markdown of a text that only grows (typing): the finished blocks are parsed once. */
export function IncrementalMarkdownView({ source, style, className }: MarkdownViewProps) {
  const onClick = useMarkdownClick();
  const cache = useRef<{ blocks: IncrementalMarkdown; tail: TailLexer } | null>(null);
  if (cache.current === null) cache.current = { blocks: new IncrementalMarkdown(), tail: new TailLexer() };
  const { blocks, tail } = cache.current.blocks.update(source);
  const tailTokens = cache.current.tail.update(tail);
  return (
    <div className={`nuvora-md ${className ?? ''}`} style={{ ...markdownStyle, ...style }} onClick={onClick}>
      <FinishedBlocks blocks={blocks} count={blocks.length} />
      {tail.trim() !== '' && <div className="nuvora-md-block">{tokenElements(tailTokens)}</div>}
    </div>
  );
}

/** Markdown of a finished text. */
export function MarkdownView({ source, style, className }: MarkdownViewProps) {
  const onClick = useMarkdownClick();
  const html = useMemo(() => renderMarkdown(source), [source]);
  return (
    <div
      className={`nuvora-md ${className ?? ''}`}
      style={{ ...markdownStyle, ...style }}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
