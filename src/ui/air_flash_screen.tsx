import { byteUnits, type StringKey } from '../i18n/strings';
import { useEffect, useReducer, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AirAction, Step, type Peer } from '../flash/air_target';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import { flashEntry, refusalReasonOf, type FlashEntry } from '../flash/flash_entry';
import { deviceById, firmwareCards } from '../models/catalog';
import { ConfigStatus } from '../models/site_config';
import { useApp } from './app_scope';
import { DeadEndPage, type DeadEndWay } from './dead_end_page';
import { gateFor, GatedPage } from './gate';
import { AppBar } from './app_bar';
import { AirFlashScreenState } from './air_flash_state';
import { canOpenAppSettings, openAppSettings, scanningStatus } from '../flash/peer_scan';
import { EmptyState, FilledButton, NoticeBar, OutlinedButton, Panel, useFocusBorder } from './controls';
import { formatBytes } from '../lib/format';
import { backOrHome, type PageProps } from './navigation';
import { palette, textRoles } from './theme';

const keepAwakeTag = 'korven-air-flash';

const hintKeys: Partial<Record<AirAction, StringKey>> = {
  [AirAction.nordicFlash]: 'dfuBootloader',
  [AirAction.buttonless]: 'dfuAppMode',
};
const buttonKeys: Partial<Record<AirAction, StringKey>> = {
  [AirAction.nordicFlash]: 'dfuConnect',
  [AirAction.buttonless]: 'dfuReboot',
  [AirAction.arduino]: 'flashAir',
  [AirAction.elegant]: 'flashAir',
};

/** A stripe that keeps running across the track: work without a known end, never a stuck value. */
function MovingStripe() {
  const [run] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(run, { toValue: 1, duration: 1400, easing: Easing.inOut(Easing.quad), useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [run]);
  const left = run.interpolate({ inputRange: [0, 1], outputRange: ['-35%', '100%'] });
  return <Animated.View testID="progress-moving" style={[styles.fill, styles.indeterminate, { position: 'absolute', left }]} />;
}

function ProgressBar({ value, testID }: { value?: number; testID?: string }) {
  return (
    <View style={styles.track} testID={testID}>
      {value === undefined ? <MovingStripe /> : <View style={[styles.fill, { width: `${Math.round(value * 100)}%` }]} />}
    </View>
  );
}

function PeerRow({ peer, state }: { peer: Peer; state: AirFlashScreenState }) {
  const { s } = useApp();
  const action = state.actionOf(peer);
  const refuse = action === AirAction.refuse;
  const hint = refuse
    ? state.refusalText(peer)
    : action === AirAction.arduino
      ? 'ArduinoOTA'
      : action === AirAction.elegant
        ? 'ElegantOTA'
        : s.t(hintKeys[action] ?? 'dfuBootloader');
  const buttonKey = buttonKeys[action];
  // While a restart or a transfer runs, no row starts anything.
  const busy = state.view.busy;
  const waitsForZip = action === AirAction.nordicFlash && !state.view.zipPath;
  return (
    <Panel testID={`peer-${peer.label}`} onTap={refuse && !busy ? () => void state._onPeer(peer) : undefined}>
      <Text style={textRoles.titleMedium}>{peer.label}</Text>
      <Text style={[textRoles.bodySmall, { marginTop: 4 }]}>{hint}</Text>
      {buttonKey ? (
        <View style={{ marginTop: 10 }}>
          <FilledButton testID={`peer-action-${peer.label}`} label={s.t(buttonKey)} disabled={busy || waitsForZip} onPress={() => void state._onPeer(peer)} />
          {busy || waitsForZip ? (
            <Text testID={`peer-why-${peer.label}`} style={[textRoles.bodySmall, { marginTop: 6 }]}>
              {s.t(busy ? 'otaBusyWhy' : 'dfuZipPending')}
            </Text>
          ) : null}
        </View>
      ) : null}
    </Panel>
  );
}

/** Where the phone lists no networks (iOS): the board's network typed in, joined and flashed. */
function TypedNetwork({ state }: { state: AirFlashScreenState }) {
  const { s } = useApp();
  const focus = useFocusBorder();
  const name = state.view.networkField;
  return (
    <View>
      <Text style={styles.fieldLabel}>{s.t('otaNetworkName')}</Text>
      <TextInput
        testID="ota-network"
        value={name}
        autoCapitalize="characters"
        autoCorrect={false}
        placeholder="TAVIRO-OTA-…"
        placeholderTextColor={palette.muted}
        onChangeText={(text) => state.setNetworkName(text)}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[styles.input, focus.style]}
      />
      <Text style={[textRoles.bodySmall, { marginTop: 4, marginBottom: 8 }]}>{s.t('otaNetworkNameHint')}</Text>
      <FilledButton testID="ota-join-typed" label={s.t('otaJoinTyped')} disabled={state.view.busy || name.trim() === ''} onPress={() => void state.flashTypedNetwork()} />
    </View>
  );
}

/** The way to the app's system settings, under the warnings it can undo. */
function SettingsButton({ state }: { state: AirFlashScreenState }) {
  const { s } = useApp();
  if (!state.view.settingsOffered || !canOpenAppSettings()) return null;
  return (
    <View style={{ marginTop: 10 }}>
      <OutlinedButton testID="air-open-settings" label={s.t('permOpenSettings')} onPress={() => void openAppSettings()} />
    </View>
  );
}

function ScanningBody({ state }: { state: AirFlashScreenState }) {
  const { s } = useApp();
  const view = state.view;
  const focus = useFocusBorder();
  const emptyHint = state.family.esp ? s.t('otaNoDevices') : view.usbUf2 ? `${s.t('dfuNoDevices')}\n${s.t('dfuUsbUf2')}` : s.t('dfuNoDevices');
  return (
    <View style={{ gap: 12 }}>
      {state.family.esp ? (
        <View>
          <Text style={styles.fieldLabel}>{s.t('otaPassword')}</Text>
          <TextInput
            testID="ota-password"
            secureTextEntry
            value={view.passwordField}
            onChangeText={(text) => state.setPassword(text)}
            onFocus={focus.onFocus}
            onBlur={focus.onBlur}
            style={[styles.input, focus.style]}
          />
          <Text style={[textRoles.bodySmall, { marginTop: 4 }]}>{s.t('flashAirWhy')}</Text>
        </View>
      ) : null}
      {state.typesNetworkName ? <TypedNetwork state={state} /> : null}
      {state.wifiUnsupportedText !== '' ? (
        <Text testID="air-wifi-unsupported" style={styles.amber}>
          {state.wifiUnsupportedText}
        </Text>
      ) : null}
      {view.permissionWarning !== '' ? (
        <Text testID="air-permission-warning" style={styles.amber}>
          {view.permissionWarning}
        </Text>
      ) : null}
      {view.peers.length === 0 ? (
        <View>
          <EmptyState testID="air-empty" message={view.status !== '' ? view.status : scanningStatus(s, view.bleWarning)} />
          {view.refreshTicks > 0 ? (
            <Text testID="air-empty-hint" style={styles.amber}>
              {emptyHint}
            </Text>
          ) : null}
          {view.bleWarning !== '' ? (
            <Text testID="air-ble-warning" style={styles.amber}>
              {view.bleWarning}
            </Text>
          ) : null}
          <SettingsButton state={state} />
        </View>
      ) : (
        <View style={{ gap: 10 }}>
          {view.bleWarning !== '' ? (
            <Text testID="air-ble-warning" style={[styles.amber, { marginTop: 0 }]}>
              {view.bleWarning}
            </Text>
          ) : null}
          <SettingsButton state={state} />
          {view.status !== '' ? (
            <Text testID="air-status" style={textRoles.bodySmall}>
              {view.status}
            </Text>
          ) : null}
          {view.peers.map((peer) => (
            <PeerRow key={`${peer.kind}:${peer.ssid}:${peer.candidate?.device ?? ''}`} peer={peer} state={state} />
          ))}
        </View>
      )}
      <OutlinedButton testID="ota-scan" label={s.t('otaScan')} disabled={view.busy} onPress={() => void state._startScan()} />
      {view.busy ? (
        <Text testID="ota-scan-why" style={textRoles.bodySmall}>
          {s.t('otaBusyWhy')}
        </Text>
      ) : null}
    </View>
  );
}

/** The one screen that flashes a board over the air, for a board and a card. */
export function AirFlashScreen({ device, card, onBack, onCard }: { device: MeshDevice; card: FirmwareCard; onBack: () => void; onCard: () => void }) {
  const { app, s } = useApp();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new AirFlashScreenState(app, device, card, redraw));
  useEffect(() => {
    if (!state.view.prepared) void state._prepare();
    return () => state.dispose();
  }, [state]);
  const view = state.view;
  // The screen stays on while bytes go out: a phone that locks mid-transfer may stall it.
  const working = view.step === Step.working;
  useEffect(() => {
    if (!working) return;
    void activateKeepAwakeAsync(keepAwakeTag).catch(() => undefined);
    return () => void deactivateKeepAwake(keepAwakeTag).catch(() => undefined);
  }, [working]);
  return (
    <View style={styles.page}>
      <AppBar title={s.t('otaTitle')} onBack={onBack} />
      {view.step === Step.scanning ? <ProgressBar testID="scan-progress" /> : <View style={{ height: 3 }} />}
      <ScrollView contentContainerStyle={styles.body} testID="air-flash">
        {view.step === Step.scanning ? <ScanningBody state={state} /> : null}
        {view.step === Step.working ? (
          <Panel testID="air-working">
            <Text style={[textRoles.titleMedium, { marginBottom: 10 }]} testID="air-working-status">
              {view.status}
            </Text>
            <ProgressBar value={view.progress} />
            <Text style={[textRoles.bodySmall, { marginTop: 10 }]} testID="air-working-target">
              {state.targetText}
            </Text>
            {view.imageBytes > 0 ? (
              <Text style={textRoles.labelSmall} testID="air-working-size">
                {s.t('flashImageSize', { size: formatBytes(view.imageBytes, byteUnits(s)) })}
              </Text>
            ) : null}
            {view.imageNote !== '' ? <Text style={textRoles.labelSmall}>{view.imageNote}</Text> : null}
            {/* The phone drops the board's network once the app is in the background: the transfer then ends. */}
            {state.family.esp ? (
              <Text style={[textRoles.bodySmall, styles.amber]} testID="air-keep-open">
                {s.t('otaKeepOpen')}
              </Text>
            ) : null}
          </Panel>
        ) : null}
        {view.step === Step.done ? (
          <View style={{ gap: 12 }}>
            <NoticeBar testID="air-done" text={view.status !== '' ? view.status : s.t('otaDone')} color={palette.green} />
            <FilledButton wide testID="air-to-card" label={s.t('deadEndCard')} onPress={onCard} />
            <OutlinedButton wide testID="air-again" label={s.t('flashAgain')} onPress={() => void state._prepare()} />
          </View>
        ) : null}
        {view.step === Step.failed ? (
          <View style={{ gap: 12 }}>
            <NoticeBar testID="air-failed" title={s.t('otaFailed')} text={view.error} color={palette.error} />
            <FilledButton wide testID="ota-retry" label={s.t('otaRetry')} onPress={() => void state._prepare()} />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The flash page by its address (a tap, a typed address, a phone link): it opens the screen only for
 * what a card page of that board offers, under the site's gates. Once a flash screen is shown it
 * stays, whatever a later refresh says, so a running flash is never torn down.
 */
export function AirFlashPage({ route, navigation }: PageProps<'AirFlash'>) {
  const { app, s } = useApp();
  const [latched, setLatched] = useState<FlashEntry | undefined>(undefined);
  const back = () => backOrHome(navigation);
  const gate = gateFor(app, s);
  const toCard = (cardId: string) => () => navigation.replace('FirmwareDetail', { cardId });
  const toBoard = (deviceId: string) => () => navigation.replace('DeviceFirmware', { deviceId });
  const refused = (text: string, way?: DeadEndWay) => (
    <DeadEndPage title={s.t('otaTitle')} text={text} onBack={back} way={way} testID="flash-refused" textTestID="flash-refused-text" />
  );
  // Back to the card page that opened the flash, or to the flashed card's page when the flash was opened by its address.
  const onCard = (cardId: string) => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('FirmwareDetail', { cardId }));
  const live = flashEntry(
    { policy: app.policy, gated: gate !== undefined, loading: app.status === ConfigStatus.loading && app.config === undefined },
    route.params.deviceId,
    route.params.cardId,
  );
  if (latched === undefined && live.kind === 'allowed') setLatched(live);
  const entry = latched ?? live;
  switch (entry.kind) {
    case 'allowed':
      return <AirFlashScreen device={entry.device} card={entry.card} onBack={back} onCard={() => onCard(entry.card.id)} />;
    case 'loading':
    case 'gated':
      // Gated only while the site's settings call for a gate; the first load has none yet.
      return gate ? <GatedPage title={s.t('otaTitle')} gate={gate} onBack={back} testID="flash-refused" /> : refused(s.t('loading'));
    case 'unknown': {
      // Whichever half of the address the catalog knows is a way on.
      const known = firmwareCards.find((c) => c.id === route.params.cardId && app.policy.isVisibleCard(c));
      const board = deviceById(route.params.deviceId);
      const way = known
        ? { label: s.t('deadEndCard'), onPress: toCard(known.id) }
        : board
          ? { label: s.t('deadEndBoard'), onPress: toBoard(board.id) }
          : undefined;
      return refused(s.t('flashEntryUnknown'), way);
    }
    case 'refused': {
      const visible = app.policy.isVisibleCard(entry.card);
      const way = visible ? { label: s.t('deadEndCard'), onPress: toCard(entry.card.id) } : { label: s.t('deadEndBoard'), onPress: toBoard(entry.device.id) };
      return refused(s.t(refusalReasonOf(entry.device, entry.card, app.policy)), way);
    }
  }
}

export const BleDfuScreen = AirFlashScreen;
export const EspOtaScreen = AirFlashScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  body: { padding: 16, paddingBottom: 32 },
  track: { height: 3, backgroundColor: palette.track, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: palette.text },
  indeterminate: { width: '35%' },
  fieldLabel: { fontFamily: 'monospace', fontSize: 12, color: palette.muted, marginBottom: 4 },
  input: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border, color: palette.text, fontFamily: 'monospace', fontSize: 13, paddingHorizontal: 10, paddingVertical: 8 },
  amber: { fontFamily: 'monospace', fontSize: 11, color: palette.amber, marginTop: 6, textAlign: 'center' },
});
