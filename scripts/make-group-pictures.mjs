// Draws the group screens' pictures from the SVG below into src/static/ (run by hand:
// node scripts/make-group-pictures.mjs).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPictures } from './pictures.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
const blue = '#4083FF'
const green = '#3DAA6B'

const pictures = {
  // the mark beside the chosen complaint reason
  '49.png': [
    48,
    `<circle cx="32" cy="32" r="28" fill="${blue}"/><path d="M19 33l9 9 17-19" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  // the complaint's success screen
  '50.png': [
    320,
    `<circle cx="32" cy="32" r="30" fill="#eef4ff"/><path d="M32 10l18 7v13c0 12-8 20-18 24-10-4-18-12-18-24V17z" fill="${blue}"/><path d="M23 32l7 7 12-13" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  'group/copy.png': [
    48,
    `<rect x="20" y="8" width="34" height="38" rx="5" fill="none" stroke="#999" stroke-width="5"/><path d="M12 20v30a6 6 0 0 0 6 6h24" fill="none" stroke="#999" stroke-width="5" stroke-linecap="round"/>`,
  ],
  // the administrators screen's header
  'group/admin.png': [
    200,
    `<circle cx="32" cy="32" r="30" fill="#eef4ff"/><circle cx="32" cy="25" r="10" fill="${blue}"/><path d="M14 50c2-10 9-15 18-15s16 5 18 15z" fill="${blue}"/><path d="M44 12l3 6 6 1-4.5 4 1 6-5.5-3-5.5 3 1-6-4.5-4 6-1z" fill="${green}"/>`,
  ],
}

await renderPictures(root, pictures)
