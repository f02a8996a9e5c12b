// Turns the program's own SVG drawings into PNG files, in a headless Chromium (used by the make-*
// picture scripts, which are run by hand).
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

/** The program's pictures folder. */
export const STATIC_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')

/** The colours of the me tab's and the settings' line icons. */
export const ICON_COLOURS = { green: '#3DAA6B', blue: '#4183ff', orange: '#ff9a3c', grey: '#8a8f99' }

/** The attributes of a rounded line icon stroke. */
export const line = (c, w = 4) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * @param {string} root the folder the names are relative to
 * @param {Record<string, [number, string] | [number, string, {height: number, viewBox: string}]>} pictures
 *   file name → [size in px, SVG body on a 64 × 64 view box], or [width, body, the height and view box]
 */
export async function renderPictures(root, pictures) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    const page = await browser.newPage()
    for (const [name, [size, body, shape]] of Object.entries(pictures)) {
      const height = shape?.height ?? size
      const viewBox = shape?.viewBox ?? '0 0 64 64'
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="${viewBox}">${body}</svg>`
      await page.setViewportSize({ width: size, height })
      await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`)
      const out = join(root, name)
      mkdirSync(dirname(out), { recursive: true })
      await page.locator('svg').screenshot({ path: out, omitBackground: true })
    }
  } finally {
    await browser.close()
  }
  console.log(`${Object.keys(pictures).length} pictures written`)
}
