/**
 * The `uses-permission` entries of the app as Gradle's manifest merger leaves them: the app's
 * generated manifest first, then each library's manifest (the one its Gradle file names, which is
 * not always src/main/AndroidManifest.xml). Only what decides a permission is modelled: the name,
 * `tools:node="remove"`, attributes the app leaves unset taken from a library, a conflicting value
 * an error, and `maxSdkVersion` dropped when any declaration has none (the widest one wins).
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export type PermissionAttributes = Readonly<Record<string, string>>;

export interface DeclaredPermission {
  /** Where it was declared (a manifest path). */
  readonly source: string;
  readonly attributes: PermissionAttributes;
}

export interface MergedPermission {
  readonly name: string;
  readonly attributes: PermissionAttributes;
  readonly sources: readonly string[];
}

export interface MergeResult {
  readonly permissions: ReadonlyMap<string, MergedPermission>;
  readonly conflicts: readonly string[];
}

const element = /<uses-permission\b([^>]*?)\/?>/g;
const attribute = /([\w:.-]+)\s*=\s*"([^"]*)"/g;

/** The `uses-permission` elements of one manifest, comments left out. */
export function usesPermissionsOf(xml: string, source: string): DeclaredPermission[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(element)].map((m) => ({
    source,
    attributes: Object.fromEntries([...(m[1] ?? '').matchAll(attribute)].map((a) => [a[1] ?? '', a[2] ?? ''])),
  }));
}

/** `declarations` in merge priority order: the app's own first. */
export function mergePermissions(declarations: readonly DeclaredPermission[]): MergeResult {
  const merged = new Map<string, { attributes: Record<string, string>; sources: string[]; removed: boolean; anyWithoutMax: boolean }>();
  const conflicts: string[] = [];
  for (const declared of declarations) {
    const name = declared.attributes['android:name'];
    if (!name) continue;
    const entry = merged.get(name);
    const { 'tools:node': node, ...attributes } = declared.attributes;
    if (!entry) {
      merged.set(name, {
        attributes: { ...attributes },
        sources: [declared.source],
        removed: node === 'remove',
        anyWithoutMax: !('android:maxSdkVersion' in attributes),
      });
      continue;
    }
    if (entry.removed) continue;
    entry.sources.push(declared.source);
    if (!('android:maxSdkVersion' in attributes)) entry.anyWithoutMax = true;
    for (const [key, value] of Object.entries(attributes)) {
      if (key.startsWith('tools:') || key === 'android:maxSdkVersion') continue;
      const had = entry.attributes[key];
      if (had === undefined) entry.attributes[key] = value;
      else if (had !== value) conflicts.push(`${name}: ${key} is "${had}" in ${entry.sources[0]} and "${value}" in ${declared.source}`);
    }
  }
  const permissions = new Map<string, MergedPermission>();
  for (const [name, entry] of merged) {
    if (entry.removed) continue;
    const attributes = { ...entry.attributes };
    if (entry.anyWithoutMax) delete attributes['android:maxSdkVersion'];
    permissions.set(name, { name, attributes, sources: entry.sources });
  }
  return { permissions, conflicts };
}

/**
 * The manifest a library's Gradle build merges: with the namespace DSL (every Android Gradle plugin
 * React Native 0.86 runs) a `manifest.srcFile` inside the `android` block replaces the default one.
 */
export function libraryManifestOf(androidDir: string): string | undefined {
  const gradlePath = ['build.gradle', 'build.gradle.kts'].map((f) => join(androidDir, f)).find((p) => existsSync(p));
  const gradle = gradlePath ? readFileSync(gradlePath, 'utf8').replace(/\/\/.*$/gm, '') : '';
  const named = /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(gradle)?.[1];
  const path = join(androidDir, named ?? 'src/main/AndroidManifest.xml');
  return existsSync(path) ? path : undefined;
}

/** The Android folders of the app's native dependencies and local modules. */
export function nativeAndroidDirs(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const dependencies = Object.keys(pkg.dependencies ?? {}).map((name) => join(root, 'node_modules', name, 'android'));
  const modulesDir = join(root, 'modules');
  const local = existsSync(modulesDir) ? readdirSync(modulesDir).map((m) => join(modulesDir, m, 'android')) : [];
  return [...local, ...dependencies].filter((dir) => existsSync(dir));
}

/** The app's generated manifest merged with every native dependency's, as the build would see it. */
export function mergedAppPermissions(root: string, appManifestPath: string): MergeResult {
  const declarations = usesPermissionsOf(readFileSync(appManifestPath, 'utf8'), appManifestPath);
  for (const dir of nativeAndroidDirs(root)) {
    const path = libraryManifestOf(dir);
    if (path) declarations.push(...usesPermissionsOf(readFileSync(path, 'utf8'), path));
  }
  return mergePermissions(declarations);
}

/** Permissions whose scan results the app never turns into a location: each must say so. */
export const neverForLocationPermissions = ['android.permission.BLUETOOTH_SCAN', 'android.permission.NEARBY_WIFI_DEVICES'] as const;

/** What is wrong with the merged permissions: a scan permission missing or without `neverForLocation`, or a merge conflict. */
export function permissionProblems(result: MergeResult): string[] {
  const problems = [...result.conflicts];
  for (const name of neverForLocationPermissions) {
    const merged = result.permissions.get(name);
    if (!merged) problems.push(`${name} is not declared`);
    else if (!(merged.attributes['android:usesPermissionFlags'] ?? '').split('|').includes('neverForLocation')) {
      problems.push(`${name} lacks android:usesPermissionFlags="neverForLocation" (declared in ${merged.sources.join(', ')})`);
    }
  }
  if (!result.permissions.has('android.permission.ACCESS_FINE_LOCATION')) problems.push('ACCESS_FINE_LOCATION is gone: the Wi-Fi scan needs it');
  return problems;
}
