import { platform } from '../platform/platform';

/** Hands a URL to the system's handler; what it does with it changes nothing on screen. */
export async function openLink(url: string): Promise<void> {
  try {
    await platform().links?.open(url);
  } catch {
    // an address the system cannot open is simply not opened
  }
}
