/*
 * Shows the known boards as a searchable two-column list, lab boards first and the remaining
 * catalogue boards after them. On each render the search text filters both groups, and the result
 * is flattened into heading rows and rows of up to two tiles, so one FlatList can virtualise the
 * whole page. The site's policy supplies the card count on a tile, and pressing the tile pushes
 * that board's firmware screen with its id. The search text lives in the screen's own state and is
 * filtered anew from the full groups, never from an earlier result.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { catalogDeviceGroups, pluralCards } from '../data/catalog_filter';
import type { FirmwarePolicy } from '../data/firmware_policy';
import type { Strings } from '../i18n/strings';
import type { MeshDevice } from '../models/catalog';
import { useAppState, useStore, useStrings } from './app_scope';
import { EmptyState, SearchField, SiteImage } from './controls';
import { useGridCell, gridGap, gridMargin } from './grid';
import type { RootStack } from './navigation';
import { deviceFrameColor, palette, textRoles } from './theme';

/** The boards whose name, maker, MCU and radio contain the search text, in both groups. */
export function filterDevices(search: string): { lab: MeshDevice[]; catalog: MeshDevice[] } {
  const filter = search.trim().toLowerCase();
  // The fields are joined with spaces, so a search may run across two neighbours, for instance the
  // end of a name and the start of the maker. The board id is not part of the text and cannot be
  // found. An empty filter accepts a board without building the text.
  const matches = (d: MeshDevice) => filter === '' || [d.name, d.maker, d.mcu, d.radio].join(' ').toLowerCase().includes(filter);
  const groups = catalogDeviceGroups();
  return { lab: groups.lab.filter(matches), catalog: groups.catalog.filter(matches) };
}

/**
 * Needs a '#' and exactly six hex digits. '#3DCF7A' with 0.7 gives rgba(61,207,122,0.7), but the
 * short form '#fff' would parse as 0x000FFF and give rgba(0,15,255,0.7).
 */
function withOpacity(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

function _DeviceTile({ board, policy, s, width, height, onTap }: { board: MeshDevice; policy: FirmwarePolicy; s: Strings; width: number; height: number; onTap: () => void }) {
  // Counted through the policy, so hidden cards are left out. The board's firmware screen starts
  // from the same call, which keeps the two numbers in step.
  const count = policy.visibleCardsForDevice(board.id).length;
  const frame = deviceFrameColor(board);
  // Built once and used in two places: directly when the board has no image, and as the fallback
  // handed to SiteImage. An empty name has no first character and shows '?'.
  const letter = <Text style={[textRoles.titleLarge, { color: frame }]} testID={`device-letter-${board.id}`}>{(board.name[0] ?? '?').toUpperCase()}</Text>;
  return (
    <Pressable testID={`device-${board.id}`} accessibilityRole="button" onPress={onTap} style={({ pressed }) => [styles.tile, { width, height, borderColor: withOpacity(frame, 0.7) }, pressed ? styles.pressed : null]}>
      <View style={styles.picture}>
        {board.image !== '' ? (
          <View style={{ padding: 10, alignSelf: 'stretch' }}>
            <SiteImage path={`platform/img/devices/${encodeURIComponent(board.image)}`} placeholderLabel="" size={110} fallback={<View style={styles.letterBox}>{letter}</View>} />
          </View>
        ) : (
          letter
        )}
      </View>
      <View style={styles.caption}>
        <Text style={styles.name} numberOfLines={2}>
          {board.name}
        </Text>
        <Text style={[textRoles.labelSmall, { marginTop: 3 }]} numberOfLines={1} testID={`device-count-${board.id}`}>
          {`${board.maker} · ${count} ${pluralCards(count, s)}`}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `last` marks the closing row of a group, which gets a wider bottom margin and the test id that
 * marks the end of a grid.
 */
type Row = { readonly kind: 'section'; readonly label: string } | { readonly kind: 'tiles'; readonly boards: readonly MeshDevice[]; readonly last: boolean };

export function DevicesScreen() {
  const app = useAppState();
  const s = useStrings();
  const policy = useStore(app.site, (site) => site.policy);
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  // Keeps the raw text, spaces included, so the field shows exactly what was typed. Trimming
  // happens in filterDevices.
  const [search, setSearch] = useState('');
  const cell = useGridCell(0.72);
  const { lab, catalog } = filterDevices(search);
  const rows: Row[] = [];
  // Appends to `rows`, so the order of the calls is the order on screen. A group with no matches
  // adds no heading either, and when both are empty `rows` stays empty and the list shows its
  // empty state.
  const addGroup = (label: string, boards: MeshDevice[]) => {
    if (boards.length === 0) return;
    rows.push({ kind: 'section', label });
    // Five boards give slices starting at 0, 2 and 4, the final one holding a single board because
    // slice stops at the end. Only at 4 is i + 2 >= 5, so that row is the last. With four boards
    // it is the row at 2, since 4 >= 4.
    for (let i = 0; i < boards.length; i += 2) rows.push({ kind: 'tiles', boards: boards.slice(i, i + 2), last: i + 2 >= boards.length });
  };
  addGroup(s.t('catalogLabGroup'), lab);
  addGroup(s.t('catalogMeshGroup'), catalog);
  // The header is passed as an element, not as an inline component, so typing updates the search
  // field in place instead of mounting a new one and losing focus. It also stays visible when
  // nothing matches. Row keys contain the board ids, so a search that pairs boards differently
  // mounts new rows.
  return (
    <FlatList
      testID="devices-list"
      data={rows}
      keyExtractor={(row, i) => (row.kind === 'section' ? `s-${row.label}` : `t-${row.boards.map((b) => b.id).join('|')}-${i}`)}
      ListHeaderComponent={
        <View style={styles.header}>
          <Text style={textRoles.bodySmall}>{s.t('devicesLead')}</Text>
          <View style={styles.search}>
            <SearchField testID="devices-search" value={search} onChange={setSearch} placeholder={s.t('devicesSearch')} iconSize={18} />
          </View>
        </View>
      }
      ListEmptyComponent={<EmptyState testID="devices-empty" message={s.t('devicesEmpty')} />}
      ListFooterComponent={<View style={{ height: 24 }} />}
      contentContainerStyle={{ flexGrow: 1 }}
      initialNumToRender={8}
      renderItem={({ item }) =>
        item.kind === 'section' ? (
          <Text style={[textRoles.labelLarge, styles.section]}>{item.label}</Text>
        ) : (
          // Each grid ends 16 above what follows it.
          <View style={[styles.gridRow, item.last ? { marginBottom: 16 } : null]} testID={item.last ? 'devices-grid-end' : undefined}>
            {item.boards.map((board) => (
              <_DeviceTile
                key={board.id}
                board={board}
                policy={policy}
                s={s}
                width={cell.width}
                height={cell.height}
                onTap={() => navigation.push('DeviceFirmware', { deviceId: board.id })}
              />
            ))}
          </View>
        )
      }
    />
  );
}

/**
 * The tile has a fixed height and the picture takes what the caption leaves, so a two-line name
 * shortens the picture and not the row. With space-between, a lone tile in an odd final row sits
 * at the left. The tile's hidden overflow cuts the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  letterBox: { height: 110, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  header: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 14 },
  search: { marginTop: 10 },
  section: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: 8 },
  gridRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: gridMargin, marginBottom: gridGap },
  tile: { borderRadius: 12, borderWidth: 1, backgroundColor: palette.surface, overflow: 'hidden' },
  picture: { flex: 1, backgroundColor: '#08111B', alignItems: 'center', justifyContent: 'center' },
  caption: { paddingHorizontal: 10, paddingTop: 8, paddingBottom: 10 },
  name: { fontFamily: 'monospace', fontSize: 13, fontWeight: '700', lineHeight: 16, color: palette.text },
});
