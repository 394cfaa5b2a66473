// Draws the client's own pictures from SVG; run with `node client/scripts/draw-images.mjs`.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'

/**
 * Taken from the module's URL, so the working directory does not matter; the slash at the end
 * keeps guide/ and the file names inside images/.
 */
const out = new URL('../src/images/', import.meta.url)
// Must run before the guide pages are written, because sharp does not create folders. The
// recursive option also creates images/ if needed and accepts a folder that already exists.
mkdirSync(new URL('guide/', out), { recursive: true })

/**
 * Its own grid is 204 wide and reaches down to y 122. The position is applied outside the scale,
 * so centring a car on a page of width w means x = (w - 204 * s) / 2.
 */
const car = (x, y, s, color) => `
  <g transform="translate(${x} ${y}) scale(${s})" fill="${color}">
    <path d="M20 60 L45 30 Q52 22 64 22 L136 22 Q148 22 156 30 L182 60 L196 64 Q204 66 204 76 L204 96 Q204 102 198 102 L6 102 Q0 102 0 96 L0 76 Q0 66 8 64 Z"/>
    <path d="M52 36 L66 28 L96 28 L96 58 L36 58 Z M104 28 L136 28 L160 58 L104 58 Z" fill="#ffffff" opacity="0.55"/>
    <circle cx="46" cy="102" r="20" fill="#222"/><circle cx="46" cy="102" r="9" fill="#ccc"/>
    <circle cx="158" cy="102" r="20" fill="#222"/><circle cx="158" cy="102" r="9" fill="#ccc"/>
  </g>`

/**
 * One entry per page, in the order of the file numbers. The art uses page coordinates on a 750 by
 * 1334 sheet and is painted over the gradient. The first car, at scale 3, is 612 wide, so x 69
 * leaves equal margins of 69.
 */
const guide = [
  {
    from: '#1e5bd8',
    to: '#3fa9f5',
    art: car(69, 720, 3, '#ffffff') + '<circle cx="375" cy="430" r="170" fill="#ffffff" opacity="0.12"/>',
  },
  {
    from: '#0f8b6c',
    to: '#42c79a',
    art: `<circle cx="375" cy="640" r="230" fill="none" stroke="#fff" stroke-width="14" opacity="0.9"/>
      <ellipse cx="375" cy="640" rx="100" ry="230" fill="none" stroke="#fff" stroke-width="10" opacity="0.8"/>
      <line x1="145" y1="640" x2="605" y2="640" stroke="#fff" stroke-width="10" opacity="0.8"/>
      <path d="M180 420 Q375 260 570 420" fill="none" stroke="#ffd54f" stroke-width="12" stroke-dasharray="24 18"/>`,
  },
  {
    from: '#c2571a',
    to: '#f5a742',
    art: `<rect x="215" y="420" width="320" height="420" rx="24" fill="#fff"/>
      ${[0, 1, 2, 3, 4].map((i) => `<rect x="255" y="${480 + i * 60}" width="${i % 2 ? 180 : 240}" height="22" rx="11" fill="#f5a742" opacity="0.7"/>`).join('')}
      <circle cx="505" cy="800" r="70" fill="#e5533d"/><path d="M470 800 L498 828 L545 775" fill="none" stroke="#fff" stroke-width="14"/>`,
  },
  {
    from: '#5a2fc2',
    to: '#9b6cf5',
    art: `<path d="M375 380 L560 450 L560 640 Q560 800 375 900 Q190 800 190 640 L190 450 Z" fill="#fff" opacity="0.95"/>
      <path d="M300 640 L355 695 L460 580" fill="none" stroke="#7c4ddb" stroke-width="26" stroke-linecap="round"/>`,
  },
]

for (const [i, page] of guide.entries()) {
  // The three bars stand in for text and are centred on x 375: the widths 280, 200 and 120 each
  // lose 80, and the shift of 40 per bar makes up half of that, giving left edges of 235, 275 and
  // 315. They come after the art, so they lie on top of it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${page.from}"/><stop offset="1" stop-color="${page.to}"/></linearGradient></defs>
    <rect width="750" height="1334" fill="url(#g)"/>
    <circle cx="660" cy="140" r="120" fill="#fff" opacity="0.08"/><circle cx="80" cy="1200" r="160" fill="#fff" opacity="0.08"/>
    ${page.art}
    ${[0, 1, 2].map((k) => `<rect x="${235 + k * 0}" y="${1010 + k * 46}" width="${280 - k * 80}" height="18" rx="9" transform="translate(${k * 40} 0)" fill="#fff" opacity="${0.85 - k * 0.2}"/>`).join('')}
  </svg>`
  // The full-size gradient leaves no transparent area, so JPEG is enough. The index is raised by
  // one, giving guide/1.jpg to guide/4.jpg.
  await sharp(Buffer.from(svg))
    .jpeg({ quality: 78 })
    .toFile(new URL(`guide/${i + 1}.jpg`, out).pathname)
}

/**
 * The wave is painted before the car so that the car stands in front of it.
 */
const loginpic = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="440">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1e5bd8"/><stop offset="1" stop-color="#46b3f7"/></linearGradient></defs>
  <rect width="750" height="440" fill="url(#g)"/>
  <path d="M0 360 Q200 300 375 350 T750 330 L750 440 L0 440 Z" fill="#fff" opacity="0.18"/>
  <circle cx="620" cy="90" r="70" fill="#fff" opacity="0.12"/>
  ${car(215, 150, 1.55, '#ffffff')}
</svg>`
await sharp(Buffer.from(loginpic))
  .png({ compressionLevel: 9, palette: true })
  .toFile(new URL('loginpic.png', out).pathname)

/**
 * The ring between the two digits serves as the zero and, with the orange handle, as a magnifier.
 * The handle starts at (238, 206), on the ring's stroke. The digits are real text, so their shape
 * depends on the sans-serif font of the machine that runs the script.
 */
const notFound = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">
  <rect width="400" height="300" fill="none"/>
  <ellipse cx="200" cy="262" rx="150" ry="14" fill="#d9dde3"/>
  <g font-family="sans-serif" font-weight="bold" font-size="120" fill="#3f7ff0" text-anchor="middle">
    <text x="95" y="210">4</text><text x="305" y="210">4</text>
  </g>
  <circle cx="200" cy="168" r="52" fill="none" stroke="#3f7ff0" stroke-width="22"/>
  <line x1="238" y1="206" x2="276" y2="244" stroke="#f0a33f" stroke-width="18" stroke-linecap="round"/>
</svg>`
// The unfilled rect paints nothing, so the background stays transparent.
await sharp(Buffer.from(notFound)).png({ compressionLevel: 9, palette: true }).toFile(new URL('404.png', out).pathname)
console.log('pictures drawn')
