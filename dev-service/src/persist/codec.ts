// Records as text: JSON, with Maps and Sets written as tagged objects. A plain object that holds one of the
// tags itself (a client's message payload may hold anything) is written as a tagged list of its entries,
// so that reading it back never turns a client's object into a Map or a Set.
const MAP = '__map__'
const SET = '__set__'
const OBJECT = '__object__'

function plain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function replacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) return { [MAP]: [...value] }
  if (value instanceof Set) return { [SET]: [...value] }
  if (
    plain(value) &&
    (Object.hasOwn(value, MAP) || Object.hasOwn(value, SET) || Object.hasOwn(value, OBJECT))
  )
    return { [OBJECT]: Object.entries(value) }
  return value
}

function tagged(value: unknown): [string, unknown[]] | undefined {
  if (!plain(value)) return undefined
  const keys = Object.keys(value)
  if (keys.length !== 1 || ![MAP, SET, OBJECT].includes(keys[0])) return undefined
  const list = value[keys[0]]
  return Array.isArray(list) ? [keys[0], list] : undefined
}

function reviver(_key: string, value: unknown): unknown {
  const tag = tagged(value)
  if (!tag) return value
  const [name, list] = tag
  if (name === MAP) return new Map(list as Array<[unknown, unknown]>)
  if (name === SET) return new Set(list)
  return Object.fromEntries(list as Array<[string, unknown]>)
}

export function encode(value: unknown): string {
  return JSON.stringify(value, replacer) ?? 'null'
}

export function decode(text: string): unknown {
  return JSON.parse(text, reviver)
}
