// Draws the pictures of the profile and settings screens into src/static/ (run by hand:
// node scripts/make-profile-pictures.mjs).
import { ICON_COLOURS, line, renderPictures, STATIC_ROOT } from './pictures.mjs'

const { green, blue, grey } = ICON_COLOURS

const pictures = {
  // the avatar's edit badge: a pencil on a blue disc
  'my/17.png': [
    64,
    `<circle cx="32" cy="32" r="30" fill="${blue}" stroke="#fff" stroke-width="4"/><path d="M22 42l3-9 14-14 6 6-14 14z" fill="#fff"/><path d="M22 42l9-3" stroke="${blue}" stroke-width="2"/>`,
  ],
  // adding an account
  'my/37.png': [
    96,
    `<circle cx="32" cy="32" r="25" fill="#f1f3f7"/><path d="M32 20v24M20 32h24" ${line(grey, 5)}/>`,
  ],
  // the tick of the signed-in account
  '54.png': [
    64,
    `<circle cx="32" cy="32" r="26" fill="${green}"/><path d="M20 33l8 8 16-17" ${line('#fff', 6)}/>`,
  ],
}

await renderPictures(STATIC_ROOT, pictures)
