// Picture codes drawn here as SVG. The characters are strokes of our own small line font, jittered and
// turned one by one under noise lines: the picture's source holds no text that names the code.
import { randomInt } from 'node:crypto'

export const CAPTCHA_LENGTH = 4
const WIDTH = 120
const HEIGHT = 44

// Strokes of each character on a 10 × 14 grid, "x,y" points, strokes separated by "|".
// Only characters that cannot be taken for one another (no 0/O, 1/I/L).
const GLYPHS: Record<string, string> = {
  '2': '0,3 2,0 8,0 10,3 10,5 0,14 10,14',
  '3': '0,1 3,0 8,0 10,2 10,5 7,7 4,7|7,7 10,9 10,12 8,14 2,14 0,13',
  '4': '8,14 8,0 0,10 10,10',
  '5': '10,0 1,0 0,6 7,6 10,8 10,12 8,14 2,14 0,12',
  '6': '9,1 6,0 3,0 0,4 0,11 2,14 8,14 10,11 10,8 8,6 2,6 0,8',
  '7': '0,0 10,0 4,14',
  '8': '5,7 1,5 1,2 3,0 7,0 9,2 9,5 5,7 0,9 0,12 2,14 8,14 10,12 10,9 5,7',
  '9': '10,6 8,8 2,8 0,6 0,2 2,0 8,0 10,3 10,10 7,14 3,14 1,13',
  A: '0,14 5,0 10,14|2,9 8,9',
  B: '0,0 0,14 7,14 10,12 10,9 7,7 0,7|0,0 6,0 9,2 9,5 7,7',
  C: '10,2 8,0 2,0 0,3 0,11 2,14 8,14 10,12',
  D: '0,0 0,14 6,14 10,10 10,4 6,0 0,0',
  E: '10,0 0,0 0,14 10,14|0,7 7,7',
  F: '10,0 0,0 0,14|0,7 7,7',
  G: '10,2 8,0 2,0 0,3 0,11 2,14 8,14 10,11 10,8 6,8',
  H: '0,0 0,14|10,0 10,14|0,7 10,7',
  J: '3,0 10,0|8,0 8,11 6,14 2,14 0,11',
  K: '0,0 0,14|10,0 0,9|3,6 10,14',
  M: '0,14 0,0 5,8 10,0 10,14',
  N: '0,14 0,0 10,14 10,0',
  P: '0,14 0,0 7,0 10,2 10,6 7,8 0,8',
  Q: '2,0 8,0 10,3 10,11 8,14 2,14 0,11 0,3 2,0|6,10 10,14',
  R: '0,14 0,0 7,0 10,2 10,6 7,8 0,8|5,8 10,14',
  S: '10,2 8,0 2,0 0,2 0,5 2,7 8,7 10,9 10,12 8,14 2,14 0,12',
  T: '0,0 10,0|5,0 5,14',
  U: '0,0 0,11 2,14 8,14 10,11 10,0',
  V: '0,0 5,14 10,0',
  W: '0,0 2,14 5,5 8,14 10,0',
  X: '0,0 10,14|10,0 0,14',
  Y: '0,0 5,7 10,0|5,7 5,14',
  Z: '0,0 10,0 0,14 10,14',
}
export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('')

export function newCaptchaCode(): string {
  return Array.from({ length: CAPTCHA_LENGTH }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('')
}

/** A whole number in [from, to]. */
function between(from: number, to: number): number {
  return from + randomInt(to - from + 1)
}

function colour(light: boolean): string {
  const [low, high] = light ? [170, 235] : [20, 110]
  return `rgb(${between(low, high)},${between(low, high)},${between(low, high)})`
}

function noiseLine(): string {
  const [x1, y1, x2, y2] = [between(0, 20), between(0, HEIGHT), between(WIDTH - 20, WIDTH), between(0, HEIGHT)]
  const [cx, cy] = [between(30, WIDTH - 30), between(-10, HEIGHT + 10)]
  return `<path d="M${x1} ${y1} Q${cx} ${cy} ${x2} ${y2}" stroke="${colour(false)}" stroke-width="${between(1, 2)}" fill="none"/>`
}

function dot(): string {
  return `<circle cx="${between(0, WIDTH)}" cy="${between(0, HEIGHT)}" r="1" fill="${colour(false)}"/>`
}

/** Each point moves by up to ±0.6 grid units, so no two pictures of a character are alike. */
function jittered(stroke: string): string {
  const points = stroke.split(' ').map((point) => {
    const [x, y] = point.split(',').map(Number)
    return `${(x + between(-6, 6) / 10).toFixed(1)} ${(y + between(-6, 6) / 10).toFixed(1)}`
  })
  return 'M' + points.join(' L')
}

function glyph(character: string, index: number): string {
  const step = WIDTH / CAPTCHA_LENGTH
  const scale = between(16, 20) / 10
  const x = Math.round(step * index + (step - 10 * scale) / 2) + between(-3, 3)
  const y = Math.round((HEIGHT - 14 * scale) / 2) + between(-3, 3)
  const transform = `translate(${x} ${y}) rotate(${between(-25, 25)} 5 7) skewX(${between(-12, 12)}) scale(${scale})`
  const paths = GLYPHS[character].split('|').map(jittered).join(' ')
  return (
    `<path transform="${transform}" d="${paths}" fill="none" stroke="${colour(false)}" ` +
    `stroke-width="${(between(20, 26) / 10 / scale).toFixed(2)}" stroke-linecap="round" stroke-linejoin="round"/>`
  )
}

/** The picture of a code: a new random drawing on every call. */
export function drawCaptcha(code: string): string {
  const lines = Array.from({ length: 4 }, noiseLine).join('')
  const dots = Array.from({ length: 30 }, dot).join('')
  const characters = [...code.toUpperCase()].map(glyph).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${colour(true)}"/>${dots}${characters}${lines}</svg>`
  )
}
