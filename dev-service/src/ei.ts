import forge from 'node-forge'

/**
 * Reads the device-information header: Base64 JSON {key, data}; `key` is the RSA (PKCS#1 v1.5) encrypted
 * AES key text, `data` the AES-256-ECB ciphertext of the device information's JSON.
 * Node's own crypto refuses PKCS#1 v1.5 private decryption, hence forge.
 */
export function decryptEi(header: string, privateKeyPem: string): unknown {
  const outer = JSON.parse(Buffer.from(header, 'base64').toString('utf8')) as {
    key?: unknown
    data?: unknown
  }
  if (!outer || typeof outer.key !== 'string' || typeof outer.data !== 'string') throw new Error('malformed')
  const privateKey = forge.pki.privateKeyFromPem(privateKeyPem)
  const keyText = privateKey.decrypt(forge.util.decode64(outer.key), 'RSAES-PKCS1-V1_5')
  if (!/^[0-9a-f]{32}$/.test(keyText)) throw new Error('bad key')
  const decipher = forge.cipher.createDecipher('AES-ECB', forge.util.createBuffer(keyText, 'raw'))
  decipher.start()
  decipher.update(forge.util.createBuffer(forge.util.decode64(outer.data), 'raw'))
  if (!decipher.finish()) throw new Error('bad padding')
  return JSON.parse(forge.util.decodeUtf8(decipher.output.getBytes()))
}
