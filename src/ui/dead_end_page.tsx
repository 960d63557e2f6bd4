import { StyleSheet, View } from 'react-native';
import { AppBar } from './app_bar';
import { useApp } from './app_scope';
import { EmptyState } from './controls';
import { palette } from './theme';

/** A page with nothing to show (an unknown id, a refused address): the app bar, its back action, a clear text. */
export function DeadEndPage({ title, text, onBack, closeAction = true, testID, textTestID }: {
  title: string;
  text: string;
  onBack: () => void;
  /** A close button under the text, beside the app bar's back action. */
  closeAction?: boolean;
  testID?: string;
  textTestID?: string;
}) {
  const { s } = useApp();
  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} onBack={onBack} />
      <EmptyState testID={textTestID} message={text} actionLabel={closeAction ? s.t('close') : undefined} onAction={closeAction ? onBack : undefined} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
});
