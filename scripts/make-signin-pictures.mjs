// Draws the pictures of the sign-in screens and the me tab into src/static/login/ and src/static/my/
// (run by hand: node scripts/make-signin-pictures.mjs).
import { ICON_COLOURS, line, renderPictures, STATIC_ROOT as root } from './pictures.mjs'

/**
 * These colours are shared with the profile pictures' script, so a change to them in pictures.mjs
 * reaches the PNG files of both only when both scripts are run again.
 */
const { green, blue, orange, grey } = ICON_COLOURS

/**
 * The outline alone, without a pupil: show.png adds a filled circle over it, while hide.png draws
 * a closed lid of its own. The wallet script copies both finished files into the static folder's
 * top level, so after a change here it has to run after this one.
 */
const eye = `<path d="M6 32c7-11 16-17 26-17s19 6 26 17c-7 11-16 17-26 17S13 43 6 32z" ${line(grey)}/>`
/**
 * File name to bare SVG body, with no size beside it, because the call at the end gives them all
 * the same one. Later shapes paint over earlier ones: in my/7.png the wheels are filled white and
 * come last, so they cover the truck's lower edge at y 42, which would otherwise show through
 * their tops at y 41.
 */
const pictures = {
  'login/show.png': `${eye}<circle cx="32" cy="32" r="7" fill="${grey}"/>`,
  'login/hide.png': `<path d="M6 30c7 9 16 14 26 14s19-5 26-14" ${line(grey)}/><path d="M14 38l-5 6M24 43l-2 7M40 43l2 7M50 38l5 6" ${line(grey)}/>`,
  // user header: the QR card and the way on
  'my/1.png': `<rect x="10" y="10" width="18" height="18" rx="2" ${line(grey)}/><rect x="36" y="10" width="18" height="18" rx="2" ${line(grey)}/><rect x="10" y="36" width="18" height="18" rx="2" ${line(grey)}/><path d="M36 36h6v6h-6zM48 36h6M36 48h6M48 48h6v6" ${line(grey)}/>`,
  'my/2.png': `<path d="M24 14l18 18-18 18" ${line(grey, 5)}/>`,
  // orders: to pay, to ship, to receive, done
  'my/5.png': `<rect x="8" y="16" width="48" height="34" rx="5" ${line(orange)}/><path d="M8 27h48M18 40h10" ${line(orange)}/>`,
  'my/6.png': `<path d="M32 8l22 11v26L32 56 10 45V19z" ${line(orange)}/><path d="M10 19l22 11 22-11M32 30v26" ${line(orange)}/>`,
  'my/7.png': `<path d="M6 18h32v24H6zM38 26h11l8 9v7H38z" ${line(orange)}/><circle cx="17" cy="46" r="5" fill="#fff" stroke="${orange}" stroke-width="4"/><circle cx="47" cy="46" r="5" fill="#fff" stroke="${orange}" stroke-width="4"/>`,
  'my/8.png': `<circle cx="32" cy="32" r="23" ${line(orange)}/><path d="M21 32l8 8 14-15" ${line(orange)}/>`,
  // first menu: certification, addresses, privacy policy
  'my/9.png': `<rect x="7" y="14" width="50" height="36" rx="5" ${line(blue)}/><circle cx="23" cy="29" r="6" ${line(blue)}/><path d="M14 43c2-5 5-7 9-7s7 2 9 7M38 26h12M38 36h8" ${line(blue)}/>`,
  'my/10.png': `<path d="M32 56S14 38 14 25a18 18 0 0 1 36 0c0 13-18 31-18 31z" ${line(green)}/><circle cx="32" cy="25" r="6" ${line(green)}/>`,
  'my/11.png': `<path d="M32 7l21 8v15c0 13-9 23-21 27C20 53 11 43 11 30V15z" ${line(blue)}/><path d="M23 31l6 6 12-12" ${line(blue)}/>`,
  // second menu: security, suggestions, customer service, general, settings
  'my/16.png': `<rect x="12" y="28" width="40" height="28" rx="5" ${line(green)}/><path d="M20 28v-7a12 12 0 0 1 24 0v7M32 38v8" ${line(green)}/>`,
  'my/13.png': `<path d="M10 12h44v30H30l-12 10V42h-8z" ${line(orange)}/><path d="M22 27h20M22 20h12" ${line(orange)}/>`,
  'my/38.png': `<path d="M12 36v-5a20 20 0 0 1 40 0v5" ${line(blue)}/><rect x="8" y="34" width="10" height="16" rx="4" ${line(blue)}/><rect x="46" y="34" width="10" height="16" rx="4" ${line(blue)}/><path d="M51 50c0 5-6 7-13 7" ${line(blue)}/>`,
  'my/39.png': `<rect x="10" y="10" width="18" height="18" rx="4" ${line(green)}/><rect x="36" y="10" width="18" height="18" rx="4" ${line(green)}/><rect x="10" y="36" width="18" height="18" rx="4" ${line(green)}/><rect x="36" y="36" width="18" height="18" rx="4" ${line(green)}/>`,
  'my/14.png': `<circle cx="32" cy="32" r="8" ${line(grey)}/><path d="M32 8v7M32 49v7M8 32h7M49 32h7M15 15l5 5M44 44l5 5M15 49l5-5M44 20l5-5" ${line(grey, 5)}/><circle cx="32" cy="32" r="17" ${line(grey)}/>`,
  // sign-in rows: password, phone, code
  'my/19.png': `<rect x="12" y="28" width="40" height="28" rx="5" ${line(blue)}/><path d="M20 28v-7a12 12 0 0 1 24 0v7" ${line(blue)}/><circle cx="32" cy="42" r="3" fill="${blue}"/>`,
  'my/20.png': `<rect x="18" y="6" width="28" height="52" rx="5" ${line(blue)}/><path d="M28 49h8" ${line(blue)}/>`,
  'my/21.png': `<path d="M32 7l21 8v15c0 13-9 23-21 27C20 53 11 43 11 30V15z" ${line(blue)}/><path d="M23 31l6 6 12-12" ${line(blue)}/>`,
}

// renderPictures takes a list of size and body for each name, so each string is wrapped first:
// my/2.png becomes [96, body]. Passed bare, a string would be taken apart by character and its
// first one read as the size. With no third item the height is also 96 and the view box 64 × 64,
// so drawings grow by 1.5 and a stroke of 4 comes out 6 pixels wide. A picture of another size
// would need its own entry outside this mapping.
await renderPictures(
  root,
  Object.fromEntries(Object.entries(pictures).map(([name, body]) => [name, [96, body]])),
)
