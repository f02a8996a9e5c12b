// Records the demo video clip of the dev service (a short animation of our own, drawn on a canvas) in a
// headless Chromium; run by hand: node scripts/make-demo-clip.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'dev-service', 'assets', 'demo-clip.webm')
/**
 * Chromium will not start its sandbox as root, so the flag is added for user id 0 only; where
 * getuid does not exist, as on Windows, the optional call leaves the list empty.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || 'chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  const page = await browser.newPage()
  await page.setContent('<canvas width="320" height="240"></canvas>')
  // The callback runs inside the page and sees nothing of this module. Its result must survive
  // serialisation, hence a plain array of numbers at the end in place of a Blob.
  const bytes = await page.evaluate(async () => {
    const canvas = document.querySelector('canvas')
    const g = canvas.getContext('2d')
    const stream = canvas.captureStream(25)
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250000 })
    const chunks = []
    rec.ondataavailable = (e) => chunks.push(e.data)
    const start = performance.now()
    const draw = () => {
      const t = (performance.now() - start) / 1000
      const sky = g.createLinearGradient(0, 0, 0, 240)
      sky.addColorStop(0, '#7fc8f8')
      sky.addColorStop(1, '#e8f6ff')
      g.fillStyle = sky
      g.fillRect(0, 0, 320, 240)
      g.fillStyle = '#3daa6b'
      g.beginPath()
      g.moveTo(0, 240)
      for (let x = 0; x <= 320; x += 8) g.lineTo(x, 170 + 18 * Math.sin(x / 40 + t))
      g.lineTo(320, 240)
      g.fill()
      g.fillStyle = '#ffc440'
      g.beginPath()
      // The sun moves 80 pixels a second: x is 40 at the start and 280 after three seconds, still
      // inside the 320 wide canvas.
      g.arc(40 + t * 80, 70 - 10 * Math.sin(t * 2), 22, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#fff'
      g.font = 'bold 22px sans-serif'
      g.fillText('青禾 · ' + t.toFixed(1) + 's', 12, 225)
      if (rec.state === 'recording') requestAnimationFrame(draw)
    }
    // Recording has to start before the first draw, because draw asks for another frame only while
    // the recorder is recording. Data arrives in chunks of about 250 ms.
    rec.start(250)
    draw()
    await new Promise((r) => setTimeout(r, 3000))
    // The last chunk is delivered before the stop event, so waiting for onstop makes the list
    // complete.
    await new Promise((r) => {
      rec.onstop = r
      rec.stop()
    })
    const blob = new Blob(chunks, { type: 'video/webm' })
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  })
  writeFileSync(out, Buffer.from(bytes))
  console.log(`${out}: ${bytes.length} bytes`)
} finally {
  await browser.close()
}
