import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

/** A Chromium of the machine: CHROMIUM_PATH, /usr/bin/chromium or PATH; undefined when there is none. */
export function findSystemChromium(): string | undefined {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '').split(delimiter).flatMap((dir: string) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]),
  ].filter((p): p is string => !!p);
  return candidates.find(isExecutable);
}

/** The Chromium the browser tests launch; the bundled one once `resolveChromium` has unpacked it. */
export function findChromium(): string | undefined {
  return findSystemChromium() ?? bundledChromiumIfUnpacked();
}

/**
 * A Chromium for the browser tests: the machine's own when it has one, else the one shipped inside the
 * `@sparticuz/chromium` dev dependency, unpacked once under node_modules/.cache.
 */
export function resolveChromium(): string {
  const found = findChromium();
  if (found) return found;
  const unpacked = unpackBundledChromium();
  if (unpacked) return unpacked;
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH, install one at /usr/bin/chromium, or run `npm install` so that ' +
      'the bundled @sparticuz/chromium is present.',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function bundledPackageDir(): string | undefined {
  try {
    // The package exports only its entry; its brotli archives sit in bin/ beside build/.
    return join(dirname(require.resolve('@sparticuz/chromium')), '..', '..');
  } catch {
    return undefined;
  }
}

function bundledCacheDir(packageDir: string): string {
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  return join(packageDir, '..', '..', '.cache', 'korven-chromium', version);
}

const launcherName = 'chromium-launcher';

function bundledChromiumIfUnpacked(): string | undefined {
  const packageDir = bundledPackageDir();
  if (!packageDir) return undefined;
  const launcher = join(bundledCacheDir(packageDir), launcherName);
  return isExecutable(launcher) ? launcher : undefined;
}

/**
 * Unpacks the bundled browser with the libraries it needs that a bare Debian lacks (NSS) and its fonts,
 * behind a launcher script that points the loader and fontconfig at them. Written to a temporary folder
 * and renamed, so an interrupted unpack is never taken for a finished one.
 */
function unpackBundledChromium(): string | undefined {
  const packageDir = bundledPackageDir();
  if (!packageDir) return undefined;
  const binDir = join(packageDir, 'bin');
  const target = bundledCacheDir(packageDir);
  const staging = `${target}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  writeFileSync(join(staging, 'chromium'), brotliDecompressSync(readFileSync(join(binDir, 'chromium.br'))), { mode: 0o755 });
  for (const archive of ['al2023.tar.br', 'fonts.tar.br', 'swiftshader.tar.br']) {
    const tar = spawnSync('tar', ['-x', '-C', staging], { input: brotliDecompressSync(readFileSync(join(binDir, archive))) });
    if (tar.status !== 0) throw new Error(`Unpacking ${archive} failed: ${tar.stderr.toString().trim()}`);
  }
  // The machine's fonts first (emoji, Devanagari when installed), the bundled ones as a floor.
  writeFileSync(
    join(staging, 'fonts.conf'),
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
      '<fontconfig>',
      '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
      '  <dir>/usr/share/fonts</dir>',
      `  <dir>${join(target, 'fonts')}</dir>`,
      `  <cachedir>${join(target, 'fonts-cache')}</cachedir>`,
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(staging, launcherName),
    [
      '#!/bin/sh',
      `dir='${target}'`,
      'export LD_LIBRARY_PATH="$dir/lib:$dir${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"',
      'export FONTCONFIG_FILE="$dir/fonts.conf"',
      'exec "$dir/chromium" "$@"',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  rmSync(target, { recursive: true, force: true });
  if (!existsSync(dirname(target))) mkdirSync(dirname(target), { recursive: true });
  renameSync(staging, target);
  return join(target, launcherName);
}
