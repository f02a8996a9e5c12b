/*
 * Tests the header reader and the RSA worker pool against one shared key pair. Headers come either
 * from the client's own encryption or from a block built byte by byte, so that a single padding
 * byte can be spoiled while the rest stays good. The reader gets a spy in place of the pool, which
 * shows whether a refusal came before or after the RSA step. The pool is compared with the same
 * raw operation run in this thread.
 */
import { constants, createCipheriv, createPrivateKey, publicEncrypt, randomBytes } from 'node:crypto'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { rsaEncrypt } from '../../src/core/ei'
import { EiReader, KEY_TEXT_LENGTH, paddingGood, rawRsa } from './ei'
import { RsaPool } from './rsaPool'
import { testKeys } from './testkit'

const keys = testKeys()
const privateKey = createPrivateKey(keys.privateKeyPem)
/**
 * The modulus length in bytes, which has to match the test key: raw RSA takes blocks of exactly
 * this length.
 */
const K = 256
const INFO = { deviceId: 'DEV-1', osName: '视窗' }

function readerWithSpy() {
  const rsa = vi.fn(async (block: Buffer) => rawRsa(privateKey, block))
  return { rsa, reader: new EiReader(() => keys.privateKeyPem, rsa) }
}

/** A well-formed padded block around a fresh key text; `alter` spoils it in one place. */
function paddedBlock(keyText: string, alter: (em: Buffer) => void = () => {}): Buffer {
  // The buffer starts as zeros, so byte 0 and the separator need no write. With K = 256 the
  // separator sits at 223, the padding fills 2 to 222 and the key text 224 to 255.
  const em = Buffer.alloc(K)
  em[1] = 2
  const separator = K - KEY_TEXT_LENGTH - 1
  // The remainder runs from 0 to 254, so adding 1 gives 1 to 255 and no padding byte can pass for
  // the separator.
  for (let i = 2; i < separator; i++) em[i] = 1 + (randomBytes(1)[0] % 255)
  em.write(keyText, separator + 1, 'latin1')
  alter(em)
  return em
}

/** A header built by hand, so its RSA block can carry any padding. */
function headerWith(alter?: (em: Buffer) => void, keyText = randomBytes(16).toString('hex')): string {
  const em = paddedBlock(keyText, alter)
  // Without padding the key pair hands back exactly these bytes. The first byte must stay small,
  // as the block has to be below the modulus as a number.
  const block = publicEncrypt({ key: keys.publicKeyPem, padding: constants.RSA_NO_PADDING }, em)
  // The data is sealed under the original key text even when the block is spoiled. Where the
  // spoiled byte lies outside the key text, a reader that skipped the padding check would read the
  // header and the test would fail.
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(keyText, 'latin1'), null)
  const data = Buffer.concat([cipher.update(JSON.stringify(INFO), 'utf8'), cipher.final()])
  const outer = { key: block.toString('base64'), data: data.toString('base64') }
  return Buffer.from(JSON.stringify(outer)).toString('base64')
}

function withKeyBytes(n: number): string {
  // The data length is a valid multiple of 16, so the key length is the only thing wrong.
  const outer = { key: randomBytes(n).toString('base64'), data: randomBytes(32).toString('base64') }
  return Buffer.from(JSON.stringify(outer)).toString('base64')
}

describe('the device-information check', () => {
  it('reads the client’s header, and a hand-made one with good padding', async () => {
    const { reader } = readerWithSpy()
    expect(await reader.read(rsaEncrypt(INFO, keys.publicKeyPem))).toEqual(INFO)
    expect(await reader.read(headerWith())).toEqual(INFO)
  })

  it.each([
    { name: 'one byte short', bytes: K - 1 },
    { name: 'one byte long', bytes: K + 1 },
    { name: 'empty', bytes: 0 },
    { name: 'of a 4096-bit key', bytes: 512 },
  ])('refuses a key $name before any RSA work', async ({ bytes }) => {
    const { rsa, reader } = readerWithSpy()
    await expect(reader.read(withKeyBytes(bytes))).rejects.toThrow('wrong key length')
    expect(rsa).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a first byte other than 0', alter: (em: Buffer) => (em[0] = 1) },
    { name: 'a block type other than 2', alter: (em: Buffer) => (em[1] = 1) },
    { name: 'a zero inside the padding', alter: (em: Buffer) => (em[100] = 0) },
    { name: 'no zero before the key text', alter: (em: Buffer) => (em[K - KEY_TEXT_LENGTH - 1] = 7) },
    { name: 'a key text with an upper-case letter', alter: (em: Buffer) => (em[K - 1] = 0x41) },
    { name: 'a key text with a zero byte', alter: (em: Buffer) => (em[K - 5] = 0) },
  ])('refuses a block with $name', async ({ alter }) => {
    const { rsa, reader } = readerWithSpy()
    await expect(reader.read(headerWith(alter))).rejects.toThrow('unreadable')
    // The RSA step ran, so the refusal came from the padding path and not from a length check.
    expect(rsa).toHaveBeenCalledTimes(1)
  })

  it('refuses random bytes where the RSA block should be', async () => {
    const { reader } = readerWithSpy()
    // The leading zero keeps the number below the modulus, so the RSA step itself accepts the
    // block.
    const block = Buffer.concat([Buffer.from([0]), randomBytes(K - 1)])
    const outer = { key: block.toString('base64'), data: randomBytes(48).toString('base64') }
    await expect(reader.read(Buffer.from(JSON.stringify(outer)).toString('base64'))).rejects.toThrow()
  })

  it('checks the padding in constant time: every byte read once, in order, whatever is wrong', () => {
    const text = randomBytes(16).toString('hex')
    const blocks = [
      paddedBlock(text),
      paddedBlock(text, (em) => (em[0] = 9)),
      paddedBlock(text, (em) => (em[3] = 0)),
      paddedBlock(text, (em) => (em[K - 1] = 0xff)),
      Buffer.alloc(K),
    ]
    const traces = blocks.map((em) => {
      const reads: number[] = []
      const traced = new Proxy(em, {
        get(target, prop) {
          if (typeof prop === 'string' && /^\d+$/.test(prop)) reads.push(Number(prop))
          // Leaving out the receiver makes getters such as `length` run on the real buffer; on the
          // proxy they would throw.
          return Reflect.get(target, prop)
        },
      })
      return { good: paddingGood(traced), reads }
    })
    expect(traces.map((t) => t.good)).toEqual([1, 0, 0, 0, 0])
    const order = Array.from({ length: K }, (_, i) => i)
    // An early exit would cut a trace short, for example after index 3 in the third block.
    for (const t of traces) expect(t.reads).toEqual(order)
  })
})

describe('the RSA worker pool', () => {
  const pool = new RsaPool(keys.privateKeyPem, 2)
  afterAll(() => pool.close())

  it('answers as the in-thread operation does, and refuses a block the key cannot take', async () => {
    const block = publicEncrypt(
      { key: keys.publicKeyPem, padding: constants.RSA_NO_PADDING },
      paddedBlock('0'.repeat(32)),
    )
    const answers = await Promise.all([1, 2, 3].map(() => pool.decrypt(block)))
    for (const a of answers) expect(a.equals(rawRsa(privateKey, block))).toBe(true)
    // A block of 0xff bytes is larger than any modulus of this length, so RSA rejects it.
    await expect(pool.decrypt(Buffer.alloc(K, 0xff))).rejects.toThrow()
  })

  it('lets urgent work pass work that waits, but not work already handed to a worker', async () => {
    const one = new RsaPool(keys.privateKeyPem, 1)
    const block = publicEncrypt(
      { key: keys.publicKeyPem, padding: constants.RSA_NO_PADDING },
      paddedBlock('1'.repeat(32)),
    )
    const done: string[] = []
    // All nine jobs are queued before any answer can arrive, so the order in `done` shows the
    // pool's own choice.
    const jobs = Array.from({ length: 8 }, (_, i) => one.decrypt(block).then(() => done.push(`n${i}`)))
    jobs.push(one.decrypt(block, true).then(() => done.push('urgent')))
    await Promise.all(jobs)
    await one.close()
    // Index 2 means n0 and n1 were already with the worker, and the urgent job passed the six that
    // waited.
    expect(done.indexOf('urgent')).toBe(2)
  })
})
