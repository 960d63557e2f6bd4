/*
 * Draws the top bar that the home and account pages share: a back button when a handler is given,
 * a one-line title that takes the free width, and whatever the caller passes for the right side.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStrings } from './app_scope';
import { Icon } from './icons';
import { buildTheme, palette } from './theme';

export function AppBar({ title, right, onBack }: { title: string; right?: ReactNode; onBack?: () => void }) {
  const s = useStrings();
  return (
    <View style={appBarStyles.bar}>
      {onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel={s.t('close')} onPress={onBack} style={appBarStyles.button} testID="back">
          <Icon name="back" size={22} color={palette.text} />
        </Pressable>
      ) : null}
      <Text testID="app-bar-title" style={[buildTheme().appBarTitle, { flex: 1 }]} numberOfLines={1}>
        {title}
      </Text>
      {right}
    </View>
  );
}

/**
 * The 44 box leaves (44 - 22) / 2 = 11 on each side of the icon; the -11 margin takes that back,
 * so the back arrow starts at the bar's 16 padding.
 */
export const appBarStyles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: palette.bg },
  // 44 × 44 around a 22 icon: the tap area of a thumb, the icon where it was.
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: -11 },
});
