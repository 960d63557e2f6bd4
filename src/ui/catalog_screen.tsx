import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppState } from '../data/app_state';
import { applyCatalogQuery, catalogDeviceGroups, catalogSorts, CatalogSort, pluralCards, type CatalogQuery } from '../data/catalog_filter';
import type { StringKey, Strings } from '../i18n/strings';
import { deviceById, labDeviceIds, type FirmwareCard, type MeshDevice } from '../models/catalog';
import { ConfigStatus } from '../models/site_config';
import { shallowEqual, useAppSelector, useAppState, useStore, useStrings } from './app_scope';
import { EmptyState, FilterChip3, minTarget, NoticeBar, OutlinedButton, SearchField } from './controls';
import { FirmwareCardGrid } from './firmware_card_tile';
import { heldOrder } from './held_order';
import { Icon } from './icons';
import { PickerSheet, type PickerItem } from './picker_sheet';
import { appBarStyles } from './app_bar';
import { buildTheme, palette, textRoles } from './theme';

/**
 * Short chip texts keyed by device id. An id without an entry shows the id itself as its chip
 * text, so a new lab device still gets a usable chip before a label is added here.
 */
export const labChipLabels: Readonly<Record<string, string>> = {
  'wio-tracker-l1-pro': 'L1 Pro',
  'heltec-t114': 'T114',
  'heltec-v3': 'V3',
  'heltec-v4': 'V4',
  'heltec-v4-tft': 'V4 TFT',
  'esp32-e22-1w': 'E22 1W',
};

/**
 * Being a full `Record` over `CatalogSort`, this table makes the type checker reject a new sort
 * mode until it has a label key.
 */
const sortKeys: Readonly<Record<CatalogSort, StringKey>> = {
  [CatalogSort.rating]: 'sortRating',
  [CatalogSort.power]: 'sortPower',
  [CatalogSort.flashes]: 'sortFlashes',
  [CatalogSort.name]: 'sortName',
  [CatalogSort.device]: 'sortDevice',
};

/**
 * The alternative switch is tested first, so it decides the wording even when a board is chosen as
 * well.
 */
export function catalogHeading(query: CatalogQuery, board: MeshDevice | undefined, s: Strings): string {
  if (query.altOnly) return board ? `${s.t('catalogAlt')} · ${board.name}` : s.t('catalogAlt');
  // No separator is added between the prefix and the board's name, so any space between them has
  // to come from the `catalogFor` string. The alternative heading above puts in its own dot.
  return board ? `${s.t('catalogFor')}${board.name}` : s.t('catalogAll');
}

/** The empty state's message, and whether it offers the reset. */
export function catalogEmptyChoice(query: CatalogQuery): { key: StringKey; reset: boolean } {
  // `catalogNoCards` is used only when a board is chosen and the search is blank. With device
  // `heltec-v3` and a search of two spaces, `trim()` leaves nothing and the key is
  // `catalogNoCards`; with a search of `abc`, or with no board, it is `catalogEmpty`.
  const key = query.deviceId === '' || query.search.trim() !== '' ? 'catalogEmpty' : 'catalogNoCards';
  return { key, reset: !query.isPristine };
}

/**
 * The steps run in order: the policy is read after the refresh has settled, so a sign-in state
 * changed by that refresh is the one tested. If the refresh rejects, the cabinet is not loaded and
 * the rejection passes to the caller.
 */
export async function pullToRefresh(app: AppState): Promise<void> {
  await app.refresh();
  if (app.policy.signedIn) await app.loadCabinet();
}

/**
 * Builds the rows of the board sheet. The first row carries the empty string, the same value the
 * query uses for no chosen board, so picking it clears the board filter. Group entries are
 * headings and carry no value.
 */
function boardSheetItems(deviceId: string, s: Strings): PickerItem[] {
  const groups = catalogDeviceGroups();
  const row = (d: MeshDevice): PickerItem => ({ kind: 'row', label: d.name, selected: d.id === deviceId, value: d.id });
  return [
    { kind: 'row', label: s.t('catalogDevices'), selected: deviceId === '', value: '' },
    { kind: 'group', label: s.t('catalogLabGroup') },
    ...groups.lab.map(row),
    { kind: 'group', label: s.t('catalogMeshGroup') },
    ...groups.catalog.map(row),
  ];
}

/**
 * One value stands for both sheets, so they can't be open together; `undefined` means both are
 * closed.
 */
type Sheet = 'board' | 'sort' | undefined;

/**
 * The board chips: they follow only the board, the alternative switch and whether the site offers it.
 * The selected chip is scrolled into sight, so after a reset "all" shows again.
 */
const CatalogChips = memo(function CatalogChips() {
  const app = useAppState();
  const s = useStrings();
  // The selector builds a new array on each run, so a comparison by reference would see a change
  // every time. `shallowEqual` compares the four entries instead.
  const [selected, altOnly, pristine, showAlt] = useAppSelector(
    (a) => [a.query.deviceId, a.query.altOnly, a.query.isPristine, a.labApp.showAltChip] as const,
    shallowEqual,
  );
  const row = useRef<ScrollView>(null);
  // Where each chip starts, as laid out; read only when the selection changes.
  const [offsets] = useState(() => new Map<string, number>());
  // A reset brings "all" back into sight even when the board chip did not change.
  useEffect(() => {
    // The alternative chip alone changes nothing here: the row stays where the user tapped it.
    if (!pristine && selected === '') return;
    // The chip is placed 16 units in from the left edge, so part of its neighbour stays visible: a
    // chip at 200 scrolls the row to 184. The first chip at 0 would give -16, which the `max`
    // raises to 0. A board picked from the sheet that has no chip here has no offset, so the row
    // goes back to its start.
    const x = offsets.get(selected) ?? 0;
    row.current?.scrollTo({ x: Math.max(0, x - 16), animated: true });
  }, [selected, pristine, offsets]);
  // The copy starts from `app.query` at the moment of the tap, not from a rendered value, so the
  // current search, sort and alternative switch are kept.
  const pick = (id: string) => app.setQuery(app.query.copyWith({ deviceId: id }));
  // The wrapper records the chip's position under the same id that the scroll effect looks up.
  // `onLayout` reports again when the layout changes, so a longer translated label updates the
  // offsets of the chips it moves.
  const chip = (id: string, node: ReactNode) => (
    <View key={id} onLayout={(e) => offsets.set(id, e.nativeEvent.layout.x)}>
      {node}
    </View>
  );
  return (
    <ScrollView ref={row} testID="chip-row" horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {chip('', <FilterChip3 testID="chip-all" text={s.t('all')} selected={selected === ''} onTap={() => pick('')} />)}
      {labDeviceIds.map((id) => chip(id, <FilterChip3 testID={`chip-${id}`} text={labChipLabels[id] ?? id} selected={selected === id} onTap={() => pick(id)} />))}
      {showAlt
        ? chip('alt', <FilterChip3 testID="chip-alt" text={s.t('catalogAltShort')} selected={altOnly} onTap={() => app.setQuery(app.query.copyWith({ altOnly: !app.query.altOnly }))} />)
        : null}
    </ScrollView>
  );
});

/**
 * The search field keeps its own text, so that a keystroke renders the field and the grid only; it
 * takes the query's text again when something else changes it (a reset).
 */
const CatalogSearch = memo(function CatalogSearch() {
  const app = useAppState();
  const s = useStrings();
  const stored = useStore(app.catalogQuery, (q) => q.query.search);
  const [text, setText] = useState(stored);
  const [seen, setSeen] = useState(stored);
  if (stored !== seen) {
    setSeen(stored);
    setText(stored);
  }
  const change = (next: string) => {
    setText(next);
    app.setQuery(app.query.copyWith({ search: next }));
  };
  return (
    <View style={styles.search}>
      <SearchField
        testID="catalog-search"
        value={text}
        onChange={change}
        placeholder={s.t('catalogSearch')}
        trailing={
          text !== '' ? (
            <Pressable testID="catalog-search-clear" accessibilityRole="button" accessibilityLabel={s.t('close')} onPress={() => change('')} style={styles.iconButton}>
              <Icon name="close" size={16} color={palette.text} />
            </Pressable>
          ) : undefined
        }
      />
    </View>
  );
});

/** The board picker, the sort and (in a browser) the refresh button, with their two sheets, built only when open. */
const CatalogPickers = memo(function CatalogPickers({ onRefresh }: { onRefresh: () => void }) {
  const app = useAppState();
  const s = useStrings();
  const [deviceId, sort] = useStore(app.catalogQuery, (q) => [q.query.deviceId, q.query.sort] as const, shallowEqual);
  const [sheet, setSheet] = useState<Sheet>();
  const board = deviceById(deviceId);
  return (
    <>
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
      <PickerSheet
        testID="board-sheet"
        dismissLabel={s.t('cancel')}
        title={s.t('catalogDevices')}
        visible={sheet === 'board'}
        items={sheet === 'board' ? boardSheetItems(deviceId, s) : []}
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
        items={sheet === 'sort' ? catalogSorts.map((m) => ({ kind: 'row', label: s.t(sortKeys[m]), selected: sort === m, value: CatalogSort[m] })) : []}
        onResult={(value) => {
          setSheet(undefined);
          if (value === undefined) return;
          const picked = catalogSorts.find((m) => CatalogSort[m] === value) ?? CatalogSort.rating;
          app.setQuery(app.query.copyWith({ sort: picked }));
        }}
      />
    </>
  );
});

const CatalogReset = memo(function CatalogReset() {
  const app = useAppState();
  const s = useStrings();
  const pristine = useStore(app.catalogQuery, (q) => q.query.isPristine);
  if (pristine) return null;
  return (
    <View style={{ marginTop: 8 }}>
      <OutlinedButton testID="catalog-reset" label={s.t('catalogReset')} onPress={() => app.resetQuery()} />
    </View>
  );
});

/**
 * The offline notice and the site's banner. They arrive after the first frame, so they stand below the
 * grid's window, above the tab bar, where nothing lies below them: when they come or go, no tile moves.
 */
const CatalogNotices = memo(function CatalogNotices() {
  const app = useAppState();
  const s = useStrings();
  const [offline, banner] = useAppSelector((a) => [a.status === ConfigStatus.offline, a.labApp.bannerFor(a.lang)] as const, shallowEqual);
  if (!offline && banner === '') return null;
  return (
    <View style={styles.notices} testID="catalog-notices">
      {offline ? (
        <NoticeBar testID="offline-notice" text={s.t('netError')} color={palette.amber} actionLabel={s.t('netRetry')} onAction={() => void app.refresh()} />
      ) : null}
      {banner !== '' ? <NoticeBar testID="banner" text={banner} color={palette.text} /> : null}
    </View>
  );
});

const CatalogHeading = memo(function CatalogHeading({ count }: { count: number }) {
  const s = useStrings();
  const query = useStore(useAppState().catalogQuery, (q) => q.query);
  return (
    <View style={styles.headingRow}>
      <Text testID="catalog-heading" style={[textRoles.titleMedium, { flex: 1 }]}>
        {catalogHeading(query, deviceById(query.deviceId), s)}
      </Text>
      <Text testID="catalog-count" style={textRoles.labelSmall}>
        {`${count} ${pluralCards(count, s)}`}
      </Text>
    </View>
  );
});

/** Everything above the grid; each part follows only the slice of the state it shows. */
const CatalogHeader = memo(function CatalogHeader({ count, onRefresh }: { count: number; onRefresh: () => void }) {
  return (
    <View style={styles.header}>
      <View>
        <CatalogChips />
        <CatalogSearch />
        <CatalogPickers onRefresh={onRefresh} />
        <CatalogReset />
      </View>
      <CatalogHeading count={count} />
    </View>
  );
});

const CatalogEmpty = memo(function CatalogEmpty() {
  const app = useAppState();
  const s = useStrings();
  const query = useStore(app.catalogQuery, (q) => q.query);
  const empty = catalogEmptyChoice(query);
  return (
    <EmptyState
      testID="catalog-empty"
      message={s.t(empty.key)}
      actionLabel={empty.reset ? s.t('catalogReset') : undefined}
      onAction={empty.reset ? () => app.resetQuery() : undefined}
    />
  );
});

/**
 * The cards in the order the user asked for. What changes without the user (the site's configuration,
 * a rating given on a card) keeps the tiles where they are; a new query or language sorts afresh.
 */
function useShownCards(): readonly FirmwareCard[] {
  const [policy, lang, query, stars] = useAppSelector((a) => [a.policy, a.lang, a.query, a.stars] as const, shallowEqual);
  const fresh = useMemo(() => applyCatalogQuery(policy.visibleCards(), lang, policy, query, stars), [policy, lang, query, stars]);
  const [held, setHeld] = useState({ query, lang, fresh, cards: fresh as readonly FirmwareCard[] });
  if (held.fresh === fresh) return held.cards;
  const asked = held.query !== query || held.lang !== lang;
  const cards = asked ? fresh : heldOrder(held.cards, fresh);
  setHeld({ query, lang, fresh, cards });
  return cards;
}

/**
 * The least of the window the grid's rows never get: the app bar, the bottom bar, and the header's chips,
 * search field and pickers (each at least a thumb high, with their gaps); the first frame draws the rows below.
 */
function aboveCatalogRows(): number {
  return appBarStyles.bar.height + buildTheme().bottomBar.height + styles.header.paddingTop + styles.header.paddingBottom + 3 * minTarget + styles.search.marginTop + styles.pickerRow.marginTop;
}

export function CatalogScreen() {
  const app = useAppState();
  const cards = useShownCards();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void pullToRefresh(app).finally(() => setRefreshing(false));
  }, [app]);
  const empty = useMemo(() => <CatalogEmpty />, []);
  return (
    <View style={styles.page}>
      <View style={styles.page}>
        <FirmwareCardGrid cards={cards} aboveRows={aboveCatalogRows()} header={<CatalogHeader count={cards.length} onRefresh={refresh} />} refreshing={refreshing} onRefresh={refresh} empty={empty} />
      </View>
      <CatalogNotices />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  notices: { gap: 8, paddingHorizontal: 12, paddingVertical: 8, borderTopWidth: 1, borderTopColor: palette.border, backgroundColor: palette.bg },
  header: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12 },
  chips: { gap: 6, paddingRight: 12 },
  search: { marginTop: 6 },
  pickerRow: { marginTop: 6, flexDirection: 'row', alignItems: 'center', gap: 4 },
  devicePicker: { flex: 1, minHeight: 44, borderWidth: 1, borderColor: palette.border, paddingHorizontal: 10, paddingVertical: 6, justifyContent: 'center' },
  iconButton: { padding: 6, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  headingRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 8, gap: 12 },
});
