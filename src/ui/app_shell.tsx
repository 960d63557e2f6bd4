import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import type { AppState } from '../data/app_state';
import { ConfigStatus } from '../models/site_config';
import { AppScope, useApp } from './app_scope';
import { palette } from './palette';

function StatusPage() {
  const { app, s } = useApp();
  const label =
    app.status === ConfigStatus.loading ? s.t('loading') : app.status === ConfigStatus.ready ? 'ready' : app.error;
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{s.t('appTitle')}</Text>
      <Text testID="config-status" style={styles.body}>
        {label}
      </Text>
    </View>
  );
}

export function KorvenLabApp({ app }: { app: AppState }) {
  return (
    <AppScope app={app}>
      <StatusBar style="light" />
      <StatusPage />
    </AppScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg, padding: 24, justifyContent: 'center' },
  title: { color: palette.text, fontSize: 22, fontFamily: 'monospace' },
  body: { color: palette.muted, fontSize: 13, fontFamily: 'monospace', marginTop: 12 },
});
