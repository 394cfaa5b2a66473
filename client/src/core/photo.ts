// Photo capture and upload, shared by every form with photos: the source sheet, camera and gallery with the
// size limit, a form's list of picked photos, and one multipart upload of the new photos before the form's save.
// Platform services (camera, gallery, sheet, uploader, waiting dialog) come in as arguments.

import {
  CAR_SOURCE_GROUPS,
  TOKEN_INVALID,
  UPLOAD_FOLDERS,
  UPLOAD_PHOTO_LIMIT,
  uploadImage,
  type ResponseEnvelope,
} from '@nq/contract'
import { endpointUrl } from './call.ts'
import type { ImageLoader } from './imgUtil.ts'
import { displayName, extensionOf, uploadFolder } from './photoNames.ts'
import type {
  ActionSheet,
  LocalPhoto,
  PhotoSource,
  Uploader,
  UploadRequest,
  WaitingDialog,
} from './photoServiceTypes.ts'

/** The largest picture taken from the gallery, in bytes: the server's limit too. */
export const PHOTO_SIZE_LIMIT = UPLOAD_PHOTO_LIMIT
export const PHOTO_LIST_LIMIT = 5
/** Gallery files are added one by one, this far apart. */
export const PHOTO_ADD_INTERVAL_MS = 200
export const UPLOAD_PRIORITY = 100

export const PHOTO_TEXTS = {
  sheetTitle: '请选择',
  camera: '拍照',
  gallery: '相册选取',
  cancel: '取消',
  tooLarge: '您选择的图片大于5M,请重新选择！',
  notPicture: '请选择图片文件',
  removeQuestion: '确定删除图片？',
  progress: '数据提交中,请等待...',
  tokenExpired: '帐号过期，请重新登录!',
  failed: '网络服务器连接失败！稍后重试！',
  carPublishFailed: '上传失败',
  userAuthFailed: '上传失败：',
} as const

/** the uploader's block size of the business forms */
const MB = 5 * 1024 * 1024

export interface PhotoForm {
  endpoint: (typeof uploadImage)[keyof typeof uploadImage]
  /** the uploader's block size in bytes; nothing for its default */
  blockSize?: number
  /** the waiting dialog's first line */
  firstText: string
  /** one of the contract's upload folders */
  folder: (typeof UPLOAD_FOLDERS)[keyof typeof UPLOAD_FOLDERS]
  /** a folder after the date (the car-source photo groups) */
  subfolder?: (typeof CAR_SOURCE_GROUPS)[number]
  /** file parts are named this, followed by the photo's position */
  keyPrefix: string
  /** shown instead of the sheet when the list is full */
  fullToast: string
  /** how "帐号过期，请重新登录!" is shown when the upload's token is refused; 'none': no token check */
  tokenMessage: 'alert' | 'toast' | 'none'
  /** new entries go after the earlier ones (otherwise in front of them) */
  appendNew?: boolean
}

/** The photo forms of the client, one row each. */
export const PHOTO_FORMS = {
  wykz: {
    endpoint: uploadImage.baAppIndex,
    blockSize: MB,
    firstText: PHOTO_TEXTS.progress,
    folder: UPLOAD_FOLDERS.lc,
    keyPrefix: 'wykz',
    fullToast: '开证必要信息图片只能上传5个！',
    tokenMessage: 'alert',
  },
  wytt: {
    endpoint: uploadImage.baAppIndex,
    blockSize: MB,
    firstText: PHOTO_TEXTS.progress,
    folder: UPLOAD_FOLDERS.tt,
    keyPrefix: 'wytt',
    fullToast: '付汇必要信息图片只能上传5个！',
    tokenMessage: 'toast',
  },
  wyrq: {
    endpoint: uploadImage.baAppIndex,
    blockSize: MB,
    firstText: PHOTO_TEXTS.progress,
    folder: UPLOAD_FOLDERS.rq,
    keyPrefix: 'wyrq',
    fullToast: '保税入区必要信息图片只能上传5个！',
    tokenMessage: 'toast',
  },
  wyldz: {
    endpoint: uploadImage.baAppIndex,
    blockSize: MB,
    firstText: PHOTO_TEXTS.progress,
    folder: UPLOAD_FOLDERS.ldz,
    keyPrefix: 'wyldz',
    fullToast: '落地征税必要信息图片只能上传5个！',
    tokenMessage: 'toast',
  },
  wycq: {
    endpoint: uploadImage.baAppIndex,
    blockSize: MB,
    firstText: PHOTO_TEXTS.progress,
    folder: UPLOAD_FOLDERS.cq,
    keyPrefix: 'wycq',
    fullToast: '出区必要信息图片只能上传5个！',
    tokenMessage: 'toast',
  },
  userAuth: {
    endpoint: uploadImage.baAppIndex,
    firstText: PHOTO_TEXTS.progress,
    folder: UPLOAD_FOLDERS.authentication,
    keyPrefix: 'userAuth',
    fullToast: '',
    tokenMessage: 'none',
  },
  carPublishCcz: {
    endpoint: uploadImage.baCyDetails,
    blockSize: 1024,
    firstText: '正在上传车窗纸照片...',
    folder: UPLOAD_FOLDERS.carSource,
    subfolder: 'ccz',
    keyPrefix: 'ccz_image',
    fullToast: '车窗纸图片只能上传5个！',
    tokenMessage: 'alert',
    appendNew: true,
  },
  carPublishCl: {
    endpoint: uploadImage.baCyDetails,
    blockSize: 1024,
    firstText: '正在上传车辆图片...',
    folder: UPLOAD_FOLDERS.carSource,
    subfolder: 'cl',
    keyPrefix: 'cl_image',
    fullToast: '车辆图片只能上传5个！',
    tokenMessage: 'alert',
    appendNew: true,
  },
} as const satisfies Record<string, PhotoForm>

/** The dialog text while data is being sent: the whole percentage, rounded down. */
export function progressText(sent: number, total: number): string {
  const percent = total > 0 ? Math.floor((sent / total) * 100) : 0
  return `${PHOTO_TEXTS.progress}\n${Math.min(percent, 100)}%`
}

export interface PhotoEntry {
  address: string
  fileName: string
  name: string
}

/** A form's list of picked photos; `entries` may be a reactive array of the screen. */
export class PhotoList {
  constructor(
    readonly form: PhotoForm,
    readonly entries: PhotoEntry[] = [],
    readonly limit = PHOTO_LIST_LIMIT,
  ) {}

  get free(): number {
    return Math.max(0, this.limit - this.entries.length)
  }

  add(photo: Pick<LocalPhoto, 'address' | 'fileName'>): PhotoEntry {
    const entry = { address: photo.address, fileName: photo.fileName, name: displayName(photo.fileName) }
    if (this.form.appendNew) this.entries.push(entry)
    else this.entries.unshift(entry)
    return entry
  }

  remove(entry: PhotoEntry): void {
    const at = this.entries.indexOf(entry)
    if (at >= 0) this.entries.splice(at, 1)
  }
}

/** What the photo flows need of the client core and the screen. */
export interface PhotoDeps {
  source: PhotoSource
  /** reads a picture's size; fails for a file that is not a picture */
  loadImage: ImageLoader
  sheet: ActionSheet
  uploader: Uploader
  waiting: WaitingDialog
  toast(message: string): void
  /** messages that belong together, one after the other */
  toasts(messages: string[]): void
  alert(message: string): void
  confirm(message: string, onAnswer: (yes: boolean) => void): void
  loading: { show(): void; close(): void }
  mask: { show(): void; close(): void }
  serverPath: string
  appInfo: Record<string, string>
  token(): string
  clearSession(): void
  openLogin(): void
  /** a timer of the screen, released when it closes */
  later(fn: () => void, ms: number): void
  /** while true the back key does nothing on the screen */
  holdBack(held: boolean): void
  now(): Date
  createName(): string
}

/** `PhotoSourceSheet`: 'camera', 'gallery' or nothing for cancel. */
export async function photoSourceSheet(deps: Pick<PhotoDeps, 'sheet'>): Promise<'camera' | 'gallery' | undefined> {
  const index = await deps.sheet(PHOTO_TEXTS.sheetTitle, [PHOTO_TEXTS.camera, PHOTO_TEXTS.gallery], PHOTO_TEXTS.cancel)
  return index === 1 ? 'camera' : index === 2 ? 'gallery' : undefined
}

function addEntry(
  deps: Pick<PhotoDeps, 'loading'>,
  list: PhotoList,
  photo: LocalPhoto,
  onAdded?: (e: PhotoEntry) => void,
) {
  deps.loading.show()
  const entry = list.add(photo)
  deps.loading.close()
  onAdded?.(entry)
}

/** A file that does not open as a picture (a text file named ".jpg") gets "请选择图片文件". */
async function isPicture(deps: Pick<PhotoDeps, 'loadImage' | 'toast'>, photo: LocalPhoto): Promise<boolean> {
  const size = await deps.loadImage(photo.address).catch(() => undefined)
  if (size !== undefined && size.width > 0 && size.height > 0) return true
  deps.toast(PHOTO_TEXTS.notPicture)
  return false
}

/** Said when more pictures were picked than the list had places for. */
export function addedOfLimit(added: number, limit: number): string {
  return `已添加${added}张，最多${limit}张`
}

/** Adds photos to a list from the camera or the gallery; a full list shows the form's toast instead of the sheet. */
export async function addPhotos(
  deps: PhotoDeps,
  list: PhotoList,
  onAdded?: (entry: PhotoEntry) => void,
): Promise<void> {
  const free = list.free
  if (free === 0) {
    deps.toast(list.form.fullToast)
    return
  }
  const choice = await photoSourceSheet(deps)
  if (choice === 'camera') {
    const photo = await deps.source.capture(list.form.keyPrefix)
    if (photo && (await isPicture(deps, photo))) addEntry(deps, list, photo, onAdded)
    return
  }
  if (choice !== 'gallery') return
  const chosen = await deps.source.pick(free)
  const picked = chosen.slice(0, free)
  let handled = 0
  let added = 0
  // the count is told once every taken file has been handled, after their own messages
  const handledOne = () => {
    if (++handled === picked.length && chosen.length > picked.length) deps.toast(addedOfLimit(added, list.limit))
  }
  picked.forEach((photo, index) => {
    deps.later(
      () => {
        if (photo.size > PHOTO_SIZE_LIMIT) {
          deps.toast(PHOTO_TEXTS.tooLarge)
          handledOne()
          return
        }
        void isPicture(deps, photo).then((picture) => {
          if (picture) {
            addEntry(deps, list, photo, onAdded)
            added++
          }
          handledOne()
        })
      },
      PHOTO_ADD_INTERVAL_MS * (index + 1),
    )
  })
}

/** A list takes the photo its camera took while the app was ended, as if the capture had just ended. */
export function acceptRestoredPhotos(
  deps: Pick<PhotoDeps, 'loading' | 'source'>,
  list: PhotoList,
  onAdded?: (entry: PhotoEntry) => void,
): void {
  deps.source.restored?.(list.form.keyPrefix, (photo) => {
    if (list.free > 0) addEntry(deps, list, photo, onAdded)
  })
}

/** The remove mark of a thumbnail: asks first. */
export function removePhoto(deps: Pick<PhotoDeps, 'confirm'>, list: PhotoList, entry: PhotoEntry): void {
  deps.confirm(PHOTO_TEXTS.removeQuestion, (yes) => {
    if (yes) list.remove(entry)
  })
}

/**
 * One picture for a single-photo slot (or the avatar): camera with its defaults, or one from the gallery.
 * A file that does not open as a picture (a text file named ".jpg") is refused when it is picked.
 */
export async function pickSinglePhoto(
  deps: Pick<PhotoDeps, 'sheet' | 'source' | 'toast' | 'loadImage'>,
  slot?: string,
): Promise<LocalPhoto | undefined> {
  const choice = await photoSourceSheet(deps)
  let photo: LocalPhoto | undefined
  if (choice === 'camera') photo = await deps.source.capture(slot)
  else if (choice === 'gallery') {
    ;[photo] = await deps.source.pick(1)
    if (photo !== undefined && photo.size > PHOTO_SIZE_LIMIT) {
      deps.toast(PHOTO_TEXTS.tooLarge)
      return undefined
    }
  }
  if (photo === undefined) return undefined
  return (await isPicture(deps, photo)) ? photo : undefined
}

export interface PlannedUpload {
  request: UploadRequest
  /** the server path of every photo, in list order */
  paths: string[]
}

/** The upload of a form's new photos: one file part per photo, named by prefix and position, under a new name. */
export function planUpload(
  deps: Pick<PhotoDeps, 'serverPath' | 'appInfo' | 'token' | 'now' | 'createName'>,
  form: PhotoForm,
  photos: Pick<PhotoEntry, 'address' | 'fileName'>[],
): PlannedUpload {
  const folder = uploadFolder(form, deps.now())
  const files = photos.map((photo, index) => ({
    field: form.keyPrefix + index,
    fileName: deps.createName() + extensionOf(photo.fileName),
    address: photo.address,
  }))
  return {
    request: {
      url: endpointUrl(deps.serverPath, form.endpoint),
      fields: { path: folder },
      files,
      headers: { ...deps.appInfo, 'X-Token': deps.token() },
      ...(form.blockSize === undefined ? {} : { blockSize: form.blockSize }),
      priority: UPLOAD_PRIORITY,
    },
    paths: files.map((file) => folder + file.fileName),
  }
}

function readEnvelope(text: string): ResponseEnvelope | undefined {
  try {
    const parsed = JSON.parse(text) as ResponseEnvelope
    return parsed && typeof parsed === 'object' ? parsed : undefined
  } catch {
    return undefined
  }
}

export interface UploadHandlers {
  /** status 200: the form's next step, with the server path of every photo */
  onUploaded(paths: string[]): void
  /** the token was refused: the form disables its submit button */
  onTokenRefused?(): void
}

/** `PhotoUpload`: the waiting dialog and the mask while the photos go to the server, then the form's next step. */
export async function uploadPhotos(
  deps: PhotoDeps,
  form: PhotoForm,
  photos: Pick<PhotoEntry, 'address' | 'fileName'>[],
  handlers: UploadHandlers,
): Promise<void> {
  const { request, paths } = planUpload(deps, form, photos)
  deps.waiting.open(`${form.firstText}\n0%`)
  deps.mask.show()
  deps.holdBack(true)
  const reply = await deps.uploader(request, (sent, total) => deps.waiting.setText(progressText(sent, total)))
  deps.mask.close()
  deps.waiting.close()
  deps.holdBack(false)
  if (reply.status === 200) {
    handlers.onUploaded(paths)
    return
  }
  if (form.tokenMessage === 'none') {
    deps.alert(PHOTO_TEXTS.userAuthFailed + reply.text)
    return
  }
  if (readEnvelope(reply.text)?.meta?.message === TOKEN_INVALID) {
    if (form.appendNew) deps.toast(PHOTO_TEXTS.carPublishFailed)
    handlers.onTokenRefused?.()
    deps.clearSession()
    if (form.tokenMessage === 'alert') deps.alert(PHOTO_TEXTS.tokenExpired)
    else deps.toast(PHOTO_TEXTS.tokenExpired)
    deps.openLogin()
    return
  }
  if (form.appendNew) deps.toasts([PHOTO_TEXTS.carPublishFailed, PHOTO_TEXTS.failed])
  else deps.toast(PHOTO_TEXTS.failed)
}
