/** Whether an over-the-air listener can take an image: the send decision of the catalog entry. */

function _isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

export enum OtaSendDecision {
  sendApp = 0,
  /** A full flash image or a split set: never sent as it is; its application part is taken and sent. */
  sendAppPart = 1,
  refuseZip = 2,
  refuseUnknown = 3,
}

/** Whether an over-the-air listener can take the image; the first rule that holds decides. */
export function decideOtaSend(address: number, bytes: Uint8Array, fileName: string, method: string): OtaSendDecision {
  const n = fileName.toLowerCase();
  const m = method.toLowerCase();
  if (n.endsWith('.zip') || m === 'dfu-zip' || m === 'zip' || _isZip(bytes)) return OtaSendDecision.refuseZip;
  if (m === 'uf2' || m === 'hex' || n.endsWith('.uf2') || n.endsWith('.hex')) return OtaSendDecision.refuseUnknown;
  if (m === 'esp-merged' || m === 'esp-parts' || n.includes('merged') || n.includes('factory') || n.includes('firmware-data') || address === 0) {
    return OtaSendDecision.sendAppPart;
  }
  if (bytes.length === 0 || bytes[0] !== 0xe9) return OtaSendDecision.refuseUnknown;
  return OtaSendDecision.sendApp;
}

