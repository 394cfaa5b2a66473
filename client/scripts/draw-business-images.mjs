// Draws the pictures of the business applications from SVG; run with `node client/scripts/draw-business-images.mjs`.
import sharp from 'sharp'

/**
 * Relative to the module, not to the working directory. The final slash makes the file names
 * resolve inside images/.
 */
const out = new URL('../src/images/', import.meta.url)
/**
 * Matching viewBox and pixel size let the bodies below use plain pixel coordinates.
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

/**
 * Each call below awaits this before the next picture starts, so the first failure stops the rest.
 */
async function png(name, width, height, body) {
  // The palette option reduces the picture to at most 256 indexed colours, which suits these flat
  // drawings and keeps the files small; quality 80 lets sharp use fewer colours still. Compression
  // level 9 costs only time when writing and loses nothing.
  await sharp(Buffer.from(svg(width, height, body)))
    .png({ compressionLevel: 9, palette: true, quality: 80 })
    .toFile(new URL(name, out).pathname)
}

// the empty policy slot: a camera over a dashed frame
await png(
  'sc1.png',
  160,
  160,
  `<rect x="4" y="4" width="152" height="152" rx="16" fill="#f5f7fa" stroke="#c8ced8" stroke-width="4" stroke-dasharray="12 8"/>
   <rect x="42" y="58" width="76" height="52" rx="8" fill="#aab4c3"/>
   <rect x="62" y="48" width="36" height="14" rx="4" fill="#aab4c3"/>
   <circle cx="80" cy="84" r="16" fill="#f5f7fa"/><circle cx="80" cy="84" r="9" fill="#aab4c3"/>`,
)

/**
 * Uses absolute coordinates with no transform, so it fits only the 220 by 180 canvas. The wheels
 * end at y 144, just inside the ground shadow, which starts at 142.
 */
const car = `<g fill="#c8ced8">
    <path d="M58 104 L76 82 Q81 76 90 76 L130 76 Q139 76 144 82 L162 104 L170 106 Q176 108 176 116 L176 128 Q176 132 172 132 L48 132 Q44 132 44 128 L44 116 Q44 108 50 106 Z"/>
    <circle cx="74" cy="132" r="12" fill="#9aa5b5"/><circle cx="146" cy="132" r="12" fill="#9aa5b5"/></g>`
/**
 * Has to come before the car in a body, because SVG paints in document order and the shadow would
 * otherwise cover the wheels.
 */
const ground = `<ellipse cx="110" cy="150" rx="80" ry="8" fill="#e6e9ee"/>`

// the empty grids: a car with the mark of its business
await png(
  'zwcqcl.png',
  220,
  180,
  `${ground}${car}<path d="M150 40 H190 M178 28 L190 40 L178 52" fill="none" stroke="#9aa5b5" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
   <rect x="30" y="24" width="60" height="36" rx="6" fill="none" stroke="#c8ced8" stroke-width="5"/>`,
)
// With its stroke the ring reaches down to y 73, just clear of the car roof at 76.
await png(
  'zwhyh.png',
  220,
  180,
  `${ground}${car}<circle cx="170" cy="44" r="26" fill="none" stroke="#9aa5b5" stroke-width="6"/>
   <path d="M158 30 L170 44 L182 30 M170 44 V62 M160 48 H180 M160 56 H180" fill="none" stroke="#9aa5b5" stroke-width="5" stroke-linecap="round"/>`,
)
// The roof and walls are an open path ending at y 64, which leaves 12 pixels above the car.
await png(
  'zwtcck.png',
  220,
  180,
  `${ground}${car}<path d="M36 64 V34 L70 18 L104 34 V64" fill="none" stroke="#9aa5b5" stroke-width="6" stroke-linejoin="round"/>
   <rect x="56" y="42" width="28" height="22" fill="#c8ced8"/>`,
)

// the small car before a model on the vehicle rows
await png(
  'carGrey.png',
  48,
  32,
  `<g fill="#9aa5b5"><path d="M6 20 L12 11 Q14 8 18 8 L32 8 Q36 8 38 11 L43 20 Q46 21 46 24 L46 27 L2 27 L2 24 Q2 21 6 20 Z"/>
   <circle cx="13" cy="27" r="4" fill="#6b7686"/><circle cx="36" cy="27" r="4" fill="#6b7686"/></g>`,
)
