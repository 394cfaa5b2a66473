// Pictures of the demo market, drawn as SVG and rendered with sharp when first asked for:
// brand logos, model pictures, car photos and window stickers, and the `reduceImg` thumbnails of each.
// They carry no text, so they look the same on machines without CJK fonts.
import sharp from 'sharp'
import { BRANDS, COLOURS, MODELS, OTHER_CARS, PUBLISHED_CARS, type BodyShape } from './marketCatalogue.ts'

/**
 * The root appears only in the paths built below; drawingOf is given the group and the file name
 * without it, so its pattern does not depend on this prefix.
 */
export const MARKET_PICTURE_ROOT = '/static/market'

/**
 * Pads to three digits, so 7 becomes "007". A number of 1000 or more keeps its four digits, and
 * the pattern in drawingOf, which wants exactly three, would then reject the path.
 */
const pad = (value: number) => String(value).padStart(3, '0')

/**
 * These names must stay in step with the pattern and group checks in drawingOf, which read them
 * back. Photo 2 of car 7 gives /static/market/car/c007-2.jpg. Photos and stickers share the letter
 * c and differ only by folder, and their last number has to be a single digit.
 */
export const marketPicturePaths = {
  logo: (brand: number) => `${MARKET_PICTURE_ROOT}/logo/b${pad(brand)}.png`,
  model: (model: number) => `${MARKET_PICTURE_ROOT}/model/m${pad(model)}.jpg`,
  photo: (car: number, photo: number) => `${MARKET_PICTURE_ROOT}/car/c${pad(car)}-${photo}.jpg`,
  sticker: (car: number, sticker: number) => `${MARKET_PICTURE_ROOT}/sticker/c${pad(car)}-${sticker}.jpg`,
}

/** Width of the thumbnails; the cards show them at about half a phone's width. */
export const THUMBNAIL_WIDTH = 360

/**
 * The viewBox equals the pixel size, so one unit in the body is one pixel. The body goes in
 * unescaped and must already be valid SVG markup.
 */
function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/**
 * Defines a vertical blend and paints nothing itself; the caller fills a shape with url(#id). The
 * id must be unique within one document.
 */
function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

// ---- cars ---------------------------------------------------------------------------------------------------

const BODIES: Record<BodyShape, { body: string; glass: string }> = {
  sedan: {
    body: 'M20 110 Q22 88 60 84 L120 80 Q150 50 190 46 L260 46 Q290 48 320 78 L370 86 Q392 92 392 110 L392 124 L20 124 Z',
    glass: 'M132 80 Q156 56 190 54 L222 54 L222 80 Z M232 54 L258 54 Q282 56 306 80 L232 80 Z',
  },
  suv: {
    body: 'M20 112 Q20 84 54 78 L96 74 L128 34 Q136 28 150 28 L300 28 Q318 28 330 44 L356 76 Q390 82 392 104 L392 124 L20 124 Z',
    glass: 'M108 74 L136 38 L212 38 L212 74 Z M222 38 L298 38 Q312 40 320 52 L336 74 L222 74 Z',
  },
  coupe: {
    body: 'M20 112 Q24 90 64 84 L130 78 Q170 44 220 42 Q270 42 330 80 L372 88 Q392 94 392 112 L392 124 L20 124 Z',
    glass: 'M146 78 Q178 52 214 50 L214 78 Z M224 50 Q262 52 306 78 L224 78 Z',
  },
  van: {
    body: 'M20 116 L20 60 Q22 26 60 24 L330 24 Q352 24 362 44 L384 86 Q392 92 392 106 L392 124 L20 124 Z',
    glass:
      'M40 34 L120 34 L120 70 L40 70 Z M130 34 L230 34 L230 70 L130 70 Z M240 34 L326 34 Q342 36 350 50 L362 74 L240 74 Z',
  },
  pickup: {
    body: 'M20 112 L20 80 L180 80 L190 40 Q194 32 206 32 L290 32 Q302 32 312 46 L340 78 Q390 82 392 104 L392 124 L20 124 Z',
    glass: 'M202 42 L250 42 L250 76 L196 76 Z M258 42 L288 42 Q298 44 304 54 L320 76 L258 76 Z',
  },
}

/**
 * The centre height of 124 is the bottom edge of the BODIES outlines, so half of the tyre hangs
 * below the body. It reaches down to 151, just at the middle of the shadow that carSide draws.
 */
function wheel(x: number): string {
  return `<circle cx="${x}" cy="124" r="27" fill="#111827"/><circle cx="${x}" cy="124" r="15" fill="#9ca3af"/>
    <circle cx="${x}" cy="124" r="5" fill="#374151"/>`
}

/** A car seen from the side in a 412 × 160 box. */
function carSide(shape: BodyShape, paint: string): string {
  const { body, glass } = BODIES[shape]
  // SVG paints in order: the shadow lies under everything, and the wheels come last to cover the
  // lower edge of the body. The yellow lamp on the right and the red one on the left make the car
  // face right. Both wheel positions are fixed, so a new outline must also span roughly 20 to 392
  // and end at 124.
  return `<ellipse cx="206" cy="150" rx="200" ry="10" fill="#000" opacity="0.18"/>
    <path d="${body}" fill="${paint}" stroke="#0f172a" stroke-opacity="0.35" stroke-width="2"/>
    <path d="${glass}" fill="#bfdbfe" opacity="0.85"/>
    <path d="M24 100 L392 100" stroke="#ffffff" stroke-opacity="0.25" stroke-width="3"/>
    <rect x="374" y="92" width="16" height="8" rx="3" fill="#fde68a"/><rect x="20" y="94" width="10" height="8" rx="3" fill="#ef4444"/>
    ${wheel(100)}${wheel(312)}`
}

/** A car seen from the front in a 300 × 220 box. */
/** How tall each body stands seen from the front: a saloon is lower than an SUV, a van taller. */
const FRONT_HEIGHT: Record<BodyShape, number> = { suv: 1, van: 1.08, pickup: 0.96, sedan: 0.74, coupe: 0.68 }

/**
 * The transforms apply from right to left: the ground line at 206 moves to zero, the height is
 * scaled, and the line moves back. For a sedan the roof at 32 lands at 206 - 174 × 0.74, about 77;
 * for a van it lands at about 18. The width stays the same.
 */
function carFront(shape: BodyShape, paint: string): string {
  // scaled upwards from the ground line, so every body stands on the same road
  return `<g transform="translate(0 206) scale(1 ${FRONT_HEIGHT[shape]}) translate(0 -206)">${carFrontBody(paint)}</g>`
}

function carFrontBody(paint: string): string {
  // The tyres are drawn before the body, which hides them down to 184, so only the strip from 184
  // to 206 shows. That lower edge is the ground line carFront scales from; moving one means moving
  // the other.
  return `<ellipse cx="150" cy="206" rx="150" ry="10" fill="#000" opacity="0.2"/>
    <rect x="36" y="176" width="44" height="30" rx="6" fill="#111827"/><rect x="220" y="176" width="44" height="30" rx="6" fill="#111827"/>
    <path d="M70 70 Q78 36 110 32 L190 32 Q222 36 230 70 L266 96 Q282 104 282 126 L282 184 L18 184 L18 126 Q18 104 34 96 Z" fill="${paint}" stroke="#0f172a" stroke-opacity="0.35" stroke-width="2"/>
    <path d="M84 72 Q90 46 114 44 L186 44 Q210 46 216 72 Z" fill="#bfdbfe" opacity="0.85"/>
    <rect x="104" y="118" width="92" height="36" rx="8" fill="#1f2937"/>
    <path d="M110 126 H190 M110 136 H190 M110 146 H190" stroke="#6b7280" stroke-width="3"/>
    <rect x="34" y="112" width="56" height="18" rx="8" fill="#fef9c3"/><rect x="210" y="112" width="56" height="18" rx="8" fill="#fef9c3"/>`
}

/**
 * Paints the backdrop only, so the car must be appended after it. At a width of 750 the five wall
 * panels start 150 apart and are 122 wide, and at a height of 500 the floor begins at 350.
 */
function showroom(width: number, height: number, id: string): string {
  return (
    gradient(id, '#1e293b', '#64748b') +
    `<rect width="${width}" height="${height}" fill="url(#${id})"/>` +
    Array.from(
      { length: 5 },
      (_, index) =>
        `<rect x="${index * (width / 5) + 14}" y="${height * 0.08}" width="${width / 5 - 28}" height="${height * 0.45}" fill="#e2e8f0" opacity="0.1"/>`,
    ).join('') +
    `<rect y="${height * 0.7}" width="${width}" height="${height * 0.3}" fill="#cbd5e1"/>`
  )
}

function street(width: number, height: number, id: string): string {
  return (
    gradient(id, '#7dd3fc', '#e0f2fe') +
    `<rect width="${width}" height="${height}" fill="url(#${id})"/>` +
    Array.from({ length: 6 }, (_, index) => {
      // The remainder runs 0, 1, 2, 3, 0, 1 over the six towers, giving 0.25, 0.37, 0.49, 0.61,
      // 0.25 and 0.37 of the height. The skyline is therefore uneven but the same on each
      // rendering.
      const towerHeight = height * (0.25 + 0.12 * ((index * 5) % 4))
      // The top is measured up from the road edge at 0.66 of the height, so towers of different
      // heights share one base. At a height of 500 the tallest is 305 high and starts at 25.
      return `<rect x="${index * (width / 6) + 8}" y="${height * 0.66 - towerHeight}" width="${width / 6 - 16}" height="${towerHeight}" fill="#94a3b8" opacity="0.7"/>`
    }).join('') +
    `<rect y="${height * 0.66}" width="${width}" height="${height * 0.34}" fill="#475569"/>` +
    `<path d="M0 ${height * 0.9} H${width}" stroke="#f8fafc" stroke-width="6" stroke-dasharray="40 30"/>`
  )
}

function harbour(width: number, height: number, id: string): string {
  // The upper row takes its colours two places further on, wrapping at 5, so stacked boxes differ.
  // The 5 must follow the length of this list, or the look-up could give undefined as a fill.
  const boxes = ['#ef4444', '#f59e0b', '#10b981', '#3b82f6', '#8b5cf6']
  // Heights scale with the picture, but the horizontal positions are fixed pixels: the rows end at
  // 680 and 690, which suits the width of 750 used by carPhoto. The lower row ends at half the
  // height, exactly where the quay begins.
  return (
    gradient(id, '#0ea5e9', '#bae6fd') +
    `<rect width="${width}" height="${height}" fill="url(#${id})"/>` +
    boxes
      .map(
        (colour, index) =>
          `<rect x="${40 + index * 130}" y="${height * 0.38}" width="120" height="${height * 0.12}" fill="${colour}"/>` +
          `<rect x="${100 + index * 120}" y="${height * 0.26}" width="110" height="${height * 0.12}" fill="${boxes[(index + 2) % 5]}"/>`,
      )
      .join('') +
    `<rect y="${height * 0.5}" width="${width}" height="${height * 0.5}" fill="#64748b"/>`
  )
}

function interior(width: number, height: number, trim: string): string {
  // The windscreen's control point lies above the picture on purpose: at a height of 500 the top
  // edge starts at 25, is pulled towards -25 and just touches 0 in the middle. The steering wheel
  // comes after the dashboard so that it lies in front of it.
  return `<rect width="${width}" height="${height}" fill="#0f172a"/>
    <path d="M0 ${height * 0.05} Q${width / 2} ${-height * 0.05} ${width} ${height * 0.05} L${width} ${height * 0.45} L0 ${height * 0.45} Z" fill="#bfdbfe" opacity="0.55"/>
    <path d="M0 ${height * 0.45} Q${width / 2} ${height * 0.36} ${width} ${height * 0.45} L${width} ${height * 0.65} L0 ${height * 0.65} Z" fill="${trim}"/>
    <rect x="${width * 0.42}" y="${height * 0.47}" width="${width * 0.2}" height="${height * 0.1}" rx="8" fill="#1e293b" stroke="#38bdf8" stroke-width="3"/>
    <circle cx="${width * 0.26}" cy="${height * 0.7}" r="${height * 0.22}" fill="none" stroke="#1f2937" stroke-width="${height * 0.05}"/>
    <circle cx="${width * 0.26}" cy="${height * 0.7}" r="${height * 0.05}" fill="#1f2937"/>
    <path d="M${width * 0.26} ${height * 0.7} L${width * 0.1} ${height * 0.74} M${width * 0.26} ${height * 0.7} L${width * 0.42} ${height * 0.74}" stroke="#1f2937" stroke-width="${height * 0.04}"/>
    <rect x="${width * 0.55}" y="${height * 0.72}" width="${width * 0.45}" height="${height * 0.28}" fill="${trim}" opacity="0.85"/>`
}

function carPhoto(shape: BodyShape, colourIndex: number, photo: number): string {
  const width = 750
  const height = 500
  // The remainder wraps large indexes but not negative ones: -1 stays -1, finds no colour, and the
  // destructuring throws. Callers must pass zero or more.
  const { body, trim } = COLOURS[colourIndex % COLOURS.length]
  const id = `bg${photo}`
  // Scenes repeat every four photos: 1 and 5 show the showroom, 2 and 6 the street, and 4 and 8
  // the interior.
  switch (photo % 4) {
    case 1:
      return svgDocument(
        width,
        height,
        showroom(width, height, id) + `<g transform="translate(70 150) scale(1.5)">${carSide(shape, body)}</g>`,
      )
    // The negative horizontal scale mirrors the car so that it faces left. Since x becomes 680 -
    // 1.5x, the body from 20 to 392 lands between 650 and 92, inside the picture.
    case 2:
      return svgDocument(
        width,
        height,
        street(width, height, id) + `<g transform="translate(680 170) scale(-1.5 1.5)">${carSide(shape, body)}</g>`,
      )
    case 3:
      return svgDocument(
        width,
        height,
        harbour(width, height, id) + `<g transform="translate(200 170) scale(1.2)">${carFront(shape, body)}</g>`,
      )
    // Multiples of four come here. The body shape plays no part; only the trim colour of the car
    // shows.
    default:
      return svgDocument(width, height, interior(width, height, trim))
  }
}

/** A window sticker: a sheet with a coloured header, a table, a price box and a barcode. */
function sticker(colourIndex: number, variant: number): string {
  const width = 600
  const height = 800
  const { body } = COLOURS[colourIndex % COLOURS.length]
  // Grey bars take the place of text. Their widths come from the row and the variant, so a sticker
  // looks the same each time: row 1 of variant 1 is 180 + 84 = 264 wide. The last row starts at
  // 516, clear of the boxes at 560.
  const rows = Array.from(
    { length: 12 },
    (_, index) =>
      `<rect x="70" y="${230 + index * 26}" width="${180 + ((index * 53 + variant * 31) % 160)}" height="10" fill="#94a3b8"/>` +
      `<rect x="390" y="${230 + index * 26}" width="${60 + ((index * 17) % 70)}" height="10" fill="#cbd5e1"/>`,
  ).join('')
  // Bars start 11 apart and are 2 to 5 wide, so they never touch. Variant 1 begins with widths 3,
  // 2, 5, 4; variants four apart get the same barcode.
  const bars = Array.from({ length: 40 }, (_, index) => {
    const barWidth = 2 + ((index * 7 + variant) % 4)
    return `<rect x="${80 + index * 11}" y="680" width="${barWidth}" height="60" fill="#111827"/>`
  }).join('')
  // Only the paper is rotated, about the centre of the picture, to the left for even variants and
  // to the right for odd ones. The print on it stays level.
  return svgDocument(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#334155"/>
     <rect x="40" y="30" width="520" height="740" fill="#fffdf5" transform="rotate(${variant % 2 === 0 ? -1.5 : 1.5} 300 400)"/>
     <rect x="60" y="60" width="480" height="110" fill="${body}" stroke="#0f172a" stroke-width="2"/>
     <rect x="80" y="90" width="220" height="18" fill="#ffffff" opacity="0.8"/><rect x="80" y="122" width="150" height="12" fill="#ffffff" opacity="0.6"/>
     <line x1="60" y1="200" x2="540" y2="200" stroke="#475569" stroke-width="3"/>
     ${rows}
     <rect x="330" y="560" width="200" height="90" fill="none" stroke="#0f172a" stroke-width="4"/>
     <rect x="350" y="585" width="160" height="16" fill="#0f172a"/><rect x="350" y="615" width="110" height="12" fill="#475569"/>
     <rect x="70" y="560" width="220" height="90" fill="#dcfce7" stroke="#15803d" stroke-width="3"/>
     <path d="M90 630 L130 590 L170 615 L210 575 L270 605" fill="none" stroke="#15803d" stroke-width="5"/>
     ${bars}`,
  )
}

// ---- logos and model pictures -------------------------------------------------------------------------------

const GLYPHS = [
  // a star
  '<path d="M100 42 L114 84 L158 84 L122 110 L136 152 L100 126 L64 152 L78 110 L42 84 L86 84 Z" fill="#ffffff"/>',
  // two chevrons
  '<path d="M50 88 L100 58 L150 88 L150 108 L100 78 L50 108 Z M50 128 L100 98 L150 128 L150 148 L100 118 L50 148 Z" fill="#ffffff"/>',
  // wings
  '<path d="M100 80 Q70 60 30 70 Q60 80 70 96 Q50 96 38 104 Q70 108 100 122 Q130 108 162 104 Q150 96 130 96 Q140 80 170 70 Q130 60 100 80 Z" fill="#ffffff"/><circle cx="100" cy="100" r="14" fill="#ffffff"/>',
  // a diamond
  '<path d="M100 40 L150 100 L100 160 L50 100 Z" fill="none" stroke="#ffffff" stroke-width="12"/><path d="M100 70 L126 100 L100 130 L74 100 Z" fill="#ffffff"/>',
  // a triangle over a bar
  '<path d="M100 46 L156 140 L44 140 Z" fill="none" stroke="#ffffff" stroke-width="12" stroke-linejoin="round"/><rect x="70" y="150" width="60" height="10" fill="#ffffff"/>',
  // an orbit
  '<ellipse cx="100" cy="100" rx="62" ry="28" fill="none" stroke="#ffffff" stroke-width="10" transform="rotate(-25 100 100)"/><circle cx="100" cy="100" r="20" fill="#ffffff"/>',
]

/**
 * Numbers must start at 1. The six glyphs then repeat, so brand 7 gets the star of brand 1 and
 * differs by its colour. The corners outside the circle stay transparent, which is why logos are
 * PNG: JPEG has no transparency.
 */
function logo(number: number, colour: string): string {
  return svgDocument(
    200,
    200,
    `<circle cx="100" cy="100" r="94" fill="#e5e7eb"/><circle cx="100" cy="100" r="86" fill="${colour}"/>
     <circle cx="100" cy="100" r="76" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="3"/>
     ${GLYPHS[(number - 1) % GLYPHS.length]}`,
  )
}

function modelPicture(shape: BodyShape, paint: string, number: number): string {
  const width = 500
  const height = 300
  // The shift of 44 centres the 412 wide car box in the 500 wide picture. A fixed gradient id is
  // enough because the document holds a single gradient.
  return svgDocument(
    width,
    height,
    gradient('stage', number % 2 === 0 ? '#f8fafc' : '#eef2ff', '#cbd5e1') +
      `<rect width="${width}" height="${height}" fill="url(#stage)"/>` +
      `<ellipse cx="250" cy="250" rx="230" ry="26" fill="#94a3b8" opacity="0.4"/>` +
      `<g transform="translate(44 86)">${carSide(shape, paint)}</g>`,
  )
}

// ---- look-up and rendering ----------------------------------------------------------------------------------

type Drawing = { svg: string; format: 'png' | 'jpeg' }

/**
 * Look-ups take the first match, so a car number must be unique across both lists; on a clash the
 * published car would win.
 */
const ALL_CARS = [...PUBLISHED_CARS, ...OTHER_CARS]

/** The drawing behind a picture path below the market root; undefined for any other path. */
function drawingOf(group: string, file: string): Drawing | undefined {
  // Anchored at both ends, so nothing may surround the name. "c007-2.jpg" splits into c, 007, 2
  // and jpg, while "c007-12.jpg" and "c7-2.jpg" fail.
  const match = /^([bmc])(\d{3})(?:-(\d))?\.(png|jpg)$/.exec(file)
  if (match === null) return undefined
  const [, letter, digits, part, extension] = match
  const number = Number(digits)
  // Group, letter, part and extension must all agree, so each picture has exactly one valid name
  // and cannot fill the cache under several.
  if (group === 'logo' && letter === 'b' && part === undefined && extension === 'png') {
    // A brand without a logo is treated like an unknown number: find gives undefined, and that is
    // what the caller gets.
    const brand = BRANDS.find((candidate) => candidate.number === number && candidate.logo)
    return brand && { svg: logo(brand.number, brand.colour), format: 'png' }
  }
  if (group === 'model' && letter === 'm' && part === undefined && extension === 'jpg') {
    const model = MODELS.find((candidate) => candidate.number === number)
    return model && { svg: modelPicture(model.shape, model.brand.colour, model.number), format: 'jpeg' }
  }
  if ((group === 'car' || group === 'sticker') && letter === 'c' && part !== undefined && extension === 'jpg') {
    const car = ALL_CARS.find((candidate) => candidate.number === number)
    const index = Number(part)
    // The missing car is tested first, since its counts are read next. Parts count from 1: a car
    // with three photos accepts 1 to 3 and refuses 0 and 4.
    if (car === undefined || index < 1 || index > (group === 'car' ? car.photos : car.stickers)) return undefined
    // indexOf compares by identity, so a car must hold the very object listed in COLOURS. An equal
    // copy would give -1, which the drawing functions cannot take.
    const colourIndex = COLOURS.indexOf(car.colour)
    return group === 'car'
      ? { svg: carPhoto(car.model.shape, colourIndex, index), format: 'jpeg' }
      : { svg: sticker(colourIndex, index), format: 'jpeg' }
  }
  return undefined
}

async function render({ svg, format }: Drawing): Promise<Buffer> {
  const image = sharp(Buffer.from(svg))
  return format === 'png' ? image.png({ compressionLevel: 9 }).toBuffer() : image.jpeg({ quality: 80 }).toBuffer()
}

export interface MarketPicture {
  body: Buffer
  type: 'image/png' | 'image/jpeg'
}

/**
 * Holds promises rather than finished pictures, so requests arriving during a rendering share it.
 * Successful entries are never dropped, but only names accepted by drawingOf get in, which bounds
 * the size.
 */
const rendered = new Map<string, Promise<MarketPicture>>()

/**
 * The picture at `group/file` below the market root, or its thumbnail when `thumbnail` is set;
 * undefined when no such picture exists. Each one is rendered once and kept.
 */
export function marketPicture(group: string, file: string, thumbnail: boolean): Promise<MarketPicture> | undefined {
  // Runs even when the picture is already cached, because it decides whether the name exists. It
  // only builds a string; the costly rendering comes later.
  const drawing = drawingOf(group, file)
  if (drawing === undefined) return undefined
  // The marker keeps a thumbnail apart from its full picture, as in "car/reduceImg/c007-2.jpg";
  // without it, whichever was asked for first would be served for both.
  const key = `${group}/${thumbnail ? 'reduceImg/' : ''}${file}`
  let picture = rendered.get(key)
  if (picture === undefined) {
    const type = drawing.format === 'png' ? 'image/png' : 'image/jpeg'
    picture = (async () => {
      // A thumbnail renders its own full picture and does not use or fill the cache entry of the
      // full size.
      const full = await render(drawing)
      if (!thumbnail) return { body: full, type }
      // The height follows the width, so a 750 × 500 photo becomes 360 × 240. A logo is only 200
      // wide and keeps its size instead of being blown up.
      const small = sharp(full).resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true })
      const body = await (drawing.format === 'png' ? small.png() : small.jpeg({ quality: 78 })).toBuffer()
      return { body, type }
    })()
    // Stored before anything is awaited, so no second call can slip in between the look-up and
    // this line and start the same rendering again.
    rendered.set(key, picture)
    // a failed rendering is tried again next time
    picture.catch(() => rendered.delete(key))
  }
  // This is the original promise, not the one from catch, so a caller still sees the failure and
  // must handle it.
  return picture
}
