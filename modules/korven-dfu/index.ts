import { requireNativeModule } from 'expo-modules-core';
import type { NordicDfuSettings, NordicDfuState } from '../../src/platform/platform';

export interface KorvenDfuEvents {
  onDfuState: (event: { address: string; state: NordicDfuState | string }) => void;
  onDfuProgress: (event: { address: string; percent: number }) => void;
  onDfuError: (event: { address: string; message: string }) => void;
}

/** Nordic's DFU library: the settings go over as the app's settings type names them. */
export interface KorvenDfuModule {
  /** `filePath` is a plain path or a content:// or file:// URI, as the documents folder gives it. */
  start(options: NordicDfuSettings): Promise<void>;
  /** Aborts and forgets the running transfer, so that the module is free for the next start. */
  abort(): Promise<void>;
  addListener<K extends keyof KorvenDfuEvents>(event: K, listener: KorvenDfuEvents[K]): { remove(): void };
}

export default requireNativeModule<KorvenDfuModule>('KorvenDfu');
