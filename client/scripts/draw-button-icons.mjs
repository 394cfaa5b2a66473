// Draws the service-button icons that the client ships under images/icons/ (the paths the button records
// name, relative to the client's root); run with `node client/scripts/draw-button-icons.mjs`.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'

const out = new URL('../public/images/icons/', import.meta.url)
mkdirSync(out, { recursive: true })

const car = (x, y, scale, colour) => `<g transform="translate(${x} ${y}) scale(${scale})">
  <path d="M10 60 L20 35 Q28 20 50 18 L110 16 Q132 16 146 32 L168 38 Q190 42 192 56 L192 66 Q192 72 185 72 L15 72 Q8 72 8 66 Z" fill="${colour}"/>
  <path d="M40 36 L52 24 L96 22 L96 36 Z M104 22 L128 22 Q138 24 146 36 L104 36 Z" fill="#dbeafe" opacity="0.9"/>
  <circle cx="50" cy="72" r="15" fill="#1f2937"/><circle cx="50" cy="72" r="6" fill="#9ca3af"/>
  <circle cx="150" cy="72" r="15" fill="#1f2937"/><circle cx="150" cy="72" r="6" fill="#9ca3af"/>
</g>`

const white = 'fill="#ffffff"'
const stroke = 'fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"'

/** One icon per business: its colour and its sign. */
const ICONS = {
  // a document with a seal
  wykz: [
    '#2563eb',
    `<rect x="34" y="26" width="44" height="62" rx="5" ${white}/><path d="M42 42 H70 M42 54 H70 M42 66 H58" stroke="#2563eb" stroke-width="5"/><circle cx="80" cy="80" r="14" fill="#fbbf24" stroke="#ffffff" stroke-width="4"/>`,
  ],
  // money sent abroad
  wytt: ['#0891b2', `<path d="M28 46 H84 L72 34 M92 74 H36 L48 86" ${stroke}/>`],
  // tax
  wyldz: [
    '#ea580c',
    `<circle cx="40" cy="40" r="10" ${stroke}/><circle cx="80" cy="80" r="10" ${stroke}/><path d="M84 32 L36 88" ${stroke}/>`,
  ],
  // into the bonded zone
  wyrq: [
    '#16a34a',
    `<path d="M60 34 L92 50 V88 H28 V50 Z" ${stroke}/><path d="M60 20 V70 M48 58 L60 70 L72 58" ${stroke}/>`,
  ],
  // out of the zone
  wycq: ['#9333ea', `<path d="M26 40 V88 H74 V40" ${stroke}/><path d="M50 64 H96 M84 52 L96 64 L84 76" ${stroke}/>`],
  // repaying: a stack of coins
  wyhyh: [
    '#db2777',
    `<ellipse cx="60" cy="40" rx="26" ry="9" ${white}/><path d="M34 52 Q60 64 86 52 M34 64 Q60 76 86 64 M34 76 Q60 88 86 76" ${stroke}/>`,
  ],
  // picking a car up
  wytc: ['#dc2626', car(20, 36, 0.4, '#ffffff')],
}

for (const [name, [colour, sign]] of Object.entries(ICONS)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <rect x="4" y="4" width="112" height="112" rx="28" fill="${colour}"/>
    <rect x="4" y="4" width="112" height="56" rx="28" fill="#ffffff" opacity="0.08"/>${sign}</svg>`
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, palette: true })
    .toFile(new URL(`${name}.png`, out).pathname)
}
console.log('button icons drawn')
