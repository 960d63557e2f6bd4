import { byteUnits, type StringKey } from '../i18n/strings';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Animated, Easing, Platform as RnPlatform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { usePreventRemove, useNavigation } from '@react-navigation/native';
import { AirAction, AirKind, Step, type Peer } from '../flash/air_target';
import { otherNamedBoard } from '../flash/named_board';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import { flashEntry, refusalReasonOf, type FlashEntry } from '../flash/flash_entry';
import { deviceById, firmwareCards } from '../models/catalog';
import { ConfigStatus } from '../models/site_config';
import { useApp } from './app_scope';
import { DeadEndPage, type DeadEndWay } from './dead_end_page';
import { gateFor, GatedPage } from './gate';
import { AppBar } from './app_bar';
import { AirFlashScreenState } from './air_flash_state';
import { canOpenAppSettings, openAppSettings, scanningStatus, wifiPeerOf } from '../flash/peer_scan';
import { breakableText, EmptyState, ErrorNotice, FilledButton, minTarget, NoticeBar, OutlinedButton, Panel, useFocusBorder } from './controls';
import { formatBytes } from '../lib/format';
import { backOrHome, type PageProps } from './navigation';
import { palette, textRoles } from './theme';

const keepAwakeTag = 'korven-air-flash';

/**
 * Only the two BLE actions have a hint here. PeerRow writes the Wi-Fi protocol names itself and
 * takes a refused row's text from the state.
 */
const hintKeys: Partial<Record<AirAction, StringKey>> = {
  [AirAction.nordicFlash]: 'dfuBootloader',
  [AirAction.buttonless]: 'dfuAppMode',
};
/**
 * The refuse action has no entry, and that gap is what leaves the button out of a refused row.
 */
const buttonKeys: Partial<Record<AirAction, StringKey>> = {
  [AirAction.nordicFlash]: 'dfuConnect',
  [AirAction.buttonless]: 'dfuReboot',
  [AirAction.arduino]: 'flashAir',
  [AirAction.elegant]: 'flashAir',
};

/** A stripe that keeps running across the track: work without a known end, never a stuck value. */
function MovingStripe({ height }: { height: number }) {
  const [run] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(run, { toValue: 1, duration: 1400, easing: Easing.inOut(Easing.quad), useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [run]);
  const left = run.interpolate({ inputRange: [0, 1], outputRange: ['-35%', '100%'] });
  return <Animated.View testID="progress-moving" style={[styles.fill, styles.indeterminate, { height, position: 'absolute', left }]} />;
}

function ProgressBar({ value, testID, thick }: { value?: number; testID?: string; thick?: boolean }) {
  const height = thick ? 8 : 3;
  return (
    <View
      style={[styles.track, { height }]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={value === undefined ? undefined : { min: 0, max: 100, now: Math.round(value * 100) }}
    >
      {value === undefined ? <MovingStripe height={height} /> : <View style={[styles.fill, { height, width: `${Math.round(value * 100)}%` }]} />}
    </View>
  );
}

const peerKey = (peer: Peer) => `${peer.kind}:${peer.ssid}:${peer.candidate?.device ?? ''}`;

/** A question the screen asks before a tap goes on: a node that names another board, or a card the lab has not verified. */
interface Ask {
  readonly peer: Peer;
  readonly kind: 'board' | 'unverified';
}

/** What a row needs beyond its peer: the question asked on it, the restart it came from, the tap. */
interface RowContext {
  readonly ask: Ask | undefined;
  /** Bootloaders seen before the last restart of this screen; one not among them is the restarted board. */
  readonly bootsBefore: ReadonlySet<string> | undefined;
  readonly tap: (peer: Peer) => void;
  readonly confirm: () => void;
  readonly cancel: () => void;
}

function PeerRow({ peer, state, row }: { peer: Peer; state: AirFlashScreenState; row: RowContext }) {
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
  const named = refuse ? undefined : otherNamedBoard(peer.label, state.device);
  const restarted = peer.kind === AirKind.bleBoot && row.bootsBefore !== undefined && !row.bootsBefore.has(peer.candidate?.device ?? '');
  const asked = row.ask !== undefined && peerKey(row.ask.peer) === peerKey(peer) ? row.ask : undefined;
  return (
    <Panel testID={`peer-${peer.label}`} accent={restarted ? palette.green : named ? palette.amber : undefined} onTap={refuse && !busy ? () => void state.onPeer(peer) : undefined}>
      <Text style={textRoles.titleMedium}>{peer.label}</Text>
      {restarted ? (
        <Text testID={`peer-restarted-${peer.label}`} style={[textRoles.bodyMedium, { color: palette.green, marginTop: 4 }]}>
          {s.t('otaJustRestarted')}
        </Text>
      ) : null}
      <Text style={[textRoles.bodySmall, { marginTop: 4 }]}>{hint}</Text>
      {!refuse ? (
        <Text testID={`peer-target-${peer.label}`} style={[textRoles.bodyMedium, breakableText, { marginTop: 6 }]}>
          {state.targetText}
        </Text>
      ) : null}
      {named ? (
        <Text testID={`peer-warning-${peer.label}`} style={[textRoles.bodyMedium, { color: palette.amber, marginTop: 6 }]}>
          {s.t('otaOtherBoard', { label: peer.label, named: named.name, board: state.device.name })}
        </Text>
      ) : null}
      {buttonKey && asked ? (
        <ConfirmBlock asked={asked} state={state} row={row} />
      ) : buttonKey ? (
        <View style={{ marginTop: 10 }}>
          <FilledButton testID={`peer-action-${peer.label}`} label={s.t(buttonKey)} disabled={busy || waitsForZip} onPress={() => row.tap(peer)} />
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

/** The question before a tap goes on, with its two answers. */
function ConfirmBlock({ asked, state, row }: { asked: Ask; state: AirFlashScreenState; row: RowContext }) {
  const { app, s } = useApp();
  return (
    <View style={{ marginTop: 10, gap: 10 }} testID="air-confirm">
      <Text style={[textRoles.bodyMedium, { color: palette.amber }]} testID="air-confirm-text">
        {asked.kind === 'board' ? s.t('otaOtherBoardAsk', { board: state.device.name }) : s.t('otaUnverifiedAsk', { card: app.policy.labelFor(state.card), board: state.device.name })}
      </Text>
      <FilledButton wide testID="air-confirm-go" label={s.t(asked.kind === 'board' ? 'otaOtherBoardGo' : 'otaUnverifiedGo')} onPress={row.confirm} />
      <OutlinedButton wide testID="air-confirm-cancel" label={s.t('cancel')} onPress={row.cancel} />
    </View>
  );
}

/** Rows that cannot take this card (BLE nodes on an ESP card, access points on an nRF card), folded under one line. */
function OtherDevices({ peers, state, row }: { peers: readonly Peer[]; state: AirFlashScreenState; row: RowContext }) {
  const { s } = useApp();
  const [open, setOpen] = useState(false);
  if (peers.length === 0) return null;
  return (
    <View style={{ gap: 10 }}>
      <Pressable testID="air-others" accessibilityRole="button" accessibilityState={{ expanded: open }} onPress={() => setOpen(!open)} style={styles.fold}>
        <Text style={[textRoles.labelLarge, { flex: 1 }]}>{s.t('otaOtherNearby', { count: peers.length })}</Text>
        <Text style={textRoles.labelLarge}>{open ? '▾' : '▸'}</Text>
      </Pressable>
      {open ? (
        <>
          <Text style={textRoles.bodySmall}>{s.t('otaOtherNearbyWhy')}</Text>
          {peers.map((peer) => (
            <PeerRow key={peerKey(peer)} peer={peer} state={state} row={row} />
          ))}
        </>
      ) : null}
    </View>
  );
}

/** Where the phone lists no networks (iOS): the board's network typed in, joined and flashed. */
function TypedNetwork({ state, row }: { state: AirFlashScreenState; row: RowContext }) {
  const { s } = useApp();
  const focus = useFocusBorder();
  const name = state.view.networkField;
  const typed = wifiPeerOf(name.trim());
  // A typed board network asks what a scanned row asks; any other name fails with its own text.
  const join = () => (typed ? row.tap(typed) : void state.flashTypedNetwork());
  const asked = row.ask !== undefined && typed !== undefined && peerKey(row.ask.peer) === peerKey(typed) ? row.ask : undefined;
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
      {asked ? (
        <ConfirmBlock asked={asked} state={state} row={row} />
      ) : (
        <FilledButton testID="ota-join-typed" label={s.t('otaJoinTyped')} disabled={state.view.busy || name.trim() === ''} onPress={join} />
      )}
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

function ScanningBody({ state, row }: { state: AirFlashScreenState; row: RowContext }) {
  const { s } = useApp();
  const view = state.view;
  const focus = useFocusBorder();
  const emptyHint = state.family.esp ? s.t('otaNoDevices') : view.usbUf2 ? `${s.t('dfuNoDevices')}\n${s.t('dfuUsbUf2')}` : s.t('dfuNoDevices');
  const serving = view.peers.filter((p) => state.actionOf(p) !== AirAction.refuse);
  const others = view.peers.filter((p) => state.actionOf(p) === AirAction.refuse);
  const statusText = view.status !== '' ? view.status : scanningStatus(s, view.bleWarning);
  // The Wi-Fi-only status already says Bluetooth is off: it is said once, as the warning.
  const statusSaysBleOff = view.bleWarning !== '' && statusText === s.t('otaScanningWifiOnly');
  const bleLine = statusSaysBleOff ? statusText : view.bleWarning;
  return (
    <View style={{ gap: 12 }}>
      {state.family.esp ? (
        <View>
          <Text style={styles.fieldLabel}>{s.t('otaPassword')}</Text>
          {/* Read with the label: the same password joins the board's access point. */}
          <Text testID="ota-password-why" style={[textRoles.bodyMedium, { marginBottom: 6 }]}>
            {s.t('otaPasswordWhy')}
          </Text>
          <TextInput
            testID="ota-password"
            accessibilityLabel={`${s.t('otaPassword')}. ${s.t('otaPasswordWhy')}`}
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
      {state.typesNetworkName ? <TypedNetwork state={state} row={row} /> : null}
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
      {serving.length === 0 ? (
        <View>
          {/* Bluetooth off: the one sentence that says so and what is searched instead. */}
          {statusSaysBleOff ? null : <EmptyState testID="air-empty" message={statusText} />}
          {view.refreshTicks > 0 ? (
            <Text testID="air-empty-hint" style={styles.amber}>
              {emptyHint}
            </Text>
          ) : null}
          {bleLine !== '' ? (
            <Text testID="air-ble-warning" style={styles.amber}>
              {bleLine}
            </Text>
          ) : null}
          <SettingsButton state={state} />
        </View>
      ) : (
        <View style={{ gap: 10 }}>
          {bleLine !== '' ? (
            <Text testID="air-ble-warning" style={[styles.amber, { marginTop: 0 }]}>
              {bleLine}
            </Text>
          ) : null}
          <SettingsButton state={state} />
          {view.status !== '' && !statusSaysBleOff ? (
            <Text testID="air-status" style={textRoles.bodySmall}>
              {view.status}
            </Text>
          ) : null}
          {serving.map((peer) => (
            <PeerRow key={peerKey(peer)} peer={peer} state={state} row={row} />
          ))}
        </View>
      )}
      <OtherDevices peers={others} state={state} row={row} />
      <OutlinedButton testID="ota-scan" label={s.t('otaScan')} disabled={view.busy} onPress={() => void state.startScan()} />
      {view.busy ? (
        <Text testID="ota-scan-why" style={textRoles.bodySmall}>
          {s.t('otaBusyWhy')}
        </Text>
      ) : null}
    </View>
  );
}

/** The working panel's stop: the transfer ends, and the failure says what the board keeps. */
function StopButton({ state }: { state: AirFlashScreenState }) {
  const { s } = useApp();
  if (!state.canStop) return null;
  return (
    <View style={{ marginTop: 12 }}>
      <OutlinedButton wide testID="air-stop" label={s.t('flashStop')} onPress={() => state.stop()} />
    </View>
  );
}

/**
 * The taps of the list and the questions before them: a node that names another board is confirmed
 * per node, an unverified card once per screen, both before anything goes to a board.
 */
function useRowContext(state: AirFlashScreenState, verified: boolean): RowContext {
  const [ask, setAsk] = useState<Ask | undefined>(undefined);
  const confirmedBoards = useRef(new Set<string>());
  const confirmedUnverified = useRef(false);
  const [bootsBefore, setBootsBefore] = useState<ReadonlySet<string> | undefined>(undefined);
  const tap = (peer: Peer) => {
    const action = state.actionOf(peer);
    if (action !== AirAction.refuse && otherNamedBoard(peer.label, state.device) && !confirmedBoards.current.has(peerKey(peer))) return setAsk({ peer, kind: 'board' });
    if (action !== AirAction.refuse && !verified && !confirmedUnverified.current) return setAsk({ peer, kind: 'unverified' });
    setAsk(undefined);
    if (action === AirAction.buttonless) setBootsBefore(new Set(state.view.peers.filter((p) => p.kind === AirKind.bleBoot).map((p) => p.candidate?.device ?? '')));
    void state.onPeer(peer);
  };
  return {
    ask,
    bootsBefore,
    tap,
    confirm: () => {
      if (!ask) return;
      if (ask.kind === 'board') confirmedBoards.current.add(peerKey(ask.peer));
      else confirmedUnverified.current = true;
      tap(ask.peer);
    },
    cancel: () => setAsk(undefined),
  };
}

/** What the finished flash did: the card, the board, the size and the digest of what was sent. */
function DonePanel({ state, onCard }: { state: AirFlashScreenState; onCard: () => void }) {
  const { s } = useApp();
  const view = state.view;
  return (
    <View style={{ gap: 12 }}>
      <NoticeBar testID="air-done" text={view.status !== '' ? view.status : s.t('otaDone')} color={palette.green} />
      <Panel testID="air-result">
        <Text style={[textRoles.titleMedium, breakableText]} testID="air-result-target">
          {state.targetText}
        </Text>
        {view.imageBytes > 0 ? (
          <Text style={[textRoles.bodyMedium, { marginTop: 6 }]} testID="air-result-size">
            {s.t('flashImageSize', { size: formatBytes(view.imageBytes, byteUnits(s)) })}
          </Text>
        ) : null}
        {view.imageDigest !== '' ? (
          <Text selectable style={[textRoles.bodySmall, breakableText, { marginTop: 4 }]} testID="air-result-digest">
            {s.t('flashDigest', { digest: view.imageDigest })}
          </Text>
        ) : null}
      </Panel>
      <FilledButton wide testID="air-to-card" label={s.t('deadEndCard')} onPress={onCard} />
      <OutlinedButton wide testID="air-again" label={s.t('flashAgain')} onPress={() => void state.prepare()} />
    </View>
  );
}

/** Asked when the user leaves while a flash runs: the flash goes on and its page shows it again. */
function LeaveAsk({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  const { s } = useApp();
  return (
    <Panel testID="air-leave-ask" style={{ marginBottom: 12 }}>
      <Text style={textRoles.bodyMedium} testID="air-leave-ask-text">
        {s.t('flashLeaveAsk')}
      </Text>
      <View style={{ marginTop: 12, gap: 10 }}>
        <FilledButton wide testID="air-leave-stay" label={s.t('flashLeaveStay')} onPress={onStay} />
        <OutlinedButton wide testID="air-leave-go" label={s.t('flashLeaveGo')} onPress={onLeave} />
      </View>
    </Panel>
  );
}

/**
 * In a browser, closing or reloading the tab, or going back past the app's first page, would end the
 * transfer with the page: while one runs, the browser asks its own question first.
 */
function useUnloadGuard(running: boolean): void {
  useEffect(() => {
    if (!running || RnPlatform.OS !== 'web' || typeof window === 'undefined') return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [running]);
}

type LeaveAction = Parameters<Parameters<typeof usePreventRemove>[1]>[0]['data']['action'];

/** The way back asks first while a restart or a transfer runs; whichever way the page is left. */
function useLeaveGuard(running: boolean): { asking: boolean; stay: () => void; leave: () => void } {
  const navigation = useNavigation();
  const [pending, setPending] = useState<LeaveAction | undefined>(undefined);
  // The browser's own back button goes through the same removal (linking turns it into a back action).
  usePreventRemove(running, ({ data }) => setPending(data.action));
  useUnloadGuard(running);
  // The flash ended while the question stood: nothing is left to ask about.
  if (!running && pending !== undefined) setPending(undefined);
  return {
    asking: pending !== undefined,
    stay: () => setPending(undefined),
    leave: () => {
      if (pending) navigation.dispatch(pending);
    },
  };
}

/** The one screen that flashes a board over the air, for a board and a card. */
export function AirFlashScreen({ device, card, onBack, onCard }: { device: MeshDevice; card: FirmwareCard; onBack: () => void; onCard: () => void }) {
  const { app, s } = useApp();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A flash of this board that went on after its screen closed is shown again, never a fresh scan.
  const [state] = useState(() => AirFlashScreenState.attach(app, device, card, redraw));
  const row = useRowContext(state, app.policy.isVerified(card));
  useEffect(() => {
    if (!state.view.prepared) void state.prepare();
    return () => state.dispose();
  }, [state]);
  const view = state.view;
  // The screen stays on while bytes go out: a phone that locks mid-transfer may stall it.
  const working = view.step === Step.working;
  const guard = useLeaveGuard(view.busy);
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
        {guard.asking ? <LeaveAsk onStay={guard.stay} onLeave={guard.leave} /> : null}
        {view.step === Step.scanning ? <ScanningBody state={state} row={row} /> : null}
        {view.step === Step.working ? (
          <Panel testID="air-working">
            <Text style={[textRoles.titleMedium, { marginBottom: 10 }]} testID="air-working-status">
              {view.status}
            </Text>
            {/* Until the board takes its first byte there is no percentage to show: the stripe runs. */}
            <ProgressBar testID="air-progress" thick value={view.started ? view.progress : undefined} />
            <Text style={[textRoles.bodySmall, { marginTop: 10 }]} testID="air-working-target">
              {state.targetText}
            </Text>
            {view.imageBytes > 0 ? (
              <Text style={textRoles.labelSmall} testID="air-working-size">
                {s.t('flashImageSize', { size: formatBytes(view.imageBytes, byteUnits(s)) })}
              </Text>
            ) : null}
            {view.imageNote !== '' ? <Text style={textRoles.labelSmall}>{view.imageNote}</Text> : null}
            <StopButton state={state} />
            {/* The phone drops the board's network once the app is in the background: the transfer then ends. */}
            {state.family.esp ? (
              <Text style={[textRoles.bodySmall, styles.amber]} testID="air-keep-open">
                {s.t('otaKeepOpen')}
              </Text>
            ) : null}
          </Panel>
        ) : null}
        {view.step === Step.done ? <DonePanel state={state} onCard={onCard} /> : null}
        {view.step === Step.failed ? (
          <View style={{ gap: 12 }}>
            <ErrorNotice testID="air-failed" title={s.t(view.errorTitle)} text={view.error} />
            <FilledButton wide testID="ota-retry" label={s.t('otaRetry')} onPress={() => void state.prepare()} />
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
  // The first allowed verdict, kept until the page unmounts. From then on the page ignores what
  // flashEntry says.
  const [latched, setLatched] = useState<FlashEntry | undefined>(undefined);
  const back = () => backOrHome(navigation);
  const gate = gateFor(app, s);
  // Both ways on replace this page instead of pushing onto it, so going back from the card or the
  // board doesn't land on the dead end again.
  const toCard = (cardId: string) => () => navigation.replace('FirmwareDetail', { cardId });
  const toBoard = (deviceId: string) => () => navigation.replace('DeviceFirmware', { deviceId });
  const refused = (text: string, way?: DeadEndWay) => (
    <DeadEndPage title={s.t('otaTitle')} text={text} onBack={back} way={way} testID="flash-refused" textTestID="flash-refused-text" />
  );
  // Back to the card page that opened the flash, or to the flashed card's page when the flash was opened by its address.
  const onCard = (cardId: string) => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('FirmwareDetail', { cardId }));
  // Loading counts only while there is no config at all. A refresh with an earlier config in hand
  // is judged by that config and doesn't flash a loading page.
  const live = flashEntry(
    { policy: app.policy, gated: gate !== undefined, loading: app.status === ConfigStatus.loading && app.config === undefined },
    route.params.deviceId,
    route.params.cardId,
  );
  // Setting state during render is allowed here because the guard stops it after one pass: React
  // renders again at once with latched filled. An effect would leave a gap in which a refresh
  // could change the verdict.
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
      // The card wins when both halves are known. With a hidden card and a known board the button
      // leads to the board's page, and with neither there is no button, only the back arrow.
      const way = known
        ? { label: s.t('deadEndCard'), onPress: toCard(known.id) }
        : board
          ? { label: s.t('deadEndBoard'), onPress: toBoard(board.id) }
          : undefined;
      return refused(s.t('flashEntryUnknown'), way);
    }
    // Board and card are both known here but don't go together for a flash. refusalReasonOf gives
    // the sentence, and a card the policy hides is not offered as a way on, so its board is.
    case 'refused': {
      const visible = app.policy.isVisibleCard(entry.card);
      const way = visible ? { label: s.t('deadEndCard'), onPress: toCard(entry.card.id) } : { label: s.t('deadEndBoard'), onPress: toBoard(entry.device.id) };
      return refused(s.t(refusalReasonOf(entry.device, entry.card, app.policy)), way);
    }
  }
}

/**
 * Both names are the same component. Whether it behaves as a BLE or a Wi-Fi screen follows from
 * the board and the card, not from the name used.
 */
export const BleDfuScreen = AirFlashScreen;
export const EspOtaScreen = AirFlashScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  body: { padding: 16, paddingBottom: 32 },
  track: { height: 3, backgroundColor: palette.track, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: palette.text },
  fold: { minHeight: minTarget, flexDirection: 'row', alignItems: 'center', borderTopWidth: 1, borderBottomWidth: 1, borderColor: palette.border, paddingHorizontal: 4 },
  indeterminate: { width: '35%' },
  fieldLabel: { fontFamily: 'monospace', fontSize: 12, color: palette.muted, marginBottom: 4 },
  input: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border, color: palette.text, fontFamily: 'monospace', fontSize: 13, paddingHorizontal: 10, paddingVertical: 8, minHeight: 44 },
  amber: { fontFamily: 'monospace', fontSize: 11, color: palette.amber, marginTop: 6, textAlign: 'center' },
});
