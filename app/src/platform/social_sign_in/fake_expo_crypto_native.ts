import { createHash, randomFillSync } from 'node:crypto';

/**
 * expo-crypto 58's native module over Node's crypto, under jest: jest-expo's stand-in answers
 * zero bytes and no digest. The library's JS wrapper (build/Crypto.js) still runs its own
 * checks on top.
 */
const hashes: Record<string, string> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
  MD5: 'md5',
};

/** Fills the array in place with secure random bytes (ios/CryptoModule.swift:46-57). */
function getRandomValues(array: Uint8Array): Uint8Array {
  randomFillSync(array);
  return array;
}

/**
 * The digest of the text's UTF-8 bytes, in lowercase hex or in padded base64
 * (ios/CryptoModule.swift:26-41, android/.../CryptoModule.kt:20-43).
 */
async function digestStringAsync(
  algorithm: string,
  data: string,
  options: { encoding: 'hex' | 'base64' },
): Promise<string> {
  const name = hashes[algorithm];
  if (!name) throw new Error(`No digest ${algorithm} in this fake`);
  return createHash(name).update(data, 'utf8').digest(options.encoding);
}

export default { getRandomValues, digestStringAsync };
