import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type Key, type ReactNode, useLayoutEffect, useRef } from 'react';
import { BodyInsetSpacer, fillBody } from './safe_area';
import type { EdgeInsets } from './theme_data';
import { useClientWidth } from './use_client_width';

export interface GridViewProps {
  itemCount: number;
  /** Builds the tile at `index`; called only for tiles about to be shown. */
  itemBuilder: (index: number) => ReactNode;
  /** A tile's identity across redraws; its index when absent. */
  itemKey?: (index: number) => Key;
  /** Tiles per row. */
  crossAxisCount: number;
  /** Between two columns; 0 when absent. */
  crossAxisSpacing?: number;
  /** Between two rows; 0 when absent. */
  mainAxisSpacing?: number;
  /** Around the tiles, inside the scrolling area; 0 on each edge when absent. */
  padding?: Partial<EdgeInsets>;
  /**
   * True: every tile is built, the grid is as tall as its rows and scrolls with what holds it.
   * False (the default): the grid fills its parent, scrolls by itself and builds only the rows
   * in view plus `overscan` rows on each side.
   */
  shrinkWrap?: boolean;
  /** Rows built beyond each end of the view; 2 when absent. */
  overscan?: number;
  /** Accessible name of the list of tiles. */
  label?: string;
  style?: CSSProperties;
}

/** Columns of square tiles. */
export function GridView(props: GridViewProps) {
  return props.shrinkWrap ? <ShrinkWrappedGrid {...props} /> : <LazyGrid {...props} />;
}

const BARE_LIST: CSSProperties = { listStyle: 'none', margin: 0 };

function ShrinkWrappedGrid({
  itemCount,
  itemBuilder,
  itemKey,
  crossAxisCount,
  crossAxisSpacing = 0,
  mainAxisSpacing = 0,
  padding = {},
  label,
  style,
}: GridViewProps) {
  return (
    <ul
      aria-label={label}
      style={{
        ...BARE_LIST,
        display: 'grid',
        gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`,
        columnGap: crossAxisSpacing,
        rowGap: mainAxisSpacing,
        padding: `${padding.top ?? 0}px ${padding.right ?? 0}px ${padding.bottom ?? 0}px ${padding.left ?? 0}px`,
        ...style,
      }}
    >
      {Array.from({ length: itemCount }, (_, index) => (
        <li key={itemKey?.(index) ?? index} style={{ aspectRatio: '1', minWidth: 0 }}>
          {itemBuilder(index)}
        </li>
      ))}
    </ul>
  );
}

function LazyGrid({
  itemCount,
  itemBuilder,
  itemKey,
  crossAxisCount,
  crossAxisSpacing = 0,
  mainAxisSpacing = 0,
  padding = {},
  overscan = 2,
  label,
  style,
}: GridViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = useClientWidth(scroller);
  const left = padding.left ?? 0;
  const right = padding.right ?? 0;
  const tile = Math.max(0, (width - left - right - (crossAxisCount - 1) * crossAxisSpacing) / crossAxisCount);
  const rows = Math.ceil(itemCount / crossAxisCount);

  const virtualizer = useVirtualizer({
    // Until the width is known every row would be 0 high and so "in view": build none.
    count: width > 0 ? rows : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => tile,
    gap: mainAxisSpacing,
    paddingStart: padding.top ?? 0,
    paddingEnd: padding.bottom ?? 0,
    overscan,
  });

  // Row heights follow the tile size, which follows the width.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever a row's height changes
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, tile, mainAxisSpacing]);

  // Rows are what is measured and windowed; the tiles of the rows in view are placed one by one,
  // so the list holds its items directly.
  const tiles: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    const first = row.index * crossAxisCount;
    for (let index = first; index < Math.min(itemCount, first + crossAxisCount); index++) {
      const column = index - first;
      tiles.push(
        <li
          key={itemKey?.(index) ?? index}
          style={{
            position: 'absolute',
            top: 0,
            left: left + column * (tile + crossAxisSpacing),
            width: tile,
            height: tile,
            transform: `translateY(${row.start}px)`,
          }}
        >
          {itemBuilder(index)}
        </li>,
      );
    }
  }

  return (
    <div
      ref={scroller}
      style={{
        ...fillBody(),
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        ...style,
      }}
    >
      <ul
        aria-label={label}
        style={{ ...BARE_LIST, padding: 0, position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {tiles}
      </ul>
      <BodyInsetSpacer />
    </div>
  );
}
