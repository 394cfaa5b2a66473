// Photo uploads: the client names the folder (`path`) and the file names; both are checked here, and
// every file lands below the upload root, DATA_DIR/static/upload, served at /static/upload/.
import { randomBytes, randomInt } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, open, unlink, writeFile } from 'node:fs/promises'
import { isAbsolute, join, relative } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { CAR_SOURCE_GROUPS, UPLOAD_FILES_PER_REQUEST, UPLOAD_PHOTO_LIMIT } from '@nq/contract'
import type { Settings } from '../settings.ts'
import { fullAddress } from '../http/urls.ts'

export const UPLOAD_SITE_PREFIX = '/static/upload'

export type CarSourcePhotoGroup = (typeof CAR_SOURCE_GROUPS)[number]

export const UPLOAD_MESSAGES = {
  noPath: '缺少上传路径',
  badPath: '上传路径不允许',
  badName: '文件名不合法',
  notImage: '文件不是图片',
  tooLarge: '图片不能大于5M',
  noFile: '没有上传文件',
  exists: '文件已存在',
} as const

/** A refused upload: the client reads the envelope of an error status. */
export class UploadRefused extends Error {
  override readonly name = 'UploadRefused'
}

export function uploadRoot(settings: Pick<Settings, 'uploadDir'>): string {
  return settings.uploadDir
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
}

/**
 * The folder of an upload, "/" + folder + "/yyyy/mm/dd/", with a folder the form may use and a real date;
 * answers the folder's parts below the upload root, or nothing.
 */
export function parseUploadFolder(path: string, folders: readonly string[]): string[] | undefined {
  const match = /^\/([a-z]+(?:\/[a-z]+)?)\/(\d{4})\/(\d{2})\/(\d{2})\/$/.exec(path)
  if (match === null || !folders.includes(match[1])) return undefined
  const [year, month, day] = [match[2], match[3], match[4]]
  if (!isCalendarDate(Number(year), Number(month), Number(day))) return undefined
  return [...match[1].split('/'), year, month, day]
}

/** Reads an upload folder into its parts below the upload root, or nothing when it is not allowed. */
export type FolderParser = (path: string) => string[] | undefined

/** The car-source folders put the group after the date: "/cy/yyyy/mm/dd/ccz/" or "/cy/yyyy/mm/dd/cl/". */
export function parseCarSourceFolder(path: string): string[] | undefined {
  const match = /^\/cy\/(\d{4})\/(\d{2})\/(\d{2})\/([a-z]+)\/$/.exec(path)
  if (match === null || !(CAR_SOURCE_GROUPS as readonly string[]).includes(match[4])) return undefined
  const [year, month, day] = [match[1], match[2], match[3]]
  if (!isCalendarDate(Number(year), Number(month), Number(day))) return undefined
  return ['cy', year, month, day, match[4]]
}

/** The group of a car-source photo's path, "/cy/yyyy/mm/dd/<group>/<name>", or nothing for any other path. */
export function carSourcePhotoGroup(path: string): CarSourcePhotoGroup | undefined {
  const slash = path.lastIndexOf('/')
  const parts = parseCarSourceFolder(path.slice(0, slash + 1))
  return parts === undefined ? undefined : (parts[4] as CarSourcePhotoGroup)
}

const NAME_STEM = /^[0-9a-f]{14}4[0-9a-f]{4}[89ab][0-9a-f]{16}$/
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'] as const

/** The generated name of a photo: 36 random hexadecimal characters and the picture's own extension. */
export function isUploadName(name: string): boolean {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return false
  const extension = name.slice(dot + 1).toLowerCase()
  return NAME_STEM.test(name.slice(0, dot)) && (IMAGE_EXTENSIONS as readonly string[]).includes(extension)
}

/** A generated name of the form clients use: for pictures the server stores itself. */
export function newUploadName(extension: string): string {
  const hex = randomBytes(18).toString('hex')
  const variant = '89ab'[randomInt(4)]
  return `${hex.slice(0, 14)}4${hex.slice(15, 19)}${variant}${hex.slice(20, 36)}.${extension}`
}

/** The picture format its first bytes announce, or nothing for anything else. */
export function imageKind(head: Uint8Array): 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | undefined {
  const starts = (...bytes: number[]) => bytes.every((byte, index) => head[index] === byte)
  const ascii = (from: number, text: string) => [...text].every((c, index) => head[from + index] === c.charCodeAt(0))
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp'
  if (ascii(0, 'BM') && head.length >= 26) return 'bmp'
  return undefined
}

/** Inside the root, by the resolved path, not by the look of the text. */
function inside(root: string, target: string): boolean {
  const path = relative(root, target)
  return path !== '' && !path.startsWith('..') && !isAbsolute(path)
}

interface Received {
  target: string
  path: string
  content: Buffer
}

/**
 * Reads a multipart upload: the `path` field first, then the photos. Every photo is held in memory (at most
 * 5 MB each) and written into its folder only when the whole upload has passed: a refused upload writes nothing.
 * Answers the server path of every photo ("/" + folder + date + name), in the order received.
 */
export async function receivePhotos(
  request: FastifyRequest,
  settings: Pick<Settings, 'uploadDir'>,
  folders: readonly string[] | FolderParser,
): Promise<string[]> {
  const parse: FolderParser = typeof folders === 'function' ? folders : (path) => parseUploadFolder(path, folders)
  const root = uploadRoot(settings)
  const received: Received[] = []
  let folder: { parts: string[]; text: string } | undefined
  try {
    const parts = request.parts({
      limits: { fileSize: UPLOAD_PHOTO_LIMIT, files: UPLOAD_FILES_PER_REQUEST },
      // the name as sent: a name with a folder in it is refused, not cut down
      preservePath: true,
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname !== 'path') continue
        const text = typeof part.value === 'string' ? part.value : ''
        const dated = folder === undefined ? parse(text) : undefined
        if (dated === undefined) throw new UploadRefused(UPLOAD_MESSAGES.badPath)
        folder = { parts: dated, text }
        continue
      }
      if (folder === undefined) throw new UploadRefused(UPLOAD_MESSAGES.noPath)
      const name = part.filename
      if (!isUploadName(name)) throw new UploadRefused(UPLOAD_MESSAGES.badName)
      const target = join(root, ...folder.parts, name)
      if (!inside(root, target)) throw new UploadRefused(UPLOAD_MESSAGES.badPath)
      const content = await part.toBuffer()
      if (imageKind(content.subarray(0, 32)) === undefined) throw new UploadRefused(UPLOAD_MESSAGES.notImage)
      received.push({ target, path: folder.text + name, content })
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new UploadRefused(UPLOAD_MESSAGES.tooLarge)
    throw error
  }
  if (received.length === 0)
    throw new UploadRefused(folder === undefined ? UPLOAD_MESSAGES.noPath : UPLOAD_MESSAGES.noFile)
  const targets = new Set(received.map((file) => file.target))
  if (targets.size !== received.length || received.some((file) => existsSync(file.target))) {
    throw new UploadRefused(UPLOAD_MESSAGES.exists)
  }
  const written: string[] = []
  try {
    for (const file of received) {
      await mkdir(join(file.target, '..'), { recursive: true })
      // "wx": never over a file that appeared meanwhile
      await writeFile(file.target, file.content, { flag: 'wx' })
      written.push(file.target)
    }
  } catch (error) {
    await Promise.all(written.map((target) => unlink(target).catch(() => undefined)))
    throw error
  }
  return received.map((file) => file.path)
}

/** Writes one picture the server received inline (the avatar) below the root; answers its server path. */
export async function storePicture(
  settings: Pick<Settings, 'uploadDir'>,
  folder: string,
  name: string,
  content: Uint8Array,
  date: Date = new Date(),
): Promise<string> {
  const dated = [
    String(date.getFullYear()),
    String(date.getMonth() + 1).padStart(2, '0'),
    String(date.getDate()).padStart(2, '0'),
  ]
  const root = uploadRoot(settings)
  const directory = join(root, folder, ...dated)
  const target = join(directory, name)
  if (!inside(root, target)) throw new UploadRefused(UPLOAD_MESSAGES.badPath)
  await mkdir(directory, { recursive: true })
  const file = await open(target, 'wx')
  try {
    await file.writeFile(content)
  } finally {
    await file.close()
  }
  return `/${folder}/${dated.join('/')}/${name}`
}

/** Whether a server path names a file that was uploaded into one of the folders. */
export function isUploadedFile(
  settings: Pick<Settings, 'uploadDir'>,
  path: string,
  folders: readonly string[],
): boolean {
  const slash = path.lastIndexOf('/')
  const parts = parseUploadFolder(path.slice(0, slash + 1), folders)
  const name = path.slice(slash + 1)
  if (parts === undefined || !isUploadName(name)) return false
  const root = uploadRoot(settings)
  const target = join(root, ...parts, name)
  return inside(root, target) && existsSync(target)
}

/**
 * The full address of a stored picture: uploaded files ("/lc/2024/...") live below /static/upload,
 * site paths ("/static/...") and full addresses are kept.
 */
export function pictureAddress(request: FastifyRequest, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored
  if (stored.startsWith('/static/')) return fullAddress(request, stored)
  return fullAddress(request, UPLOAD_SITE_PREFIX + stored)
}

/** `pictureAddress` of every path in a list that travels as ",a,b" (or "a,b"). */
export function pictureAddresses(request: FastifyRequest, stored: string): string {
  return stored
    .split(',')
    .map((path) => (path === '' ? '' : pictureAddress(request, path)))
    .join(',')
}

/** The stored form of an address this server handed out: the reverse of `pictureAddress`; nothing for others. */
export function storedPathOf(address: string): string | undefined {
  let path = address
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname
    } catch {
      return undefined
    }
  }
  if (!path.startsWith('/')) return undefined
  if (path.startsWith(UPLOAD_SITE_PREFIX + '/')) return path.slice(UPLOAD_SITE_PREFIX.length)
  return path
}
