// Voice from the microphone, pictures and videos from files and the webcam, with Chromium's fake devices.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { ROOT } from './harness'
import { expect, test } from './fixtures'
import { openChat } from './chatkit'
import { mediaLaunch, people, toast, windowOf } from './media-kit'

test.use(mediaLaunch)

/**
 * Read from disk at the call. It is a real WebM clip, because the peer's player has to play it
 * later.
 */
const clip = () => readFileSync(join(ROOT, 'dev-service', 'assets', 'demo-clip.webm'))

/** Holds the press-to-talk button for the given time, as a finger would. */
async function talk(page: Page, chat: Locator, ms: number) {
  // Uses the mouse directly, because the button has to stay down while other things are checked.
  // The time is counted from when the overlay shows, so the whole press is somewhat longer than
  // `ms`.
  const button = chat.getByTestId('talk-button')
  const box = (await button.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(chat.getByTestId('record-overlay')).toBeVisible()
  // the press itself lasts this long
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

test('a held press records a voice message that previews, plays and reaches the peer; a short one is dropped', async ({
  browser,
  service,
}) => {
  const { a, b } = await people(service)
  const pageB = await windowOf(browser, b)
  const pageA = await windowOf(browser, a)
  // The peer's chat is open before anything is recorded, so the voice message has to appear there
  // without a reload.
  const chatB = await openChat(pageB, { type: 'C2C', id: a.id })
  const chat = await openChat(pageA, { type: 'C2C', id: b.id })
  await chat.getByTestId('voice-toggle').click()
  await expect(chat.getByText('按住说话')).toBeVisible()

  // Half a second is too short: a toast and no preview to send.
  await talk(pageA, chat, 500)
  await expect(toast(pageA, '录音时间太短')).toBeVisible()
  await expect(chat.getByTestId('voice-preview')).toHaveCount(0)

  await talk(pageA, chat, 3000)
  await expect(chat.getByTestId('record-overlay')).toHaveCount(0)
  await expect(chat.getByTestId('voice-preview')).toBeVisible()
  await chat.getByTestId('voice-play').click()
  await chat.getByTestId('voice-send').click()
  await expect(chat.getByTestId('voice-preview')).toHaveCount(0)
  const heard = chatB.getByTestId('voice-bubble')
  await expect(heard).toHaveCount(1)
  // Keeps the digits only, so 3" becomes 3. A bubble without digits gives 0 and fails the lower
  // bound.
  const seconds = Number((await heard.textContent())?.replace(/\D/g, ''))
  expect(seconds).toBeGreaterThanOrEqual(3)
  // A hold of 3000 ms plus the moments around it may be shown as 3 or 4 seconds.
  expect(seconds).toBeLessThanOrEqual(4)
  // the clip is an MP3 the peer's player plays
  const played = await heard.evaluate(async (el: HTMLElement) => {
    // One click, then a look every 50 ms, up to 100 times, which is about 5 s. A clip that doesn't
    // start leaves the mark unset, and the comparison below fails instead of hanging.
    el.click()
    for (let i = 0; i < 100 && el.dataset.playing !== 'true'; i++) await new Promise((r) => setTimeout(r, 50))
    return el.dataset.playing
  })
  expect(played).toBe('true')
})

test('a refused microphone takes the overlay down and asks for the permission', async ({
  browser,
  service,
}) => {
  const { a, b } = await people(service)
  // The empty list replaces the kit's permissions, as the options are spread after them.
  const pageA = await windowOf(browser, a, { permissions: [] })
  await pageA.evaluate(() => {
    // The launch flags grant the microphone without asking, so the refusal is made here, with the
    // error a browser gives for a denied permission. It holds for this document only and must be
    // in place before the button is pressed.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
  })
  const chat = await openChat(pageA, { type: 'C2C', id: b.id })
  await chat.getByTestId('voice-toggle').click()
  const box = (await chat.getByTestId('talk-button').boundingBox())!
  await pageA.mouse.move(box.x + 10, box.y + 10)
  await pageA.mouse.down()
  const modal = pageA.locator('.fw-modal')
  // Checked while the button is still held: the refusal itself has to bring the modal, not the
  // release.
  await expect(modal.getByText('需要您打开麦克风权限才能使用')).toBeVisible()
  await expect(modal.getByText('温馨提示')).toBeVisible()
  await pageA.mouse.up()
  await expect(chat.getByTestId('record-overlay')).toHaveCount(0)
})

test('pictures from a file and the webcam, and videos from a file and the webcam, reach the peer and play', async ({
  browser,
  service,
}) => {
  test.setTimeout(60_000)
  const { a, b } = await people(service)
  const pageB = await windowOf(browser, b)
  const pageA = await windowOf(browser, a)
  const chatB = await openChat(pageB, { type: 'C2C', id: a.id })
  const chat = await openChat(pageA, { type: 'C2C', id: b.id })
  const panel = async (item: string) => {
    // The toggle would close a panel that is already open, so it is clicked only when the panel
    // isn't visible.
    if (!(await chat.getByTestId('extension-panel').isVisible()))
      await chat.getByTestId('plus-toggle').click()
    await chat.getByTestId(`panel-${item}`).click()
  }
  // Exact, so that a short label doesn't match a longer one that contains it.
  const sheet = (text: string) => pageA.locator('.fw-action-sheet').getByText(text, { exact: true })

  // 相册: a picture file
  const png = await pageA.evaluate(async () => {
    // Drawn in the page, then handed over as a plain array of bytes, because a Blob can't be
    // returned from evaluate; Buffer.from puts it back together.
    const canvas = Object.assign(document.createElement('canvas'), { width: 60, height: 40 })
    canvas.getContext('2d')!.fillRect(0, 0, 60, 40)
    const blob = await new Promise<Blob>((r) => canvas.toBlob((x) => r(x!), 'image/png'))
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  })
  // The wait starts before the click that opens the chooser and is awaited after it; started
  // later, it could miss the event.
  let chooser = pageA.waitForEvent('filechooser')
  await panel('album')
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(png) })
  await expect(chatB.getByTestId('image-bubble')).toHaveCount(1)

  // 拍摄 → 图片: a shot of the webcam
  await panel('shoot')
  await sheet('图片').click()
  await expect(pageA.getByTestId('camera-view')).toBeVisible()
  // A click that takes no picture leaves the camera open, so it is repeated until the view has
  // gone.
  await expect(async () => {
    await pageA.getByTestId('camera-shoot').click({ timeout: 500 })
    await expect(pageA.getByTestId('camera-view')).toHaveCount(0, { timeout: 500 })
  }).toPass()
  // The counts in the peer's window add up: one picture from the file, the second from the webcam.
  await expect(chatB.getByTestId('image-bubble')).toHaveCount(2)

  // 拍摄 → 视频 → 从相册选择: a video file
  await panel('shoot')
  await sheet('视频').click()
  chooser = pageA.waitForEvent('filechooser')
  await sheet('从相册选择').click()
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip() })
  await expect(chatB.getByTestId('video-bubble')).toHaveCount(1)

  // 拍摄 → 视频 → 拍摄: a clip the webcam records
  await panel('shoot')
  await sheet('视频').click()
  await sheet('拍摄').click()
  await expect(pageA.getByTestId('camera-record')).toBeVisible()
  // Repeated in the same way until the stop button shows that recording has begun.
  await expect(async () => {
    await pageA.getByTestId('camera-record').click({ timeout: 500 })
    await expect(pageA.getByTestId('camera-stop')).toBeVisible({ timeout: 500 })
  }).toPass()
  // Waits until a second has been recorded, so that the clip has something to play.
  await expect(pageA.getByTestId('camera-time')).toContainText('1″')
  await pageA.getByTestId('camera-stop').click()
  await expect(chatB.getByTestId('video-bubble')).toHaveCount(2)

  // `all()` takes the videos there are now and doesn't wait; the count of 2 just above makes sure
  // both are in.
  for (const video of await chatB.locator('[data-testid=video-bubble] video').all()) {
    const time = await video.evaluate(async (v: HTMLVideoElement) => {
      // Browsers may refuse to play sound without a user's gesture; a muted video may start by
      // itself.
      v.muted = true
      await v.play()
      // Up to 100 looks, 50 ms apart, for the position to leave 0. That shows frames are being
      // played, not merely that play() was accepted.
      for (let i = 0; i < 100 && v.currentTime === 0; i++) await new Promise((r) => setTimeout(r, 50))
      return v.currentTime
    })
    expect(time).toBeGreaterThan(0)
  }
})

test('a file of the wrong kind is refused with a clear message and nothing is sent', async ({
  browser,
  service,
}) => {
  const { a, b } = await people(service)
  const pageA = await windowOf(browser, a)
  const chat = await openChat(pageA, { type: 'C2C', id: b.id })
  await chat.getByTestId('plus-toggle').click()
  let chooser = pageA.waitForEvent('filechooser')
  await chat.getByTestId('panel-album').click()
  // The chooser is given a text file directly, so the refusal has to come from the client's own
  // check of what it receives.
  await (
    await chooser
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
  await expect(toast(pageA, '请选择图片文件')).toBeVisible()

  await chat.getByTestId('plus-toggle').click()
  await chat.getByTestId('panel-shoot').click()
  await pageA.locator('.fw-action-sheet').getByText('视频', { exact: true }).click()
  chooser = pageA.waitForEvent('filechooser')
  await pageA.locator('.fw-action-sheet').getByText('从相册选择', { exact: true }).click()
  // A video by its type, but neither MP4 nor WebM, so it gets the message about formats.
  await (
    await chooser
  ).setFiles({ name: 'clip.mov', mimeType: 'video/quicktime', buffer: Buffer.from('moov') })
  await expect(toast(pageA, '请选择MP4或WebM格式的视频')).toBeVisible()
  // The chat started empty, so one row would mean that a refused file had been sent after all.
  // Both refusals have been seen by now.
  await expect(chat.getByTestId('msg-row')).toHaveCount(0)
})
