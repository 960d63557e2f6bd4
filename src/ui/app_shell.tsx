import { NavigationContainer, useNavigation, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';
import type { AppState } from '../data/app_state';
import { appLangName, type StringKey, type Strings } from '../i18n/strings';
import { AppScope, shallowEqual, stringsFor, useAppSelector, useAppState, useStore, useStrings } from './app_scope';
import { gateFor, Gate } from './gate';
import { Icon, type IconName } from './icons';
import type { RootStack } from './navigation';
import { AppBar, appBarStyles } from './app_bar';
import { loadLaterPages, screenFor, stackPages } from './pages';
import { createAppStack } from './stack_navigator';
import { buildTheme, palette } from './theme';

const Stack = createAppStack<RootStack>();

/** How long after the first screen the other pages are fetched. */
const laterPagesDelayMs = 1500;

// Pages have addresses, so the browser build can be linked into (and its back button works).
const linking: LinkingOptions<RootStack> = {
  prefixes: ['tech.korven.lab://'],
  config: {
    screens: {
      Home: '',
      Cabinet: 'cabinet',
      FirmwareDetail: 'card/:cardId',
      DeviceFirmware: 'device/:deviceId',
      AirFlash: 'flash/:deviceId/:cardId',
      ReviewPlayer: 'review/:id',
    },
  },
};

/** Initials of an address: its first two ASCII letters or digits in capitals, "KV" when it has none. */
export function avatarInitials(address: string): string {
  const kept = address.replace(/[^A-Za-z0-9]/g, '');
  return kept === '' ? 'KV' : kept.slice(0, 2).toUpperCase();
}

function _CabinetAvatar({ signedIn, address }: { signedIn: boolean; address: string }) {
  return (
    <View style={styles.avatar} testID="cabinet-avatar">
      {signedIn ? (
        <Text style={styles.avatarText}>{avatarInitials(address)}</Text>
      ) : (
        <Icon name="lock" size={16} color={palette.lemon} />
      )}
    </View>
  );
}

const tabs: readonly { label: StringKey; icon: IconName }[] = [
  { label: 'navCatalog', icon: 'grid' },
  { label: 'navDevices', icon: 'chip' },
  { label: 'navReviews', icon: 'play' },
];

const BottomBar = memo(function BottomBar({ selected, onSelect, s }: { selected: number; onSelect: (i: number) => void; s: Strings }) {
  const theme = buildTheme();
  return (
    <View style={[styles.bottomBar, { height: theme.bottomBar.height }]} accessibilityRole="tablist">
      {tabs.map((tab, i) => {
        const on = i === selected;
        return (
          <Pressable key={tab.label} testID={`tab-${i}`} accessibilityRole="tab" accessibilityState={{ selected: on }} style={styles.tab} onPress={() => onSelect(i)}>
            <View style={[styles.tabIcon, on ? { backgroundColor: palette.lime } : null]}>
              <Icon name={tab.icon} size={theme.bottomBar.iconSize} color={on ? palette.bg : palette.muted} filled={on} cutout={palette.lime} />
            </View>
            <Text style={[styles.tabLabel, { color: on ? palette.lime : palette.muted }]}>{s.t(tab.label)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/** The home page: app bar with the account button, the tab body or a gate, the bottom bar. */
export function AppShell() {
  const app = useAppState();
  const s = useStrings();
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  const [tab, setTab] = useState(0);
  // The shell follows only the gate, the account and the language: a search or a star renders no shell.
  const gate = useAppSelector((a) => gateFor(a, stringsFor(a.lang)), shallowEqual);
  const accountAddress = useStore(useAppState().account, (account) => account.accountAddress);
  // The page's language follows the app's, for screen readers and the browser's own tools.
  useEffect(() => {
    const root = (globalThis as { document?: { documentElement?: { lang: string } } }).document?.documentElement;
    if (root) root.lang = appLangName(s.lang);
  }, [s.lang]);
  const openCabinet = () => {
    navigation.navigate('Cabinet');
    if (app.policy.signedIn && !app.cabinet) void app.loadCabinet();
  };
  const select = useCallback((i: number) => setTab(i), []);
  // The other pages are fetched a while after the first screen is up, when the page is idle: not while
  // the first screen and the site's first answer still need the network and the processor.
  useEffect(() => {
    const host = globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
    let idle: number | undefined;
    const load = () => void loadLaterPages();
    const timer = setTimeout(() => {
      if (host.requestIdleCallback) idle = host.requestIdleCallback(load, { timeout: 2000 });
      else load();
    }, laterPagesDelayMs);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) host.cancelIdleCallback?.(idle);
    };
  }, []);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar
        title={s.t('appTitle')}
        right={
          <Pressable accessibilityRole="button" accessibilityLabel={s.t('navCabinet')} onPress={openCabinet} style={appBarStyles.button} testID="cabinet-button">
            <_CabinetAvatar signedIn={accountAddress !== undefined} address={accountAddress ?? ''} />
          </Pressable>
        }
      />
      <View style={{ flex: 1 }}>{gate ? <Gate gate={gate} retryLabel={s.t('netRetry')} onRetry={() => void app.refresh()} /> : screenFor(tab)}</View>
      {gate ? null : <BottomBar selected={tab} onSelect={select} s={s} />}
    </SafeAreaView>
  );
}

/**
 * The safe area known before anything is measured: the phone's own, or in a browser the window with
 * no insets. Without it the provider draws nothing until it has measured the page, a frame later.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The root: the one state's scope above everything, the one theme, the pages. */
export function KorvenLabApp({ app }: { app: AppState }) {
  const theme = buildTheme();
  const [metrics] = useState(startMetrics);
  return (
    <AppScope app={app}>
      <SafeAreaProvider initialMetrics={metrics}>
        <StatusBar style="light" />
        <NavigationContainer theme={theme.navigation} linking={linking} documentTitle={{ formatter: () => 'KORVEN LAB' }}>
          <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.bg }, animation: 'none' }}>
            <Stack.Screen name="Home" component={AppShell} />
            {stackPages(Stack)}
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </AppScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  avatar: { width: 32, height: 32, borderRadius: 16, backgroundColor: palette.avatar, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontFamily: 'monospace', fontSize: 11, fontWeight: '700', color: palette.lemon },
  bottomBar: { flexDirection: 'row', backgroundColor: palette.surface, borderTopWidth: 1, borderTopColor: palette.border },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabIcon: { paddingHorizontal: 16, paddingVertical: 2, borderRadius: 12 },
  tabLabel: { fontFamily: 'monospace', fontSize: 11, fontWeight: '700', lineHeight: 12, marginTop: 3 },
});
