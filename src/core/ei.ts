// The device-information header `ei`: the system information under a fresh AES key drawn for every
// request, the key itself under the service's RSA public key, both in one Base64 text.
import forge from 'node-forge'
import { config } from './config'

let cachedPem = ''
let cachedKey: forge.pki.rsa.PublicKey | null = null

function publicKey(pem: string): forge.pki.rsa.PublicKey {
  if (!cachedKey || cachedPem !== pem) {
    cachedKey = forge.pki.publicKeyFromPem(pem) as forge.pki.rsa.PublicKey
    cachedPem = pem
  }
  return cachedKey
}

function utf8Binary(text: string): string {
  let out = ''
  for (const b of new TextEncoder().encode(text)) out += String.fromCharCode(b)
  return out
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
  const key = forge.util.encode64(publicKey(pem).encrypt(keyText, 'RSAES-PKCS1-V1_5'))
  return forge.util.encode64(utf8Binary(JSON.stringify({ key, data })))
}
