/*
 * Checks the merged Android permissions in two ways: end to end, with the plugin's own entries
 * written to a temporary manifest and merged with the manifests of the installed libraries, and
 * rule by rule, with small literal declarations. The end-to-end cases read node_modules, so they
 * need an installed tree and can change result when a library does. Temporary folders are removed
 * even when an expectation throws.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { libraryManifestOf, mergedAppPermissions, mergePermissions, permissionProblems, usesPermissionsOf } from './manifest_permissions';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { applyPermissions } = require('../plugins/with-korven-native') as { applyPermissions: (m: PluginManifest) => PluginManifest };

interface PluginManifest {
  manifest: { $: Record<string, string>; 'uses-permission'?: { $: Record<string, string> }[]; application?: unknown[] };
}

const root = join(__dirname, '..');

/** The plugin's permission entries written out as the prebuild writes the app's manifest. */
function pluginManifestXml(strip?: (attributes: Record<string, string>) => void): string {
  // The permission list starts empty, so the entries written out are those the plugin adds, not
  // leftovers of a template.
  const manifest = applyPermissions({ manifest: { $: {}, 'uses-permission': [], application: [{ $: { 'android:name': '.MainApplication' } }] } });
  const entries = (manifest.manifest['uses-permission'] ?? []).map((p) => {
    // `strip` deletes from this copy, so the object the plugin returned keeps its attributes.
    const attributes = { ...p.$ };
    strip?.(attributes);
    return `  <uses-permission ${Object.entries(attributes).map(([k, v]) => `${k}="${v}"`).join(' ')}/>`;
  });
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n${entries.join('\n')}\n</manifest>\n`;
}

/**
 * `run` must finish its reading before it returns: the `finally` removes the folder at once, so a
 * callback that returned a promise would find no file.
 */
function withAppManifest<T>(xml: string, run: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'korven-manifest-'));
  try {
    writeFileSync(join(dir, 'AndroidManifest.xml'), xml);
    return run(join(dir, 'AndroidManifest.xml'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('merged Android permissions', () => {
  it('the plugin with the installed libraries passes; a copy without neverForLocation fails on each scan permission', () => {
    expect(withAppManifest(pluginManifestXml(), (path) => permissionProblems(mergedAppPermissions(root, path)))).toEqual([]);
    // Dropping the flag from the app's entries only shows as a problem while no merged library
    // declares it, since the merge fills an attribute the app leaves unset from a library.
    const unflagged = withAppManifest(
      pluginManifestXml((a) => delete a['android:usesPermissionFlags']),
      (path) => permissionProblems(mergedAppPermissions(root, path)),
    );
    // Conflicts are listed ahead of the lacking flags, so exactly two entries, with the scan
    // permission first, also means that no attributes conflicted.
    expect(unflagged).toHaveLength(2);
    expect(unflagged[0]).toMatch(/BLUETOOTH_SCAN lacks android:usesPermissionFlags="neverForLocation"/);
    expect(unflagged[1]).toMatch(/NEARBY_WIFI_DEVICES lacks/);
  });

  it("reads the manifest a library's Gradle names: ble-plx's flagged declaration is never merged", () => {
    // If the default manifest were read instead, a flag declared there could fill the gap and hide
    // an app entry that lacks it.
    expect(libraryManifestOf(join(root, 'node_modules/react-native-ble-plx/android'))).toMatch(/AndroidManifestNew\.xml$/);
    expect(libraryManifestOf(join(root, 'node_modules/react-native-udp/android'))).toMatch(/src\/main\/AndroidManifest\.xml$/);
  });

  const scan = 'android.permission.BLUETOOTH_SCAN';
  const flagged = { 'android:name': scan, 'android:usesPermissionFlags': 'neverForLocation' };
  // Each row lists its declarations in priority order, the app's first. In the conflict row the
  // first value stays ('neverForLocation') and the clash with 'none' is reported once. In the
  // removal row the later library entry is skipped, so it neither restores the permission nor
  // conflicts.
  it.each([
    ['a library fills in an attribute the app leaves unset', [{ 'android:name': scan }, flagged], { 'android:name': scan, 'android:usesPermissionFlags': 'neverForLocation' }, 0],
    ['the app removes a library permission', [{ 'android:name': scan, 'tools:node': 'remove' }, flagged], undefined, 0],
    ['maxSdkVersion goes when any declaration has none', [{ 'android:name': scan, 'android:maxSdkVersion': '30' }, { 'android:name': scan }], { 'android:name': scan }, 0],
    ['maxSdkVersion stays when every declaration has it', [{ 'android:name': scan, 'android:maxSdkVersion': '30' }, { 'android:name': scan, 'android:maxSdkVersion': '30' }], { 'android:name': scan, 'android:maxSdkVersion': '30' }, 0],
    ['different flags conflict', [flagged, { 'android:name': scan, 'android:usesPermissionFlags': 'none' }], flagged, 1],
  ] as const)('%s', (_what, declared, expected, conflicts) => {
    const result = mergePermissions(declared.map((attributes, i) => ({ source: `m${i}`, attributes })));
    // A removed permission has no entry in the map, so the optional chain gives the undefined that
    // row expects.
    expect(result.permissions.get(scan)?.attributes).toEqual(expected);
    expect(result.conflicts).toHaveLength(conflicts);
  });

  it('reads uses-permission elements across lines, ignoring comments', () => {
    const xml = `<manifest>\n<!-- <uses-permission android:name="x.GONE"/> -->\n<uses-permission\n  android:name="x.A"\n  tools:targetApi="s" />\n<uses-permission android:name="x.B"></uses-permission></manifest>`;
    expect(usesPermissionsOf(xml, 'm').map((p) => p.attributes['android:name'])).toEqual(['x.A', 'x.B']);
  });

  it('a library whose Gradle file names no manifest merges its default one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korven-lib-'));
    try {
      mkdirSync(join(dir, 'src/main'), { recursive: true });
      // The commented-out srcFile is the point of this file: were `//` comments not stripped
      // first, the path would be commented.xml, which does not exist here, and the result
      // undefined.
      writeFileSync(join(dir, 'build.gradle'), 'android {\n  // manifest.srcFile "commented.xml"\n  namespace "x"\n}\n');
      writeFileSync(join(dir, 'src/main/AndroidManifest.xml'), '<manifest/>');
      expect(libraryManifestOf(dir)).toBe(join(dir, 'src/main/AndroidManifest.xml'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
