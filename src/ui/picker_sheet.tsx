/*
 * Draws a modal sheet at the bottom of the window with a scrolling list of group headings and
 * selectable rows. The caller owns the state: it passes the items with their selected marks and
 * the visible flag, and gets each outcome through `onResult`. A pressed row reports its value, a
 * dismissal reports undefined, and the sheet stays up until the caller sets `visible` to false.
 */
import { Dimensions, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { palette, textRoles } from './theme';

/**
 * Only a row carries a value, so a group heading can never be a result; `kind` tells the two
 * apart.
 */
export type PickerItem =
  | { readonly kind: 'group'; readonly label: string }
  | { readonly kind: 'row'; readonly label: string; readonly selected: boolean; readonly value: string };

function _PickerGroup({ label }: { label: string }) {
  return <Text style={[textRoles.labelSmall, styles.group]}>{label}</Text>;
}

/**
 * The row doesn't know its value: the sheet binds it into `onPick`.
 */
function _PickerRow({ label, selected, onPick }: { label: string; selected: boolean; onPick: () => void }) {
  // Selection is told three ways: the accessibility state, the brighter text and the check mark.
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ selected }} onPress={onPick} style={({ pressed }) => [styles.row, pressed ? { opacity: 0.7 } : null]}>
      <Text style={[styles.rowText, { color: selected ? palette.text : palette.muted }]} numberOfLines={1}>
        {label}
      </Text>
      {selected ? <Text style={styles.check}>✓</Text> : null}
    </Pressable>
  );
}

/** A bottom sheet of rows; choosing one returns its value, dismissing returns nothing. */
export function PickerSheet({ title, items, visible, onResult, dismissLabel, testID }: { title: string; items: readonly PickerItem[]; visible: boolean; onResult: (value: string | undefined) => void; dismissLabel: string; testID?: string }) {
  // The sheet takes at most three quarters of this: a window 800 high caps it at 600, and longer
  // lists scroll inside.
  const height = Dimensions.get('window').height;
  // The scrim is the sheet's sibling, not its parent, so a tap inside the sheet does not dismiss
  // it. Keys include the index, so two rows with the same value stay distinct.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={() => onResult(undefined)}>
      <Pressable style={styles.scrim} onPress={() => onResult(undefined)} accessibilityLabel={dismissLabel} />
      <SafeAreaView edges={['bottom']} style={[styles.sheet, { maxHeight: height * 0.75 }]} testID={testID}>
        <Text style={[textRoles.labelLarge, styles.title]}>{title}</Text>
        <View style={styles.divider} />
        <ScrollView contentContainerStyle={styles.list}>
          {items.map((item, i) =>
            item.kind === 'group' ? (
              <_PickerGroup key={`g${i}`} label={item.label} />
            ) : (
              <_PickerRow key={`r${i}-${item.value}`} label={item.label} selected={item.selected} onPick={() => onResult(item.value)} />
            ),
          )}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The scrim's `flex: 1` takes the height the sheet leaves, which is what holds the sheet at the
 * bottom.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: { backgroundColor: palette.surface, borderTopWidth: 1, borderTopColor: palette.border },
  title: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 8 },
  divider: { height: 1, backgroundColor: palette.border },
  // The last row keeps clear of the screen's bottom edge.
  list: { paddingBottom: 16 },
  group: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 9 },
  rowText: { flex: 1, fontFamily: 'monospace', fontSize: 13 },
  check: { fontFamily: 'monospace', fontSize: 16, color: palette.text },
});
