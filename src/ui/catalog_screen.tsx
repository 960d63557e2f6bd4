import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppState } from '../data/app_state';
import { catalogDeviceGroups, catalogSorts, CatalogSort, pluralCards, type CatalogQuery } from '../data/catalog_filter';
import type { StringKey, Strings } from '../i18n/strings';
import { deviceById, labDeviceIds, type MeshDevice } from '../models/catalog';
import { ConfigStatus } from '../models/site_config';
import { useApp } from './app_scope';
import { EmptyState, FilterChip3, NoticeBar, OutlinedButton, SearchField } from './controls';
import { FirmwareCardGrid } from './firmware_card_tile';
import { Icon } from './icons';
import { PickerSheet, type PickerItem } from './picker_sheet';
import { palette, textRoles } from './theme';

export const labChipLabels: Readonly<Record<string, string>> = {
  'wio-tracker-l1-pro': 'L1 Pro',
  'heltec-t114': 'T114',
  'heltec-v3': 'V3',
  'heltec-v4': 'V4',
  'heltec-v4-tft': 'V4 TFT',
  'esp32-e22-1w': 'E22 1W',
};

const sortKeys: Readonly<Record<CatalogSort, StringKey>> = {
  [CatalogSort.rating]: 'sortRating',
  [CatalogSort.power]: 'sortPower',
  [CatalogSort.flashes]: 'sortFlashes',
  [CatalogSort.name]: 'sortName',
  [CatalogSort.device]: 'sortDevice',
};

export function catalogHeading(query: CatalogQuery, board: MeshDevice | undefined, s: Strings): string {
  if (query.altOnly) return board ? `${s.t('catalogAlt')} · ${board.name}` : s.t('catalogAlt');
  return board ? `${s.t('catalogFor')}${board.name}` : s.t('catalogAll');
}

/** The empty state's message, and whether it offers the reset. */
export function catalogEmptyChoice(query: CatalogQuery): { key: StringKey; reset: boolean } {
  const key = query.deviceId === '' || query.search.trim() !== '' ? 'catalogEmpty' : 'catalogNoCards';
  return { key, reset: !query.isPristine };
}

export async function pullToRefresh(app: AppState): Promise<void> {
  await app.refresh();
  if (app.policy.signedIn) await app.loadCabinet();
}

function boardSheetItems(query: CatalogQuery, s: Strings): PickerItem[] {
  const groups = catalogDeviceGroups();
  const row = (d: MeshDevice): PickerItem => ({ kind: 'row', label: d.name, selected: d.id === query.deviceId, value: d.id });
  return [
    { kind: 'row', label: s.t('catalogDevices'), selected: query.deviceId === '', value: '' },
    { kind: 'group', label: s.t('catalogLabGroup') },
    ...groups.lab.map(row),
    { kind: 'group', label: s.t('catalogMeshGroup') },
    ...groups.catalog.map(row),
  ];
}

/** The board chips; the selected chip is scrolled into sight, so after a reset "all" shows again. */
function ChipRow({ app, s }: { app: AppState; s: Strings }) {
  const query = app.query;
  const row = useRef<ScrollView>(null);
  // Where each chip starts, as laid out; read only when the selection changes.
  const [offsets] = useState(() => new Map<string, number>());
  const selected = query.deviceId;
  const pristine = query.isPristine;
  // A reset brings "all" back into sight even when the board chip did not change.
  useEffect(() => {
    // The alternative chip alone changes nothing here: the row stays where the user tapped it.
    if (!pristine && selected === '') return;
    const x = offsets.get(selected) ?? 0;
    row.current?.scrollTo({ x: Math.max(0, x - 16), animated: true });
  }, [selected, pristine, offsets]);
  const chip = (id: string, node: ReactNode) => (
    <View key={id} onLayout={(e) => offsets.set(id, e.nativeEvent.layout.x)}>
      {node}
    </View>
  );
  return (
    <ScrollView ref={row} testID="chip-row" horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {chip('', <FilterChip3 testID="chip-all" text={s.t('all')} selected={selected === ''} onTap={() => app.setQuery(query.copyWith({ deviceId: '' }))} />)}
      {labDeviceIds.map((id) =>
        chip(id, <FilterChip3 testID={`chip-${id}`} text={labChipLabels[id] ?? id} selected={selected === id} onTap={() => app.setQuery(query.copyWith({ deviceId: id }))} />),
      )}
      {app.labApp.showAltChip
        ? chip('alt', <FilterChip3 testID="chip-alt" text={s.t('catalogAltShort')} selected={query.altOnly} onTap={() => app.setQuery(query.copyWith({ altOnly: !query.altOnly }))} />)
        : null}
    </ScrollView>
  );
}

type Sheet = 'board' | 'sort' | undefined;

function _Toolbar({ app, s, onRefresh, sheet, setSheet }: { app: AppState; s: Strings; onRefresh: () => void; sheet: Sheet; setSheet: (sheet: Sheet) => void }) {
  const query = app.query;
  const board = deviceById(query.deviceId);
  return (
    <View>
      <ChipRow app={app} s={s} />
      <View style={styles.search}>
        <SearchField
          testID="catalog-search"
          value={query.search}
          onChange={(text) => app.setQuery(app.query.copyWith({ search: text }))}
          placeholder={s.t('catalogSearch')}
          trailing={
            query.search !== '' ? (
              <Pressable testID="catalog-search-clear" accessibilityRole="button" accessibilityLabel={s.t('close')} onPress={() => app.setQuery(query.copyWith({ search: '' }))}>
                <Icon name="close" size={16} color={palette.text} />
              </Pressable>
            ) : undefined
          }
        />
      </View>
      <View style={styles.pickerRow}>
        <Pressable testID="device-picker" accessibilityRole="button" onPress={() => setSheet('board')} style={styles.devicePicker}>
          <Text style={[textRoles.labelLarge, { fontSize: 12 }]} numberOfLines={1}>
            {board ? board.name : s.t('catalogDevices')}
          </Text>
        </Pressable>
        <Pressable testID="sort-button" accessibilityRole="button" accessibilityLabel={s.t('catalogSort')} onPress={() => setSheet('sort')} style={styles.iconButton}>
          <Icon name="swap" size={20} color={palette.text} />
        </Pressable>
        {Platform.OS === 'web' ? (
          // Browsers have no pull-down gesture; this button does what pulling the page does on a phone.
          <Pressable testID="catalog-refresh" accessibilityRole="button" accessibilityLabel={s.t('netRetry')} onPress={onRefresh} style={styles.iconButton}>
            <Icon name="refresh" size={20} color={palette.text} />
          </Pressable>
        ) : null}
      </View>
      {!query.isPristine ? (
        <View style={{ marginTop: 8 }}>
          <OutlinedButton testID="catalog-reset" label={s.t('catalogReset')} onPress={() => app.resetQuery()} />
        </View>
      ) : null}
      <PickerSheet
        testID="board-sheet"
        dismissLabel={s.t('cancel')}
        title={s.t('catalogDevices')}
        visible={sheet === 'board'}
        items={boardSheetItems(query, s)}
        onResult={(value) => {
          setSheet(undefined);
          if (value !== undefined) app.setQuery(app.query.copyWith({ deviceId: value }));
        }}
      />
      <PickerSheet
        testID="sort-sheet"
        dismissLabel={s.t('cancel')}
        title={s.t('catalogSort')}
        visible={sheet === 'sort'}
        items={catalogSorts.map((sort) => ({ kind: 'row', label: s.t(sortKeys[sort]), selected: query.sort === sort, value: CatalogSort[sort] }))}
        onResult={(value) => {
          setSheet(undefined);
          if (value === undefined) return;
          const sort = catalogSorts.find((m) => CatalogSort[m] === value) ?? CatalogSort.rating;
          app.setQuery(app.query.copyWith({ sort }));
        }}
      />
    </View>
  );
}

export function CatalogScreen() {
  const { app, s } = useApp();
  const [refreshing, setRefreshing] = useState(false);
  const [sheet, setSheet] = useState<Sheet>();
  const query = app.query;
  const cards = app.visibleCards;
  const board = deviceById(query.deviceId);
  const banner = app.labApp.bannerFor(app.lang);
  const refresh = () => {
    setRefreshing(true);
    void pullToRefresh(app).finally(() => setRefreshing(false));
  };
  const empty = catalogEmptyChoice(query);
  const header = (
    <View style={styles.header}>
      {app.status === ConfigStatus.offline ? (
        <View style={{ marginBottom: 12 }}>
          <NoticeBar testID="offline-notice" text={s.t('netError')} color={palette.amber} actionLabel={s.t('netRetry')} onAction={() => void app.refresh()} />
        </View>
      ) : null}
      {banner !== '' ? (
        <View style={{ marginBottom: 12 }}>
          <NoticeBar testID="banner" text={banner} color={palette.text} />
        </View>
      ) : null}
      <_Toolbar app={app} s={s} onRefresh={refresh} sheet={sheet} setSheet={setSheet} />
      <View style={styles.headingRow}>
        <Text testID="catalog-heading" style={[textRoles.titleMedium, { flex: 1 }]}>
          {catalogHeading(query, board, s)}
        </Text>
        <Text testID="catalog-count" style={textRoles.labelSmall}>
          {`${cards.length} ${pluralCards(cards.length, s)}`}
        </Text>
      </View>
    </View>
  );
  return (
    <FirmwareCardGrid
      cards={cards}
      header={header}
      refreshing={refreshing}
      onRefresh={refresh}
      empty={
        <EmptyState
          testID="catalog-empty"
          message={s.t(empty.key)}
          actionLabel={empty.reset ? s.t('catalogReset') : undefined}
          onAction={empty.reset ? () => app.resetQuery() : undefined}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12 },
  chips: { gap: 6, paddingRight: 12 },
  search: { marginTop: 6 },
  pickerRow: { marginTop: 6, flexDirection: 'row', alignItems: 'center', gap: 4 },
  devicePicker: { flex: 1, minHeight: 32, borderWidth: 1, borderColor: palette.border, paddingHorizontal: 10, paddingVertical: 6, justifyContent: 'center' },
  iconButton: { padding: 6 },
  headingRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 8, gap: 12 },
});
