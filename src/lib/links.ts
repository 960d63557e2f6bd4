/** Only web links leave the app: `javascript:`, `intent:`, `file:`, `content:` and the like are never opened. */
export function isWebLink(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}
