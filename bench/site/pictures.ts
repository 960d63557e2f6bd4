/**
 * Maps a request path to SVG markup built in memory, or to undefined when no branch matches. The
 * file name only picks a brand's colour or the width of one screenshot bar.
 */
const brandColors: Readonly<Record<string, string>> = { meshtastic: '#2EB45C', meshcore: '#3A8CE6', reticulum: '#50C8BE' };

/** Stand-in pictures of the site: brand marks, board drawings and UI screenshots, drawn on demand; none writes its file name. */
export function pictureFor(path: string): string | undefined {
  if (!path.endsWith('.svg')) return undefined;
  // The check above guarantees the four characters cut here, so
  // "/platform/img/brands/meshcore.svg" gives "meshcore".
  const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1, -4));
  if (path.startsWith('/platform/img/brands/')) {
    // Keys are case-sensitive: "Meshcore" gets the grey fallback.
    const color = brandColors[name] ?? '#9AA0A8';
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 14 14"><circle cx="7" cy="7" r="6" fill="${color}"/></svg>`;
  }
  if (path.startsWith('/platform/img/devices/')) {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 110">
  <rect x="18" y="10" width="84" height="90" rx="6" fill="#101a26" stroke="#3A8CE6" stroke-width="2"/>
  <rect x="30" y="22" width="60" height="34" fill="#0b2a1a" stroke="#2EB45C"/>
  <circle cx="42" cy="78" r="6" fill="#E08A3A"/><rect x="60" y="72" width="30" height="12" fill="#2A2A2A"/>
</svg>`;
  }
  // Matches anywhere in the path, unlike the two prefixes above, which therefore win when both
  // apply.
  if (path.includes('ui-screens')) {
    // The bar's width follows the name's length, from 40 to 88: seven characters give 40 + 2 * 12
    // = 64.
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200">
  <rect width="320" height="200" fill="#05080A"/>
  <rect x="80" y="20" width="160" height="160" rx="10" fill="#000" stroke="#2A2A2A" stroke-width="3"/>
  <rect x="92" y="32" width="136" height="18" fill="#1C1C1C"/>
  <rect x="104" y="38" width="${40 + (name.length % 5) * 12}" height="6" fill="#C6F24A"/>
  <rect x="92" y="60" width="100" height="8" fill="#2A2A2A"/><rect x="92" y="76" width="120" height="8" fill="#2A2A2A"/>
  <rect x="92" y="92" width="80" height="8" fill="#2A2A2A"/><rect x="92" y="150" width="136" height="18" fill="#141414"/>
</svg>`;
  }
  return undefined;
}
