import { isWebLink } from '../lib/links';
import { platform } from '../platform/platform';

/**
 * Hands a web URL to the system's handler; what it does with it changes nothing on screen. Links
 * come from the site (the update link among them), so any other scheme is not opened at all.
 */
export async function openLink(url: string): Promise<void> {
  if (!isWebLink(url)) return;
  try {
    await platform().links?.open(url);
  } catch {
    // an address the system cannot open is simply not opened
  }
}
