import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// Plain script, so the workers start the same under the TypeScript loader, the test runner and the bench.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { constants, createPrivateKey, privateDecrypt } = require('node:crypto')
const key = createPrivateKey(workerData.pem)
parentPort.on('message', ({ id, block }) => {
  try {
    parentPort.postMessage({ id, out: privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block) })
  } catch {
    parentPort.postMessage({ id, failed: true })
  }
})
`

/** operations handed to one worker at a time: two keep it busy while an answer travels back */
const PER_WORKER = 2

interface Job {
  block: Buffer
  resolve(out: Buffer): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  pending: Map<number, Job>
}

/**
 * Raw RSA private-key operations on a few worker threads, each holding the key; started on first use.
 * Work waits here rather than in the workers, so that urgent work can pass what is already waiting.
 */
export class RsaPool {
  private slots: Slot[] = []
  private urgent: Job[] = []
  private normal: Job[] = []
  private nextId = 0
  private closed = false

  constructor(
    private readonly privateKeyPem: string,
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {}

  decrypt(block: Buffer, urgent = false): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the RSA pool is closed'))
    return new Promise((resolve, reject) => {
      ;(urgent ? this.urgent : this.normal).push({ block, resolve, reject })
      this.pump()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const slots = this.slots
    this.slots = []
    for (const job of [...this.urgent, ...this.normal]) job.reject(new Error('the RSA pool is closed'))
    this.urgent = []
    this.normal = []
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }

  private pump(): void {
    while (this.urgent.length || this.normal.length) {
      const slot = this.freeSlot()
      if (!slot) return
      const job = (this.urgent.length ? this.urgent : this.normal).shift()!
      const id = ++this.nextId
      slot.pending.set(id, job)
      slot.worker.postMessage({ id, block: job.block })
    }
  }

  private freeSlot(): Slot | undefined {
    let best: Slot | undefined
    for (const s of this.slots) if (!best || s.pending.size < best.pending.size) best = s
    if (best && best.pending.size === 0) return best
    if (this.slots.length < this.size) return this.start()
    return best && best.pending.size < PER_WORKER ? best : undefined
  }

  private start(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { pem: this.privateKeyPem } })
    worker.unref()
    const slot: Slot = { worker, pending: new Map() }
    worker.on('message', (m: { id: number; out?: Uint8Array }) => {
      const job = slot.pending.get(m.id)
      if (!job) return
      slot.pending.delete(m.id)
      if (m.out) job.resolve(Buffer.from(m.out.buffer, m.out.byteOffset, m.out.byteLength))
      else job.reject(new Error('RSA operation failed'))
      this.pump()
    })
    // a worker that dies takes its operations with it; the next one starts a new worker
    const fail = () => {
      if (!this.slots.includes(slot)) return
      this.slots = this.slots.filter((s) => s !== slot)
      for (const job of slot.pending.values()) job.reject(new Error('RSA worker stopped'))
      slot.pending.clear()
      this.pump()
    }
    worker.on('error', fail)
    worker.on('exit', fail)
    this.slots.push(slot)
    return slot
  }
}
