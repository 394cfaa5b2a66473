// Draws the pictures of the account screens from SVG; run with `node client/scripts/draw-account-images.mjs`.
import sharp from 'sharp'

/**
 * Resolved against this module's own URL, so the pictures land in client/src/images whatever
 * directory the command is started from. The trailing slash must stay: without it, new URL(name,
 * out) would replace the last segment and write into src/ instead. The folder has to exist
 * already, since nothing here creates it.
 */
const out = new URL('../src/images/', import.meta.url)
/**
 * The size is used both as the pixel size and as the viewBox, so one unit in a body is one pixel
 * of the picture. The body is inserted as it is, with no escaping, so it must already be valid SVG
 * markup.
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

/**
 * The figure is drawn around a local origin: 30 units to either side, head from y -34 to -2,
 * shoulders from there to 26. The translation comes before the scale, so cx and cy stay in the
 * units of the surrounding picture. On the card front, person(370, 150, 1.9) spans x 313 to 427
 * and y 85.4 to 199.4, which fits the portrait frame (300 to 440, 56 to 228). Both shapes take
 * their colour from the group.
 */
const person = (cx, cy, scale, colour) => `
  <g transform="translate(${cx} ${cy}) scale(${scale})" fill="${colour}">
    <circle cx="0" cy="-18" r="16"/>
    <path d="M-30 26 Q-30 -2 0 -2 Q30 -2 30 26 Z"/>
  </g>`

// Identity card front: portrait on the right, text lines on the left.
const cardFront = (muted) =>
  svg(
    480,
    300,
    `<rect x="4" y="4" width="472" height="292" rx="22" fill="${muted ? '#eef1f6' : '#e8f1fd'}" stroke="#b9c6da" stroke-width="4" stroke-dasharray="${muted ? '0' : '14 10'}"/>
   ${[0, 1, 2, 3].map((i) => `<rect x="40" y="${60 + i * 44}" width="${[170, 120, 210, 190][i]}" height="16" rx="8" fill="#b9c6da"/>`).join('')}
   <rect x="300" y="56" width="140" height="172" rx="12" fill="#d5deea"/>
   ${person(370, 150, 1.9, '#9aabc4')}
   <rect x="40" y="240" width="260" height="18" rx="9" fill="#9aabc4"/>`,
  )

// Identity card back: an emblem and two lines.
const cardBack = (muted) =>
  svg(
    480,
    300,
    `<rect x="4" y="4" width="472" height="292" rx="22" fill="${muted ? '#eef1f6' : '#fdf1e8'}" stroke="#d9c3b0" stroke-width="4" stroke-dasharray="${muted ? '0' : '14 10'}"/>
   <circle cx="100" cy="104" r="54" fill="none" stroke="#d9a27a" stroke-width="10"/>
   ${[0, 1, 2, 3, 4]
     .map((i) => {
       const a = (Math.PI * 2 * i) / 5 - Math.PI / 2
       return `<circle cx="${100 + Math.cos(a) * 30}" cy="${104 + Math.sin(a) * 30}" r="8" fill="#d9a27a"/>`
     })
     .join('')}
   <rect x="190" y="80" width="240" height="22" rx="11" fill="#d9c3b0"/>
   <rect x="190" y="118" width="180" height="16" rx="8" fill="#e3d2c4"/>
   <rect x="60" y="200" width="360" height="16" rx="8" fill="#e3d2c4"/>
   <rect x="60" y="236" width="300" height="16" rx="8" fill="#e3d2c4"/>`,
  )

// Business licence: a framed sheet with a seal.
const licence = (muted) =>
  svg(
    480,
    300,
    `<rect x="4" y="4" width="472" height="292" rx="16" fill="${muted ? '#eef1f6' : '#eef8f1'}" stroke="#b3d1bd" stroke-width="4" stroke-dasharray="${muted ? '0' : '14 10'}"/>
   <rect x="150" y="28" width="180" height="24" rx="12" fill="#8fbf9f"/>
   ${[0, 1, 2, 3, 4].map((i) => `<rect x="46" y="${82 + i * 36}" width="${[300, 250, 320, 220, 280][i]}" height="14" rx="7" fill="#b3d1bd"/>`).join('')}
   <circle cx="380" cy="220" r="46" fill="none" stroke="#e0707a" stroke-width="8"/>
   <path d="M380 192 L388 212 L410 212 L392 225 L399 246 L380 233 L361 246 L368 225 L350 212 L372 212 Z" fill="#e0707a"/>`,
  )

/**
 * Pairs of file name and finished SVG text; the drawing functions have already run by the time the
 * loop starts. Passing true to a card or the licence gives the grey version, and its dash array of
 * 0 makes the outline solid, while false gives a tinted sheet with 14-long dashes and gaps of 10.
 * File names must be unique, because a later entry would overwrite an earlier one.
 */
const pictures = [
  ['tx.png', svg(160, 160, `<circle cx="80" cy="80" r="80" fill="#dfe7f3"/>${person(80, 92, 1.9, '#a7b7cf')}`)],
  ['sfz1.png', cardFront(false)],
  ['sfz2.png', cardBack(false)],
  ['yyzz.png', licence(false)],
  ['default_sfz1.png', cardFront(true)],
  ['default_sfz2.png', cardBack(true)],
  ['default_yyzz.png', licence(true)],
  [
    't.png',
    svg(
      48,
      48,
      '<circle cx="24" cy="24" r="22" fill="#00b19a"/><path d="M13 25 L21 33 L36 16" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  ],
  [
    'f.png',
    svg(
      48,
      48,
      '<circle cx="24" cy="24" r="22" fill="#c60000"/><path d="M16 16 L32 32 M32 16 L16 32" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
    ),
  ],
  [
    'x.png',
    svg(
      40,
      40,
      '<circle cx="20" cy="20" r="18" fill="#000" fill-opacity="0.55"/><path d="M13 13 L27 27 M27 13 L13 27" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
    ),
  ],
  [
    'yqm.png',
    svg(
      48,
      48,
      '<rect x="4" y="12" width="40" height="28" rx="5" fill="#1e5bd8"/><path d="M4 18 L24 30 L44 18" stroke="#fff" stroke-width="3" fill="none"/><circle cx="36" cy="12" r="8" fill="#f5a742"/>',
    ),
  ],
  [
    'code.png',
    svg(
      600,
      420,
      `<rect width="600" height="420" rx="28" fill="#eaf2ff"/>
       <rect x="150" y="70" width="300" height="190" rx="18" fill="#1e5bd8"/>
       <path d="M150 90 L300 190 L450 90" stroke="#fff" stroke-width="12" fill="none"/>
       <circle cx="440" cy="90" r="44" fill="#f5a742"/><path d="M422 90 L436 104 L460 78" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/>
       ${person(200, 340, 1.4, '#7da2e8')}${person(300, 330, 1.7, '#1e5bd8')}${person(400, 340, 1.4, '#7da2e8')}`,
    ),
  ],
  [
    'viewCode2.png',
    svg(
      600,
      420,
      `<rect width="600" height="420" rx="28" fill="#effaf6"/>
       ${person(220, 200, 2.4, '#00b19a')}${person(380, 200, 2.4, '#7fd6c9')}
       <path d="M270 300 Q300 330 330 300" stroke="#00b19a" stroke-width="10" fill="none" stroke-linecap="round"/>
       <circle cx="300" cy="110" r="40" fill="#f5a742"/><path d="M282 110 L296 124 L320 98" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/>`,
    ),
  ],
]

// The pictures are written one after another. A failure rejects the top-level await and ends the
// script, leaving the files written before it in place.
for (const [name, source] of pictures) {
  // sharp reads a plain string as a file path, so the markup has to be wrapped in a Buffer to be
  // taken as image data. Whatever the SVG leaves unpainted, such as the corners around the round
  // avatar, stays transparent in the PNG.
  await sharp(Buffer.from(source)).png().toFile(new URL(name, out).pathname)
}
// Reached only when every write has succeeded, so the number printed is also the number of files
// written.
console.log(`drew ${pictures.length} pictures`)
