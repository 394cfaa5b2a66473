// Draws the pictures of the business and vehicle screens from SVG; run with `node client/scripts/draw-following-images.mjs`.
import sharp from 'sharp'

const out = new URL('../src/images/', import.meta.url)
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

async function png(name, width, height, body) {
  await sharp(Buffer.from(svg(width, height, body)))
    .png({ compressionLevel: 9, palette: true, quality: 80 })
    .toFile(new URL(name, out).pathname)
}

// business kinds: a rounded tile in the kind's colour with its own sign
const tile = (color, sign) =>
  `<rect x="4" y="4" width="72" height="72" rx="18" fill="${color}"/>
   <g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${sign}</g>`
const kinds = {
  // a letter of credit: a sheet with a seal
  kz: [
    '#2f7cf6',
    '<rect x="24" y="18" width="32" height="42" rx="4"/><path d="M31 30 H49 M31 39 H45"/><circle cx="47" cy="52" r="6" fill="#fff"/>',
  ],
  // a transfer: two opposite arrows
  tt: ['#12a58c', '<path d="M22 32 H54 L46 24 M58 48 H26 L34 56"/>'],
  // landing tax: a receipt with a yuan sign
  ldz: [
    '#f08a24',
    '<path d="M24 18 H56 V62 L50 57 L44 62 L38 57 L32 62 L24 57 Z"/><path d="M33 28 L40 36 L47 28 M40 36 V50 M34 40 H46 M34 46 H46"/>',
  ],
  // zone entry: an arrow into a gate
  rq: ['#7a5af5', '<path d="M46 20 H58 V60 H46"/><path d="M18 40 H44 M36 32 L44 40 L36 48"/>'],
  // zone exit: an arrow out of a gate
  cq: ['#e8555a', '<path d="M34 20 H22 V60 H34"/><path d="M32 40 H60 M52 32 L60 40 L52 48"/>'],
  // repaying a bill advance: a coin and a return arrow
  hyh: [
    '#d4a017',
    '<circle cx="40" cy="40" r="16"/><path d="M40 32 V48 M35 36 H45"/><path d="M20 24 A26 26 0 0 1 58 22"/>',
  ],
  // pick-up: a car leaving the warehouse
  tc: [
    '#1e9be0',
    '<path d="M20 50 L26 36 H54 L60 50 V58 H20 Z"/><circle cx="30" cy="58" r="4" fill="#fff"/><circle cx="50" cy="58" r="4" fill="#fff"/><path d="M30 24 L40 18 L50 24"/>',
  ],
}
for (const [code, [color, sign]] of Object.entries(kinds)) await png(`${code}.png`, 80, 80, tile(color, sign))

// in progress, in the business screens' own colour
await png(
  'status4.png',
  36,
  36,
  `<circle cx="18" cy="18" r="16" fill="#2f7cf6"/><circle cx="11" cy="18" r="2.6" fill="#fff"/><circle cx="18" cy="18" r="2.6" fill="#fff"/><circle cx="25" cy="18" r="2.6" fill="#fff"/>`,
)

// the yes/no markers: a ticked and an empty round box
await png(
  'yes.png',
  40,
  40,
  `<circle cx="20" cy="20" r="17" fill="#04c25d"/><path d="M12 20 L18 26 L29 14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
)
await png('no.png', 40, 40, `<circle cx="20" cy="20" r="16" fill="#fff" stroke="#c8ccd2" stroke-width="3"/>`)

// a document that is missing or failed to load
await png(
  'default_file.png',
  180,
  240,
  `<rect width="180" height="240" fill="#f2f4f7"/>
   <path d="M52 62 H110 L130 82 V178 H52 Z" fill="#fff" stroke="#c0c7d2" stroke-width="6" stroke-linejoin="round"/>
   <path d="M110 62 V82 H130" fill="none" stroke="#c0c7d2" stroke-width="6" stroke-linejoin="round"/>
   <path d="M74 118 L108 152 M108 118 L74 152" stroke="#c0c7d2" stroke-width="7" stroke-linecap="round"/>`,
)

// a document still loading: a grey sheet with three dots, two frames
const loading = (lit) =>
  svg(
    90,
    120,
    `<rect width="90" height="120" fill="#eef0f3"/>${[0, 1, 2]
      .map((i) => `<circle cx="${31 + i * 14}" cy="60" r="5" fill="${i === lit ? '#9aa5b5' : '#d4d9e1'}"/>`)
      .join('')}`,
  )
const frames = await Promise.all(
  [0, 1, 2].map((lit) =>
    sharp(Buffer.from(loading(lit)))
      .raw()
      .toBuffer(),
  ),
)
await sharp(Buffer.concat(frames), { raw: { width: 90, height: 120 * 3, channels: 4, pageHeight: 120 } })
  .gif({ delay: [300, 300, 300], loop: 0 })
  .toFile(new URL('img_back.gif', out).pathname)
