// The demo pictures are drawn here as SVG and rendered with sharp into DATA_DIR/static.
// They carry no text, so they look the same on machines without CJK fonts.
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'

interface Picture {
  /** path below the static root, also the address below /static/ */
  file: string
  svg: string
}

function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

function car(x: number, y: number, scale: number, colour: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M10 60 L20 35 Q28 20 50 18 L110 16 Q132 16 146 32 L168 38 Q190 42 192 56 L192 66 Q192 72 185 72 L15 72 Q8 72 8 66 Z" fill="${colour}"/>
    <path d="M40 36 L52 24 L96 22 L96 36 Z M104 22 L128 22 Q138 24 146 36 L104 36 Z" fill="#dbeafe" opacity="0.9"/>
    <circle cx="50" cy="72" r="15" fill="#1f2937"/><circle cx="50" cy="72" r="6" fill="#9ca3af"/>
    <circle cx="150" cy="72" r="15" fill="#1f2937"/><circle cx="150" cy="72" r="6" fill="#9ca3af"/>
  </g>`
}

function ship(x: number, y: number, scale: number, hull: string, boxes: string[]): string {
  const containers = boxes
    .map((colour, index) => {
      const column = index % 6
      const row = Math.floor(index / 6)
      return `<rect x="${60 + column * 42}" y="${-34 - row * 26}" width="38" height="22" fill="${colour}" stroke="#0f172a" stroke-opacity="0.25"/>`
    })
    .join('')
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    ${containers}
    <rect x="320" y="-80" width="36" height="68" fill="#f8fafc"/><rect x="326" y="-72" width="24" height="10" fill="#38bdf8"/>
    <path d="M0 -12 L380 -12 L350 30 L30 30 Z" fill="${hull}"/>
    <rect x="28" y="-4" width="322" height="6" fill="#f8fafc" opacity="0.7"/>
  </g>`
}

function crane(x: number, y: number, colour: string): string {
  return `<g transform="translate(${x} ${y})" stroke="${colour}" stroke-width="8" fill="none">
    <path d="M0 0 L0 -180 M40 0 L40 -180 M0 -180 L40 -180 M-90 -170 L150 -170 M0 -120 L40 -120"/>
    <path d="M-60 -170 L-60 -110" stroke-width="3"/><rect x="-72" y="-110" width="24" height="14" fill="${colour}"/>
  </g>`
}

function waves(width: number, top: number, colour: string): string {
  let path = `M0 ${top}`
  for (let x = 0; x < width; x += 60) path += ` Q${x + 15} ${top - 8} ${x + 30} ${top} T${x + 60} ${top}`
  return `<path d="${path} L${width} ${top + 400} L0 ${top + 400} Z" fill="${colour}"/>`
}

function sky(width: number, height: number, from: string, to: string, id: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#${id})"/>`
}

function harbourScene(width: number, height: number, variant: number): string {
  const palettes = [
    { from: '#0ea5e9', to: '#e0f2fe', sea: '#0369a1', hull: '#b91c1c' },
    { from: '#f97316', to: '#fde68a', sea: '#1e3a8a', hull: '#111827' },
    { from: '#6366f1', to: '#c7d2fe', sea: '#0f766e', hull: '#7c2d12' },
    { from: '#14b8a6', to: '#ccfbf1', sea: '#155e75', hull: '#1e40af' },
  ]
  const palette = palettes[variant % palettes.length]
  const boxes = ['#ef4444', '#f59e0b', '#10b981', '#3b82f6', '#8b5cf6', '#ec4899', '#f97316', '#22c55e', '#0ea5e9']
  const shifted = boxes.slice(variant % 3).concat(boxes.slice(0, variant % 3))
  const sea = height * 0.62
  return (
    sky(width, height, palette.from, palette.to, `sky${variant}`) +
    `<circle cx="${width * 0.82}" cy="${height * 0.22}" r="${height * 0.09}" fill="#fef9c3" opacity="0.9"/>` +
    crane(width * 0.08, sea, '#f59e0b') +
    crane(width * 0.2, sea, '#fbbf24') +
    waves(width, sea, palette.sea) +
    ship(width * 0.3, sea + 6, (width / 1080) * 1.2, palette.hull, shifted) +
    `<rect x="0" y="${height * 0.86}" width="${width}" height="${height * 0.14}" fill="#334155"/>` +
    car(width * 0.05, height * 0.79, width / 1080, '#f8fafc') +
    car(width * 0.3, height * 0.79, width / 1080, '#ef4444') +
    car(width * 0.55, height * 0.79, width / 1080, '#111827') +
    car(width * 0.78, height * 0.79, width / 1080, '#2563eb')
  )
}

function showroomScene(width: number, height: number, variant: number): string {
  const colours = ['#dc2626', '#1d4ed8', '#047857', '#7c3aed', '#ea580c', '#0f172a']
  const floor = height * 0.72
  return (
    sky(width, height, variant % 2 === 0 ? '#1e293b' : '#334155', '#94a3b8', `room${variant}`) +
    Array.from(
      { length: 6 },
      (_, index) =>
        `<rect x="${index * (width / 6) + 12}" y="${height * 0.08}" width="${width / 6 - 24}" height="${height * 0.5}" fill="#e2e8f0" opacity="0.12"/>`,
    ).join('') +
    `<rect x="0" y="${floor}" width="${width}" height="${height - floor}" fill="#cbd5e1"/>` +
    `<ellipse cx="${width / 2}" cy="${floor + 40}" rx="${width * 0.36}" ry="${height * 0.07}" fill="#64748b" opacity="0.5"/>` +
    car(width * 0.24, floor - 120, (width / 750) * 2, colours[variant % colours.length])
  )
}

function chartScene(width: number, height: number, variant: number): string {
  const points = Array.from({ length: 9 }, (_, index) => {
    const value = 0.5 + 0.3 * Math.sin(index * 0.9 + variant) + 0.05 * ((index * 7 + variant) % 3)
    return `${60 + index * ((width - 120) / 8)},${height * (1 - value * 0.8)}`
  })
  const bars = Array.from({ length: 8 }, (_, index) => {
    const barHeight = height * (0.15 + 0.35 * Math.abs(Math.cos(index + variant)))
    return `<rect x="${80 + index * ((width - 160) / 8)}" y="${height - 30 - barHeight}" width="${(width - 160) / 8 - 16}" height="${barHeight}" fill="#38bdf8" opacity="0.45"/>`
  }).join('')
  const grid = Array.from(
    { length: 5 },
    (_, index) =>
      `<line x1="40" x2="${width - 40}" y1="${30 + index * ((height - 60) / 4)}" y2="${30 + index * ((height - 60) / 4)}" stroke="#e2e8f0" stroke-opacity="0.25"/>`,
  ).join('')
  return (
    sky(width, height, '#0f172a', variant % 2 === 0 ? '#1e3a8a' : '#134e4a', `chart${variant}`) +
    grid +
    bars +
    `<polyline points="${points.join(' ')}" fill="none" stroke="#facc15" stroke-width="6" stroke-linejoin="round"/>` +
    points
      .map((point) => {
        const [cx, cy] = point.split(',')
        return `<circle cx="${cx}" cy="${cy}" r="8" fill="#facc15"/>`
      })
      .join('')
  )
}

function warehouseScene(width: number, height: number, variant: number): string {
  const ground = height * 0.78
  const roofs = ['#0f766e', '#1d4ed8', '#b45309']
  return (
    sky(width, height, '#7dd3fc', '#f0f9ff', `yard${variant}`) +
    `<rect x="0" y="${ground}" width="${width}" height="${height - ground}" fill="#a3a3a3"/>` +
    Array.from({ length: 3 }, (_, index) => {
      const x = 30 + index * (width / 3)
      const w = width / 3 - 60
      return `<rect x="${x}" y="${height * 0.4}" width="${w}" height="${ground - height * 0.4}" fill="#e5e7eb"/>
        <path d="M${x - 10} ${height * 0.42} L${x + w / 2} ${height * 0.24} L${x + w + 10} ${height * 0.42} Z" fill="${roofs[(index + variant) % 3]}"/>
        <rect x="${x + w * 0.3}" y="${height * 0.55}" width="${w * 0.4}" height="${ground - height * 0.55}" fill="#6b7280"/>`
    }).join('') +
    car(width * 0.1, ground - 30, width / 1300, '#f43f5e') +
    car(width * 0.6, ground - 30, width / 1300, '#f8fafc')
  )
}

const SCENES = [harbourScene, showroomScene, chartScene, warehouseScene]

/** A photographed paper document: a sheet with ruled lines, a table and a stamp. */
function documentScene(width: number, height: number, variant: number): string {
  const tints = ['#fef3c7', '#e0f2fe', '#f1f5f9', '#fce7f3']
  const lines = Array.from({ length: 14 }, (_, index) => {
    const lineWidth = width * (0.5 + 0.25 * Math.abs(Math.sin(index * 1.7 + variant)))
    return `<rect x="${width * 0.16}" y="${height * 0.2 + index * height * 0.04}" width="${lineWidth}" height="${height * 0.012}" fill="#94a3b8"/>`
  }).join('')
  const table = Array.from(
    { length: 4 },
    (_, index) =>
      `<line x1="${width * 0.16}" x2="${width * 0.84}" y1="${height * 0.8 + index * height * 0.03}" y2="${height * 0.8 + index * height * 0.03}" stroke="#64748b" stroke-width="2"/>`,
  ).join('')
  return (
    `<rect width="${width}" height="${height}" fill="#475569"/>` +
    `<rect x="${width * 0.08}" y="${height * 0.05}" width="${width * 0.84}" height="${height * 0.9}" fill="${tints[variant % tints.length]}" transform="rotate(${variant % 2 === 0 ? -2 : 2} ${width / 2} ${height / 2})"/>` +
    `<rect x="${width * 0.16}" y="${height * 0.1}" width="${width * 0.4}" height="${height * 0.03}" fill="#1e293b"/>` +
    lines +
    table +
    `<circle cx="${width * 0.72}" cy="${height * 0.72}" r="${width * 0.1}" fill="none" stroke="#dc2626" stroke-width="6" opacity="0.8"/>` +
    `<path d="M${width * 0.72} ${height * 0.72 - width * 0.05} l${width * 0.015} ${width * 0.035} h${width * 0.035} l-${width * 0.03} ${width * 0.02} l${width * 0.012} ${width * 0.035} l-${width * 0.032} -${width * 0.022} l-${width * 0.032} ${width * 0.022} l${width * 0.012} -${width * 0.035} l-${width * 0.03} -${width * 0.02} h${width * 0.035} Z" fill="#dc2626" opacity="0.8"/>`
  )
}

/** Simplified flags drawn for the rate sheet. */
const FLAGS: Record<string, string> = {
  usd:
    '<rect width="180" height="120" fill="#ffffff"/>' +
    Array.from({ length: 7 }, (_, index) => `<rect y="${index * 17.2}" width="180" height="8.6" fill="#b91c1c"/>`).join(
      '',
    ) +
    '<rect width="76" height="60" fill="#1e3a8a"/>',
  eur:
    '<rect width="180" height="120" fill="#1d4ed8"/>' +
    Array.from({ length: 12 }, (_, index) => {
      const angle = (index * Math.PI) / 6
      return `<circle cx="${90 + 34 * Math.cos(angle)}" cy="${60 + 34 * Math.sin(angle)}" r="5" fill="#facc15"/>`
    }).join(''),
  jpy: '<rect width="180" height="120" fill="#ffffff"/><circle cx="90" cy="60" r="34" fill="#dc2626"/>',
  gbp:
    '<rect width="180" height="120" fill="#1e3a8a"/><path d="M0 0 L180 120 M180 0 L0 120" stroke="#ffffff" stroke-width="22"/>' +
    '<path d="M0 0 L180 120 M180 0 L0 120" stroke="#dc2626" stroke-width="8"/><path d="M90 0 V120 M0 60 H180" stroke="#ffffff" stroke-width="34"/>' +
    '<path d="M90 0 V120 M0 60 H180" stroke="#dc2626" stroke-width="18"/>',
  hkd:
    '<rect width="180" height="120" fill="#dc2626"/>' +
    Array.from({ length: 5 }, (_, index) => {
      const angle = (index * 2 * Math.PI) / 5 - Math.PI / 2
      return `<ellipse cx="${90 + 17 * Math.cos(angle)}" cy="${60 + 17 * Math.sin(angle)}" rx="9" ry="16" transform="rotate(${(angle * 180) / Math.PI + 90} ${90 + 17 * Math.cos(angle)} ${60 + 17 * Math.sin(angle)})" fill="#ffffff"/>`
    }).join(''),
  chf: '<rect width="180" height="120" fill="#dc2626"/><path d="M78 30 H102 V48 H120 V72 H102 V90 H78 V72 H60 V48 H78 Z" fill="#ffffff"/>',
  cad:
    '<rect width="180" height="120" fill="#ffffff"/><rect width="45" height="120" fill="#dc2626"/><rect x="135" width="45" height="120" fill="#dc2626"/>' +
    '<path d="M90 28 L98 46 L112 40 L106 62 L118 66 L96 78 L94 92 L86 92 L84 78 L62 66 L74 62 L68 40 L82 46 Z" fill="#dc2626"/>',
  aud:
    '<rect width="180" height="120" fill="#1e3a8a"/><path d="M0 0 L76 50 M76 0 L0 50" stroke="#ffffff" stroke-width="10"/>' +
    '<path d="M38 0 V50 M0 25 H76" stroke="#ffffff" stroke-width="14"/><path d="M38 0 V50 M0 25 H76" stroke="#dc2626" stroke-width="7"/>' +
    [
      [40, 90, 9],
      [135, 30, 6],
      [150, 62, 6],
      [120, 70, 6],
      [138, 98, 6],
    ]
      .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff"/>`)
      .join(''),
  sgd:
    '<rect width="180" height="120" fill="#ffffff"/><rect width="180" height="60" fill="#dc2626"/>' +
    '<circle cx="40" cy="30" r="20" fill="#ffffff"/><circle cx="48" cy="30" r="18" fill="#dc2626"/>' +
    [0, 1, 2, 3, 4]
      .map((index) => {
        const angle = (index * 2 * Math.PI) / 5 - Math.PI / 2
        return `<circle cx="${66 + 11 * Math.cos(angle)}" cy="${30 + 11 * Math.sin(angle)}" r="3.5" fill="#ffffff"/>`
      })
      .join(''),
  krw:
    '<rect width="180" height="120" fill="#ffffff"/><circle cx="90" cy="60" r="28" fill="#1d4ed8"/>' +
    '<path d="M62 60 A28 28 0 0 1 118 60 A14 14 0 0 1 90 60 A14 14 0 0 0 62 60 Z" fill="#dc2626"/>' +
    '<path d="M24 22 L44 8 M30 30 L50 16 M130 8 L150 22 M136 16 L156 30 M24 98 L44 112 M130 112 L150 98 M136 104 L156 90" stroke="#111827" stroke-width="5"/>',
}

export const BANNER_COUNT = 4
export const NEWS_PICTURE_COUNT = 12
export const DOCUMENT_COUNT = 4

export const picturePaths = {
  banner: (index: number) => `banners/banner${index}.jpg`,
  news: (index: number) => `news/news${String(index).padStart(2, '0')}.jpg`,
  flag: (code: string) => `flags/${code}.png`,
  document: (index: number) => `docs/doc${index}.jpg`,
}

function allPictures(): Picture[] {
  const pictures: Picture[] = []
  for (let index = 1; index <= BANNER_COUNT; index++) {
    pictures.push({ file: picturePaths.banner(index), svg: svgDocument(1080, 540, harbourScene(1080, 540, index - 1)) })
  }
  for (let index = 1; index <= NEWS_PICTURE_COUNT; index++) {
    const scene = SCENES[(index - 1) % SCENES.length]
    pictures.push({ file: picturePaths.news(index), svg: svgDocument(750, 420, scene(750, 420, index)) })
  }
  for (let index = 1; index <= DOCUMENT_COUNT; index++) {
    pictures.push({ file: picturePaths.document(index), svg: svgDocument(600, 800, documentScene(600, 800, index)) })
  }
  for (const [code, body] of Object.entries(FLAGS)) {
    pictures.push({ file: picturePaths.flag(code), svg: svgDocument(180, 120, body) })
  }
  return pictures
}

/** Renders the demo pictures that are not there yet; returns how many it wrote. */
export async function drawSeedPictures(staticRoot: string): Promise<number> {
  let written = 0
  for (const picture of allPictures()) {
    const target = join(staticRoot, picture.file)
    if (existsSync(target)) continue
    await mkdir(dirname(target), { recursive: true })
    const image = sharp(Buffer.from(picture.svg))
    await (target.endsWith('.png') ? image.png() : image.jpeg({ quality: 82 })).toFile(target)
    written++
  }
  return written
}
