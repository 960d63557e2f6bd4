import KorvenDfu from '../../../modules/korven-dfu';
import type { NordicDfuEvent, NordicDfuLibrary } from '../platform';

const stateKinds: ReadonlySet<string> = new Set([
  'deviceConnecting',
  'deviceConnected',
  'dfuProcessStarting',
  'dfuProcessStarted',
  'enablingDfuMode',
  'firmwareValidating',
  'deviceDisconnecting',
  'deviceDisconnected',
  'dfuCompleted',
  'dfuAborted',
]);

/**
 * The address a restarted bootloader advertises: the board's with its last byte one higher, as
 * Nordic's Android library looks for it. Anything that is not a MAC address has no such partner.
 */
export function bootloaderAddressOf(address: string): string | undefined {
  const mac = /^((?:[0-9A-F]{2}:){5})([0-9A-F]{2})$/i.exec(address);
  if (!mac) return undefined;
  const last = (parseInt(mac[2] ?? '0', 16) + 1) & 0xff;
  return `${(mac[1] ?? '').toUpperCase()}${last.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Nordic's DFU library through the app's own native module, with every row of the settings table.
 * The module starts the transfer and reports through events with the address the library names,
 * which is mapped back to the transfer it belongs to; the transfer's promise settles on
 * "dfuCompleted", "dfuAborted" or an error.
 */
export function nativeNordicDfu(): NordicDfuLibrary {
  const handlers = new Map<string, (event: NordicDfuEvent) => void>();
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  let listening = false;
  /** The transfer a reported address belongs to: its own address, or its bootloader's; a running one first. */
  const transferOf = (reported: string): string | undefined => {
    const upper = reported.toUpperCase();
    const match = (addresses: readonly string[]) =>
      addresses.find((address) => address.toUpperCase() === upper) ?? addresses.find((address) => bootloaderAddressOf(address) === upper);
    return match([...pending.keys()]) ?? match([...handlers.keys()]);
  };
  const deliver = (reported: string, event: NordicDfuEvent) => {
    const address = transferOf(String(reported));
    if (address === undefined) return;
    handlers.get(address)?.(event);
    const waiting = pending.get(address);
    if (!waiting) return;
    if (event.kind === 'dfuCompleted') waiting.resolve();
    else if (event.kind === 'dfuAborted') waiting.reject(new Error('DFU aborted'));
    else if (event.kind === 'error') waiting.reject(new Error(event.message));
    else return;
    pending.delete(address);
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    KorvenDfu.addListener('onDfuState', ({ address, state }) => {
      if (stateKinds.has(state)) deliver(address, { kind: state } as NordicDfuEvent);
    });
    KorvenDfu.addListener('onDfuProgress', ({ address, percent }) => deliver(address, { kind: 'progressChanged', percent: Number(percent) || 0 }));
    KorvenDfu.addListener('onDfuError', ({ address, message }) => deliver(address, { kind: 'error', message: String(message) }));
  };
  return {
    setProgressHandler(address, handler) {
      handlers.set(address, handler);
    },
    startDfu(settings) {
      listen();
      if (pending.has(settings.deviceAddress)) return Promise.reject(new Error(`A DFU transfer to ${settings.deviceAddress} is already running`));
      const done = new Promise<void>((resolve, reject) => pending.set(settings.deviceAddress, { resolve, reject }));
      const started = KorvenDfu.start({
        address: settings.deviceAddress,
        name: settings.deviceName,
        // The library wants a path (or a content URI); the files port gives file:// URIs.
        zip: settings.filePath.startsWith('file://') ? decodeURIComponent(settings.filePath.slice('file://'.length)) : settings.filePath,
        forceDfu: settings.forceDfu,
        prnEnabled: settings.packetReceiptNotificationsEnabled,
        prnValue: settings.packetReceiptNotificationsValue,
        retries: settings.numberOfRetries,
        mtuRequest: settings.mtuRequestEnabled,
        dataDelayMs: settings.dataDelayMs,
        experimentalButtonless: settings.experimentalButtonlessSecureDfu,
      });
      return started.then(
        () => done,
        (e: unknown) => {
          pending.delete(settings.deviceAddress);
          throw e instanceof Error ? e : new Error(String(e));
        },
      );
    },
    // The library answers with "dfuAborted", which fails the running transfer's promise.
    abortDfu: () => KorvenDfu.abort(),
  };
}
