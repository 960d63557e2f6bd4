import type { Strings } from '../i18n/strings';

/** A byte count in the terminal's language: B, KiB with one decimal, MiB with two. */
export function sizeText(n: number, s: Strings): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1048576) return `${(n / 1048576).toFixed(2)} ${s.t('cliMiB')}`;
  return `${(n / 1024).toFixed(1)} ${s.t('cliKiB')}`;
}
