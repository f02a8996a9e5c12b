// The device-information header `ei`: the system information under a fresh AES key drawn for every
// request, the key itself under the service's RSA public key, both in one Base64 text.
// Of the cipher library only AES and the encodings: the whole of it is larger than the rest of the start.
import forge from 'node-forge/lib/forge'
import 'node-forge/lib/aes'
import { config } from './config'

interface RsaKey {
  n: bigint
  e: bigint
  /** modulus length in bytes */
  k: number
}

let cachedPem = ''
let cachedKey: RsaKey | null = null

/** One DER element at `at`: its tag and where its content begins and ends. */
function derAt(der: Uint8Array, at: number, tag: number): { start: number; end: number } {
  let length = der[at + 1] ?? 0
  let start = at + 2
  if (length & 0x80) {
    const count = length & 0x7f
    length = 0
    for (let i = 0; i < count; i++) length = length * 256 + (der[start + i] ?? 0)
    start += count
  }
  const end = start + length
  if (der[at] !== tag || end > der.length) throw new Error('the public key is not an RSA public key')
  return { start, end }
}

const bigOf = (bytes: Uint8Array) => bytes.reduce((v, b) => (v << 8n) | BigInt(b), 0n)

// the algorithm identifier rsaEncryption (1.2.840.113549.1.1.1)
const RSA_ALGORITHM = '06092a864886f70d010101'
const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** Modulus and exponent of a PEM key: a bare PKCS#1 RSA key, or one inside a SubjectPublicKeyInfo. */
export function readPublicKey(pem: string): { n: bigint; e: bigint } {
  const der = Uint8Array.from(atob(pem.replace(/-----[^-]+-----|\s+/g, '')), (c) => c.charCodeAt(0))
  let key = derAt(der, 0, 0x30)
  if (der[key.start] === 0x30) {
    const algorithm = derAt(der, key.start, 0x30)
    if (!hexOf(der.subarray(algorithm.start, algorithm.end)).startsWith(RSA_ALGORITHM))
      throw new Error('the public key is not an RSA public key')
    const bits = derAt(der, algorithm.end, 0x03)
    // a bit string begins with its count of unused bits
    key = derAt(der, bits.start + 1, 0x30)
  }
  const n = derAt(der, key.start, 0x02)
  const e = derAt(der, n.end, 0x02)
  return { n: bigOf(der.subarray(n.start, n.end)), e: bigOf(der.subarray(e.start, e.end)) }
}

function publicKey(pem: string): RsaKey {
  if (!cachedKey || cachedPem !== pem) {
    const { n, e } = readPublicKey(pem)
    cachedKey = { n, e, k: Math.ceil(n.toString(16).length / 2) }
    cachedPem = pem
  }
  return cachedKey
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n
  let b = base % mod
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % mod
    b = (b * b) % mod
  }
  return result
}

/** RSA with PKCS#1 v1.5 padding (block type 2); native big integers keep it well under a millisecond. */
function rsaPkcs1Encrypt(key: RsaKey, message: Uint8Array): Uint8Array {
  const { k } = key
  if (message.length > k - 11) throw new Error('message too long for the key')
  const block = new Uint8Array(k)
  block[1] = 2
  const padEnd = k - message.length - 1
  const random = crypto.getRandomValues(new Uint8Array(padEnd - 2))
  for (let i = 2; i < padEnd; i++) {
    let r = random[i - 2]
    while (r === 0) r = crypto.getRandomValues(new Uint8Array(1))[0]
    block[i] = r
  }
  block.set(message, padEnd + 1)
  let m = 0n
  for (const b of block) m = (m << 8n) | BigInt(b)
  let c = modPow(m, key.e, key.n)
  const out = new Uint8Array(k)
  for (let i = k - 1; i >= 0; i--) {
    out[i] = Number(c & 0xffn)
    c >>= 8n
  }
  return out
}

function toBinary(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += String.fromCharCode(b)
  return out
}

function utf8Binary(text: string): string {
  return toBinary(new TextEncoder().encode(text))
}

/** 16 random bytes as 32 lower-case hexadecimal characters. */
export function newKeyText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function rsaEncrypt(info: unknown, pem: string = config.RSA_PUBLIC_KEY): string {
  const keyText = newKeyText()
  const cipher = forge.cipher.createCipher('AES-ECB', forge.util.createBuffer(keyText, 'raw'))
  cipher.start()
  cipher.update(forge.util.createBuffer(utf8Binary(JSON.stringify(info)), 'raw'))
  cipher.finish()
  const data = forge.util.encode64(cipher.output.getBytes())
  const key = forge.util.encode64(
    toBinary(rsaPkcs1Encrypt(publicKey(pem), new TextEncoder().encode(keyText))),
  )
  return forge.util.encode64(utf8Binary(JSON.stringify({ key, data })))
}
