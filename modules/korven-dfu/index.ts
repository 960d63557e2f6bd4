import { requireNativeModule } from 'expo-modules-core';

/** What the JavaScript side hands the native DFU module: every row of the lab's settings table. */
export interface KorvenDfuStart {
  readonly address: string;
  readonly name: string;
  /** A plain file path or a content:// or file:// URI, as the documents folder gives it. */
  readonly zip: string;
  readonly forceDfu: boolean;
  readonly prnEnabled: boolean;
  readonly prnValue: number;
  readonly retries: number;
  readonly mtuRequest: boolean;
  readonly dataDelayMs: number;
  readonly experimentalButtonless: boolean;
}

/** The library's callbacks, named as its Android listener names them. */
export type KorvenDfuState =
  | 'deviceConnecting'
  | 'deviceConnected'
  | 'dfuProcessStarting'
  | 'dfuProcessStarted'
  | 'enablingDfuMode'
  | 'firmwareValidating'
  | 'deviceDisconnecting'
  | 'deviceDisconnected'
  | 'dfuCompleted'
  | 'dfuAborted';

export interface KorvenDfuEvents {
  onDfuState: (event: { address: string; state: string }) => void;
  onDfuProgress: (event: { address: string; percent: number }) => void;
  onDfuError: (event: { address: string; message: string }) => void;
}

export interface KorvenDfuModule {
  start(options: KorvenDfuStart): Promise<void>;
  abort(): Promise<void>;
  addListener<K extends keyof KorvenDfuEvents>(event: K, listener: KorvenDfuEvents[K]): { remove(): void };
}

export default requireNativeModule<KorvenDfuModule>('KorvenDfu');
