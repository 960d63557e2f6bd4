import type { Strings } from '../i18n/strings';
import { formatBytes } from '../lib/format';

/** A byte count in the terminal's language: B, KiB with one decimal, MiB with two. */
export function sizeText(n: number, s: Strings): string {
  return formatBytes(n, { kb: s.t('cliKiB'), mb: s.t('cliMiB') });
}
