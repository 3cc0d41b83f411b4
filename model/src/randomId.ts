/** A source of random bytes, such as expo-crypto's `getRandomBytes`. */
export type RandomBytes = (length: number) => Uint8Array;

export const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface WebCrypto {
  getRandomValues(bytes: Uint8Array): Uint8Array;
}

const POOL_SIZE = 4096;
let pool: Uint8Array = new Uint8Array(0);
let poolOffset = 0;

/**
 * Bytes from the platform's Web Crypto, drawn from a pool: ids are made often and a call per id
 * costs more than the copy. Throws where there is no Web Crypto (some phone engines).
 */
export function webCryptoBytes(length: number): Uint8Array {
  const webCrypto = (globalThis as { crypto?: Partial<WebCrypto> }).crypto;
  if (typeof webCrypto?.getRandomValues !== 'function') {
    throw new Error('No Web Crypto here: pass randomBytes to make random ids');
  }
  if (length > POOL_SIZE) return webCrypto.getRandomValues(new Uint8Array(length));
  if (poolOffset + length > pool.length) {
    pool = webCrypto.getRandomValues(new Uint8Array(POOL_SIZE));
    poolOffset = 0;
  }
  poolOffset += length;
  return pool.slice(poolOffset - length, poolOffset);
}

export interface RandomIdOptions {
  /** The characters to draw from, each equally likely; 2 to 256 of them. */
  alphabet?: string;
  randomBytes?: RandomBytes;
}

/** `length` random characters of the alphabet ([A-Za-z0-9] unless given). */
export function randomId(length: number, options: RandomIdOptions = {}): string {
  const alphabet = options.alphabet ?? ALPHANUMERIC;
  const size = alphabet.length;
  if (size < 2 || size > 256) throw new RangeError('An id alphabet has 2 to 256 characters');
  const randomBytes = options.randomBytes ?? webCryptoBytes;
  // Bytes at or above the largest multiple of the size are skipped, so no character is favoured.
  const limit = 256 - (256 % size);
  let id = '';
  while (id.length < length) {
    for (const b of randomBytes(2 * (length - id.length))) {
      if (b >= limit) continue;
      id += alphabet[b % size];
      if (id.length === length) break;
    }
  }
  return id;
}
