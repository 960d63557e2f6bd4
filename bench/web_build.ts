import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { prerenderFirstScreen } from './prerender';

/** The bench build: the site, the thumbnails, titles and player of the video service all at the page's own origin. */
export const benchBuildEnv: Readonly<Record<string, string>> = {
  EXPO_PUBLIC_SITE_BASE_URL: 'same-origin',
  EXPO_PUBLIC_VIDEO_THUMBNAIL_ORIGIN: 'same-origin',
  EXPO_PUBLIC_VIDEO_OEMBED_ORIGIN: 'same-origin',
  EXPO_PUBLIC_VIDEO_EMBED_ORIGIN: 'same-origin',
  EXPO_OFFLINE: '1',
  CI: '1',
};

/** Exports the web app into `dist` with its first screen drawn into the page; true when it worked. */
export async function buildWebApp(root: string, quiet = false): Promise<boolean> {
  if (!exportWebApp(root, quiet)) return false;
  try {
    await prerenderFirstScreen(join(root, 'dist'));
  } catch (error) {
    // The app works without the drawn copy; it only paints later.
    console.warn(`The first screen was not pre-rendered: ${error instanceof Error ? error.message : String(error)}`);
  }
  return true;
}

function exportWebApp(root: string, quiet: boolean): boolean {
  // --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so an earlier export for the real
  // site would otherwise leak its site address into the bench build.
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    env: { ...process.env, ...benchBuildEnv },
  });
  return build.status === 0;
}
