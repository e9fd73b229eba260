// The one SHA-256 of the app: report idempotency keys and journal signature hashes. Pure
// JavaScript, so a browser build served over plain http (no crypto.subtle) and the phones
// compute the same digest.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/** The SHA-256 of a text's UTF-8 bytes, as lower-case hexadecimal. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
