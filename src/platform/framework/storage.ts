// Key-value storage on the page's localStorage: values are kept as JSON under the caller's key names.
// The framework's own device id sits under a key of its own that clearing leaves alone.

export const DEVICE_ID_KEY = '__fw_device_id'

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The stored value, or '' when the key is missing or holds something that is not JSON. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = area()?.getItem(key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    console.warn(`storage: "${key}" does not hold JSON; ignored`)
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  area()?.setItem(key, JSON.stringify(value === undefined ? '' : value))
}

export function removeStorageSync(key: string): void {
  area()?.removeItem(key)
}

export function clearStorageSync(): void {
  const store = area()
  if (!store) return
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) keys.push(store.key(i) ?? '')
  for (const key of keys) if (key !== DEVICE_ID_KEY) store.removeItem(key)
}
