// Draws the pictures of red packets, transfers and the payment sheet into src/static/ (run by hand:
// node scripts/make-money-pictures.mjs).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPictures } from './pictures.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
const red = '#e9543f'
const deep = '#c8352a'
const gold = '#f6d38a'
const cjk = `font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif"`

const wide = (width, height, body) => [width, body, { height, viewBox: `0 0 ${width} ${height}` }]

/** A red envelope with a gold seal, on a 64 × 64 view box. */
const envelope = (fill = red, seal = gold) =>
  `<rect x="12" y="6" width="40" height="52" rx="6" fill="${fill}"/>` +
  `<path d="M12 16 Q32 34 52 16 V12 A6 6 0 0 0 46 6 H18 A6 6 0 0 0 12 12 Z" fill="${deep}"/>` +
  `<circle cx="32" cy="27" r="7" fill="${seal}"/>`

const pictures = {
  // the banner of the send screens, wide enough for the window's width at its height
  '34.png': wide(
    1500,
    160,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f0624a"/>` +
      `<stop offset="1" stop-color="${deep}"/></linearGradient></defs>` +
      `<rect width="1500" height="160" fill="url(#b)"/>` +
      [300, 460, 1040, 1200]
        .map(
          (x, i) =>
            `<circle cx="${x}" cy="${i % 2 ? 40 : 120}" r="${18 + (i % 2) * 8}" fill="${gold}" opacity=".35"/>`,
        )
        .join('') +
      `<text x="750" y="98" text-anchor="middle" font-size="52" font-weight="700" fill="${gold}" ${cjk}>恭喜发财</text>`,
  ),
  // the red packet of the bubble and the tip
  '35.png': [96, envelope()],
  // the bubble's ground
  '36.png': wide(
    460,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f5734f"/>` +
      `<stop offset="1" stop-color="#ef4f3c"/></linearGradient></defs>` +
      `<rect width="460" height="160" fill="url(#g)"/>` +
      `<circle cx="420" cy="20" r="60" fill="#fff" opacity=".08"/><circle cx="380" cy="150" r="40" fill="#fff" opacity=".06"/>`,
  ),
  // the count row's icon
  '37.png': [64, envelope('#f08a3c', '#fff3d6')],
  // the open popup's card and the gone popup's card
  '39.png': wide(
    500,
    800,
    `<rect width="500" height="800" rx="28" fill="${red}"/>` +
      `<path d="M0 28 A28 28 0 0 1 28 0 H472 A28 28 0 0 1 500 28 V330 Q250 460 0 330 Z" fill="#f26a52"/>` +
      `<path d="M0 330 Q250 460 0 330" fill="none"/>`,
  ),
  '41.png': wide(
    500,
    800,
    `<rect width="500" height="800" rx="28" fill="${deep}"/>` +
      `<path d="M0 28 A28 28 0 0 1 28 0 H472 A28 28 0 0 1 500 28 V560 Q250 660 0 560 Z" fill="${red}"/>`,
  ),
  // the open button
  '40.png': [
    160,
    `<circle cx="32" cy="32" r="30" fill="#e8b75c"/><circle cx="32" cy="32" r="26" fill="${gold}"/>` +
      `<text x="32" y="43" text-anchor="middle" font-size="30" font-weight="700" fill="#a4511f" ${cjk}>开</text>`,
  ],
  // the best share's crown
  '42.png': [
    48,
    `<path d="M8 46 L12 20 L24 32 L32 14 L40 32 L52 20 L56 46 Z" fill="#f2b33d"/>` +
      `<rect x="8" y="48" width="48" height="6" rx="2" fill="#e39b22"/>`,
  ],
  // the payment sheet: the chosen row's tick, the close control and the two ways of paying
  '49.png': [
    48,
    `<circle cx="32" cy="32" r="28" fill="#4183ff"/>` +
      `<path d="M19 33 L28 42 L46 23" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  '53.png': [
    48,
    `<path d="M16 16 L48 48 M48 16 L16 48" stroke="#666" stroke-width="5" stroke-linecap="round"/>`,
  ],
  '55.png': [
    64,
    `<rect x="4" y="4" width="56" height="56" rx="14" fill="#3d8ef0"/>` +
      `<rect x="14" y="22" width="36" height="24" rx="4" fill="none" stroke="#fff" stroke-width="4"/>` +
      `<path d="M14 30 H50" stroke="#fff" stroke-width="4"/>`,
  ],
  '56.png': [
    64,
    `<rect x="4" y="4" width="56" height="56" rx="14" fill="#f5a623"/>` +
      `<path d="M14 22 H46 A4 4 0 0 1 50 26 V44 A4 4 0 0 1 46 48 H18 A4 4 0 0 1 14 44 Z" fill="none" stroke="#fff" stroke-width="4"/>` +
      `<circle cx="42" cy="35" r="3" fill="#fff"/>`,
  ],
  // the transfer bubble
  '57.png': [
    96,
    `<circle cx="32" cy="32" r="26" fill="none" stroke="#fff" stroke-width="4"/>` +
      `<path d="M20 27 H42 L36 21 M44 37 H22 L28 43" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
}

await renderPictures(root, pictures)
