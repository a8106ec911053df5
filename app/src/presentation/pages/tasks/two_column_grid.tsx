// A virtualised two-column grid: rows of two items, so long task lists scroll smoothly.
import type { CSSProperties, ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import './two_column_grid.css';

/** Class names of a card whose parts line up with its row neighbour's (see `cardHeight`). */
export const alignedCard = {
  card: 'aligned-card',
  icon: 'card-icon',
  title: 'card-title',
  description: 'card-description',
} as const;

/**
 * Each row holds two items and the index of the first. Five items give rows starting at 0, 2 and
 * 4, the last with `undefined` as its second item; an empty list gives no rows.
 */
function pairs<T>(items: readonly T[]): Array<[T, T | undefined, number]> {
  const rows: Array<[T, T | undefined, number]> = [];
  for (let i = 0; i < items.length; i += 2) rows.push([items[i], items[i + 1], i]);
  return rows;
}

/**
 * Virtuoso hands its `context` to the header and footer, which is how the padding gets here. Both
 * components are defined outside the grid so that they keep their identity; made anew on each
 * draw, they would be remounted.
 */
const Top = ({ context }: { context?: { padding: number } }) => <div style={{ height: (context?.padding ?? 0) / 2 }} />;
const Bottom = ({ context }: { context?: { padding: number } }) => <div style={{ height: context?.padding ?? 0 }} />;

export function TwoColumnGrid<T>({
  items,
  renderItem,
  gap,
  padding,
  scrollerRef,
  className,
  style,
  itemKey,
  cardHeight,
}: {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  gap: number;
  padding: number;
  scrollerRef?: (el: HTMLElement | null) => void;
  className?: string;
  style?: CSSProperties;
  /**
   * Called with the first item of a row, whose key then stands for both. Without it the row number
   * is the key, so rows are reused in place when the list changes.
   */
  itemKey?: (item: T, index: number) => string | number;
  /** The cards' fixed height: given, the cards of a row line up their icons, titles and descriptions. */
  cardHeight?: number;
}) {
  // With `cardHeight` 170 and a gap of 20, a row is set to 190, the gap being its bottom padding.
  // An odd last item keeps an empty cell beside it, so its card stays half a row wide.
  const rows = pairs(items);
  return (
    <Virtuoso
      className={className}
      style={{ height: '100%', overscrollBehavior: 'contain', ...style }}
      data={rows}
      scrollerRef={scrollerRef as (el: HTMLElement | Window | null) => void}
      increaseViewportBy={200}
      computeItemKey={(i, row) => (itemKey ? String(itemKey(row[0], row[2])) : i)}
      context={{ padding }}
      components={{ Header: Top, Footer: Bottom }}
      itemContent={(_i, [first, second, index]) => (
        <div
          className={cardHeight === undefined ? 'grid-row' : 'grid-row aligned-row'}
          style={{
            display: 'flex',
            columnGap: gap,
            padding: `0 ${padding}px ${gap}px`,
            height: cardHeight === undefined ? undefined : cardHeight + gap,
          }}
        >
          <div className="grid-cell" style={{ flex: 1, minWidth: 0 }}>
            {renderItem(first, index)}
          </div>
          <div className="grid-cell" style={{ flex: 1, minWidth: 0 }}>
            {second !== undefined ? renderItem(second, index + 1) : null}
          </div>
        </div>
      )}
    />
  );
}
