// What prebuild must generate for the radios: permissions, the DFU service's foreground type,
// cleartext HTTP only towards the boards, and the iOS hotspot entitlements.
const { AndroidConfig, withAndroidManifest, withDangerousMod, withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const permissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.NEARBY_WIFI_DEVICES',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_STATE',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.INTERNET',
];
// Bluetooth before Android 12 (SDK 31) needs the old pair, and only there.
const legacyBluetooth = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
// The BLE and Wi-Fi device scans never give the app a position. Without the flag Android 12+ returns no
// BLE results while location is refused or switched off; the Wi-Fi network list still asks for fine location.
const neverForLocation = ['android.permission.BLUETOOTH_SCAN', 'android.permission.NEARBY_WIFI_DEVICES'];

// The boards' update access points answer on their soft-AP address (ESP32's default 192.168.4.1).
// Android's security config is fixed at build time, so other board addresses come in as the plugin's
// `boardHosts` setting in app.json.
const defaultBoardHosts = ['192.168.4.1'];
// The build types React Native's template makes that load JavaScript from Metro.
const debugVariants = ['debug', 'debugOptimized'];
const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function boardHostsOf(props) {
  const hosts = props.boardHosts ?? defaultBoardHosts;
  if (!Array.isArray(hosts) || hosts.length === 0 || !hosts.every((h) => typeof h === 'string' && ipv4.test(h))) {
    throw new Error(`with-korven-native: boardHosts must be a list of IPv4 addresses, got ${JSON.stringify(hosts)}`);
  }
  return hosts;
}

function securityConfig(cleartextEverywhere, boardHosts) {
  const domains = boardHosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartextEverywhere}" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

/** The app's permission entries in a manifest as config plugins read it (xml2js form). */
function applyPermissions(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
  AndroidConfig.Permissions.ensurePermissions(androidManifest, permissions);
  const uses = (manifest['uses-permission'] ??= []);
  const entry = (name) => {
    const existing = uses.find((p) => p.$['android:name'] === name);
    if (existing) return existing;
    const added = { $: { 'android:name': name } };
    uses.push(added);
    return added;
  };
  for (const name of legacyBluetooth) entry(name).$['android:maxSdkVersion'] = '30';
  for (const name of neverForLocation) {
    const attributes = entry(name).$;
    const flags = new Set((attributes['android:usesPermissionFlags'] ?? '').split('|').filter(Boolean));
    flags.add('neverForLocation');
    attributes['android:usesPermissionFlags'] = [...flags].join('|');
  }
  return androidManifest;
}

function withPermissions(config) {
  return withAndroidManifest(config, (mod) => {
    applyPermissions(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return mod;
  });
}

function withSecurityConfigFiles(config, boardHosts) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (flavour, everywhere) => {
        const folder = path.join(app, flavour, 'res', 'xml');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, 'network_security_config.xml'), securityConfig(everywhere, boardHosts));
      };
      write('main', false);
      // Debug-like builds talk to the Metro bundler over plain HTTP as well.
      for (const variant of debugVariants) write(variant, true);
      return mod;
    },
  ]);
}

function withIos(config) {
  config = withEntitlementsPlist(config, (mod) => {
    mod.modResults['com.apple.developer.networking.HotspotConfiguration'] = true;
    mod.modResults['com.apple.developer.networking.wifi-info'] = true;
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    // Plain HTTP only on the local network (the board), never to the internet.
    mod.modResults.NSAppTransportSecurity = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
    // A DFU transfer goes on while the user looks at another app.
    const modes = new Set(mod.modResults.UIBackgroundModes ?? []);
    modes.add('bluetooth-central');
    mod.modResults.UIBackgroundModes = [...modes];
    return mod;
  });
}

module.exports = function withKorvenNative(config, props = {}) {
  const boardHosts = boardHostsOf(props);
  config = withPermissions(config);
  config = withSecurityConfigFiles(config, boardHosts);
  return withIos(config);
};
module.exports.applyPermissions = applyPermissions;
