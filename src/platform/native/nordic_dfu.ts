import KorvenDfu from '../../../modules/korven-dfu';
import { DfuSilentError, nordicDfuStates, type NordicDfuEvent, type NordicDfuLibrary } from '../platform';

const stateKinds: ReadonlySet<string> = new Set(nordicDfuStates);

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

export interface NativeDfuOptions {
  /** How long the DFU service may take to report anything about a transfer it was handed. */
  readonly firstAnswerWaitMs?: number;
  /** Runs `fn` after `ms`; returns the cancel. Injected so tests need not wait. */
  readonly after?: (ms: number, fn: () => void) => () => void;
}

const realAfter = (ms: number, fn: () => void) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

/**
 * Nordic's DFU library through the app's own native module, with every row of the settings table.
 * The module starts the transfer and reports through events with the address the library names,
 * which is mapped back to the transfer it belongs to; the transfer's promise settles on
 * "dfuCompleted", "dfuAborted" or an error. A transfer the service says nothing of within the
 * first-answer wait is aborted and forgotten, here and in the module, and its late events go nowhere.
 */
export function nativeNordicDfu(options: NativeDfuOptions = {}): NordicDfuLibrary {
  const firstAnswerWaitMs = options.firstAnswerWaitMs ?? 30_000;
  const after = options.after ?? realAfter;
  const handlers = new Map<string, (event: NordicDfuEvent) => void>();
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void; answered: () => void }>();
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
    const waiting = pending.get(address);
    waiting?.answered();
    handlers.get(address)?.(event);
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
      const address = settings.deviceAddress;
      if (pending.has(address)) return Promise.reject(new Error(`A DFU transfer to ${address} is already running`));
      const handler = handlers.get(address);
      const done = new Promise<void>((resolve, reject) => {
        const cancel = after(firstAnswerWaitMs, () => {
          if (pending.get(address) !== entry) return;
          pending.delete(address);
          // Only this transfer's handler goes: a later transfer to the address brings its own.
          if (handlers.get(address) === handler) handlers.delete(address);
          void KorvenDfu.abort().catch(() => undefined);
          reject(new DfuSilentError(address, firstAnswerWaitMs));
        });
        let answered = false;
        const entry = {
          resolve,
          reject,
          answered: () => {
            if (answered) return;
            answered = true;
            cancel();
          },
        };
        pending.set(address, entry);
      });
      // The library wants a path (or a content URI); the files port gives file:// URIs.
      const filePath = settings.filePath.startsWith('file://') ? decodeURIComponent(settings.filePath.slice('file://'.length)) : settings.filePath;
      return KorvenDfu.start({ ...settings, filePath }).then(
        () => done,
        (e: unknown) => {
          pending.get(address)?.answered();
          pending.delete(address);
          throw e instanceof Error ? e : new Error(String(e));
        },
      );
    },
    // The library answers with "dfuAborted", which fails the running transfer's promise.
    abortDfu: () => KorvenDfu.abort(),
  };
}
