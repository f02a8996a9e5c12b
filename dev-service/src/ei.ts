import {
  constants,
  createDecipheriv,
  createHash,
  createHmac,
  createPrivateKey,
  privateDecrypt,
  type KeyObject,
} from 'node:crypto'

/**
 * Reads the device-information header: Base64 JSON {key, data}; `key` is the RSA (PKCS#1 v1.5) encrypted
 * AES key text, `data` the AES-256-ECB ciphertext of the device information's JSON.
 *
 * The platform refuses PKCS#1 v1.5 private decryption, and a script RSA costs tens of milliseconds a
 * request, so the platform does only the raw RSA step and the padding is checked here, in constant time.
 * A block with bad padding goes on with a key derived from the ciphertext, so a refusal takes the same
 * path and the same time whatever was wrong with it.
 */

/** The AES key inside the RSA block: 32 lower-case hexadecimal characters, used as 32 raw bytes. */
export const KEY_TEXT_LENGTH = 32
/** the device information is a few hundred bytes; anything far larger is not ours */
const MAX_DATA_BYTES = 8192

export interface SealedEi {
  /** the RSA block, exactly the modulus long */
  block: Buffer
  data: Buffer
}

export class EiError extends Error {}

function base64Bytes(text: unknown): Buffer {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new EiError('not Base64')
  return Buffer.from(text, 'base64')
}

/** Unwraps the header and checks every length before any RSA work is done. */
export function openEi(header: string, modulusBytes: number): SealedEi {
  let outer: unknown
  try {
    outer = JSON.parse(base64Bytes(header).toString('utf8'))
  } catch {
    throw new EiError('malformed')
  }
  if (!outer || typeof outer !== 'object') throw new EiError('malformed')
  const { key, data } = outer as { key?: unknown; data?: unknown }
  const block = base64Bytes(key)
  if (block.length !== modulusBytes) throw new EiError('wrong key length')
  const sealed = base64Bytes(data)
  if (!sealed.length || sealed.length % 16 || sealed.length > MAX_DATA_BYTES)
    throw new EiError('wrong data length')
  return { block, data: sealed }
}

// Branch-free byte tests: each answers 1 or 0 from the bits alone, for bytes 0 to 255.
const nonZero = (b: number) => ((b | -b) >>> 31) & 1
const isZero = (b: number) => nonZero(b) ^ 1
const within = (b: number, lo: number, hi: number) => (((b - lo) | (hi - b)) >>> 31) ^ 1

/**
 * Checks a decrypted block for PKCS#1 v1.5 type 2 padding around a key text: 00 02, nonzero padding,
 * 00, then the key text's lower-case hexadecimal characters. Every byte is read once, in order, and no
 * answer depends on where the first fault lies. Gives 1 for a good block, 0 for any other.
 */
export function paddingGood(em: ArrayLike<number>): number {
  const k = em.length
  const separator = k - KEY_TEXT_LENGTH - 1
  let good = separator >= 10 ? 1 : 0
  good &= isZero(em[0])
  good &= isZero(em[1] ^ 2)
  for (let i = 2; i < separator; i++) good &= nonZero(em[i])
  good &= isZero(em[separator])
  for (let i = separator + 1; i < k; i++) {
    const b = em[i]
    good &= within(b, 0x30, 0x39) | within(b, 0x61, 0x66)
  }
  return good
}

/** The key text of a good block, or one derived from the ciphertext, chosen without a branch. */
export function keyOf(em: Buffer, block: Buffer, rejectSecret: Buffer): Buffer {
  const mask = -paddingGood(em) & 0xff
  const stand = createHmac('sha256', rejectSecret).update(block).digest()
  const text = em.subarray(em.length - KEY_TEXT_LENGTH)
  const key = Buffer.alloc(KEY_TEXT_LENGTH)
  for (let i = 0; i < KEY_TEXT_LENGTH; i++) key[i] = (text[i] & mask) | (stand[i] & ~mask)
  return key
}

/** Decrypts the device information under the chosen key; a stand-in key fails here like a wrong one. */
export function finishEi(em: Buffer, sealed: SealedEi, rejectSecret: Buffer): unknown {
  const key = keyOf(em, sealed.block, rejectSecret)
  let text: string
  try {
    const decipher = createDecipheriv('aes-256-ecb', key, null)
    text = Buffer.concat([decipher.update(sealed.data), decipher.final()]).toString('utf8')
  } catch {
    throw new EiError('unreadable')
  }
  try {
    return JSON.parse(text)
  } catch {
    throw new EiError('unreadable')
  }
}

function modulusBytesOf(key: KeyObject): number {
  const bits = key.asymmetricKeyDetails?.modulusLength
  if (key.asymmetricKeyType !== 'rsa' || !bits) throw new Error('the service key is not an RSA key')
  return Math.ceil(bits / 8)
}

function rejectSecretOf(privateKeyPem: string): Buffer {
  return createHash('sha256').update('ei stand-in key\0').update(privateKeyPem).digest()
}

export function rawRsa(key: KeyObject, block: Buffer): Buffer {
  return privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block)
}

let cached: { pem: string; key: KeyObject; modulusBytes: number; rejectSecret: Buffer } | undefined

/** Reads a header in this thread: for tools and tests; the service reads through `EiReader`. */
export function decryptEi(header: string, privateKeyPem: string): unknown {
  if (cached?.pem !== privateKeyPem) {
    const key = createPrivateKey(privateKeyPem)
    cached = {
      pem: privateKeyPem,
      key,
      modulusBytes: modulusBytesOf(key),
      rejectSecret: rejectSecretOf(privateKeyPem),
    }
  }
  const sealed = openEi(header, cached.modulusBytes)
  let em: Buffer
  try {
    em = rawRsa(cached.key, sealed.block)
  } catch {
    throw new EiError('unreadable')
  }
  return finishEi(em, sealed, cached.rejectSecret)
}

/**
 * The service's reader: the raw RSA step is handed to `rsa` (the service gives it to worker threads, so
 * a flood of headers that each cost a private-key operation cannot hold up the main thread).
 */
export class EiReader {
  private key?: { pem: string; modulusBytes: number; rejectSecret: Buffer }

  constructor(
    /** read at each use, so a service built before its key pair was set still checks with it */
    private readonly privateKeyPem: () => string,
    private readonly rsa: (block: Buffer, urgent: boolean) => Promise<Buffer>,
  ) {}

  /** `urgent` work goes before other waiting work: the service gives it to devices it knows. */
  async read(header: string, urgent = false): Promise<unknown> {
    const pem = this.privateKeyPem()
    if (this.key?.pem !== pem)
      this.key = {
        pem,
        modulusBytes: modulusBytesOf(createPrivateKey(pem)),
        rejectSecret: rejectSecretOf(pem),
      }
    const { modulusBytes, rejectSecret } = this.key
    const sealed = openEi(header, modulusBytes)
    let em: Buffer
    try {
      em = await this.rsa(sealed.block, urgent)
    } catch {
      throw new EiError('unreadable')
    }
    return finishEi(em, sealed, rejectSecret)
  }
}
