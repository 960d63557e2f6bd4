/*
 * Builds the pages of the app's navigation stack and pairs each with its route name. A page body
 * passes through up to two wrappers: the inner one may put a gate notice in its place, the outer
 * one adds the safe area and the background. The wrapped components are made once, when the module
 * loads, and the list of screens only refers to them. Apart from that, a tab number is turned into
 * its screen here.
 */
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AirFlashPage } from './air_flash_screen';
import { CabinetScreen } from './cabinet_screen';
import { ReviewsScreen, ReviewPlayer } from './reviews_screen';
import { CatalogScreen } from './catalog_screen';
import { DevicesScreen } from './devices_screen';
import { DeviceFirmwareScreen, FirmwareDetailScreen } from './firmware_detail_screen';
import { shallowEqual, stringsFor, useAppSelector, useStrings } from './app_scope';
import { gateFor, GatedPage } from './gate';
import { backOrHome, type PageProps, type RootStack } from './navigation';
import { palette } from './theme';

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

function Page<K extends keyof RootStack>(Body: (props: PageProps<K>) => React.JSX.Element) {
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
function Gated<K extends keyof RootStack>(Body: (props: PageProps<K>) => React.JSX.Element) {
  return function GatedBody(props: PageProps<K>) {
    const s = useStrings();
    // shallowEqual compares the gate field by field, so a notification that yields an equal gate
    // does not render the page again, even when the gate is a new object.
    const gate = useAppSelector((app) => gateFor(app, stringsFor(app.lang)), shallowEqual);
    // While a gate stands the body is not mounted, so its effects and requests do not start; a
    // gate that appears later unmounts it and its local state is lost.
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
