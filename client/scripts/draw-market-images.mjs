// Draws the pictures of the car source market from SVG; run with `node client/scripts/draw-market-images.mjs`.
import sharp from 'sharp'

const out = new URL('../src/images/', import.meta.url)
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

async function png(name, width, height, body) {
  await sharp(Buffer.from(svg(width, height, body)))
    .png({ compressionLevel: 9, palette: true, quality: 85 })
    .toFile(new URL(name, out).pathname)
}
async function jpg(name, width, height, body, quality = 78) {
  await sharp(Buffer.from(svg(width, height, body)))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality })
    .toFile(new URL(name, out).pathname)
}

const carShape = (x, y, s, fill) => `
  <g transform="translate(${x} ${y}) scale(${s})" fill="${fill}">
    <path d="M10 62 Q12 46 36 43 L62 40 L84 18 Q90 13 100 13 L150 13 Q162 13 170 22 L188 42 Q206 45 208 58 L208 70 L10 70 Z"/>
    <circle cx="52" cy="70" r="15"/><circle cx="168" cy="70" r="15"/>
  </g>`

// placeholder of logos and model pictures while they load: a framed picture sign
await jpg(
  'exp.jpg',
  160,
  160,
  `<rect width="160" height="160" fill="#f2f3f5"/>
   <rect x="34" y="42" width="92" height="76" rx="8" fill="none" stroke="#c8cdd6" stroke-width="6"/>
   <circle cx="62" cy="68" r="9" fill="#c8cdd6"/>
   <path d="M40 112 L70 84 L88 100 L102 88 L122 112 Z" fill="#c8cdd6"/>`,
)

// placeholder of the detail headers: the same sign on a wider, lighter ground
await jpg(
  'exp2.jpg',
  200,
  160,
  `<rect width="200" height="160" fill="#f7f8fa"/>
   <rect x="58" y="42" width="84" height="70" rx="8" fill="none" stroke="#d5d9e0" stroke-width="5"/>
   <circle cx="82" cy="66" r="8" fill="#d5d9e0"/>
   <path d="M64 106 L90 82 L106 96 L118 86 L136 106 Z" fill="#d5d9e0"/>`,
)

// placeholder of car photos: a grey car on a light ground
await jpg(
  'cyzw.jpg',
  400,
  300,
  `<rect width="400" height="300" fill="#eef0f3"/>
   ${carShape(86, 92, 1.1, '#cfd4dc')}
   <rect x="120" y="220" width="160" height="10" rx="5" fill="#dfe3e8"/>`,
)

// the publish button: a blue disc with a plus
await png(
  'cyfb.png',
  100,
  100,
  `<circle cx="50" cy="50" r="48" fill="#1e5bd8"/><circle cx="50" cy="50" r="42" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
   <path d="M50 28 V72 M28 50 H72" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>`,
)

// the small car of the call-back rows
await png('carBlue.png', 64, 40, carShape(2, 2, 0.28, '#1e5bd8'))
