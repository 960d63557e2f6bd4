import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The pages above the shell, with what each needs. */
export type RootStack = {
  Home: undefined;
  Cabinet: undefined;
  FirmwareDetail: { cardId: string };
  DeviceFirmware: { deviceId: string };
  AirFlash: { deviceId: string; cardId: string };
};

export type PageProps<K extends keyof RootStack> = NativeStackScreenProps<RootStack, K>;
