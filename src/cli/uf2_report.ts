import { checkUf2, familyNrf52840 } from '../usb/uf2_image';
import { applicationRegion, type Uf2DriveInfo } from '../usb/uf2_info';
import { type CliStrings } from './cli_strings';
import { uf2FaultText } from './uf2_text';
import { hexNumber } from '../lib/hex';

export interface Uf2Report {
  readonly ok: boolean;
  readonly blocks?: number;
  readonly familyId?: string;
  readonly from?: string;
  readonly to?: string;
  /** The region the addresses were held against: the nRF52840's application region. */
  readonly region: { readonly start: string; readonly end: string };
  readonly fault?: string;
  /** The whole finding in a sentence. */
  readonly text: string;
}


/**
 * What the block checks of a UF2 drive flash find in a file, against the nRF52840's layout (past the
 * MBR, below the bootloader; the SoftDevice's end is known only from a drive's INFO_UF2.TXT).
 */
export function uf2Report(bytes: Uint8Array, s: CliStrings, info: Uf2DriveInfo = {}): Uf2Report {
  const region = applicationRegion(info);
  const regionText = { start: hexNumber(region.start, true), end: hexNumber(region.end, true) };
  const checked = checkUf2(bytes, { familyId: familyNrf52840, region });
  if (!checked.ok) {
    const fault = uf2FaultText(checked.fault, s);
    return { ok: false, region: regionText, fault, text: `${s.t('cliUf2Fails')} ${fault}` };
  }
  const { blocks, familyId, start, end } = checked.value;
  const family = familyId === undefined ? '—' : hexNumber(familyId, true);
  const detail = s.t('cliKindUf2Detail', { blocks, from: hexNumber(start, true), to: hexNumber(end, true), family });
  return { ok: true, blocks, familyId: familyId === undefined ? undefined : hexNumber(familyId, true), from: hexNumber(start, true), to: hexNumber(end, true), region: regionText, text: `${detail}. ${s.t('cliUf2Accepted')}` };
}
