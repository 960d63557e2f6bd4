import type { AssetsPort } from '../platform';

/** In the browser build the bundled files are static files of the page's own origin. */
export function webAssets(): AssetsPort {
  return {
    async loadBytes(name) {
      if (!/^assets\/[A-Za-z0-9_/-]+\.[a-z]{2,4}$/.test(name) || name.includes('..')) return undefined;
      try {
        const answer = await fetch(`/${name}`, { credentials: 'omit' });
        return answer.ok ? new Uint8Array(await answer.arrayBuffer()) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
