/*
 * Seals device information with `rsaEncrypt` and opens it with the dev service's own `decryptEi`,
 * so both ends of the header format are held together. The RSA pair is generated when the file
 * loads and shared by the cases. `outer` opens just the Base64 JSON layer, which lets a case look
 * at the wrapped key and the encrypted data separately.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { describe, expect, it } from 'vitest'
import { decryptEi } from '../../dev-service/src/ei'
import { newKeyText, readPublicKey, rsaEncrypt } from './ei'

const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicExponent: 65537,
  publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})

/**
 * `atob` yields one character per byte, so the bytes are rebuilt before being decoded as UTF-8.
 */
function outer(header: string): { key: string; data: string } {
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(header), (c) => c.charCodeAt(0))))
}

describe('device-information header', () => {
  const info = {
    deviceId: 'ABC',
    platform: 'windows',
    osName: '视窗',
    appVersion: '2.8.0',
    windowHeight: 828,
  }

  it('is read back by the service exactly, non-ASCII text included', () => {
    const header = rsaEncrypt(info, publicKey)
    expect(decryptEi(header, privateKey)).toEqual(info)
    const { key, data } = outer(header)
    expect(Object.keys(outer(header))).toEqual(['key', 'data'])
    // A 2048-bit modulus gives 256 bytes, and Base64 turns those into 86 groups of 4, which is 344
    // characters. The length holds for every key text because the RSA output is always filled to
    // the modulus length.
    expect(key).toHaveLength(344)
    // the plain JSON under the key is compact and keeps 视窗 as UTF-8, not as an escape
    const rsa = forge.pki.privateKeyFromPem(privateKey)
    const keyText = rsa.decrypt(forge.util.decode64(key), 'RSAES-PKCS1-V1_5')
    // The 32 hexadecimal characters are themselves the AES key bytes, giving a 256-bit key; they
    // are not decoded to 16 bytes first.
    const d = forge.cipher.createDecipher('AES-ECB', forge.util.createBuffer(keyText))
    d.start()
    d.update(forge.util.createBuffer(forge.util.decode64(data)))
    d.finish()
    expect(forge.util.decodeUtf8(d.output.getBytes())).toBe(JSON.stringify(info))
  })

  it('takes the service key as a bare RSA key or inside a SubjectPublicKeyInfo', () => {
    const spki = createPublicKey(publicKey).export({ type: 'spki', format: 'pem' }).toString()
    const jwk = createPublicKey(publicKey).export({ format: 'jwk' })
    // The expected numbers come from Node's JWK export, independently of the DER reading under
    // test.
    const big = (b64url: string | undefined) =>
      BigInt(`0x${Buffer.from(b64url ?? '', 'base64url').toString('hex')}`)
    for (const pem of [publicKey, spki]) {
      expect(readPublicKey(pem)).toEqual({ n: big(jwk.n), e: big(jwk.e) })
      expect(decryptEi(rsaEncrypt(info, pem), privateKey)).toEqual(info)
    }
    // An elliptic-curve key has the same outer wrapping, so it gets as far as the algorithm
    // identifier and is refused there.
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({
      type: 'spki',
      format: 'pem',
    })
    expect(() => readPublicKey(ec.toString())).toThrow(/not an RSA public key/)
  })

  it('draws a fresh key for every call', () => {
    const a = outer(rsaEncrypt(info, publicKey))
    const b = outer(rsaEncrypt(info, publicKey))
    expect(a.key).not.toBe(b.key)
    // The random RSA padding alone would make `key` differ. ECB takes no initialisation vector, so
    // different data for the same information shows that the AES key itself changed.
    expect(a.data).not.toBe(b.data)
  })

  it('uses key texts of 32 lower-case hexadecimal characters', () => {
    const keys = Array.from({ length: 50 }, newKeyText)
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(keys).size).toBe(50)
  })

  // The last row is a complete header that differs only in the key pair it was made for.
  it.each([
    ['not Base64 JSON', 'bm90IGpzb24='],
    ['members missing', btoa('{"key":1}')],
    [
      'key under another key pair',
      rsaEncrypt(
        info,
        generateKeyPairSync('rsa', {
          modulusLength: 2048,
          publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
          privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
        }).publicKey,
      ),
    ],
  ])('a header that is %s is refused by the service', (_name, header) => {
    expect(() => decryptEi(header, privateKey)).toThrow()
  })
})
