import { spawnSync } from 'node:child_process';

/** The bench build: the site, the thumbnails, titles and player of the video service all at the page's own origin. */
export const benchBuildEnv: Readonly<Record<string, string>> = {
  EXPO_PUBLIC_SITE_BASE_URL: 'same-origin',
  EXPO_PUBLIC_VIDEO_THUMBNAIL_ORIGIN: 'same-origin',
  EXPO_PUBLIC_VIDEO_OEMBED_ORIGIN: 'same-origin',
  EXPO_PUBLIC_VIDEO_EMBED_ORIGIN: 'same-origin',
  EXPO_OFFLINE: '1',
  CI: '1',
  // The whole module graph optimised at once, and the exports no module imports dropped (react-native-web's
  // index names every component; the app uses a few). As `npm run build:web` does.
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Exports the web app into `dist`; true when it worked. */
export async function buildWebApp(root: string, quiet = false): Promise<boolean> {
  // --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so an earlier export for the real
  // site would otherwise leak its site address into the bench build.
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    env: { ...process.env, ...benchBuildEnv },
  });
  return build.status === 0;
}
