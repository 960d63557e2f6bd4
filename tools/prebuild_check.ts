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
import { mergedAppPermissions, permissionProblems } from './manifest_permissions';

/**
 * The script sits one folder below the project root. Paths built on `root` read the developer's
 * own tree, while paths built on `copy` read what prebuild generated, so the two must not be
 * swapped.
 */
const root = join(__dirname, '..');
const failures: string[] = [];
/**
 * A failed check is recorded and the run goes on, so one run lists every unmet requirement. Only
 * an exception, such as reading a file that does not exist, ends the checks early.
 */
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

/**
 * Walks depth first and returns the paths that pass `test`. A missing folder gives an empty list
 * instead of throwing. The names `node_modules` and `build` are skipped at every level below
 * `dir`, but `dir` itself is not tested, so a search may start inside `node_modules`.
 */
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

const localModules = readdirSync(join(root, 'modules')).filter((name) => statSync(join(root, 'modules', name)).isDirectory());
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Returns paths, whereas `swiftSources` returns file contents, because `checkModuleGuards` picks
 * out the Wi-Fi module's Kotlin files by path.
 */
const kotlinSources = () => localModules.flatMap((m) => filesUnder(join(root, 'modules', m, 'android'), (p) => p.endsWith('.kt')));
const swiftSources = () => localModules.flatMap((m) => filesUnder(join(root, 'modules', m, 'ios'), (p) => p.endsWith('.swift'))).map(read);

/** Every local module builds as Expo modules do: the Expo module plugin, which also gives it the app's SDK levels. */
function checkModuleGradle(): void {
  for (const name of localModules) {
    const path = join(root, 'modules', name, 'android', 'build.gradle');
    // A module without an Android build file is skipped, not failed.
    if (!existsSync(path)) continue;
    // Line comments are cut first, so a plugin line that is commented out does not count as
    // applied.
    const gradle = read(path).replace(/\/\/.*$/gm, '');
    const expoPlugin = /id\s*\(?\s*['"]expo-module-gradle-plugin['"]/.test(gradle) || /apply\s+plugin:\s*['"]expo-module-gradle-plugin['"]/.test(gradle);
    check(expoPlugin, `${name}: Gradle applies the Expo module plugin`);
    // Any one of three things is enough: the Expo plugin, the call for default SDK versions, or
    // explicit compile and minimum levels together. A module that passes the plugin check
    // therefore passes this one too.
    const sdkLevels = expoPlugin || /useDefaultAndroidSdkVersions\(\)/.test(gradle) || (/compileSdk(Version)?\s*[=\s]\s*\S/.test(gradle) && /minSdk(Version)?\s*[=\s]\s*\S/.test(gradle));
    check(sdkLevels, `${name}: Gradle sets compile and minimum SDK levels`);
  }
}

/** Each local pod asks for at least the iOS that ExpoModulesCore needs and names its Swift version. */
function checkPodspecs(): void {
  const core = read(join(root, 'node_modules/expo-modules-core/ExpoModulesCore.podspec'));
  // The version is compared as a number, so '15.1' becomes 15.1. When no version is found the
  // value is NaN, and as every `>=` with NaN is false, an unreadable podspec on either side fails
  // the check below.
  const needed = Number(/:ios\s*=>\s*'([\d.]+)'/.exec(core)?.[1] ?? NaN);
  for (const name of localModules) {
    const podspec = filesUnder(join(root, 'modules', name, 'ios'), (p) => p.endsWith('.podspec'))[0];
    if (!podspec) continue;
    const text = read(podspec);
    const ios = Number(/:ios\s*=>\s*'([\d.]+)'/.exec(text)?.[1] ?? NaN);
    check(ios >= needed, `${name}: the pod's iOS ${ios} is at least ExpoModulesCore's ${needed}`);
    check(/s\.swift_version\s*=\s*'\d/.test(text), `${name}: the pod names its Swift version`);
  }
}

/** The app's minimum SDK, as the generated project and the Expo root plugin give it. */
function minSdkOf(copy: string): number {
  // An explicit `android.minSdkVersion` in the generated properties wins over the default written
  // in Expo's plugin source. For example, `android.minSdkVersion=26` returns 26 without looking at
  // the plugin. If neither can be read the result is 0, which makes the caller's minimum check
  // fail.
  const properties = existsSync(join(copy, 'android/gradle.properties')) ? read(join(copy, 'android/gradle.properties')) : '';
  const set = /^android\.minSdkVersion\s*=\s*(\d+)/m.exec(properties);
  if (set) return Number(set[1]);
  const plugin = filesUnder(join(root, 'node_modules/expo-modules-autolinking/android/expo-gradle-plugin'), (p) => p.endsWith('ExpoRootProjectPlugin.kt'))[0];
  const fallback = plugin ? /"minSdk",\s*"(\d+)"/.exec(read(plugin)) : null;
  return fallback ? Number(fallback[1]) : 0;
}

/** Calls of APIs newer than the app's minimum SDK sit behind a version check on their own line. */
function checkModuleGuards(): void {
  // Each entry holds the call to look for, the version code its guard must name and the label used
  // in the output. The patterns carry no `g` flag, so `test` keeps no position from one line to
  // the next.
  const guarded: readonly [RegExp, string, string][] = [
    [/DfuServiceInitiator\.createDfuNotificationChannel\(/, 'Build.VERSION_CODES.O', 'the DFU notification channel (Android 8)'],
  ];
  const sources = kotlinSources();
  for (const [call, level, what] of guarded) {
    const lines = sources.flatMap((p) => read(p).split('\n')).filter((line) => call.test(line));
    // `every` is true for an empty list, so the length test is needed to fail when the call has
    // vanished or been renamed. The dots of the version code are escaped, turning
    // `Build.VERSION_CODES.O` into a literal match.
    check(lines.length > 0 && lines.every((line) => new RegExp(`if \\(Build\\.VERSION\\.SDK_INT >= ${level.replace(/\./g, '\\.')}\\)`).test(line)), `${what} is created only from its API level`);
  }
  const wifi = sources.filter((p) => p.includes('korven-wifi')).map(read).join('\n');
  // The error code has to appear within 200 characters after the version test, which ties the two
  // together without fixing the exact code between them.
  check(/Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.Q\)[\s\S]{0,200}ERR_WIFI_OLD/.test(wifi), 'the Wi-Fi join refuses Android before 10 with its own error');
  check(/@RequiresApi\(Build\.VERSION_CODES\.Q\)\s*(private\s+)?(inner\s+)?class\s+\w+[\s\S]*?hasGateway\(\)/.test(wifi), 'the join callback that reads hasGateway() (API 29) is marked @RequiresApi(Q)');
  check(/override fun onLost\([\s\S]*?sendEvent\("onLost"/.test(wifi), 'a network lost mid-transfer is reported to the app');
  // The module is found by its declared name and not by its file name. If no source has it, the
  // empty text makes both queue checks fail.
  const dfuSwift = swiftSources().find((text) => text.includes('Name("KorvenDfu")')) ?? '';
  for (const name of ['start', 'abort']) {
    // The pattern relies on the closing brace of the function standing at four spaces of
    // indentation, so reformatting the Swift file can fail this check without any change in
    // behaviour.
    check(new RegExp(`AsyncFunction\\("${name}"\\)[\\s\\S]*?\\n    \\}\\s*\\.runOnQueue\\(\\.main\\)`).test(dfuSwift), `iOS DFU ${name} runs on the main queue, where the library's callbacks write`);
  }
}

/** Every build type that loads JavaScript from Metro has its own security config that lets plain HTTP through. */
function checkAndroidVariants(copy: string): void {
  const appGradle = read(join(copy, 'android/app/build.gradle'));
  const reactExtension = filesUnder(join(root, 'node_modules/@react-native/gradle-plugin'), (p) => p.endsWith('ReactExtension.kt'))[0];
  // The default list is read out of React Native's own Gradle plugin source. If its wording
  // changes, `convention` is null and the check below reports it, instead of the defaults silently
  // dropping out of the set.
  const convention = reactExtension ? /debuggableVariants[\s\S]*?convention\(listOf\(([^)]*)\)\)/.exec(read(reactExtension)) : null;
  check(convention !== null, "React Native's debuggable variants are readable");
  const variants = new Set([...(convention?.[1] ?? '').matchAll(/"(\w+)"/g)].map((m) => m[1] ?? ''));
  // Variants named by the app are added to the library's defaults. The match must start the line,
  // so a commented-out `debuggableVariants` is ignored.
  const declared = /^\s*debuggableVariants\s*=\s*\[([^\]]*)\]/m.exec(appGradle);
  for (const m of (declared?.[1] ?? '').matchAll(/["'](\w+)["']/g)) variants.add(m[1] ?? '');
  // The block is cut at the first closing brace indented by four spaces, and build types are read
  // at eight. With `debug {` and `release {` inside, only debug is added; the set drops it if it
  // is already there.
  const buildTypes = /buildTypes\s*\{([\s\S]*?)\n {4}\}/.exec(appGradle)?.[1] ?? '';
  for (const m of buildTypes.matchAll(/^ {8}(\w+)\s*\{/gm)) if (m[1] !== 'release') variants.add(m[1] ?? '');
  for (const variant of variants) {
    const path = join(copy, 'android/app/src', variant, 'res/xml/network_security_config.xml');
    // `existsSync` comes first so that a missing config is a failed check and not an exception
    // from `read`.
    check(existsSync(path) && /<base-config cleartextTrafficPermitted="true"/.test(read(path)), `the ${variant} build has a security config that reaches Metro`);
  }
  const minSdk = minSdkOf(copy);
  check(minSdk >= 24, `the app's minimum SDK is known (${minSdk})`);
}

/** The release config lets plain HTTP reach exactly the board hosts the plugin was given. */
function checkBoardHosts(copy: string, security: string): void {
  const config = JSON.parse(read(join(copy, 'app.json'))) as { expo: { plugins: (string | [string, { boardHosts?: string[] }])[] } };
  // A plugin entry is either a bare name or a pair of name and options, so both shapes are
  // compared by name. A bare name, or options without `boardHosts`, falls back to 192.168.4.1.
  const entry = config.expo.plugins.find((p) => (Array.isArray(p) ? p[0] : p) === './plugins/with-korven-native');
  const hosts = (Array.isArray(entry) ? entry[1].boardHosts : undefined) ?? ['192.168.4.1'];
  for (const host of hosts) check(security.includes(`<domain includeSubdomains="false">${host}</domain>`), `cleartext allowed towards the board host ${host}`);
}

const copy = mkdtempSync(join(tmpdir(), 'korven-prebuild-'));
try {
  // Lists tracked files and also new ones that are not ignored, so uncommitted work is checked
  // too. `node_modules` is left out because a link of that name is created in the copy afterwards.
  const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' }).split('\n').filter((f) => f !== '' && f !== 'node_modules' && !f.startsWith('node_modules/'));
  // Git still lists a tracked file that was deleted from the working tree, hence the existence
  // test before copying.
  for (const file of tracked) if (existsSync(join(root, file))) cpSync(join(root, file), join(copy, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  // `spawnSync` does not throw when the command fails, so the status is checked and the output
  // printed below. The status is null if `npx` could not be started, which also counts as a
  // failure.
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], { cwd: copy, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } });
  check(run.status === 0, 'expo prebuild --no-install for Android and iOS');
  if (run.status !== 0) console.log(run.stdout, run.stderr);

  const pkg = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  for (const gone of ['react-native-nordic-dfu', 'react-native-wifi-reborn']) check(!(gone in pkg.dependencies), `${gone} is not a dependency`);

  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // The closing quote is part of the search, so `FOREGROUND_SERVICE_CONNECTED_DEVICE` cannot
  // satisfy the check for `FOREGROUND_SERVICE`.
  for (const permission of [
    'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'NEARBY_WIFI_DEVICES',
    'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_CONNECTED_DEVICE', 'CHANGE_NETWORK_STATE', 'CHANGE_WIFI_STATE',
  ]) check(manifest.includes(`android.permission.${permission}"`), `manifest declares ${permission}`);
  for (const legacy of ['BLUETOOTH', 'BLUETOOTH_ADMIN']) {
    check(new RegExp(`android.permission.${legacy}" android:maxSdkVersion="30"`).test(manifest), `${legacy} only up to SDK 30`);
  }
  // What the build merges in from the libraries decides the flags, not the generated manifest alone.
  const problems = permissionProblems(mergedAppPermissions(copy, join(copy, 'android/app/src/main/AndroidManifest.xml')));
  check(problems.length === 0, `merged permissions: the scans are declared neverForLocation, nothing conflicts${problems.length ? `: ${problems.join('; ')}` : ''}`);
  check(manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'), 'the app names its network security config');
  check(!/android:usesCleartextTraffic="true"/.test(manifest), 'the release manifest does not allow cleartext everywhere');
  const security = readFileSync(join(copy, 'android/app/src/main/res/xml/network_security_config.xml'), 'utf8');
  check(/<base-config cleartextTrafficPermitted="false"/.test(security) && /<domain-config cleartextTrafficPermitted="true">[\s\S]*192\.168\.4\.1/.test(security), 'cleartext only towards the board address');

  // Autolinking runs inside the copy and its JSON is searched as plain text, so the pod check
  // below depends on there being no space after the colon in `"podName":"KorvenDfu"`.
  const linked = (platform: string) => spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], { cwd: copy, encoding: 'utf8' }).stdout;
  const android = linked('android');
  const apple = linked('apple');
  for (const module of ['tech.korven.dfu.KorvenDfuModule', 'tech.korven.wifi.KorvenWifiModule']) check(android.includes(module), `Android links ${module}`);
  for (const pod of ['KorvenDfu', 'KorvenWifi']) check(apple.includes(`"podName":"${pod}"`), `iOS links the ${pod} pod`);
  const dfuManifest = readFileSync(join(root, 'modules/korven-dfu/android/src/main/AndroidManifest.xml'), 'utf8');
  check(/android:name="tech\.korven\.dfu\.KorvenDfuService"[\s\S]*android:foregroundServiceType="connectedDevice"/.test(dfuManifest), 'the DFU service is declared with the connected-device type');
  check(readFileSync(join(root, 'modules/korven-dfu/android/build.gradle'), 'utf8').includes("'no.nordicsemi.android:dfu:2."), "Nordic's DFU library 2.x on Android");
  check(readFileSync(join(root, 'modules/korven-dfu/ios/KorvenDfu.podspec'), 'utf8').includes("'NordicDFU'"), "Nordic's DFU pod on iOS");
  checkPodspecs();

  checkModuleGradle();
  checkModuleGuards();
  // This and the board host check read files that prebuild generates or that were copied, so they
  // must run after it and before the copy is removed.
  checkAndroidVariants(copy);
  checkBoardHosts(copy, security);

  // Generated Gradle files come from the copy, the local modules' files from the real tree. Paths
  // of the latter are therefore printed with leading `..` parts when they are reported relative to
  // the copy.
  const gradle = [...filesUnder(join(copy, 'android'), (p) => p.endsWith('.gradle') || p.endsWith('.gradle.kts')), ...filesUnder(join(root, 'modules'), (p) => p.endsWith('.gradle'))];
  const withJcenter = gradle.filter((p) => readFileSync(p, 'utf8').includes('jcenter()'));
  check(withJcenter.length === 0, `no jcenter() in Gradle files${withJcenter.length ? `: ${withJcenter.map((p) => relative(copy, p)).join(', ')}` : ''}`);
  check(existsSync(join(copy, 'ios/Podfile')) && readFileSync(join(copy, 'ios/Podfile'), 'utf8').includes('use_expo_modules!'), 'the Podfile links Expo modules');

  // Files are found by extension, so the name of the generated iOS app folder does not matter. If
  // none exist the joined text is empty and each key below fails.
  const entitlements = filesUnder(join(copy, 'ios'), (p) => p.endsWith('.entitlements')).map((p) => readFileSync(p, 'utf8')).join('\n');
  for (const key of ['com.apple.developer.networking.HotspotConfiguration', 'com.apple.developer.networking.wifi-info']) check(entitlements.includes(key), `iOS entitlement ${key}`);
  const plist = filesUnder(join(copy, 'ios'), (p) => p.endsWith('Info.plist')).map((p) => readFileSync(p, 'utf8')).join('\n');
  // Both halves are needed: the local network exception must be on, and the general one must not
  // be.
  check(/NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(plist) && !/NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist), 'iOS allows plain HTTP on the local network only');
  for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocalNetworkUsageDescription']) check(plist.includes(key), `iOS usage text ${key}`);
  check(/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>bluetooth-central<\/string>[\s\S]*?<\/array>/.test(plist), 'iOS keeps BLE running in the background (bluetooth-central)');
  // The purpose keys are taken from the Swift code itself, so a key newly used there must also get
  // its text in the plist. The count check catches the case where none is found and the loop would
  // test nothing.
  const purposeKeys = [...swiftSources().join('\n').matchAll(/withPurposeKey:\s*"([^"]+)"/g)].map((m) => m[1] ?? '');
  check(purposeKeys.length > 0, 'the Wi-Fi module asks for full-accuracy location');
  for (const key of purposeKeys) {
    check(new RegExp(`<key>NSLocationTemporaryUsageDescriptionDictionary</key>\\s*<dict>[\\s\\S]*?<key>${key}</key>`).test(plist), `iOS purpose text for full-accuracy location "${key}"`);
  }
} finally {
  // Runs even when a check throws. `node_modules` in the copy is a symbolic link, so removing the
  // copy deletes the link and leaves the real packages in place.
  rmSync(copy, { recursive: true, force: true });
}

// The exit waits until after the `finally` block, because `process.exit` inside the `try` would
// end the process before the copy was deleted.
if (failures.length > 0) {
  console.log(`${failures.length} native build check(s) failed`);
  process.exit(1);
}
console.log('native build checks passed');
