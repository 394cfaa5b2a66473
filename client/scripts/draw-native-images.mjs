// Draws the app icons and splash pictures of the native projects from SVG;
// run with `node client/scripts/draw-native-images.mjs` after `cap add`.
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * The client folder itself. The paths passed to png() are relative to it and lead into the android
 * and ios projects.
 */
const root = new URL('../', import.meta.url)
/**
 * Shared by the icon and splash gradients, the flattening of the iOS icon and the Android
 * background colour, so a change here keeps them all in step.
 */
const BLUE = '#1e5bd8'

/**
 * Drawn on a 204-unit-wide grid; in the mark, scale 0.35 makes it 71.4 wide, from x 14 to 85.4 of
 * 100.
 */
const car = (x, y, s, color) => `
  <g transform="translate(${x} ${y}) scale(${s})" fill="${color}">
    <path d="M20 60 L45 30 Q52 22 64 22 L136 22 Q148 22 156 30 L182 60 L196 64 Q204 66 204 76 L204 96 Q204 102 198 102 L6 102 Q0 102 0 96 L0 76 Q0 66 8 64 Z"/>
    <path d="M52 36 L66 28 L96 28 L96 58 L36 58 Z M104 28 L136 28 L160 58 L104 58 Z" fill="#ffffff" opacity="0.55"/>
    <circle cx="46" cy="102" r="20" fill="#222"/><circle cx="46" cy="102" r="9" fill="#ccc"/>
    <circle cx="158" cy="102" r="20" fill="#222"/><circle cx="158" cy="102" r="9" fill="#ccc"/>
  </g>`

/**
 * The id differs from the splash's own 's' because the splash embeds an icon, and both gradients
 * then share one document.
 */
const gradient = `<defs><linearGradient id="l" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="#46b3f7"/></linearGradient></defs>`

// the mark of the client's logo (a car over a yellow road) on a 100 × 100 grid
const mark = `${car(14, 30, 0.35, '#ffffff')}<path d="M22 76 H78" stroke="#ffd54f" stroke-width="5" stroke-linecap="round"/>`

/** The app icon: `corner` 0 for a square (iOS rounds it itself), `round` for a circle. */
const icon = (size, { corner = 0.22, round = false } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${gradient}
    ${round ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#l)"/>` : `<rect width="${size}" height="${size}" rx="${size * corner}" fill="url(#l)"/>`}
    <g transform="scale(${size / 100})">${mark}</g></svg>`

// adaptive icon foreground: 108 units, of which the middle 66 are always visible
const foreground = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <g transform="scale(${size / 108}) translate(21 21) scale(0.66)">${mark}</g></svg>`

/** The splash: the mark in a white-ringed tile on the brand blue, with soft circles. */
const splash = (width, height) => {
  // Sized by the shorter edge, so portrait and landscape get the same tile: 320 by 480 and 480 by
  // 320 both give 89.6.
  const side = Math.min(width, height) * 0.28
  const x = (width - side) / 2
  const y = (height - side) / 2
  // The icon is a complete SVG, so its outer tags are stripped and only its content is placed
  // inside the moved group. The ring sticks out by 6% of the side all round. The two bars below
  // have widths of 1 and 0.7 sides, and each starts half its width left of the middle, so both are
  // centred.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="#2f7de8"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#s)"/>
    <circle cx="${width * 0.85}" cy="${height * 0.12}" r="${side * 0.9}" fill="#fff" opacity="0.07"/>
    <circle cx="${width * 0.1}" cy="${height * 0.9}" r="${side * 1.2}" fill="#fff" opacity="0.07"/>
    <rect x="${x - side * 0.06}" y="${y - side * 0.06}" width="${side * 1.12}" height="${side * 1.12}" rx="${side * 0.27}" fill="#fff" opacity="0.25"/>
    <g transform="translate(${x} ${y})">${icon(side).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>
    ${[0, 1].map((k) => `<rect x="${width / 2 - side * (0.5 - k * 0.15)}" y="${y + side * (1.35 + k * 0.17)}" width="${side * (1 - k * 0.3)}" height="${side * 0.07}" rx="${side * 0.035}" fill="#fff" opacity="${0.8 - k * 0.3}"/>`).join('')}
  </svg>`
}

async function png(path, svg, { opaque = false } = {}) {
  const file = new URL(path, root).pathname
  // sharp needs the target folder to exist; one that is already there is left as it is.
  mkdirSync(dirname(file), { recursive: true })
  let picture = sharp(Buffer.from(svg))
  // Fills transparent areas with the blue and drops the alpha channel, which iOS app icons must
  // not have.
  if (opaque) picture = picture.flatten({ background: BLUE })
  await picture.png({ compressionLevel: 9 }).toFile(file)
}

const res = 'android/app/src/main/res/'
/**
 * Android's scale factors relative to mdpi, where one dp is one pixel.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, scale] of Object.entries(densities)) {
  // 48 dp is the launcher icon size, so the files run from 48 to 192 pixels.
  await png(`${res}mipmap-${density}/ic_launcher.png`, icon(48 * scale))
  await png(`${res}mipmap-${density}/ic_launcher_round.png`, icon(48 * scale, { round: true }))
  // The adaptive layer is 108 dp, from 108 to 432 pixels. The mark is shrunk to 66 units and moved
  // by 21, so it fills 21 to 87 and leaves 21 on each side.
  await png(`${res}mipmap-${density}/ic_launcher_foreground.png`, foreground(108 * scale))
  await png(`${res}drawable-port-${density}/splash.png`, splash(320 * scale, 480 * scale))
  await png(`${res}drawable-land-${density}/splash.png`, splash(480 * scale, 320 * scale))
}
// The unqualified folder is Android's fallback when no orientation and density folder matches.
await png(`${res}drawable/splash.png`, splash(480, 320))
// the adaptive icon's background layer under the foreground above
writeFileSync(
  new URL(`${res}values/ic_launcher_background.xml`, root),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE.toUpperCase()}</color>\n</resources>\n`,
)

const assets = 'ios/App/App/Assets.xcassets/'
// Square corners, since iOS applies its own mask; opaque removes the alpha channel.
await png(`${assets}AppIcon.appiconset/AppIcon-512@2x.png`, icon(1024, { corner: 0 }), { opaque: true })
// The same 2732-pixel square is written under all three names.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await png(`${assets}Splash.imageset/${name}`, splash(2732, 2732))
}
console.log('native pictures drawn')
