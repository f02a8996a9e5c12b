// The device-information header `ei`: the system information under a fresh AES key drawn for every
// request, the key itself under the service's RSA public key, both in one Base64 text.
import forge from 'node-forge'
import { config } from './config'

interface RsaKey {
  n: bigint
  e: bigint
  /** modulus length in bytes */
  k: number
}

let cachedPem = ''
let cachedKey: RsaKey | null = null

function publicKey(pem: string): RsaKey {
  if (!cachedKey || cachedPem !== pem) {
    const key = forge.pki.publicKeyFromPem(pem) as forge.pki.rsa.PublicKey
    const n = BigInt(`0x${key.n.toString(16)}`)
    cachedKey = { n, e: BigInt(`0x${key.e.toString(16)}`), k: Math.ceil(n.toString(16).length / 2) }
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
