import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppState } from '../data/app_state';
import type { Strings } from '../i18n/strings';
import { AppBar } from './app_bar';
import { useAppState, useStrings } from './app_scope';
import { FilledButton, OutlinedButton } from './controls';
import { openLink } from './open_link';
import { palette, textRoles } from './theme';

export interface GateContent {
  readonly title: string;
  readonly body: string;
  readonly actionLabel: string;
  readonly url: string;
}

/** The localized texts and the banner, empty parts left out, one blank line between. */
export function gateBody(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('\n\n');
}

/** The gate the site's lab settings call for, or undefined when the tabs may show. */
export function gateFor(app: AppState, s: Strings): GateContent | undefined {
  const lab = app.labApp;
  const banner = lab.bannerFor(app.lang);
  // Paused and too old at once: both are said, the pause first, so the update is not a surprise later.
  if (!lab.enabled) return { title: s.t('labPausedTitle'), body: gateBody(s.t('labPausedBody'), app.updateRequired ? s.t('labUpdateBody') : '', banner), actionLabel: s.t('labUpdateOpen'), url: lab.updateUrl };
  if (app.updateRequired) return { title: s.t('labUpdateTitle'), body: gateBody(s.t('labUpdateBody'), banner), actionLabel: s.t('labUpdateOpen'), url: lab.updateUrl };
  return undefined;
}

export function Gate({ gate, onRetry, retryLabel }: { gate: GateContent; onRetry: () => void; retryLabel: string }) {
  return (
    <ScrollView contentContainerStyle={styles.gatePage} testID="gate">
      <View>
        <Text style={textRoles.titleLarge}>{gate.title}</Text>
        <Text style={[textRoles.bodySmall, { marginTop: 12 }]} testID="gate-body">
          {gate.body}
        </Text>
        <View style={{ marginTop: 20 }}>
          <FilledButton wide label={gate.actionLabel} onPress={() => void openLink(gate.url)} />
        </View>
        <View style={{ marginTop: 10 }}>
          <OutlinedButton wide label={retryLabel} onPress={onRetry} testID="gate-retry" />
        </View>
      </View>
    </ScrollView>
  );
}

/** A page reached by its address while the shell is gated: its back action, then the same gate. */
export function GatedPage({ title, gate, onBack, testID }: { title: string; gate: GateContent; onBack: () => void; testID?: string }) {
  const app = useAppState();
  const s = useStrings();
  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} onBack={onBack} />
      <Gate gate={gate} retryLabel={s.t('netRetry')} onRetry={() => void app.refresh()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  gatePage: { flexGrow: 1, justifyContent: 'center', padding: 24 },
});
