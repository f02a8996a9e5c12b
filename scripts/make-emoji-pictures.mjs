// Draws the chat's emoji pictures and voice icons as small SVG files under src/static/emoji/ and
// src/static/message/. Run again after changing a drawing: node scripts/make-emoji-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const root = resolve(import.meta.dirname, '..')
const emojiDir = join(root, 'src', 'static', 'emoji')
const messageDir = join(root, 'src', 'static', 'message')

const INK = '#5b3a1a'
/**
 * Wraps a drawing in a square document. The view box and the pixel size are the same number, so
 * one unit in a path is one pixel: 64 for the emoji, 32 for the voice icons.
 */
const svg = (body, size = 64) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>\n`

/**
 * The yellow disc behind the faces, lit from the upper left by a gradient centred at 40% and 35%.
 * With radius 29 and a 1.5 stroke it spans 2.25 to 61.75, just inside the 64 box. The gradient's
 * id is the same in each picture, which works because each is a file of its own; two of them
 * inlined in one page would share the id.
 */
function face(fill = '#ffcc4d', edge = '#f4a623') {
  return (
    `<defs><radialGradient id="g" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#fff3b0"/>` +
    `<stop offset="0.55" stop-color="${fill}"/><stop offset="1" stop-color="${edge}"/></radialGradient></defs>` +
    `<circle cx="32" cy="32" r="29" fill="url(#g)" stroke="${edge}" stroke-width="1.5"/>`
  )
}

/**
 * An open stroke with round ends. The fill must be none, or SVG would close the curve and paint
 * its inside black.
 */
const line = (d, w = 3, colour = INK) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * Eye pairs, looked up by the first name in a FACES entry. They sit around x 22 and 42, ten units
 * either side of the middle, at a height of about 26, so any pair fits with any mouth. A heart is
 * drawn around its own origin and moved to each eye by the transform. The table calls line while
 * it is built, so it has to stay below that helper.
 */
const EYES = {
  dots: `<circle cx="22" cy="26" r="3.6" fill="${INK}"/><circle cx="42" cy="26" r="3.6" fill="${INK}"/>`,
  big: `<circle cx="22" cy="25" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="22" cy="25" r="3" fill="${INK}"/><circle cx="42" cy="25" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="25" r="3" fill="${INK}"/>`,
  happy: line('M16 28 Q22 20 28 28') + line('M36 28 Q42 20 48 28'),
  closed: line('M16 26 Q22 31 28 26') + line('M36 26 Q42 31 48 26'),
  flat: line('M16 26 H28') + line('M36 26 H48'),
  half:
    line('M16 25 H28', 2.5) +
    `<circle cx="22" cy="28" r="2.6" fill="${INK}"/>` +
    line('M36 25 H48', 2.5) +
    `<circle cx="42" cy="28" r="2.6" fill="${INK}"/>`,
  wink: `<circle cx="22" cy="26" r="3.6" fill="${INK}"/>` + line('M36 27 Q42 21 48 27'),
  up: `<circle cx="23" cy="23" r="3.2" fill="${INK}"/><circle cx="43" cy="23" r="3.2" fill="${INK}"/>`,
  sad:
    `<circle cx="22" cy="27" r="3.4" fill="${INK}"/><circle cx="42" cy="27" r="3.4" fill="${INK}"/>` +
    line('M15 20 L27 17', 2.5) +
    line('M49 20 L37 17', 2.5),
  angry:
    `<circle cx="22" cy="28" r="3.4" fill="${INK}"/><circle cx="42" cy="28" r="3.4" fill="${INK}"/>` +
    line('M14 19 L28 24', 3) +
    line('M50 19 L36 24', 3),
  spiral:
    line('M22 26 m-1 0 a1 1 0 1 1 2 0 a2.5 2.5 0 1 1 -4.5 0 a4 4 0 1 1 7.5 0', 2) +
    line('M42 26 m-1 0 a1 1 0 1 1 2 0 a2.5 2.5 0 1 1 -4.5 0 a4 4 0 1 1 7.5 0', 2),
  hearts: ['22', '42']
    .map(
      (x) =>
        `<path transform="translate(${x} 26)" d="M0 6 C-9 0 -6 -8 0 -3 C6 -8 9 0 0 6 Z" fill="#e8374b"/>`,
    )
    .join(''),
  shades:
    `<path d="M11 21 H53 V25 Q53 34 44 34 Q36 34 35 26 H29 Q28 34 20 34 Q11 34 11 25 Z" fill="#222"/>` +
    `<path d="M15 24 L20 24" stroke="#888" stroke-width="2" stroke-linecap="round"/>`,
}

/**
 * Mouths, looked up by the second name in a FACES entry and centred on x 32, below the eyes. In
 * SVG y grows downwards, so a curve whose control point has the larger y smiles: smile ends at 40
 * and bends towards 49, frown ends at 46 and bends towards 37. Open mouths paint the dark shape
 * first and the teeth or tongue after it, since later shapes cover earlier ones.
 */
const MOUTHS = {
  smile: line('M21 40 Q32 49 43 40'),
  grin: `<path d="M18 38 H46 Q44 52 32 52 Q20 52 18 38 Z" fill="${INK}"/><path d="M22 39 H42 Q41 43 32 43 Q23 43 22 39 Z" fill="#fff"/>`,
  laugh: `<path d="M17 36 H47 Q46 54 32 54 Q18 54 17 36 Z" fill="${INK}"/><path d="M23 47 Q32 42 41 47 Q38 53 32 53 Q26 53 23 47 Z" fill="#e8566a"/>`,
  teeth:
    `<rect x="19" y="37" width="26" height="11" rx="5" fill="#fff" stroke="${INK}" stroke-width="2.5"/>` +
    line('M19 42.5 H45', 1.5) +
    line('M28 37 V48 M36 37 V48', 1.5),
  small: line('M26 42 Q32 46 38 42', 2.5),
  flat: line('M23 43 H41'),
  frown: line('M21 46 Q32 37 43 46'),
  o: `<ellipse cx="32" cy="44" rx="5" ry="6.5" fill="${INK}"/>`,
  smallO: `<circle cx="32" cy="44" r="3" fill="${INK}"/>`,
  smirk: line('M24 43 Q36 46 43 38'),
  wobble: line('M21 45 Q25 41 28 45 Q32 49 36 45 Q39 41 43 45', 2.5),
  tongue:
    line('M21 40 Q32 48 43 40') +
    `<path d="M30 44 Q31 54 37 53 Q42 52 40 43 Z" fill="#e8566a" stroke="${INK}" stroke-width="1.5"/>`,
  pucker: line('M30 39 Q36 42 31 44 Q37 46 30 49', 2.5),
  zip: line('M19 43 H45', 2.5) + line('M23 40 V46 M28 40 V46 M33 40 V46 M38 40 V46 M43 40 V46', 1.6),
  cry: `<path d="M20 48 Q32 34 44 48 Q32 44 20 48 Z" fill="${INK}"/>`,
}

/**
 * Half transparent cheeks, so stacking deepens them: shy adds the pair twice, and 0.7 opacity
 * becomes 1 - 0.3 × 0.3 = 0.91.
 */
const BLUSH = `<ellipse cx="15" cy="36" rx="5" ry="3" fill="#f58a8a" opacity=".7"/><ellipse cx="49" cy="36" rx="5" ry="3" fill="#f58a8a" opacity=".7"/>`
const TEAR = `<path d="M46 30 Q50 38 46 41 Q42 38 46 30 Z" fill="#5aa9f0"/>`
/**
 * The streams begin at y 30, just under the closed eyes, whose curve dips to 28.5, and run down
 * past the mouth.
 */
const STREAMS = `<path d="M18 30 V56" stroke="#5aa9f0" stroke-width="4" stroke-linecap="round"/><path d="M46 30 V56" stroke="#5aa9f0" stroke-width="4" stroke-linecap="round"/>`
const SWEAT = `<path d="M50 8 Q56 18 50 21 Q44 18 50 8 Z" fill="#7cc3f5"/>`

/**
 * One entry per face: eyes, mouth and, where needed, an extra drawing laid on top. The key becomes
 * the file name, so renaming it renames the picture. Some faces differ by the extra alone, such as
 * proud and sly, or sad and tear. A misspelt eye or mouth does not stop the script; the lookup
 * gives undefined and that word ends up in the SVG.
 */
const FACES = {
  smile: ['dots', 'smile'],
  laugh: ['happy', 'laugh'],
  grin: ['dots', 'teeth'],
  silly: ['happy', 'grin', BLUSH],
  shy: ['closed', 'small', BLUSH + BLUSH],
  wink: ['wink', 'smile'],
  love: ['hearts', 'grin'],
  kiss: [
    'closed',
    'pucker',
    `<path transform="translate(48 44) scale(.7)" d="M0 6 C-9 0 -6 -8 0 -3 C6 -8 9 0 0 6 Z" fill="#e8374b"/>`,
  ],
  proud: ['half', 'smirk'],
  cool: ['shades', 'smile'],
  sly: ['half', 'smirk', line('M14 18 L27 21', 2.5) + line('M50 18 L37 21', 2.5)],
  tongue: ['wink', 'tongue'],
  sweat: ['happy', 'smile', SWEAT],
  awkward: ['dots', 'flat', SWEAT],
  question: [
    'dots',
    'flat',
    `<text x="52" y="18" font-size="18" font-weight="700" font-family="Arial, sans-serif" fill="#2f7de1" text-anchor="middle">?</text>`,
  ],
  surprised: ['big', 'o'],
  sad: ['sad', 'frown'],
  wronged: ['sad', 'wobble'],
  tear: ['sad', 'frown', TEAR],
  cry: ['closed', 'cry', STREAMS],
  angry: [
    'angry',
    'frown',
    `<path d="M47 10 l3 4 l4 -3 l-2 5 l5 1 l-5 2" fill="none" stroke="#e8374b" stroke-width="2"/>`,
  ],
  dizzy: ['spiral', 'wobble'],
  sleep: [
    'flat',
    'smallO',
    `<text x="50" y="16" font-size="11" font-weight="700" font-family="Arial, sans-serif" fill="#6b7fd7">z</text><text x="55" y="9" font-size="8" font-weight="700" font-family="Arial, sans-serif" fill="#6b7fd7">z</text>`,
  ],
  shush: ['dots', 'zip'],
  bye: [
    'happy',
    'smile',
    `<g transform="translate(52 44) rotate(-20)"><rect x="-6" y="-8" width="12" height="14" rx="5" fill="#ffd77a" stroke="${INK}" stroke-width="1.5"/><path d="M-4 -8 V-14 M0 -8 V-16 M4 -8 V-14" stroke="${INK}" stroke-width="1.5" stroke-linecap="round"/></g>`,
  ],
}

/**
 * Shared by the whole and the broken heart. The crack runs from the notch at 32 21 to the tip at
 * 32 54, so moving either point here means moving the crack as well.
 */
const HEART = 'M32 54 C10 40 6 26 14 18 C21 11 29 14 32 21 C35 14 43 11 50 18 C58 26 54 40 32 54 Z'
/**
 * Complete drawings that get no face behind them. They are written to the same folder as the faces
 * and after them, so a key used in both tables would replace the face's file.
 */
const OBJECTS = {
  heart: `<path d="${HEART}" fill="#e8374b"/><path d="M19 22 Q22 18 26 19" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" opacity=".7"/>`,
  'broken-heart': `<path d="${HEART}" fill="#9a9a9a"/><path d="M32 21 L27 30 L35 36 L29 46 L32 54" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`,
  star: `<path d="M32 6 L39.6 22.5 L57 24.5 L44 36.5 L47.8 54 L32 45 L16.2 54 L20 36.5 L7 24.5 L24.4 22.5 Z" fill="#ffc83d" stroke="#f19a1a" stroke-width="2" stroke-linejoin="round"/>`,
  sun:
    `<g stroke="#f59a1a" stroke-width="4" stroke-linecap="round">` +
    Array.from({ length: 8 }, (_, i) => {
      // Eight rays, 45 degrees apart; i = 0 points right and i = 2 points down, because y grows
      // downwards.
      const a = (i * Math.PI) / 4
      // The point at distance r from the middle. The first ray runs from 53.0 32.0 to 60.0 32.0,
      // which leaves a gap outside the disc of radius 15. One decimal keeps rounding noise out of
      // the file.
      const p = (r) => `${(32 + r * Math.cos(a)).toFixed(1)} ${(32 + r * Math.sin(a)).toFixed(1)}`
      return `<path d="M${p(21)} L${p(28)}"/>`
    }).join('') +
    `</g><circle cx="32" cy="32" r="15" fill="#ffc83d" stroke="#f59a1a" stroke-width="2"/>`,
  moon: `<path d="M40 8 A25 25 0 1 0 56 42 A20 20 0 1 1 40 8 Z" fill="#ffd75e" stroke="#e9b233" stroke-width="2"/>`,
  gift: `<rect x="10" y="26" width="44" height="30" rx="3" fill="#e8374b"/><rect x="7" y="18" width="50" height="11" rx="3" fill="#f2556a"/><rect x="28" y="18" width="8" height="38" fill="#ffd75e"/><path d="M32 18 C22 6 14 14 24 18 M32 18 C42 6 50 14 40 18" fill="none" stroke="#ffd75e" stroke-width="3.5"/>`,
  'red-packet': `<rect x="14" y="6" width="36" height="52" rx="5" fill="#e23a3a"/><path d="M14 18 Q32 30 50 18 V11 Q50 6 45 6 H19 Q14 6 14 11 Z" fill="#c42626"/><circle cx="32" cy="25" r="7" fill="#ffd75e" stroke="#e9b233" stroke-width="1.5"/>`,
  coffee: `<path d="M12 24 H46 V40 Q46 54 29 54 Q12 54 12 40 Z" fill="#8b5a34"/><path d="M46 28 Q57 28 55 37 Q53 44 45 43" fill="none" stroke="#8b5a34" stroke-width="4"/><ellipse cx="29" cy="24" rx="17" ry="4" fill="#c98a55"/><path d="M22 17 Q20 12 23 8 M31 17 Q29 12 32 8" fill="none" stroke="#bbb" stroke-width="2" stroke-linecap="round"/>`,
  cake: `<rect x="10" y="34" width="44" height="20" rx="4" fill="#f2a8c0"/><path d="M10 40 Q16 45 21 40 Q27 45 32 40 Q38 45 43 40 Q49 45 54 40" fill="none" stroke="#fff" stroke-width="3"/><rect x="15" y="24" width="34" height="12" rx="3" fill="#fbd3e0"/><rect x="30" y="12" width="4" height="12" fill="#7cc3f5"/><path d="M32 5 Q36 10 32 12 Q28 10 32 5 Z" fill="#ffb13d"/>`,
}

// With recursive set, a folder that already exists is no error, so the script can be run again.
mkdirSync(emojiDir, { recursive: true })
mkdirSync(messageDir, { recursive: true })
// Joined in painting order: disc, eyes, mouth, extra. The default keeps a two-part entry from
// adding the word undefined.
for (const [name, [eyes, mouth, extra = '']] of Object.entries(FACES)) {
  const tint = name === 'angry' ? face('#ff9b6b', '#e5533a') : face()
  writeFileSync(join(emojiDir, `${name}.svg`), svg(tint + EYES[eyes] + MOUTHS[mouth] + extra))
}
for (const [name, body] of Object.entries(OBJECTS)) writeFileSync(join(emojiDir, `${name}.svg`), svg(body))

// The voice bubble's speaker: still, and with its waves lighting up in turn while a clip plays.
const speaker = (colour) =>
  `<path d="M6 12 L12 12 L12 20 L6 20 Z M12 12 L18 7 V25 L12 20 Z" fill="${colour}"/>`
/**
 * A half circle from above the middle line to below it, opening out to the right: r = 4 goes from
 * 22 12 to 22 20. The child is placed inside the path element, so an animation given there affects
 * that wave alone.
 */
const wave = (r, colour, child = '') =>
  `<path d="M${18 + r} ${16 - r} A${r} ${r} 0 0 1 ${18 + r} ${16 + r}" fill="none" stroke="${colour}" stroke-width="2.4" stroke-linecap="round">${child}</path>`
/**
 * Fades a wave in, holds it, and fades it out on a 1.2 second loop. Wave 0 is fully visible at 0.2
 * of the loop (0.24 s) and wave 1 at 0.4 (0.48 s); both start to fade at 0.9, so they go out
 * together. Key times must not decrease, so i can be at most 3.
 */
const blink = (i) =>
  `<animate attributeName="opacity" values="0;1;1;0" keyTimes="0;${0.2 + i * 0.2};0.9;1" dur="1.2s" repeatCount="indefinite"/>`
const still = (colour) => speaker(colour) + wave(4, colour) + wave(8, colour)
/**
 * The same shapes as the still icon, so switching between the two files does not shift the
 * picture; the speaker itself stays lit.
 */
const animated = (colour) => speaker(colour) + wave(4, colour, blink(0)) + wave(8, colour, blink(1))
// The icons are drawn around y 16, hence the size of 32 in place of the default 64. Each colour
// gets a still and a playing file: dark grey for the plain names, white for the ones named mine.
writeFileSync(join(messageDir, 'voice.svg'), svg(still('#333'), 32))
writeFileSync(join(messageDir, 'voice-playing.svg'), svg(animated('#333'), 32))
writeFileSync(join(messageDir, 'voice-mine.svg'), svg(still('#fff'), 32))
writeFileSync(join(messageDir, 'voice-mine-playing.svg'), svg(animated('#fff'), 32))
console.log('emoji and voice pictures written')
