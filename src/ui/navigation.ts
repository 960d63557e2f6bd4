import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The pages above the shell, with what each needs. */
export type RootStack = {
  Home: undefined;
  Cabinet: undefined;
  FirmwareDetail: { cardId: string };
  DeviceFirmware: { deviceId: string };
  AirFlash: { deviceId: string; cardId: string };
  ReviewPlayer: { id: string };
};

export type PageProps<K extends keyof RootStack> = NativeStackScreenProps<RootStack, K>;

/** Back to where the user came from; a page opened by its address (no history) goes to the catalog instead. */
interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
  replace(name: 'Home'): void;
}

export function backOrHome(navigation: BackNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace('Home');
}
