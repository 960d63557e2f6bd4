import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { ListRefresh } from './controls';

export const gridGap = 10;
export const gridMargin = 12;

/** Cell size of a two-column grid across the window: width and width / ratio. */
export function useGridCell(ratio: number): { width: number; height: number } {
  const { width } = useWindowDimensions();
  const cell = Math.max(120, Math.floor((Math.min(width, 600) - gridMargin * 2 - gridGap) / 2));
  return useMemo(() => ({ width: cell, height: Math.round(cell / ratio) }), [cell, ratio]);
}

type Row<T> = readonly [T] | readonly [T, T];

function _GridRow<T>({ row, renderCell }: { row: Row<T>; renderCell: (item: T) => ReactElement }) {
  return (
    <View style={styles.gridRow}>
      {/* Cells are kept by place: when the list changes, a tile takes its new card instead of being built anew. */}
      {row.map((cell, i) => (
        <View key={i}>{renderCell(cell)}</View>
      ))}
    </View>
  );
}

/** A row renders again only when one of its items or the way cells are drawn changes. */
const GridRow = memo(
  _GridRow,
  (a, b) => a.renderCell === b.renderCell && a.row.length === b.row.length && a.row.every((cell, i) => cell === b.row[i]),
) as typeof _GridRow;

/**
 * A virtualised two-column list of tiles. It is the page's scroll view: the caller's header
 * scrolls with it, so pull-to-refresh and the header work as one page. `renderCell` should be
 * stable (useCallback) so that rows whose items stay the same are not drawn again.
 */
export function TwoColumnGrid<T>({
  items,
  renderCell,
  header,
  empty,
  refreshing,
  onRefresh,
  cellHeight,
  aboveRows = 0,
  testID,
}: {
  items: readonly T[];
  renderCell: (item: T) => ReactElement;
  header?: ReactElement;
  empty?: ReactElement;
  refreshing?: boolean;
  onRefresh?: () => void;
  cellHeight: number;
  /** How much of the window the first frame's rows cannot use: the bars and the header above them, at least. */
  aboveRows?: number;
  testID?: string;
}) {
  const rows = useMemo(() => {
    const out: Row<T>[] = [];
    for (let i = 0; i < items.length; i += 2) out.push(items.slice(i, i + 2) as unknown as Row<T>);
    return out;
  }, [items]);
  const renderRow: ListRenderItem<Row<T>> = useCallback(({ item }) => <GridRow row={item} renderCell={renderCell} />, [renderCell]);
  const itemLayout = useCallback(
    (_data: ArrayLike<Row<T>> | null | undefined, index: number) => ({ length: cellHeight + gridGap, offset: (cellHeight + gridGap) * index, index }),
    [cellHeight],
  );
  const footer = useMemo(() => <View style={styles.footer} />, []);
  // The first render draws the rows one window can show below what stands above them, no more; the rest
  // follow once it is on screen. Each tile is dozens of elements: a row too many is a slower first frame.
  const { height: windowHeight } = useWindowDimensions();
  const firstRows = Math.max(1, Math.ceil((windowHeight - aboveRows) / (cellHeight + gridGap)));
  return (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      getItemLayout={itemLayout}
      initialNumToRender={firstRows}
      windowSize={5}
      refreshControl={onRefresh ? <ListRefresh refreshing={refreshing ?? false} onRefresh={onRefresh} /> : undefined}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
    />
  );
}

/** Rows are kept by place too, for the same reason as their cells. */
const rowKey = (_row: unknown, index: number) => String(index);

const styles = StyleSheet.create({
  gridRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: gridMargin, marginBottom: gridGap },
  footer: { height: 24 },
  content: { flexGrow: 1 },
});
