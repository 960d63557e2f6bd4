/*
 * Turns a fault from the UF2 block checks into a sentence in the chosen language. The fault's code
 * picks the text and its fields fill the placeholders; block numbers and sizes go in as they are,
 * family ids and addresses as hex.
 */
import type { Uf2Fault } from '../usb/uf2_image';
import { type CliStrings } from './cli_strings';
import { hexNumber } from '../lib/hex';


/** Why a UF2 file is refused, as one sentence. */
export function uf2FaultText(fault: Uf2Fault, s: CliStrings): string {
  // There is no default branch: with strict type checks, a new fault code without a case here
  // fails to compile, as the function must return a string.
  switch (fault.code) {
    case 'empty':
      return s.t('uf2FaultEmpty');
    case 'size':
      return s.t('uf2FaultSize', { size: fault.size });
    case 'magic':
      return s.t('uf2FaultMagic', { block: fault.block });
    case 'payload':
      return s.t('uf2FaultPayload', { block: fault.block, size: fault.size });
    case 'blockNo':
      return s.t('uf2FaultBlockNo', { block: fault.block, found: fault.found });
    case 'count':
      return s.t('uf2FaultCount', { block: fault.block, found: fault.found, expected: fault.expected });
    case 'family':
      return s.t('uf2FaultFamily', { block: fault.block, found: hexNumber(fault.found, true), expected: hexNumber(fault.expected, true) });
    case 'noFamily':
      return s.t('uf2FaultNoFamily', { block: fault.block });
    case 'container':
      return s.t('uf2FaultContainer', { block: fault.block });
    case 'address':
      return s.t('uf2FaultAddress', { block: fault.block, from: hexNumber(fault.address, true), to: hexNumber(fault.end, true), start: hexNumber(fault.region.start, true), end: hexNumber(fault.region.end, true) });
  }
}
