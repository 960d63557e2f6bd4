import { type CliStrings } from './cli_strings';
import { formatBytes } from '../lib/format';

/** A byte count in the terminal's language: B, KiB with one decimal, MiB with two. */
export function sizeText(n: number, s: CliStrings): string {
  return formatBytes(n, { kb: s.t('cliKiB'), mb: s.t('cliMiB') });
}
