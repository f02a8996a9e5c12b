/*
 * Runs the scanner overlay in the test window with a stubbed navigator.mediaDevices, and checks
 * what it shows and how its promise settles. Each test stubs the devices first, since scanCode
 * looks for a camera as soon as it is called. Each one also ends by cancelling: the scanner
 * refuses a second scan while one is open, so a scan left open would make the next test fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SCAN_TEXTS, scanCode } from './scan'
import { missingPart } from './testkit'

const layer = () => document.querySelector('[data-testid="scanner"]') as HTMLElement | null
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-testid="scanner"] button')].find(
    (b) => b.textContent === text,
  )!
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the scanner time to
 * look for a camera and update the overlay.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * refuse affects getUserMedia only; the device list still names the camera, as when the user
 * denies access. The property is configurable so the next stub can replace it.
 */
function camera(options: { devices?: string[]; refuse?: boolean }) {
  const stop = vi.fn()
  const getUserMedia = vi.fn(() =>
    options.refuse
      ? Promise.reject(new Error('NotAllowedError'))
      : Promise.resolve({ getTracks: () => [{ stop }] }),
  )
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia,
      enumerateDevices: () => Promise.resolve((options.devices ?? []).map((kind) => ({ kind }))),
    },
  })
  return { stop, getUserMedia }
}

afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
})

describe('scanCode', () => {
  it.each([
    { name: 'no camera at all', setup: () => camera({ devices: [] }) },
    { name: 'a refused camera', setup: () => camera({ devices: ['videoinput'], refuse: true }) },
  ])('offers a picture file with $name, and rejects with errMsg on cancel', async ({ setup }) => {
    setup()
    const result = scanCode()
    await settle()
    expect(layer()?.textContent).toContain(SCAN_TEXTS.noCamera)
    expect(button(SCAN_TEXTS.choose).style.display).toBe('')
    button(SCAN_TEXTS.cancel).click()
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(layer()).toBeNull()
  })

  it('shows the camera without a file choice, and stops it on Escape', async () => {
    // the test window's media element takes its own streams only
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set() {}, get() {} })
    // The microphone comes first, so the camera has to be found by its kind, not by the list
    // merely holding something.
    const { stop, getUserMedia } = camera({ devices: ['audioinput', 'videoinput'] })
    const result = scanCode()
    await settle()
    expect(getUserMedia).toHaveBeenCalled()
    expect(button(SCAN_TEXTS.choose).style.display).toBe('none')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(stop).toHaveBeenCalled()
    expect(layer()).toBeNull()
  })

  it('keeps one scanner open at a time', async () => {
    camera({ devices: [] })
    const first = scanCode()
    // No wait is needed before the second call: scanCode takes its lock synchronously.
    await expect(scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail already scanning' })
    button(SCAN_TEXTS.cancel).click()
    await expect(first).rejects.toBeTruthy()
  })

  it('says "识别失败" for a picture without a code and stays open for another', async () => {
    camera({ devices: [] })
    const result = scanCode()
    await settle()
    const input = document.querySelector<HTMLInputElement>('[data-testid="scanner-file"]')!
    // An own property shadows the input's files getter, and it keeps its value when the change
    // handler clears input.value.
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File(['not a picture'], 'x.png')],
    })
    input.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(layer()?.textContent).toContain(SCAN_TEXTS.failed))
    button(SCAN_TEXTS.cancel).click()
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
  })

  it('says that the decoder cannot be read, and reads it again at the next scan', async () => {
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set() {}, get() {} })
    camera({ devices: ['videoinput'] })
    const { module: fresh, toast, found } = await missingPart('jsqr', () => import('./scan'))
    const first = fresh.scanCode()
    await vi.waitFor(() => expect(layer()?.textContent).toContain(SCAN_TEXTS.unloaded))
    expect(toast).toHaveBeenCalledTimes(1)
    button(SCAN_TEXTS.cancel).click()
    await expect(first).rejects.toBeTruthy()
    found()
    const second = fresh.scanCode()
    await settle()
    await settle()
    expect(layer()?.textContent).not.toContain(SCAN_TEXTS.unloaded)
    // The hidden choice shows that the camera view was kept, as offerFile would have revealed it.
    expect(button(SCAN_TEXTS.choose).style.display).toBe('none')
    button(SCAN_TEXTS.cancel).click()
    await expect(second).rejects.toBeTruthy()
  })
})
