import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CatalogScreen } from './catalog_screen';
import { shallowEqual, stringsFor, useAppSelector, useStrings } from './app_scope';
import { gateFor, GatedPage } from './gate';
import { backOrHome, type PageProps, type RootStack } from './navigation';
import { palette } from './theme';

const deferred: (() => Promise<unknown>)[] = [];

/** Fetches and sets up every page loaded later, so that the first tap on one does not wait for it. */
export async function loadLaterPages(): Promise<void> {
  await Promise.all(deferred.map((load) => load().catch(() => undefined)));
}

/**
 * What the first screen (the catalog) does not show is loaded after it: its own bundle in a browser, a
 * module set up only when first asked for on a phone. Until it is there, the page's background.
 */
function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  deferred.push(load);
  const Loaded = lazy(async () => ({ default: await load() }));
  return function Later(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: palette.bg }} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

const AirFlashPage = later(async () => (await import('./air_flash_screen')).AirFlashPage);
const CabinetScreen = later(async () => (await import('./cabinet_screen')).CabinetScreen);
const ReviewsScreen = later(async () => (await import('./reviews_screen')).ReviewsScreen);
const ReviewPlayer = later(async () => (await import('./reviews_screen')).ReviewPlayer);
const DevicesScreen = later(async () => (await import('./devices_screen')).DevicesScreen);
const FirmwareDetailScreen = later(async () => (await import('./firmware_detail_screen')).FirmwareDetailScreen);
const DeviceFirmwareScreen = later(async () => (await import('./firmware_detail_screen')).DeviceFirmwareScreen);

/** The account page, with a back action that works also when it was opened by its address. */
function CabinetPage({ navigation }: PageProps<'Cabinet'>) {
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: palette.bg }}>
      <CabinetScreen onBack={() => backOrHome(navigation)} />
    </SafeAreaView>
  );
}

/**
 * Numbers other than 1 and 2, 0 included, show the catalog, so no tab number leaves the screen
 * empty.
 */
export function screenFor(tab: number) {
  if (tab === 1) return <DevicesScreen />;
  if (tab === 2) return <ReviewsScreen />;
  return <CatalogScreen />;
}

function Page<K extends keyof RootStack>(Body: ComponentType<PageProps<K>>) {
  return function Wrapped(props: PageProps<K>) {
    return (
      <SafeAreaView style={{ flex: 1, backgroundColor: palette.bg }}>
        <Body {...props} />
      </SafeAreaView>
    );
  };
}

/**
 * A page that shows what the shell's tabs show (cards, boards, reviews) passes the shell's gate too,
 * however it was reached. The flash page gates itself (a running flash stays); the account stays open.
 */
function Gated<K extends keyof RootStack>(Body: ComponentType<PageProps<K>>) {
  return function GatedBody(props: PageProps<K>) {
    const s = useStrings();
    const gate = useAppSelector((app) => gateFor(app, stringsFor(app.lang)), shallowEqual);
    if (gate) return <GatedPage title={s.t('appTitle')} gate={gate} onBack={() => backOrHome(props.navigation)} testID="page-gated" />;
    return <Body {...props} />;
  };
}

/**
 * Wrapped at module level because a wrapper called during a render would give a new component type
 * each time, and React would remount the page. Gated goes inside Page so that the gate notice gets
 * the safe area too.
 */
const DetailPage = Page<'FirmwareDetail'>(Gated(FirmwareDetailScreen));
const BoardPage = Page<'DeviceFirmware'>(Gated(DeviceFirmwareScreen));
const FlashPage = Page<'AirFlash'>(AirFlashPage);
const PlayerPage = Page<'ReviewPlayer'>(Gated(ReviewPlayer));

export function stackPages(Stack: ReturnType<typeof createNativeStackNavigator<RootStack>>) {
  // Plain elements in an array, not a component that renders them: the navigator accepts only
  // screens, groups and fragments as its children.
  return [
    <Stack.Screen key="Cabinet" name="Cabinet" component={CabinetPage} />,
    <Stack.Screen key="FirmwareDetail" name="FirmwareDetail" component={DetailPage} />,
    <Stack.Screen key="DeviceFirmware" name="DeviceFirmware" component={BoardPage} />,
    <Stack.Screen key="AirFlash" name="AirFlash" component={FlashPage} />,
    <Stack.Screen key="ReviewPlayer" name="ReviewPlayer" component={PlayerPage} />,
  ];
}
