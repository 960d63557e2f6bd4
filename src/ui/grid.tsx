import type { ReactElement } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { ListRefresh } from './controls';

export const gridGap = 10;
export const gridMargin = 12;

/** Cell size of a two-column grid across the window: width and width / ratio. */
export function useGridCell(ratio: number): { width: number; height: number } {
  const { width } = useWindowDimensions();
  const cell = Math.max(120, Math.floor((Math.min(width, 600) - gridMargin * 2 - gridGap) / 2));
  return { width: cell, height: Math.round(cell / ratio) };
}

/**
 * A virtualised two-column list of tiles. It is the page's scroll view: the caller's header
 * scrolls with it, so pull-to-refresh and the header work as one page.
 */
export function TwoColumnGrid<T>({
  items,
  keyOf,
  renderCell,
  header,
  empty,
  refreshing,
  onRefresh,
  cellHeight,
  testID,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderCell: (item: T) => ReactElement;
  header?: ReactElement;
  empty?: ReactElement;
  refreshing?: boolean;
  onRefresh?: () => void;
  cellHeight: number;
  testID?: string;
}) {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2) as T[]);
  const renderRow: ListRenderItem<T[]> = ({ item }) => (
    <View style={styles.gridRow}>
      {item.map((cell) => (
        <View key={keyOf(cell)}>{renderCell(cell)}</View>
      ))}
    </View>
  );
  return (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={(row) => row.map(keyOf).join('|')}
      renderItem={renderRow}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={<View style={{ height: 24 }} />}
      getItemLayout={(_data, index) => ({ length: cellHeight + gridGap, offset: (cellHeight + gridGap) * index, index })}
      initialNumToRender={6}
      windowSize={5}
      refreshControl={onRefresh ? <ListRefresh refreshing={refreshing ?? false} onRefresh={onRefresh} /> : undefined}
      alwaysBounceVertical
      contentContainerStyle={{ flexGrow: 1 }}
    />
  );
}

const styles = StyleSheet.create({
  gridRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: gridMargin, marginBottom: gridGap },
});
