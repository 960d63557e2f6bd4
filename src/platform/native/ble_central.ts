/*
 * Adapts react-native-ble-plx to the app's BLE central, turning library devices, base64 values and
 * nullable fields into plain results. One factory call owns all the state: a lazily made manager,
 * the ids it opened, one scan with its stop timer, and the notification subscriptions. A scan
 * start first stops the earlier one and then gathers results by device id until the timer or a
 * stop ends it. A successful connect records the id; disconnect and a failed liveness check remove
 * it.
 */
import { base64 } from '@scure/base';
import { BleManager, ScanMode, type Device, type Subscription } from 'react-native-ble-plx';
import { withTimeout } from '../../lib/timeout';
import type { BleAdapterState, BleCentral, BleScanResult } from '../platform';

function resultOf(device: Device): BleScanResult {
  return {
    id: device.id,
    advertisedName: device.localName ?? '',
    platformName: device.name ?? '',
    serviceUuids: (device.serviceUUIDs ?? []).map((u) => u.toLowerCase()),
    serviceDataUuids: Object.keys(device.serviceData ?? {}).map((u) => u.toLowerCase()),
    rssi: device.rssi ?? -127,
  };
}

/**
 * The phone's BLE central over react-native-ble-plx. Each scan event carries every device seen so
 * far. The manager is made on first use (on iOS it shows the Bluetooth prompt), and the central keeps
 * the connections it opened, since the library lists connected devices only by service.
 */
export function nativeBleCentral(createManager: () => BleManager = () => new BleManager()): BleCentral {
  let made: BleManager | undefined;
  const managerOf = () => (made ??= createManager());
  // An id here means a connect succeeded, not that the link is still up: a link that drops by
  // itself stays listed until connectedDevices checks it.
  const opened = new Set<string>();
  let scanning = false;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  const monitors = new Map<string, Subscription>();

  const stopScan = async () => {
    // Cleared first, so a timer left from an earlier scan cannot cut the next one short. With no
    // scan running, no manager is made either.
    if (scanTimer) clearTimeout(scanTimer);
    scanTimer = undefined;
    if (scanning) await managerOf().stopDeviceScan();
    scanning = false;
  };

  return {
    async adapterState(): Promise<BleAdapterState> {
      const state = await managerOf().state();
      const map: Record<string, BleAdapterState> = {
        PoweredOn: 'poweredOn', PoweredOff: 'poweredOff', Unauthorized: 'unauthorized', Unsupported: 'unsupported', Resetting: 'resetting',
      };
      return map[state] ?? 'unknown';
    },
    async startScan(options, onResults, onError) {
      await stopScan();
      // Keyed by id: a repeated advertisement replaces the device's entry but keeps its place in
      // the list.
      const seen = new Map<string, BleScanResult>();
      scanning = true;
      // The null means no service filter; duplicates are asked for so that a device's RSSI keeps
      // being refreshed.
      await managerOf().startDeviceScan(null, { allowDuplicates: true, scanMode: ScanMode.LowLatency }, (error, device) => {
        if (error) {
          onError(new Error(error.message));
          return;
        }
        if (!device) return;
        seen.set(device.id, resultOf(device));
        onResults([...seen.values()]);
      });
      scanTimer = setTimeout(() => void stopScan(), options.timeoutMs);
    },
    isScanning: () => scanning,
    stopScan,
    async connect(deviceId, timeoutMs) {
      await managerOf().connectToDevice(deviceId, { timeout: timeoutMs });
      opened.add(deviceId);
    },
    async discover(deviceId) {
      const device = await managerOf().discoverAllServicesAndCharacteristicsForDevice(deviceId);
      const out = [];
      for (const service of await device.services()) {
        for (const c of await service.characteristics()) {
          // Indications count as notifications here, and UUIDs are lowercased to match those in
          // scan results.
          out.push({ serviceUuid: service.uuid.toLowerCase(), uuid: c.uuid.toLowerCase(), canRead: c.isReadable, canNotify: c.isNotifiable || c.isIndicatable });
        }
      }
      return out;
    },
    async read(deviceId, serviceUuid, characteristicUuid) {
      const c = await managerOf().readCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid);
      return c.value ? base64.decode(c.value) : new Uint8Array(0);
    },
    async writeWithResponse(deviceId, serviceUuid, characteristicUuid, value, timeoutMs) {
      await withTimeout(
        managerOf().writeCharacteristicWithResponseForDevice(deviceId, serviceUuid, characteristicUuid, base64.encode(value)),
        timeoutMs,
        () => new Error(`BLE write: no answer in ${timeoutMs / 1000} s`),
      );
    },
    async enableNotifications(deviceId, serviceUuid, characteristicUuid) {
      // The slash ends the device id, so disconnecting "node-1" does not also match keys of
      // "node-10".
      const key = `${deviceId}/${characteristicUuid}`;
      monitors.get(key)?.remove();
      // The listener drops what arrives; the subscription is kept to hold notifications on and to
      // be removed later.
      monitors.set(key, managerOf().monitorCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid, () => undefined));
    },
    async disconnect(deviceId) {
      for (const [key, sub] of monitors) {
        if (key.startsWith(`${deviceId}/`)) {
          sub.remove();
          monitors.delete(key);
        }
      }
      // Forgotten before the native calls, so a failing cancel still leaves the id out of
      // connectedDevices.
      opened.delete(deviceId);
      const manager = managerOf();
      if (await manager.isDeviceConnected(deviceId)) await manager.cancelDeviceConnection(deviceId);
    },
    async connectedDevices() {
      const manager = managerOf();
      const still: string[] = [];
      for (const id of opened) {
        // A check that fails counts as disconnected, and the id returns only through a new
        // connect.
        if (await manager.isDeviceConnected(id).catch(() => false)) still.push(id);
        else opened.delete(id);
      }
      return still;
    },
  };
}
