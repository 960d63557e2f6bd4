import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The SHA-256 of bytes as 64 lower-case hex digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The MD5 of bytes as 32 lower-case hex digits: what OTA peers check an image by. */
export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/** Exactly 64 hex digits: only such a text may name a file. */
export function isSha256Hex(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}

/** A number (an address, a magic, a family id) as the tools print it: 0x and its hex digits. */
export function hexNumber(n: number, upper = false): string {
  const digits = n.toString(16);
  return `0x${upper ? digits.toUpperCase() : digits}`;
}
