/*
 * Draws a firmware card as a tile and lays tiles out in a two-column grid. The small functions at
 * the top turn a card's kind, origin, composition and tone into label, icon and highlight; they
 * need no React state, and the detail screen reuses the two label functions. A tile reads policy
 * and stars from the stores itself, while its card, size and open handler come from the grid.
 * Pressing either the body or the title calls that handler, which pushes the detail screen with
 * the card's id.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StringKey, Strings } from '../i18n/strings';
import { CardOrigin, deviceById, PackageKind, ProjectTone, type FirmwareCard } from '../models/catalog';
import { useAppState, useStore, useStrings } from './app_scope';
import { minTarget, PressFade, SiteImage, StarRating } from './controls';
import { TwoColumnGrid, useGridCell } from './grid';
import type { RootStack } from './navigation';
import { cardAccent, palette } from './theme';

/**
 * Typed as a full Record, so adding a PackageKind without a string key here is a compile error and
 * the lookup below needs no fallback.
 */
const kindKeys: Readonly<Record<PackageKind, StringKey>> = {
  [PackageKind.multi]: 'cardMulti',
  [PackageKind.single]: 'cardSingle',
  [PackageKind.room]: 'cardRoom',
  [PackageKind.repeater]: 'cardRepeater',
  [PackageKind.companion]: 'cardCompanion',
  [PackageKind.dualboot]: 'cardDualboot',
  [PackageKind.rnode]: 'cardRnode',
  [PackageKind.fork]: 'cardFork',
};

export function packageKindLabel(kind: PackageKind, strings: Strings): string {
  return strings.t(kindKeys[kind]);
}

/**
 * Undefined means there is no origin to show, and both the tile and the detail screen then drop
 * the element instead of drawing an empty one.
 */
export function originLabel(card: FirmwareCard, strings: Strings): string | undefined {
  switch (card.origin) {
    case CardOrigin.korven:
      return strings.t('originkorven');
    case CardOrigin.stock:
      return strings.t('originStock');
    case CardOrigin.custom:
      // A custom label is shown as written in the card and is not translated; just the fallback
      // goes through the strings.
      return card.customLabel !== '' ? card.customLabel : strings.t('originCustom');
    default:
      return undefined;
  }
}

/**
 * Tried from top to bottom, and the first mark found wins: an entry naming both Meshtastic and
 * MeshCore gets the Meshtastic icon. Marks must be lower case, because the entry is lower-cased
 * before the comparison. Two marks share the reticulum picture.
 */
const brandRules: readonly (readonly [string, string])[] = [
  ['meshtastic', 'platform/img/brands/meshtastic.svg'],
  ['meshcore', 'platform/img/brands/meshcore.svg'],
  ['reticulum', 'platform/img/brands/reticulum.svg'],
  ['rnode', 'platform/img/brands/reticulum.svg'],
];

export function brandIcon(entry: string): string | undefined {
  const lower = entry.toLowerCase();
  // Matches anywhere in the text, so 'MeshCore Repeater' finds 'meshcore'. With no match, find
  // gives undefined and the optional index passes that on.
  return brandRules.find(([mark]) => lower.includes(mark))?.[1];
}

/** The lab's own builds stand out with a frame in their accent, unless they are amber-marked. */
export function isHighlighted(card: FirmwareCard): boolean {
  return card.tone === ProjectTone.korven && !card.amberAccent;
}

const tileGreen = '#3DCF7A';

/** A tile renders again only when its card, its size, the site's policy, the language or its own stars change. */
export const FirmwareCardTile = memo(function FirmwareCardTile({ card, onOpen, width, height }: { card: FirmwareCard; onOpen: (card: FirmwareCard) => void; width: number; height: number }) {
  // memo compares props by identity, so `onOpen` has to be a stable function; an inline arrow from
  // the parent would make all tiles render again with it. Changes outside the props arrive through
  // the hooks below.
  const app = useAppState();
  const s = useStrings();
  const policy = useStore(app.site, (site) => site.policy);
  // Selects a plain number instead of the whole map, so a rating given to a different card leaves
  // this value equal. A card without a rating counts as 0 stars.
  const stars = useStore(app.preferences, (preferences) => preferences.stars.get(card.id) ?? 0);
  const onTap = () => onOpen(card);
  const board = deviceById(card.deviceId);
  const accent = cardAccent(card);
  const origin = originLabel(card, s);
  const highlighted = isHighlighted(card);
  // A board missing from the catalogue is shown by its raw id. If that id is empty too, the text
  // is '' and the green tag is left out.
  const boardText = board?.name ?? card.deviceId;
  // Below the body: the gap, the title's line and the stars' 44-high hit row.
  const bodyHeight = height - 6 - 18 - minTarget;
  // The parts add up to `height` again: body, a gap of 6, 18 for the title and 44 for the stars. A
  // tile 300 high gets a body of 300 - 6 - 18 - 44 = 232. The title's press area is at least 44
  // high but is pulled up by 26, so it takes up just 44 - 26 = 18 in the layout. Changing one of
  // these numbers means changing the others.
  return (
    <View style={{ width, height }} testID={`tile-${card.id}`}>
      <PressFade onPress={onTap} style={[styles.body, { height: bodyHeight, borderWidth: highlighted ? 2 : 1, borderColor: highlighted ? accent : palette.border }]}>
        {highlighted ? null : <View testID="tile-stripe" style={[styles.stripe, { backgroundColor: accent }]} />}
        <View style={styles.column}>
          <Text style={styles.kind} numberOfLines={1}>
            {packageKindLabel(card.kind, s)}
          </Text>
          <View style={{ height: 6 }} />
          {card.composition.slice(0, 4).map((entry) => {
            // Only the first four entries reach the tile; the detail screen lists them all. The
            // entry text serves as the React key, so the entries of one card must differ from each
            // other.
            const icon = brandIcon(entry);
            return (
              <View key={entry} style={styles.compositionRow}>
                {icon ? (
                  <View style={{ marginRight: 4 }}>
                    <SiteImage path={icon} placeholderLabel="" size={14} square />
                  </View>
                ) : null}
                <Text style={styles.compositionText} numberOfLines={1}>
                  {entry}
                </Text>
              </View>
            );
          })}
          <View style={{ flex: 1 }} />
          {origin !== undefined ? (
            <View testID="tile-origin" style={[styles.originTag, { backgroundColor: highlighted ? accent : '#DCE3EA' }]}>
              <Text style={[styles.originText, { color: highlighted ? '#03080A' : '#12161A' }]}>{origin.toUpperCase()}</Text>
            </View>
          ) : null}
          {boardText !== '' ? (
            <View style={styles.boardTag}>
              {/* Two lines: cards of different boards may share a title, and a long board name cut short no longer tells them apart. */}
              <Text testID="tile-board" style={styles.boardText} numberOfLines={2}>
                {boardText}
              </Text>
            </View>
          ) : null}
        </View>
        {policy.isVerified(card) ? (
          <View style={styles.verified} testID="tile-verified">
            <Text style={styles.verifiedMark}>✓</Text>
          </View>
        ) : null}
        <Text style={styles.flashed}>{s.t('cardFlashed', { n: policy.installsFor(card) })}</Text>
      </PressFade>
      <View style={{ height: 6 }} />
      <Pressable onPress={onTap} accessibilityRole="button" style={styles.titleHit}>
        <Text style={styles.title} numberOfLines={1}>
          {policy.labelFor(card)}
        </Text>
      </Pressable>
      <StarRating testID={`stars-${card.id}`} fill value={stars} size={13} labelOf={(n) => s.t('starLabel', { n })} onChanged={(rating) => void app.setStars(card.id, rating)} />
    </View>
  );
});

/**
 * Holds no list state of its own: cards arrive already filtered and sorted, and the refresh,
 * header and empty props pass straight through to TwoColumnGrid.
 */
export function FirmwareCardGrid({
  cards,
  header,
  empty,
  refreshing,
  onRefresh,
  aboveRows,
}: {
  cards: readonly FirmwareCard[];
  /** See `TwoColumnGrid`. */
  aboveRows?: number;
  header?: ReactElement;
  empty?: ReactElement;
  refreshing?: boolean;
  onRefresh?: () => void;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  const cell = useGridCell(0.62);
  // Kept stable with useCallback because it becomes the tile's `onOpen`, where a new function on
  // each render would defeat the memo. It sends just the id, and the detail screen looks the card
  // up again.
  const open = useCallback((card: FirmwareCard) => navigation.push('FirmwareDetail', { cardId: card.id }), [navigation]);
  // Gets a new identity when the cell or `open` changes, so a new cell size, for example, reaches
  // the tiles.
  const renderCell = useCallback((card: FirmwareCard) => <FirmwareCardTile card={card} width={cell.width} height={cell.height} onOpen={open} />, [cell, open]);
  return (
    <TwoColumnGrid
      testID="card-grid"
      items={cards}
      cellHeight={cell.height}
      aboveRows={aboveRows}
      header={header}
      empty={empty}
      refreshing={refreshing}
      onRefresh={onRefresh}
      renderCell={renderCell}
    />
  );
}

/**
 * Several numbers here depend on each other. The check mark covers 8 to 30 from the right edge,
 * and the kind text ends at 8 + 24 = 32, so a long label never runs under it. The column's bottom
 * padding of 22 keeps room for the install count, which is positioned absolutely at 7 from the
 * bottom. The left padding of 14 clears the 5-wide stripe, and the body's hidden overflow rounds
 * the stripe's corners.
 */
const styles = StyleSheet.create({
  body: { borderRadius: 12, backgroundColor: '#05080A', overflow: 'hidden' },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5 },
  column: { flex: 1, paddingLeft: 14, paddingTop: 10, paddingRight: 8, paddingBottom: 22 },
  kind: { fontFamily: 'monospace', fontSize: 12, fontWeight: '800', color: palette.text, marginRight: 24 },
  compositionRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 3 },
  compositionText: { fontFamily: 'monospace', fontSize: 11, fontWeight: '600', color: palette.text, flexShrink: 1 },
  originTag: { alignSelf: 'flex-start', paddingHorizontal: 6, paddingVertical: 2, marginBottom: 4 },
  originText: { fontFamily: 'monospace', fontSize: 9, fontWeight: '800', letterSpacing: 0.6 },
  boardTag: { alignSelf: 'flex-start', maxWidth: '100%', borderWidth: 1, borderColor: tileGreen, backgroundColor: 'rgba(3,8,10,0.55)', paddingHorizontal: 8, paddingVertical: 3 },
  boardText: { fontFamily: 'monospace', fontSize: 11, fontWeight: '600', color: tileGreen },
  verified: { position: 'absolute', top: 8, right: 8, width: 22, height: 22, borderRadius: 11, backgroundColor: tileGreen, alignItems: 'center', justifyContent: 'center' },
  verifiedMark: { fontFamily: 'monospace', fontSize: 13, fontWeight: '800', color: '#04210E', lineHeight: 16 },
  // Anchored at its start: a count that arrives later and grows moves no text.
  flashed: { position: 'absolute', left: 14, bottom: 7, fontFamily: 'monospace', fontSize: 10, fontWeight: '800', color: tileGreen },
  title: { fontFamily: 'monospace', fontSize: 13, fontWeight: '800', color: palette.text },
  // The title's hit area reaches up over the gap into the body, which opens the same card: 44 high.
  titleHit: { marginTop: -26, paddingTop: 26, minHeight: 44, justifyContent: 'flex-end' },
});
