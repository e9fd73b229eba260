// expo-crypto over Node's crypto.
import * as crypto from 'crypto';

export enum CryptoDigestAlgorithm {
  SHA1 = 'SHA-1',
  SHA256 = 'SHA-256',
  SHA384 = 'SHA-384',
  SHA512 = 'SHA-512',
  MD5 = 'MD5',
}
export enum CryptoEncoding {
  HEX = 'hex',
  BASE64 = 'base64',
}

export async function digestStringAsync(
  algorithm: CryptoDigestAlgorithm,
  data: string,
  options: { encoding?: CryptoEncoding } = {},
): Promise<string> {
  // Turns the enum value into the name Node's createHash takes: 'SHA-256' becomes 'sha256'.
  // replace drops just the first hyphen, which is enough as no value has two.
  const name = algorithm.replace('-', '').toLowerCase();
  return crypto
    .createHash(name)
    .update(data, 'utf8')
    .digest(options.encoding === CryptoEncoding.BASE64 ? 'base64' : 'hex');
}
export function randomUUID(): string {
  return crypto.randomUUID();
}
export function getRandomBytes(count: number): Uint8Array {
  // Copies the Buffer's bytes into a plain Uint8Array, so callers get no Buffer methods.
  return new Uint8Array(crypto.randomBytes(count));
}
