// Draws the pictures of the home tabs from SVG; run with `node client/scripts/draw-home-images.mjs`.
import sharp from 'sharp'

/**
 * Based on the module's location, so the script can be started from any directory. Without the
 * trailing slash the pictures would be written one level higher, in src/.
 */
const out = new URL('../src/images/', import.meta.url)
/**
 * Bodies are drawn in output pixels, since the viewBox equals the picture size. Elements paint in
 * the order they are written, so backgrounds have to come first in each body.
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

/**
 * For pictures that need transparency or flat colours; areas the body leaves unpainted stay
 * transparent.
 */
async function png(name, width, height, body) {
  // An indexed palette of at most 256 colours keeps these files small. The Buffer is needed
  // because sharp would take a string for a file name.
  await sharp(Buffer.from(svg(width, height, body)))
    .png({ compressionLevel: 9, palette: true, quality: 80 })
    .toFile(new URL(name, out).pathname)
}
/**
 * For large opaque pictures. JPEG has no alpha channel, so the body must cover the whole canvas,
 * as the full-size rect in each call below does.
 */
async function jpg(name, width, height, body, quality = 72) {
  // There is no flatten step before the encoding, so any transparent area left in a body would
  // come out black.
  await sharp(Buffer.from(svg(width, height, body)))
    .jpeg({ quality })
    .toFile(new URL(name, out).pathname)
}

/**
 * The car lives on its own grid, 204 units wide, with the roof at y 22 and the wheels ending at
 * 122. x and y place the grid's origin rather than the visible roof, and are not multiplied by s.
 * To find the drawn extent, add 204 * s to x and 122 * s to y.
 */
const car = (x, y, s, color) => `
  <g transform="translate(${x} ${y}) scale(${s})" fill="${color}">
    <path d="M20 60 L45 30 Q52 22 64 22 L136 22 Q148 22 156 30 L182 60 L196 64 Q204 66 204 76 L204 96 Q204 102 198 102 L6 102 Q0 102 0 96 L0 76 Q0 66 8 64 Z"/>
    <path d="M52 36 L66 28 L96 28 L96 58 L36 58 Z M104 28 L136 28 L160 58 L104 58 Z" fill="#ffffff" opacity="0.55"/>
    <circle cx="46" cy="102" r="20" fill="#222"/><circle cx="46" cy="102" r="9" fill="#ccc"/>
    <circle cx="158" cy="102" r="20" fill="#222"/><circle cx="158" cy="102" r="9" fill="#ccc"/>
  </g>`

/**
 * The id must match the url(#...) used in the same body. It only has to be unique within one SVG,
 * which is why all the banners can share 'g'. The end points are fractions of the filled shape:
 * vertical gives x2 0 and y2 1, top to bottom, and false gives x2 1 and y2 0, left to right.
 */
const gradient = (id, from, to, vertical = true) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`

// empty-state picture of the lists: an open tray with a magnifier
await png(
  'noData3.png',
  200,
  200,
  `<ellipse cx="100" cy="170" rx="70" ry="10" fill="#e6e9ee"/>
   <path d="M40 100 L62 58 H138 L160 100 V150 Q160 158 152 158 H48 Q40 158 40 150 Z" fill="#f2f4f7" stroke="#c8ced8" stroke-width="5" stroke-linejoin="round"/>
   <path d="M40 100 H78 Q82 118 100 118 Q118 118 122 100 H160" fill="none" stroke="#c8ced8" stroke-width="5" stroke-linejoin="round"/>
   <circle cx="138" cy="52" r="18" fill="#fff" stroke="#9aa5b5" stroke-width="6"/>
   <line x1="151" y1="65" x2="166" y2="80" stroke="#9aa5b5" stroke-width="8" stroke-linecap="round"/>`,
)

// no exchange rates: an empty sheet with a coin
await png(
  'noData.png',
  400,
  460,
  `<ellipse cx="200" cy="420" rx="150" ry="18" fill="#e6e9ee"/>
   <rect x="100" y="60" width="200" height="300" rx="18" fill="#f7f8fa" stroke="#c8ced8" stroke-width="8"/>
   ${[0, 1, 2, 3].map((i) => `<rect x="135" y="${120 + i * 50}" width="${i % 2 ? 90 : 130}" height="14" rx="7" fill="#dde2ea"/>`).join('')}
   <circle cx="290" cy="330" r="56" fill="#fff4e5" stroke="#f0a33f" stroke-width="8"/>
   <path d="M268 305 L290 330 L312 305 M290 330 V362 M272 336 H308 M272 350 H308" fill="none" stroke="#f0a33f" stroke-width="8" stroke-linecap="round"/>`,
)

// a flag that did not load
await png(
  'error.png',
  60,
  40,
  `<rect x="1" y="1" width="58" height="38" rx="3" fill="#eef0f3" stroke="#c8ced8" stroke-width="2"/>
   <path d="M18 28 L26 18 L32 24 L36 20 L44 28 Z" fill="#c8ced8"/><circle cx="40" cy="13" r="4" fill="#c8ced8"/>`,
)

// a news picture that did not load
await jpg(
  'error2.jpg',
  750,
  420,
  `<rect width="750" height="420" fill="#eef0f3"/>
   <g transform="translate(315 150)" fill="none" stroke="#b8c0cc" stroke-width="10" stroke-linejoin="round">
     <rect x="0" y="0" width="120" height="96" rx="10"/>
     <path d="M10 86 L46 44 L70 68 L86 52 L112 86" fill="#d4d9e1" stroke="none"/>
     <circle cx="88" cy="28" r="10" fill="#d4d9e1" stroke="none"/>
   </g>`,
)

// business states: approved, pending or in progress, void
await png(
  'status1.png',
  36,
  36,
  `<circle cx="18" cy="18" r="16" fill="#19a15f"/><path d="M10 18 L16 24 L27 12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
)
// The hands meet at (18, 18), the centre of the disc.
await png(
  'status2.png',
  36,
  36,
  `<circle cx="18" cy="18" r="16" fill="#f29b1d"/><path d="M18 9 V18 L24 22" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
)
await png(
  'status3.png',
  36,
  36,
  `<circle cx="18" cy="18" r="16" fill="#9aa1ab"/><path d="M12 12 L24 24 M24 12 L12 24" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
)

// the banners shown when the server's banner pictures do not load
const bannerThemes = [
  ['#1e5bd8', '#46b3f7', '#ffffff'],
  ['#0f8b6c', '#5fd3a5', '#fefce8'],
  ['#c2571a', '#f7b955', '#ffffff'],
  ['#5a2fc2', '#a47cf7', '#f5f3ff'],
  ['#0e7490', '#67e8f9', '#ffffff'],
]
// Each theme holds the left colour, the right colour and the car's colour. Its position sets both
// the file number and how far the shapes move, so reordering the themes changes the pictures as
// well as their names.
for (const [index, [from, to, carColour]] of bannerThemes.entries()) {
  // File numbers start at 1 while index starts at 0. From the first banner to the fifth, the
  // circle moves from x 600 to 360 and grows from radius 90 to 122, and the car moves from x 330
  // to 250. At scale 1.7 the car is about 347 wide, so even the rightmost one ends near x 677,
  // inside the 750. The three bars shrink from 300 to 210 to 120 wide and fade from 0.9 to 0.4.
  await jpg(
    `banner${index + 1}.jpg`,
    750,
    540,
    `${gradient('g', from, to, false)}<rect width="750" height="540" fill="url(#g)"/>
     <circle cx="${600 - index * 60}" cy="130" r="${90 + index * 8}" fill="#fff" opacity="0.12"/>
     <path d="M0 430 Q190 370 375 420 T750 400 V540 H0 Z" fill="#fff" opacity="0.2"/>
     ${[0, 1, 2].map((k) => `<rect x="60" y="${110 + k * 48}" width="${300 - k * 90}" height="22" rx="11" fill="#fff" opacity="${0.9 - k * 0.25}"/>`).join('')}
     ${car(330 - index * 20, 290, 1.7, carColour)}`,
  )
}

// app logo, also the fallback of every service button icon
const logo = (size) =>
  `${gradient('l', '#1e5bd8', '#46b3f7')}<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#l)"/>
   <g transform="scale(${size / 100})">${car(14, 30, 0.35, '#ffffff')}
   <path d="M22 76 H78" stroke="#ffd54f" stroke-width="5" stroke-linecap="round"/></g>`
// At size 100 the scale is 1, so the coordinates of the car and the road are pixels here.
await png('logo.png', 100, 100, logo(100))
// Same drawing enlarged: the car and road are scaled by 1.44, while the background lies outside
// that group and takes its size directly, with a corner radius of 31.68.
await png('icon144.png', 144, 144, logo(144))

// "更多": four tiles
await png(
  'more.png',
  100,
  100,
  `<rect width="100" height="100" rx="22" fill="#eef3fd"/>
   ${[
     [24, 24, '#1e5bd8'],
     [54, 24, '#46b3f7'],
     [24, 54, '#46b3f7'],
     [54, 54, '#f0a33f'],
   ]
     .map(([x, y, c]) => `<rect x="${x}" y="${y}" width="22" height="22" rx="6" fill="${c}"/>`)
     .join('')}`,
)

// share targets: a chat and a timeline
await png(
  'weixin.png',
  100,
  100,
  `<circle cx="50" cy="50" r="48" fill="#21b35a"/>
   <path d="M26 34 H66 Q72 34 72 40 V58 Q72 64 66 64 H44 L34 72 V64 H26 Q20 64 20 58 V40 Q20 34 26 34 Z" fill="#fff"/>
   <circle cx="36" cy="49" r="4" fill="#21b35a"/><circle cx="46" cy="49" r="4" fill="#21b35a"/><circle cx="56" cy="49" r="4" fill="#21b35a"/>`,
)
// One wedge covers the 60 degrees from (50, 20) to (76, 35), so six copies turned by 0, 60 and so
// on up to 300 degrees close the circle. A different number of colours would need another angle
// and another wedge. The white disc is painted last to cover the point where they meet.
await png(
  'pengyouquan.png',
  100,
  100,
  `<circle cx="50" cy="50" r="48" fill="#ffffff" stroke="#e3e6ea" stroke-width="2"/>
   ${['#f5a623', '#7ed321', '#4a90e2', '#bd10e0', '#d0021b', '#50e3c2']
     .map(
       (c, i) =>
         `<path d="M50 50 L50 20 A30 30 0 0 1 76 35 Z" fill="${c}" transform="rotate(${i * 60} 50 50)" opacity="0.9"/>`,
     )
     .join('')}
   <circle cx="50" cy="50" r="11" fill="#fff"/>`,
)

// the two blocks of the home page: backgrounds and icons
await png(
  'bg_myBusiness.png',
  750,
  200,
  `${gradient('b', '#ffffff', '#eef4ff', false)}<rect width="750" height="200" fill="url(#b)"/>
   <circle cx="690" cy="40" r="90" fill="#dbe7ff" opacity="0.6"/><circle cx="620" cy="190" r="60" fill="#e8f0ff"/>`,
)
// The left-to-right gradient ends in a pale orange, and the car on the right is tinted to blend
// into it.
await png(
  'bg_myCar.png',
  750,
  200,
  `${gradient('c', '#ffffff', '#fff5ea', false)}<rect width="750" height="200" fill="url(#c)"/>
   <circle cx="690" cy="40" r="90" fill="#ffe6c7" opacity="0.6"/>${car(560, 120, 0.7, '#ffe2bd')}`,
)
await png(
  'wdyw.png',
  40,
  40,
  `<rect x="6" y="4" width="28" height="32" rx="4" fill="#1e5bd8"/>
   <path d="M12 13 H28 M12 20 H28 M12 27 H22" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
)
// At scale 0.175 the car is 35.7 wide and runs from x 2 to 37.7, which just fits the 40-pixel
// canvas. There is no background, so the rest is transparent.
await png('wdcl.png', 40, 40, car(2, 8, 0.175, '#f0842f'))

console.log('home pictures drawn')
