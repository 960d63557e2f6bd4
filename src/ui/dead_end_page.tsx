import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { AppBar } from './app_bar';
import { useApp } from './app_scope';
import { FilledButton, OutlinedButton } from './controls';
import type { RootStack } from './navigation';
import { palette, textRoles } from './theme';

/** A way on from a dead end besides the catalog: the card or the board the address named. */
export interface DeadEndWay {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

/**
 * The one page for an address with nothing to show (an unknown id, a refused flash): the title,
 * the reason, the way back to the catalog and, where there is one, the way to the card or board.
 */
export function DeadEndPage({ title, text, onBack, way, testID, textTestID }: {
  title: string;
  text: string;
  onBack: () => void;
  way?: DeadEndWay;
  testID?: string;
  textTestID?: string;
}) {
  const { s } = useApp();
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  // A fresh catalog: whatever stack led here is left behind.
  const toCatalog = () => navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} onBack={onBack} />
      <View style={styles.body}>
        <Text testID={textTestID} style={[textRoles.bodyMedium, styles.text]}>
          {text}
        </Text>
        {way ? <FilledButton wide testID={way.testID ?? 'dead-end-way'} label={way.label} onPress={way.onPress} /> : null}
        {way ? (
          <OutlinedButton wide testID="dead-end-catalog" label={s.t('deadEndCatalog')} onPress={toCatalog} />
        ) : (
          <FilledButton wide testID="dead-end-catalog" label={s.t('deadEndCatalog')} onPress={toCatalog} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  text: { textAlign: 'center', marginBottom: 8 },
});
