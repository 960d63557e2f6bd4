/*
 * Shows one firmware card in full, and separately the list of cards for one board. Both screens
 * receive just an id from the route, look it up in the catalogue and end in a dead-end page when
 * it is unknown; the detail screen does the same for a card the policy hides. The flash button is
 * not decided here: flashActionOf returns an action whose kind, label and target drive the button,
 * and flashWhyOf supplies the optional line below it. For nRF packs the slot map starts from the
 * pack already at hand, if there is one, and can otherwise be loaded on request. The board screen
 * narrows and sorts the visible cards and hands them to the shared grid.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { applyCatalogQuery, CatalogQuery, pluralCards } from '../data/catalog_filter';
import type { NrfPack } from '../data/pack_repository';
import { flashActionOf, flashWhyOf } from '../flash/flash_entry';
import { failureReason } from '../flash/failure_text';
import { deviceById, firmwareCards, type CardImage, type MeshDevice } from '../models/catalog';
import { useApp } from './app_scope';
import { DeadEndPage } from './dead_end_page';
import { useMounted } from './use_mounted';
import { CardSocialView } from './card_social_view';
import { openLink } from './open_link';
import { AppBar } from './app_bar';
import { Chip3, EmptyState, ErrorNotice, KeyValueRow, LemonButton, OutlinedButton, Panel, Placeholder, SiteImage, StarRating, VerifiedBadge } from './controls';
import { formatBytes } from '../lib/format';
import { byteUnits } from '../i18n/strings';
import { FirmwareCardGrid, originLabel, packageKindLabel } from './firmware_card_tile';
import { backOrHome, type PageProps, type RootStack } from './navigation';
import { cardAccent, palette, textRoles } from './theme';

// ---------- gallery ----------

export function CardGallery({ images, placeholder }: { images: readonly CardImage[]; placeholder: string }) {
  const [page, setPage] = useState(0);
  const { width: windowWidth } = useWindowDimensions();
  // The 32 is the detail list's horizontal padding, 16 on each side, and the page is taken as at
  // most 600 wide. A window of 390 gives 358, and one of 800 gives 568. The slide width must equal
  // the scroll view's own width, because paging snaps by the latter; otherwise slides drift off
  // centre as the index grows.
  const width = Math.min(windowWidth, 600) - 32;
  // Has to come after the hooks, which React needs in the same order on each render. The
  // placeholder is given the gallery's height of 200.
  if (images.length === 0) return <Placeholder label={placeholder} size={200} />;
  // Rounding moves the dot once a slide is more than halfway in: with a width of 358, an offset of
  // 170 is still page 0 and 190 is page 1. Events between two changes set the same number, which
  // React treats as no update.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => setPage(Math.round(e.nativeEvent.contentOffset.x / width));
  // Slides and dots are both keyed by image path, so a path may appear just once per card. A
  // single image gets no dots.
  return (
    <View testID="gallery">
      <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false} onScroll={onScroll} scrollEventThrottle={32} style={{ height: 200 }}>
        {images.map((image) => (
          <View key={image.path} style={{ width, height: 200, paddingHorizontal: 2 }}>
            <View style={styles.galleryFrame}>
              <SiteImage path={image.path} placeholderLabel={placeholder} size={196} />
            </View>
          </View>
        ))}
      </ScrollView>
      {images.length > 1 ? (
        <View style={styles.dots} testID="gallery-dots">
          {images.map((image, i) => (
            <View key={image.path} testID={i === page ? 'gallery-dot-current' : 'gallery-dot'} style={[styles.dot, { backgroundColor: i === page ? palette.text : palette.border }]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

// ---------- slot map ----------

function _SlotMapPanel({ pack, loading, error, onLoad, s }: { pack: NrfPack | undefined; loading: boolean; error: string; onLoad: () => void; s: ReturnType<typeof useApp>['s'] }) {
  // A pack takes precedence over the loading text, and that over the load button, so the button is
  // offered only while there is no pack and no request running. The error is drawn independently
  // of these three: after a failed load the notice and the button appear together, and pressing
  // again retries. The slot key includes the index, so repeated slot names do not collide.
  return (
    <Panel background={palette.border} testID="slot-map">
      <Text style={textRoles.labelSmall}>{s.t('pdpSlotMap')}</Text>
      <Text style={[textRoles.bodySmall, { marginTop: 4, marginBottom: 8 }]}>{s.t('pdpSlotMapHint')}</Text>
      {pack ? (
        <View>
          {pack.slots.map((slot, i) => (
            <View key={`${slot.slot}-${i}`} style={styles.slotRow}>
              <Text style={[textRoles.bodySmall, { color: palette.text, flex: 1 }]}>{slot.label}</Text>
              <Text style={textRoles.labelSmall}>{formatBytes(slot.size, byteUnits(s))}</Text>
            </View>
          ))}
          <View style={styles.divider} />
          <KeyValueRow label={s.t('pdpNorTotal')} value={formatBytes(pack.slotBytes, byteUnits(s))} />
          {pack.layout !== '' ? <KeyValueRow label={s.t('pdpLayout')} value={pack.layout} /> : null}
        </View>
      ) : loading ? (
        <Text style={textRoles.bodySmall}>{s.t('loading')}</Text>
      ) : (
        <OutlinedButton testID="slot-map-load" label={s.t('pdpSlotMapLoad')} onPress={onLoad} />
      )}
      {error !== '' ? (
        <View style={{ marginTop: 8 }}>
          <ErrorNotice testID="slot-map-error" title={s.t('pdpSlotMapFailed')} text={error} />
        </View>
      ) : null}
    </Panel>
  );
}

// ---------- the detail screen ----------

// MCU, Flash and GPS read the same in every language.
function specsRows(board: MeshDevice, s: ReturnType<typeof useApp>['s']): [string, string][] {
  // The array order is the order on screen. Labels also become React keys, so two of them must not
  // translate to the same word.
  const rows: [string, string][] = [
    [s.t('pdpMaker'), board.maker],
    ['MCU', board.mcu],
    [s.t('pdpRadio'), board.radio],
    ['Flash', board.flash],
    [s.t('pdpScreen'), board.screen],
    ['GPS', board.gps],
  ];
  // Drops facts the catalogue leaves empty, so no label stands without a value. The device name
  // and the status are added by the caller and appear regardless.
  return rows.filter(([, value]) => value !== '');
}

/**
 * All hooks sit above the two early returns. Moving one below them would change the number of
 * hooks between a known and an unknown card, which React does not allow.
 */
export function FirmwareDetailScreen({ route, navigation }: PageProps<'FirmwareDetail'>) {
  const { app, s } = useApp();
  const card = firmwareCards.find((c) => c.id === route.params.cardId);
  // The initialiser function runs just on the first render, so the pack is not looked up again on
  // later ones. A card without a pack key, or a key with no public pack, starts undefined, and the
  // slot map then offers its load button.
  const [pack, setPack] = useState<NrfPack | undefined>(() => (card?.packKey ? app.packs.publicPack(card.packKey) : undefined));
  const [packLoading, setPackLoading] = useState(false);
  const [packError, setPackError] = useState('');
  const mounted = useMounted();
  const policy = app.policy;
  const back = () => backOrHome(navigation);
  // The unknown id is handled first because the visibility check needs a card. A hidden card keeps
  // its own title on the dead-end page, while an unknown one has none to show.
  if (!card) return <DeadEndPage title={s.t('deadEndCardTitle')} text={s.t('cardUnknown')} onBack={back} textTestID="detail-hidden" />;
  if (!policy.isVisibleCard(card)) return <DeadEndPage title={card.title} text={s.t('catalogEmpty')} onBack={back} textTestID="detail-hidden" />;
  const board = deviceById(card.deviceId);
  const installs = policy.installsFor(card);
  const origin = originLabel(card, s);
  const action = flashActionOf(card, policy);
  const why = flashWhyOf(card, policy);
  // Failures are caught inside, so the promise does not reject for them and the caller can discard
  // it with void. After the await the screen may be gone, so `mounted` is checked before any state
  // is set.
  const loadLive = async () => {
    const key = card.packKey;
    // The pack's key is checked for visibility on its own, apart from the card's. Returning before
    // the loading flag is set leaves the panel as it was.
    if (!key || !policy.isVisibleId(key)) return;
    setPackLoading(true);
    // Clears the notice of an earlier attempt, so an old error does not stand beside the loading
    // text.
    setPackError('');
    try {
      const live = await app.packs.fetchLivePack(key);
      if (!mounted.current) return;
      // An empty answer is not an error: the current pack stays as it is, and if there was none
      // the load button comes back without a notice.
      if (live) setPack(live);
    } catch (e) {
      if (!mounted.current) return;
      setPackError(failureReason(e, s, 'failPackLoad'));
    }
    // Reached after success and failure alike, because the catch block does not rethrow. Without
    // it the panel would keep showing the loading text after a failed load.
    if (mounted.current) setPackLoading(false);
  };
  // The kinds exclude each other, so at most one branch runs, and usbOnly matches none of them.
  const runAction = () => {
    if (action.kind === 'usbSite') void openLink(app.api.siteFlashUrl(card.flashPath, card.id));
    if (action.kind === 'air') navigation.push('AirFlash', { deviceId: card.deviceId, cardId: card.id });
    // The flash card can differ from the card on screen: from wio-meshtastic the action leads to
    // wio-korven-dual. The device id still comes from the card being viewed.
    if (action.kind === 'ble') navigation.push('AirFlash', { deviceId: card.deviceId, cardId: action.flashCard.id });
  };
  // The site button has no flag of its own and is always enabled. Air and BLE follow the action's
  // flag, and usbOnly ends up false, so its button shows a label but cannot be pressed.
  const enabled = action.kind === 'usbSite' || ((action.kind === 'air' || action.kind === 'ble') && action.enabled);
  // Sections that depend on data drop out by themselves: the board name and specs need a known
  // board, and the slot map needs an nRF pack. The badge asks the policy whether the card is
  // verified, while the status row in the specs reads the card's own status field. An install
  // count below 1 is written as words, so 0 never appears as a number.
  return (
    <View style={styles.page}>
      <AppBar title={policy.labelFor(card)} onBack={back} />
      <ScrollView contentContainerStyle={styles.list} testID="detail">
        <CardGallery images={card.images} placeholder={s.t('noPhoto')} />
        <View style={styles.kindRow}>
          <Chip3 text={packageKindLabel(card.kind, s)} />
          <View style={{ flex: 1 }} />
          <StarRating testID="detail-stars" value={app.stars.get(card.id) ?? 0} size={16} labelOf={(n) => s.t('starLabel', { n })} onChanged={(rating) => void app.setStars(card.id, rating)} />
        </View>
        <Text style={textRoles.titleLarge} testID="detail-title">
          {policy.labelFor(card)}
        </Text>
        {/* Cards of different boards may share a title: the board tells them apart. */}
        {board ? (
          <Text style={[textRoles.labelLarge, { color: palette.lime }]} testID="detail-board">
            {board.name}
          </Text>
        ) : null}
        {policy.isVerified(card) ? <VerifiedBadge text={s.t('pdpVerified')} /> : null}
        {card.needsNor ? <Chip3 text={s.t('pdpNeedsNor')} color={palette.amber} /> : null}
        <Text style={textRoles.bodyMedium}>{card.descriptionFor(app.lang)}</Text>
        <Panel accent={cardAccent(card)} background={palette.border} testID="composition">
          <Text style={textRoles.labelSmall}>{s.t('pdpComposition')}</Text>
          <View style={styles.chipWrap}>
            {card.composition.map((entry) => (
              <Chip3 key={entry} text={entry} color={palette.text} />
            ))}
          </View>
          <KeyValueRow label={s.t('pdpProject')} value={card.project} />
          <KeyValueRow label={s.t('pdpAuthor')} value={card.author} />
          {origin !== undefined ? <KeyValueRow label={s.t('pdpOrigin')} value={origin} /> : null}
          <KeyValueRow label={s.t('pdpInstalls')} value={installs < 1 ? s.t('pdpInstallsNone') : String(installs)} />
        </Panel>
        {board ? (
          <Panel background={palette.border} testID="specs">
            <Text style={[textRoles.labelSmall, styles.panelHeading]}>{s.t('pdpSpecs')}</Text>
            <KeyValueRow label={s.t('pdpDevice')} value={board.name} />
            {specsRows(board, s).map(([label, value]) => (
              <KeyValueRow key={label} label={label} value={value} />
            ))}
            <KeyValueRow label={s.t('pdpStatus')} value={card.status === 'verified' ? s.t('pdpVerified') : s.t('pdpUnknown')} />
          </Panel>
        ) : null}
        {card.isNrfPack ? <_SlotMapPanel pack={pack} loading={packLoading} error={packError} onLoad={() => void loadLive()} s={s} /> : null}
        <View>
          <LemonButton testID="flash-action" label={s.t(action.label)} disabled={!enabled} onPress={runAction} />
          {why !== undefined ? (
            <Text testID="flash-why" style={[textRoles.bodySmall, styles.why]}>
              {s.t(why)}
            </Text>
          ) : null}
        </View>
        <CardSocialView cardId={card.id} />
      </ScrollView>
    </View>
  );
}

// ---------- a board's firmware ----------

export function DeviceFirmwareScreen({ route }: PageProps<'DeviceFirmware'>) {
  const { app, s } = useApp();
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  const board = deviceById(route.params.deviceId);
  // Covers an id the catalogue does not know. The check comes before the query because everything
  // after it reads the board.
  if (!board) {
    return <DeadEndPage title={s.t('navDevices')} text={s.t('deviceUnknown')} onBack={() => backOrHome(navigation)} textTestID="board-unknown" />;
  }
  // Starts from the defaults, so a search or filter set in the catalogue does not thin out this
  // list. Just the chosen sort order is carried over.
  const query = CatalogQuery.defaults.copyWith({ deviceId: board.id, sort: app.query.sort });
  // The input is already limited to visible cards of this board, and the query repeats the board
  // id. The count in the header is the length of this result, so it agrees with the grid, also at
  // 0, where the empty state appears.
  const cards = applyCatalogQuery(app.policy.visibleCardsForDevice(board.id), app.lang, app.policy, query, app.stars);
  return (
    <View style={styles.page}>
      <AppBar title={board.name} onBack={() => backOrHome(navigation)} />
      <FirmwareCardGrid
        cards={cards}
        header={
          <View style={styles.boardHeader}>
            <Text style={textRoles.bodySmall}>{`${board.maker} · ${board.mcu} · ${board.radio}`}</Text>
            <Text style={[textRoles.labelSmall, { marginTop: 4 }]} testID="board-count">{`${cards.length} ${pluralCards(cards.length, s)}`}</Text>
          </View>
        }
        empty={<EmptyState testID="board-empty" message={s.t('catalogNoCards')} />}
      />
    </View>
  );
}

/**
 * The list's horizontal padding of 16 is half of the 32 subtracted in the gallery, so the two must
 * change together. The list spaces its sections with `gap`, so a section that renders null leaves
 * no double space behind.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 32, gap: 12 },
  kindRow: { flexDirection: 'row', alignItems: 'center' },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginVertical: 8 },
  galleryFrame: { flex: 1, borderWidth: 1.5, borderColor: palette.muted, borderRadius: 8, overflow: 'hidden' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { width: 6, height: 6, marginHorizontal: 3 },
  slotRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  divider: { height: 1, backgroundColor: palette.surface, marginVertical: 6 },
  why: { marginTop: 6, textAlign: 'center' },
  // The same gap under a heading as the composition chips leave.
  panelHeading: { marginBottom: 8 },
  boardHeader: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12 },
});
