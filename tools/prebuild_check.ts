/**
 * Runs `expo prebuild` for Android and iOS in a temporary copy of the project and checks what the
 * phone build needs: the local modules linked, the DFU service with its foreground type, the
 * permissions, no jcenter, cleartext HTTP only towards the boards, the iOS entitlements.
 * No SDK is needed: nothing is compiled.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

function filesUnder(dir: string, test: (path: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules' || name === 'build') continue;
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, test));
    else if (test(path)) out.push(path);
  }
  return out;
}

const copy = mkdtempSync(join(tmpdir(), 'korven-prebuild-'));
try {
  const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' }).split('\n').filter((f) => f !== '' && !f.startsWith('node_modules/'));
  for (const file of tracked) if (existsSync(join(root, file))) cpSync(join(root, file), join(copy, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], { cwd: copy, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } });
  check(run.status === 0, 'expo prebuild --no-install for Android and iOS');
  if (run.status !== 0) console.log(run.stdout, run.stderr);

  const pkg = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  for (const gone of ['react-native-nordic-dfu', 'react-native-wifi-reborn']) check(!(gone in pkg.dependencies), `${gone} is not a dependency`);

  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of [
    'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'NEARBY_WIFI_DEVICES',
    'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_CONNECTED_DEVICE', 'CHANGE_NETWORK_STATE', 'CHANGE_WIFI_STATE',
  ]) check(manifest.includes(`android.permission.${permission}"`), `manifest declares ${permission}`);
  for (const legacy of ['BLUETOOTH', 'BLUETOOTH_ADMIN']) {
    check(new RegExp(`android.permission.${legacy}" android:maxSdkVersion="30"`).test(manifest), `${legacy} only up to SDK 30`);
  }
  check(manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'), 'the app names its network security config');
  check(!/android:usesCleartextTraffic="true"/.test(manifest), 'the release manifest does not allow cleartext everywhere');
  const security = readFileSync(join(copy, 'android/app/src/main/res/xml/network_security_config.xml'), 'utf8');
  check(/<base-config cleartextTrafficPermitted="false"/.test(security) && /<domain-config cleartextTrafficPermitted="true">[\s\S]*192\.168\.4\.1/.test(security), 'cleartext only towards the board address');

  const linked = (platform: string) => spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], { cwd: copy, encoding: 'utf8' }).stdout;
  const android = linked('android');
  const apple = linked('apple');
  for (const module of ['tech.korven.dfu.KorvenDfuModule', 'tech.korven.wifi.KorvenWifiModule']) check(android.includes(module), `Android links ${module}`);
  for (const pod of ['KorvenDfu', 'KorvenWifi']) check(apple.includes(`"podName":"${pod}"`), `iOS links the ${pod} pod`);
  const dfuManifest = readFileSync(join(root, 'modules/korven-dfu/android/src/main/AndroidManifest.xml'), 'utf8');
  check(/android:name="tech\.korven\.dfu\.KorvenDfuService"[\s\S]*android:foregroundServiceType="connectedDevice"/.test(dfuManifest), 'the DFU service is declared with the connected-device type');
  check(readFileSync(join(root, 'modules/korven-dfu/android/build.gradle'), 'utf8').includes("'no.nordicsemi.android:dfu:2."), "Nordic's DFU library 2.x on Android");
  check(readFileSync(join(root, 'modules/korven-dfu/ios/KorvenDfu.podspec'), 'utf8').includes("'NordicDFU'"), "Nordic's DFU pod on iOS");

  const gradle = [...filesUnder(join(copy, 'android'), (p) => p.endsWith('.gradle') || p.endsWith('.gradle.kts')), ...filesUnder(join(root, 'modules'), (p) => p.endsWith('.gradle'))];
  const withJcenter = gradle.filter((p) => readFileSync(p, 'utf8').includes('jcenter()'));
  check(withJcenter.length === 0, `no jcenter() in Gradle files${withJcenter.length ? `: ${withJcenter.map((p) => relative(copy, p)).join(', ')}` : ''}`);
  check(existsSync(join(copy, 'ios/Podfile')) && readFileSync(join(copy, 'ios/Podfile'), 'utf8').includes('use_expo_modules!'), 'the Podfile links Expo modules');

  const entitlements = filesUnder(join(copy, 'ios'), (p) => p.endsWith('.entitlements')).map((p) => readFileSync(p, 'utf8')).join('\n');
  for (const key of ['com.apple.developer.networking.HotspotConfiguration', 'com.apple.developer.networking.wifi-info']) check(entitlements.includes(key), `iOS entitlement ${key}`);
  const plist = filesUnder(join(copy, 'ios'), (p) => p.endsWith('Info.plist')).map((p) => readFileSync(p, 'utf8')).join('\n');
  check(/NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(plist) && !/NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist), 'iOS allows plain HTTP on the local network only');
  for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocalNetworkUsageDescription']) check(plist.includes(key), `iOS usage text ${key}`);
} finally {
  rmSync(copy, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.log(`${failures.length} native build check(s) failed`);
  process.exit(1);
}
console.log('native build checks passed');
