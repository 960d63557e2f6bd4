import { DFUEmitter, NordicDFU } from 'react-native-nordic-dfu';
import type { NordicDfuEvent, NordicDfuLibrary } from '../platform';

// The library's state names, as its emitter sends them.
const stateEvents: Readonly<Record<string, NordicDfuEvent['kind']>> = {
  CONNECTING: 'deviceConnecting',
  DEVICE_CONNECTING: 'deviceConnecting',
  DEVICE_CONNECTED: 'deviceConnected',
  DFU_PROCESS_STARTING: 'dfuProcessStarting',
  DFU_PROCESS_STARTED: 'dfuProcessStarted',
  ENABLING_DFU_MODE: 'enablingDfuMode',
  FIRMWARE_VALIDATING: 'firmwareValidating',
  DEVICE_DISCONNECTING: 'deviceDisconnecting',
  DEVICE_DISCONNECTED: 'deviceDisconnected',
  DFU_COMPLETED: 'dfuCompleted',
  DFU_ABORTED: 'dfuAborted',
};

/**
 * Nordic's DFU library through react-native-nordic-dfu. That wrapper takes only the address, the
 * name and the file; the transfer settings it does not expose keep the library's defaults.
 */
export function nativeNordicDfu(): NordicDfuLibrary {
  let handler: ((event: NordicDfuEvent) => void) | undefined;
  let address = '';
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    DFUEmitter.addListener('DFUProgress', (update) => handler?.({ kind: 'progressChanged', percent: update.percent ?? 0 }));
    DFUEmitter.addListener('DFUStateChanged', (update) => {
      const kind = stateEvents[update.state ?? ''];
      if (kind && kind !== 'progressChanged' && kind !== 'error') handler?.({ kind } as NordicDfuEvent);
    });
  };
  return {
    setProgressHandler(deviceAddress, h) {
      address = deviceAddress;
      handler = h;
      listen();
    },
    async startDfu(settings) {
      if (settings.deviceAddress !== address) handler = undefined;
      await NordicDFU.startDFU({ deviceAddress: settings.deviceAddress, deviceName: settings.deviceName, filePath: settings.filePath });
    },
  };
}
