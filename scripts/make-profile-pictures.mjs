// Draws the pictures of the profile and settings screens into src/static/ (run by hand:
// node scripts/make-profile-pictures.mjs).
import { ICON_COLOURS, line, renderPictures, STATIC_ROOT } from './pictures.mjs'

const { green, blue, orange, grey } = ICON_COLOURS

const pictures = {
  // general menu: wallet, collections, about us
  'my/3.png': [
    96,
    `<rect x="8" y="16" width="48" height="36" rx="6" ${line(orange)}/><path d="M8 26h40" ${line(orange)}/><rect x="40" y="31" width="16" height="11" rx="3" ${line(orange)}/><circle cx="46" cy="36.5" r="2" fill="${orange}"/>`,
  ],
  'my/4.png': [96, `<path d="M32 9l7 14 15 2-11 11 3 15-14-7-14 7 3-15-11-11 15-2z" ${line(orange)}/>`],
  'my/12.png': [
    96,
    `<circle cx="32" cy="32" r="23" ${line(blue)}/><path d="M32 29v15" ${line(blue, 5)}/><circle cx="32" cy="20" r="3" fill="${blue}"/>`,
  ],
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
