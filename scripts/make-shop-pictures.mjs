// Draws the pictures of the shop, the order screens and their empty states into src/static/shop/,
// src/static/order/, src/static/empty/ and the voucher grid's add tile (run by hand:
// node scripts/make-shop-pictures.mjs).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPictures } from './pictures.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
const blue = '#4083FF'
const grey = '#8a8f99'
const light = '#c9d3e3'
const line = (c, w = 4) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

const box = (c) =>
  `<path d="M32 10l20 10v24L32 54 12 44V20z" ${line(c)}/><path d="M12 20l20 10 20-10M32 30v24" ${line(c)}/>`

const pictures = {
  // shop header: search; section line: the arrow of 查看更多
  'shop/1.png': [
    96,
    `<circle cx="28" cy="28" r="15" ${line('#333', 5)}/><path d="M39 39l13 13" ${line('#333', 5)}/>`,
  ],
  'shop/2.png': [64, `<path d="M24 14l18 18-18 18" ${line(grey, 5)}/>`],
  // goods details: customer service
  'shop/4.png': [
    96,
    `<path d="M12 36v-5a20 20 0 0 1 40 0v5" ${line('#555')}/><rect x="8" y="34" width="10" height="16" rx="4" ${line('#555')}/><rect x="46" y="34" width="10" height="16" rx="4" ${line('#555')}/>`,
  ],
  // order success
  'shop/5.png': [
    240,
    `<circle cx="32" cy="32" r="26" fill="${blue}" opacity=".12"/><circle cx="32" cy="32" r="19" fill="${blue}"/><path d="M23 32l7 7 12-14" ${line('#fff', 5)}/>`,
  ],
  // order details: header, address pin, the statuses 0 to 3, customer service
  'order/1.png': [
    256,
    `<rect width="64" height="64" fill="${blue}"/><circle cx="58" cy="4" r="22" fill="#fff" opacity=".08"/><circle cx="6" cy="62" r="18" fill="#fff" opacity=".06"/>`,
  ],
  'order/2.png': [
    96,
    `<path d="M32 56S14 38 14 25a18 18 0 0 1 36 0c0 13-18 31-18 31z" ${line(blue)}/><circle cx="32" cy="25" r="6" ${line(blue)}/>`,
  ],
  'order/3.png': [
    120,
    `<rect x="8" y="16" width="48" height="34" rx="5" ${line('#fff')}/><path d="M8 27h48M18 40h10" ${line('#fff')}/>`,
  ],
  'order/4.png': [120, box('#fff')],
  'order/5.png': [
    120,
    `<path d="M6 18h32v24H6zM38 26h11l8 9v7H38z" ${line('#fff')}/><circle cx="17" cy="46" r="5" ${line('#fff')}/><circle cx="47" cy="46" r="5" ${line('#fff')}/>`,
  ],
  'order/6.png': [
    120,
    `<circle cx="32" cy="32" r="23" ${line('#fff')}/><path d="M21 32l8 8 14-15" ${line('#fff')}/>`,
  ],
  'order/7.png': [
    96,
    `<path d="M10 12h44v30H30l-12 10V42h-8z" ${line(blue)}/><path d="M22 27h20M22 20h12" ${line(blue)}/>`,
  ],
  // empty states: no address, no order
  'empty/2.png': [
    300,
    `<ellipse cx="32" cy="54" rx="18" ry="3" fill="#eef1f6"/><path d="M32 50S18 36 18 26a14 14 0 0 1 28 0c0 10-14 24-14 24z" fill="#f3f6fb" stroke="${light}" stroke-width="2"/><circle cx="32" cy="26" r="5" fill="#fff" stroke="${light}" stroke-width="2"/>`,
  ],
  'empty/3.png': [
    300,
    `<ellipse cx="32" cy="54" rx="20" ry="3" fill="#eef1f6"/><rect x="17" y="12" width="30" height="38" rx="4" fill="#f3f6fb" stroke="${light}" stroke-width="2"/><path d="M23 22h18M23 30h18M23 38h10" stroke="${light}" stroke-width="2" stroke-linecap="round"/>`,
  ],
  // the picture grid's add tile
  'my/34.png': [
    160,
    `<rect x="2" y="2" width="60" height="60" rx="4" fill="#f7f8fa" stroke="#dcdee0" stroke-width="1.5" stroke-dasharray="4 3"/><path d="M32 22v20M22 32h20" ${line('#b8bcc4', 3)}/>`,
  ],
}

await renderPictures(root, pictures)
