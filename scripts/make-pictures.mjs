// Draws the program's own pictures from the SVG below into src/static/ (run by hand: node scripts/make-pictures.mjs).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPictures } from './pictures.mjs'

/**
 * Built from the script's own place, so the pictures land in the same folder whatever directory it
 * is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
const green = '#3DAA6B'
const grey = '#8a8f99'

/**
 * Gives bare shapes with no svg element around them, so they can be set inside a scaled group. The
 * group avatar does so twice at .8, which moves the centre from x 32 to 16.6 and 47.6.
 */
const person = (c) =>
  `<circle cx="32" cy="24" r="11" fill="${c}"/><path d="M12 54c2-12 10-18 20-18s18 6 20 18z" fill="${c}"/>`
/**
 * Each key becomes part of a file name below, so renaming one renames its two pictures.
 */
const tab = {
  info: (c) =>
    `<path d="M10 14h44a4 4 0 0 1 4 4v24a4 4 0 0 1-4 4H28l-12 9v-9h-6a4 4 0 0 1-4-4V18a4 4 0 0 1 4-4z" fill="none" stroke="${c}" stroke-width="4" stroke-linejoin="round"/><circle cx="22" cy="30" r="3" fill="${c}"/><circle cx="32" cy="30" r="3" fill="${c}"/><circle cx="42" cy="30" r="3" fill="${c}"/>`,
  ipa: (c) =>
    `<rect x="12" y="8" width="40" height="48" rx="5" fill="none" stroke="${c}" stroke-width="4"/><circle cx="32" cy="26" r="7" fill="${c}"/><path d="M20 46c2-7 7-10 12-10s10 3 12 10z" fill="${c}"/>`,
  shop: (c) =>
    `<path d="M12 22h40l-4 32H16z" fill="none" stroke="${c}" stroke-width="4" stroke-linejoin="round"/><path d="M23 26v-8a9 9 0 0 1 18 0v8" fill="none" stroke="${c}" stroke-width="4"/>`,
  my: (c) =>
    `<circle cx="32" cy="22" r="10" fill="none" stroke="${c}" stroke-width="4"/><path d="M12 56c2-13 10-20 20-20s18 7 20 20" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
}

const pictures = {
  'logo.png': [
    256,
    `<rect width="64" height="64" rx="14" fill="${green}"/><path d="M32 12c10 6 16 15 16 24 0 9-7 16-16 16s-16-7-16-16c0-9 6-18 16-24z" fill="#fff"/><path d="M32 22v28" stroke="${green}" stroke-width="3" stroke-linecap="round"/>`,
  ],
  'avatar.png': [160, `<rect width="64" height="64" fill="#dfe3ea"/>${person('#fff')}`],
  'groupAvatar.png': [
    160,
    `<rect width="64" height="64" fill="#dfe3ea"/><g transform="translate(-9 4) scale(.8)">${person('#fff')}</g><g transform="translate(22 4) scale(.8)">${person('#f4f6f9')}</g>`,
  ],
}
// Must run before the rendering call, which draws just what the table holds by then. The key info
// gives tabBar/info.png in grey and tabBar/info2.png in green; four keys add eight pictures to the
// three above.
for (const [name, draw] of Object.entries(tab)) {
  pictures[`tabBar/${name}.png`] = [96, draw(grey)]
  pictures[`tabBar/${name}2.png`] = [96, draw(green)]
}

await renderPictures(root, pictures)
