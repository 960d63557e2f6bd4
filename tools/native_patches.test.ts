/**
 * The native libraries the phone build compiles carry the fixes in patches/: each patch names the
 * installed version, and every line it adds is in the installed file (npm's postinstall applies them).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const patchDir = join(root, 'patches');

/**
 * Lines are held without their sign and surrounding whitespace, so a change in indentation alone
 * does not count as a difference.
 */
interface FilePatch {
  readonly path: string;
  readonly added: readonly string[];
  readonly removed: readonly string[];
}

/**
 * Cuts a patch at its "diff --git" headers; `slice(1)` drops whatever precedes the first. A part
 * without a "+++ b/" line, such as a deleted file, whose new side is /dev/null, is skipped.
 */
function filePatchesOf(text: string): FilePatch[] {
  const out: FilePatch[] = [];
  for (const part of text.split(/^diff --git /m).slice(1)) {
    const path = /^\+\+\+ b\/(.+)$/m.exec(part)?.[1];
    if (!path) continue;
    const lines = part.split('\n').filter((l) => !l.startsWith('+++') && !l.startsWith('---'));
    const body = (sign: string) => lines.filter((l) => l.startsWith(sign)).map((l) => l.slice(1).trim()).filter((l) => l !== '');
    out.push({ path, added: body('+'), removed: body('-') });
  }
  return out;
}

const patches = existsSync(patchDir) ? readdirSync(patchDir).filter((f) => f.endsWith('.patch')) : [];

describe('native library patches', () => {
  it('patch the libraries whose native code breaks or leaks on the New Architecture', () => {
    // The suffix from the last plus is cut off, so "some-lib+1.2.3.patch" becomes "some-lib".
    // Adding or dropping a patch means changing this list.
    expect(patches.map((p) => p.replace(/\+[^+]*\.patch$/, '')).sort()).toEqual(['react-native-ble-plx', 'react-native-udp']);
  });

  it.each(patches)('%s is for the installed version and is applied', (file) => {
    // The greedy first group splits at the last plus, leaving the version after it. A library
    // update therefore fails here until its patch is made anew under the new version.
    const [, name, version] = /^(.+)\+([^+]+)\.patch$/.exec(file) ?? [];
    const installed = JSON.parse(readFileSync(join(root, 'node_modules', name ?? '', 'package.json'), 'utf8')) as { version: string };
    expect(installed.version).toBe(version);
    for (const patch of filePatchesOf(readFileSync(join(patchDir, file), 'utf8'))) {
      const text = readFileSync(join(root, patch.path), 'utf8');
      // A set of whole trimmed lines tells whether a line occurs somewhere in the file, not where
      // or how often.
      const lines = new Set(text.split('\n').map((l) => l.trim()));
      // The path sits on both sides only so that a failure names the file along with the missing
      // lines.
      expect({ path: patch.path, missing: patch.added.filter((l) => !lines.has(l)) }).toEqual({ path: patch.path, missing: [] });
      // A removed line that no added line repeats must be gone.
      const stillThere = patch.removed.filter((l) => !patch.added.includes(l) && lines.has(l));
      expect({ path: patch.path, stillThere }).toEqual({ path: patch.path, stillThere: [] });
    }
  });

  // These patterns look at the installed sources and not at the patch text, so a patch remade
  // without one of the fixes fails here even though it applies in full.
  it('the fixes themselves: NSNull and an unset queue never reach the BLE adapter; UDP sockets close on invalidate', () => {
    const blePlx = readFileSync(join(root, 'node_modules/react-native-ble-plx/ios/BlePlx.m'), 'utf8');
    expect(blePlx).toMatch(/self\.methodQueue \?: dispatch_get_main_queue\(\)/);
    expect(blePlx).toMatch(/startDeviceScan:\[filteredUUIDs isKindOfClass:\[NSArray class\]\]/);
    const udpAndroid = readFileSync(join(root, 'node_modules/react-native-udp/android/src/main/java/com/tradle/react/UdpSockets.java'), 'utf8');
    expect(udpAndroid).not.toMatch(/void onCatalystInstanceDestroy\(/);
    expect(udpAndroid).toMatch(/public void invalidate\(\)/);
    const udpIos = readFileSync(join(root, 'node_modules/react-native-udp/ios/UdpSockets.m'), 'utf8');
    // `[^}]*` stops at the first closing brace, so closeClient has to appear before any inner
    // block of invalidate ends.
    expect(udpIos).toMatch(/- \(void\)invalidate\s*\{[^}]*closeClient/);
  });

  it('run at install time by a script npm runs for the project itself', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string>; devDependencies: Record<string, string> };
    // The anchor requires patch-package to be the first command of the script, not merely
    // mentioned in it.
    expect(pkg.scripts.postinstall).toMatch(/^patch-package\b/);
    expect(pkg.devDependencies['patch-package']).toBeDefined();
  });
});
