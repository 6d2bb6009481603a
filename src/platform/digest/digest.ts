import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * SHA-256 of a text's UTF-8 bytes as lower-case hex, off the synchronous path: the
 * platform's WebCrypto (about ten times faster than hashing in JavaScript on a
 * many-megabyte document), or the JavaScript hash where WebCrypto is missing (pages served
 * without a secure context).
 */
export function textSha256(text: string): Promise<string> {
  return bytesSha256(new TextEncoder().encode(text));
}

/** SHA-256 of bytes as lower-case hex, the same way as `textSha256`. */
export async function bytesSha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
  return bytesToHex(sha256(bytes));
}
