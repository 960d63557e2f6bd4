import { useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { AirAction, _Step, type _Peer } from '../dfu/air_target';
import { deviceById, firmwareCards, type FirmwareCard, type MeshDevice } from '../models/catalog';
import { useApp } from './app_scope';
import { AppBar } from './app_bar';
import { _AirFlashScreenState } from './air_flash_state';
import { EmptyState, FilledButton, NoticeBar, OutlinedButton, Panel } from './controls';
import type { PageProps } from './navigation';
import { palette, textRoles } from './theme';

const hintKeys: Partial<Record<AirAction, string>> = {
  [AirAction.nordicFlash]: 'dfuBootloader',
  [AirAction.buttonless]: 'dfuAppMode',
};
const buttonKeys: Partial<Record<AirAction, string>> = {
  [AirAction.nordicFlash]: 'dfuConnect',
  [AirAction.buttonless]: 'dfuReboot',
  [AirAction.arduino]: 'flashAir',
  [AirAction.elegant]: 'flashAir',
};

function ProgressBar({ value, testID }: { value?: number; testID?: string }) {
  return (
    <View style={styles.track} testID={testID}>
      <View style={[styles.fill, value === undefined ? styles.indeterminate : { width: `${Math.round(value * 100)}%` }]} />
    </View>
  );
}

function PeerRow({ peer, state }: { peer: _Peer; state: _AirFlashScreenState }) {
  const { s } = useApp();
  const action = state.actionOf(peer);
  const refuse = action === AirAction.refuse;
  const hint = refuse
    ? state.refusalText(peer)
    : action === AirAction.arduino
      ? 'ArduinoOTA'
      : action === AirAction.elegant
        ? 'ElegantOTA'
        : s.t(hintKeys[action] ?? '');
  const buttonKey = buttonKeys[action];
  return (
    <Panel testID={`peer-${peer.label}`} onTap={refuse ? () => void state._onPeer(peer) : undefined}>
      <Text style={textRoles.titleMedium}>{peer.label}</Text>
      <Text style={[textRoles.bodySmall, { marginTop: 4 }]}>{hint}</Text>
      {buttonKey ? (
        <View style={{ marginTop: 10 }}>
          <FilledButton
            testID={`peer-action-${peer.label}`}
            label={s.t(buttonKey)}
            disabled={action === AirAction.nordicFlash && !state.zipPath}
            onPress={() => void state._onPeer(peer)}
          />
        </View>
      ) : null}
    </Panel>
  );
}

function ScanningBody({ state }: { state: _AirFlashScreenState }) {
  const { s } = useApp();
  const emptyHint = state.family.esp ? s.t('otaNoDevices') : state.usbUf2 ? `${s.t('dfuNoDevices')}\n${s.t('dfuUsbUf2')}` : s.t('dfuNoDevices');
  return (
    <View style={{ gap: 12 }}>
      {state.family.esp ? (
        <View>
          <Text style={styles.fieldLabel}>{s.t('otaPassword')}</Text>
          <TextInput
            testID="ota-password"
            secureTextEntry
            value={state.passwordField}
            onChangeText={(text) => state.setPassword(text)}
            style={styles.input}
          />
          <Text style={[textRoles.bodySmall, { marginTop: 4 }]}>{s.t('flashAirWhy')}</Text>
        </View>
      ) : null}
      {state.peers.length === 0 ? (
        <View>
          <EmptyState testID="air-empty" message={state.status !== '' ? state.status : s.t('otaScanning')} />
          {state.refreshTicks > 0 ? (
            <Text testID="air-empty-hint" style={styles.amber}>
              {emptyHint}
            </Text>
          ) : null}
          {state.bleWarning !== '' ? <Text style={styles.amber}>{state.bleWarning}</Text> : null}
        </View>
      ) : (
        <View style={{ gap: 10 }}>
          {state.status !== '' ? (
            <Text testID="air-status" style={textRoles.bodySmall}>
              {state.status}
            </Text>
          ) : null}
          {state.peers.map((peer) => (
            <PeerRow key={`${peer.kind}:${peer.ssid}:${peer.candidate?.device ?? ''}`} peer={peer} state={state} />
          ))}
        </View>
      )}
      <OutlinedButton testID="ota-scan" label={s.t('otaScan')} onPress={() => void state._startScan()} />
    </View>
  );
}

/** The one screen that flashes a board over the air, for a board and a card. */
export function AirFlashScreen({ device, card, onBack }: { device: MeshDevice; card: FirmwareCard; onBack: () => void }) {
  const { app, s } = useApp();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _AirFlashScreenState(app, device, card, redraw));
  useEffect(() => {
    if (!state.prepared) void state._prepare();
    return () => state.dispose();
  }, [state]);
  return (
    <View style={styles.page}>
      <AppBar title={s.t('otaTitle')} onBack={onBack} />
      {state.step === _Step.scanning ? <ProgressBar testID="scan-progress" /> : <View style={{ height: 2 }} />}
      <ScrollView contentContainerStyle={styles.body} testID="air-flash">
        {state.step === _Step.scanning ? <ScanningBody state={state} /> : null}
        {state.step === _Step.working ? (
          <Panel testID="air-working">
            <Text style={[textRoles.titleMedium, { marginBottom: 10 }]} testID="air-working-status">
              {state.status}
            </Text>
            <ProgressBar value={state.progress} />
          </Panel>
        ) : null}
        {state.step === _Step.done ? <NoticeBar testID="air-done" text={state.status !== '' ? state.status : s.t('otaDone')} color={palette.green} /> : null}
        {state.step === _Step.failed ? (
          <View style={{ gap: 12 }}>
            <NoticeBar testID="air-failed" text={`${s.t('otaFailed')}: ${state.error}`} color={palette.error} />
            <FilledButton testID="ota-retry" label={s.t('otaRetry')} onPress={() => void state._prepare()} />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** BleDfuScreen and EspOtaScreen show exactly the air flash screen for their board and card. */
export function AirFlashPage({ route, navigation }: PageProps<'AirFlash'>) {
  const device = deviceById(route.params.deviceId);
  const card = firmwareCards.find((c) => c.id === route.params.cardId);
  if (!device || !card) return <View style={styles.page} />;
  return <AirFlashScreen device={device} card={card} onBack={() => navigation.goBack()} />;
}

export const BleDfuScreen = AirFlashScreen;
export const EspOtaScreen = AirFlashScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  body: { padding: 16, paddingBottom: 32 },
  track: { height: 2, backgroundColor: palette.raised, overflow: 'hidden' },
  fill: { height: 2, backgroundColor: palette.text },
  indeterminate: { width: '35%' },
  fieldLabel: { fontFamily: 'monospace', fontSize: 12, color: palette.muted, marginBottom: 4 },
  input: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border, color: palette.text, fontFamily: 'monospace', fontSize: 13, paddingHorizontal: 10, paddingVertical: 8 },
  amber: { fontFamily: 'monospace', fontSize: 11, color: palette.amber, marginTop: 6, textAlign: 'center' },
});
