// Draws the pictures of the wallet, the bills and the general menu into src/static/ (run by hand:
// node scripts/make-wallet-pictures.mjs). The password rows' eyes are the sign-in screens' own.
import { copyFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPictures } from './pictures.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
const blue = '#4083ff'
const red = '#f65555'
const orange = '#ff9a3c'
const green = '#3DAA6B'
const grey = '#9aa0aa'
const cjk = `font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif"`
const line = (c, w = 4) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

const wallet = (c) =>
  `<rect x="8" y="16" width="48" height="36" rx="6" ${line(c)}/><path d="M8 26h40" ${line(c)}/>` +
  `<path d="M40 34h16v10H40a5 5 0 0 1 0-10z" ${line(c)}/><circle cx="42" cy="39" r="2" fill="${c}"/>`
const envelope = (c) =>
  `<rect x="14" y="8" width="36" height="48" rx="5" ${line(c)}/><path d="M14 20q18 14 36 0" ${line(c)}/>` +
  `<circle cx="32" cy="30" r="5" fill="${c}"/>`
const arrowOut = (c) => `<path d="M44 44l12-12M48 32h8v8" ${line(c, 3.5)}/>`
const alipay = () =>
  `<rect x="4" y="4" width="56" height="56" rx="14" fill="#1677ff"/>` +
  `<text x="32" y="44" text-anchor="middle" font-size="34" font-weight="700" fill="#fff" ${cjk}>支</text>`
const doc = (c) =>
  `<path d="M16 8h22l12 12v36H16z" ${line(c)}/><path d="M38 8v12h12M24 32h18M24 42h14" ${line(c)}/>`
const shield = (c) =>
  `<path d="M32 7l21 8v15c0 13-9 23-21 27C20 53 11 43 11 30V15z" ${line(c)}/><path d="M23 31l6 6 12-12" ${line(c)}/>`
const coin = (c) =>
  `<circle cx="32" cy="32" r="22" ${line(c)}/><path d="M24 22l8 10 8-10M32 32v14M24 36h16M24 42h16" ${line(c)}/>`
const withdrawIcon = (c) =>
  `<rect x="10" y="14" width="44" height="30" rx="5" ${line(c)}/><path d="M32 50V30M24 38l8-8 8 8" ${line(c)}/>`
const transfer = (c) => `<path d="M12 24h36l-8-8M52 40H16l8 8" ${line(c)}/>`
const bag = (c) =>
  `<path d="M12 22h40l-4 32H16z" ${line(c)}/><path d="M23 26v-8a9 9 0 0 1 18 0v8" ${line(c)}/>`
const star = (c) => `<path d="M32 8l7 15 16 2-12 11 3 16-14-8-14 8 3-16L9 25l16-2z" ${line(c)}/>`
const info = (c) => `<circle cx="32" cy="32" r="24" ${line(c)}/><path d="M32 28v16M32 20v1" ${line(c, 5)}/>`

/** A round badge with a white drawing on it, as the bill rows show a type. */
const badge = (fill, body) =>
  `<circle cx="32" cy="32" r="30" fill="${fill}"/><g transform="translate(12 12) scale(.625)">${body('#fff')}</g>`

const pictures = {
  // the wallet home's rows
  'my/22.png': [96, wallet(orange)],
  'my/23.png': [96, envelope('#ec4540')],
  'my/24.png': [96, envelope('#ec4540') + arrowOut('#ec4540')],
  'my/25.png': [96, alipay()],
  'my/26.png': [96, doc(blue)],
  'my/27.png': [96, shield(green)],
  // the general menu's rows
  'my/3.png': [96, wallet(orange)],
  'my/4.png': [96, star(orange)],
  'my/12.png': [96, info(blue)],
  // the balance screen's header
  'my/29.png': [
    1500,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b95ff"/>` +
      `<stop offset="1" stop-color="#2f6df0"/></linearGradient></defs><rect width="1500" height="520" fill="url(#g)"/>` +
      `<circle cx="1320" cy="90" r="180" fill="#fff" opacity=".08"/><circle cx="160" cy="470" r="140" fill="#fff" opacity=".06"/>`,
    { height: 520, viewBox: '0 0 1500 520' },
  ],
  'my/30.png': [96, alipay()],
  // the bill rows and details
  'bill/6.png': [96, badge('#ff9a3c', coin)],
  'bill/7.png': [96, badge('#4083ff', withdrawIcon)],
  'bill/8.png': [96, badge('#ec4540', envelope)],
  'bill/10.png': [96, badge('#3dbb8a', transfer)],
  'bill/11.png': [96, badge('#9b6bff', bag)],
  // the red-packet records' rows: a group packet and a single one
  '59.png': [48, envelope('#ec4540') + `<circle cx="50" cy="50" r="9" fill="#ec4540"/>`],
  '60.png': [48, envelope('#ec4540')],
  // the empty bill list, in the look of the order screens' empty states (whose no-order picture, empty/3.png,
  // the red-packet records show too)
  'empty/1.png': [
    300,
    `<ellipse cx="32" cy="54" rx="20" ry="3" fill="#eef1f6"/>` +
      `<rect x="17" y="12" width="30" height="38" rx="4" fill="#f3f6fb" stroke="#d5dbe5" stroke-width="2"/>` +
      `<circle cx="32" cy="29" r="9" fill="#fff" stroke="#d5dbe5" stroke-width="2"/>` +
      `<path d="M28 25l4 4 4-4M32 29v6M28.5 31h7" fill="none" stroke="#d5dbe5" stroke-width="1.6" stroke-linecap="round"/>` +
      `<path d="M23 43h18" stroke="#d5dbe5" stroke-width="2" stroke-linecap="round"/>`,
  ],
}
// the filter popup's five categories, grey and chosen
const categories = [coin, withdrawIcon, envelope, transfer, bag]
categories.forEach((draw, i) => {
  pictures[`bill/${i + 1}.png`] = [96, draw(grey)]
  pictures[`bill/${i + 1}_${i + 1}.png`] = [96, draw(red)]
})

await renderPictures(root, pictures)
for (const name of ['show.png', 'hide.png']) copyFileSync(join(root, 'login', name), join(root, name))
