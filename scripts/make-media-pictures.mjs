// Draws the chat's media pictures (composer, + panel, action menu, collections, place card) from the
// SVG below into src/static/ (run by hand: node scripts/make-media-pictures.mjs).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPictures } from './pictures.mjs'

/**
 * Built from the script's own address, one folder up and into src/static, so the current directory
 * does not matter. fileURLToPath also decodes escapes such as %20, which a raw URL path would
 * leave in the folder name.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
/**
 * Blue and green each colour a single disc here, in 15.png and 16.png. The group pictures script
 * declares the same two values for itself, so a change of shade has to be made in both to keep the
 * sets alike.
 */
const blue = '#4083FF'
const green = '#3DAA6B'
const red = '#EC4540'
/**
 * The outline colour of the dark line drawings, on tiles and off them; 47.png uses it with no
 * background at all.
 */
const dark = '#555A64'

/**
 * A microphone in one colour, made of three parts that have to meet: a capsule with fully round
 * ends (rx 7 is half its width of 14), a cradle whose arc of radius 14 starts at y 30 and reaches
 * its lowest point at 44, and a stand that begins at that 44. In 15.png it is scaled by .75 and
 * moved by 8, which keeps it centred: 32 × .75 + 8 = 32.
 */
const mic = (c) =>
  `<rect x="25" y="12" width="14" height="26" rx="7" fill="${c}"/><path d="M18 30a14 14 0 0 0 28 0" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/><path d="M32 44v8M24 53h16" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`
/**
 * A white rounded square from 2 to 62 with the body painted over it, leaving a clear margin of 2
 * units. White strokes would vanish on it, which is why the white line pictures, such as 45.png
 * and 46.png, are drawn without a tile.
 */
const tile = (body) => `<rect x="2" y="2" width="60" height="60" rx="12" fill="#fff"/>${body}`

/**
 * Each key is a path below root, folder included, and each value pairs a number with an SVG body
 * drawn on a 64 by 64 grid; the map background of 44.png fills that grid exactly. Names must be
 * unique, as a repeated key silently replaces the earlier drawing. The group pictures script draws
 * into the same root and has 49.png and 50.png, so a new number has to avoid its list too. The
 * bodies are built at once, so the colours and helpers they use must be declared above.
 */
const pictures = {
  '14.png': [
    128,
    `<circle cx="32" cy="32" r="28" fill="#fff" stroke="#ddd" stroke-width="2"/><path d="M23 23l18 18M41 23L23 41" stroke="${dark}" stroke-width="4" stroke-linecap="round"/>`,
  ],
  '15.png': [
    160,
    `<circle cx="32" cy="32" r="30" fill="${blue}"/><g transform="translate(8 8) scale(.75)">${mic('#fff')}</g>`,
  ],
  '16.png': [
    128,
    `<circle cx="32" cy="32" r="28" fill="${green}"/><path d="M18 31l28-11-8 27-7-9-8 5 2-9 13-9-15 8z" fill="#fff"/>`,
  ],
  '17.png': [
    128,
    tile(
      `<rect x="14" y="18" width="36" height="28" rx="4" fill="none" stroke="${dark}" stroke-width="3"/><circle cx="24" cy="27" r="4" fill="${dark}"/><path d="M16 43l10-10 7 7 6-5 9 8" fill="none" stroke="${dark}" stroke-width="3" stroke-linejoin="round"/>`,
    ),
  ],
  '18.png': [
    128,
    tile(
      `<path d="M14 24h8l4-5h12l4 5h8v22H14z" fill="none" stroke="${dark}" stroke-width="3" stroke-linejoin="round"/><circle cx="32" cy="34" r="7" fill="none" stroke="${dark}" stroke-width="3"/>`,
    ),
  ],
  '61.png': [
    128,
    tile(
      `<path d="M22 16l6 9-4 5c2 5 6 9 11 11l5-4 9 6-3 7c-15 1-30-14-30-30z" fill="none" stroke="${dark}" stroke-width="3" stroke-linejoin="round"/>`,
    ),
  ],
  '64.png': [
    128,
    tile(
      `<rect x="12" y="21" width="28" height="22" rx="4" fill="none" stroke="${dark}" stroke-width="3"/><path d="M40 29l12-7v20l-12-7z" fill="none" stroke="${dark}" stroke-width="3" stroke-linejoin="round"/>`,
    ),
  ],
  '22.png': [
    128,
    tile(
      `<path d="M32 14l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z" fill="none" stroke="${dark}" stroke-width="3" stroke-linejoin="round"/>`,
    ),
  ],
  'message/redPacket.png': [
    128,
    tile(
      `<rect x="18" y="12" width="28" height="40" rx="4" fill="${red}"/><path d="M18 22c8 6 20 6 28 0" fill="none" stroke="#c9302c" stroke-width="3"/><circle cx="32" cy="26" r="5" fill="#FFD45C"/>`,
    ),
  ],
  'message/transfer.png': [
    128,
    tile(
      `<circle cx="32" cy="32" r="18" fill="#F5A623"/><path d="M24 28h16l-5-5M40 36H24l5 5" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  ],
  'message/card.png': [
    128,
    tile(
      `<rect x="12" y="18" width="40" height="28" rx="4" fill="none" stroke="${dark}" stroke-width="3"/><circle cx="25" cy="29" r="4" fill="${dark}"/><path d="M18 40c1-4 4-6 7-6s6 2 7 6M36 27h10M36 34h8" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round"/>`,
    ),
  ],
  '45.png': [
    80,
    `<rect x="20" y="14" width="26" height="32" rx="4" fill="none" stroke="#fff" stroke-width="4"/><path d="M14 22v28h24" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`,
  ],
  '46.png': [
    80,
    `<path d="M32 12l6 13 14 1-11 9 4 14-13-8-13 8 4-14-11-9 14-1z" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`,
  ],
  '62.png': [
    80,
    `<path d="M22 18l-9 9 9 9" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><path d="M14 27h20a14 14 0 0 1 0 28h-8" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  ],
  '63.png': [
    80,
    `<path d="M36 14l16 15-16 15v-9c-12 0-19 4-24 13 1-14 9-24 24-25z" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`,
  ],
  '47.png': [
    80,
    `<path d="M20 32h2" stroke="${dark}" stroke-width="6" stroke-linecap="round"/><path d="M30 22a14 14 0 0 1 0 20M38 14a26 26 0 0 1 0 36" fill="none" stroke="${dark}" stroke-width="4" stroke-linecap="round"/>`,
  ],
  '48.png': [
    96,
    `<circle cx="32" cy="32" r="26" fill="rgba(0,0,0,.45)" stroke="#fff" stroke-width="3"/><path d="M27 21l16 11-16 11z" fill="#fff"/>`,
  ],
  '44.png': [
    128,
    `<rect width="64" height="64" rx="6" fill="#E8F1E4"/><path d="M0 40l20-8 22 10 22-12v34H0z" fill="#CFE3C4"/><path d="M-2 22l30 8 36-16" fill="none" stroke="#fff" stroke-width="5"/><path d="M40 12a8 8 0 0 1 8 8c0 6-8 14-8 14s-8-8-8-14a8 8 0 0 1 8-8z" fill="${red}"/><circle cx="40" cy="20" r="3" fill="#fff"/>`,
  ],
  'empty/5.png': [
    300,
    `<ellipse cx="32" cy="52" rx="22" ry="4" fill="#eceef2"/><path d="M14 26l18-8 18 8v20l-18 8-18-8z" fill="#f4f5f8" stroke="#d5d9e0" stroke-width="1.5" stroke-linejoin="round"/><path d="M14 26l18 8 18-8M32 34v20" fill="none" stroke="#d5d9e0" stroke-width="1.5" stroke-linejoin="round"/><path d="M32 12l2 4M24 14l3 3M40 14l-3 3" stroke="#d5d9e0" stroke-width="1.5" stroke-linecap="round"/>`,
  ],
}

// Awaited at the top level with nothing to catch a rejection, so a failed drawing ends the command
// with an error.
await renderPictures(root, pictures)
