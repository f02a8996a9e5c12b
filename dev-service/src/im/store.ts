import type { Db } from '../db'
import { ImState } from './state'

/**
 * The IM state every area works on, and the service's users behind it. The state is replaced whole on a
 * reset or when kept records are read back, so an area reads it from here at each call and never keeps it.
 */
export class ImStore {
  state = new ImState()

  constructor(private readonly getDb: () => Db) {}

  get db(): Db {
    return this.getDb()
  }
}
