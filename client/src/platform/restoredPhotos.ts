// Android may end the app while the camera app is open. The camera's call then survives only as the App
// plugin's `appRestoredResult` after the app starts again; the form that asked is found again from what was
// written down before the camera opened, and receives the photo once it is set up again.
import type { LocalPhoto } from '../core/photoServiceTypes.ts'

/** The screen and the photo list (or slot) that opened the camera. */
export interface PendingCapture {
  screen: string
  page: string
  extras: Record<string, unknown>
  slot: string
}

/** What the App plugin hands over for a call whose answer came while the app was not running. */
export interface RestoredResult {
  pluginId: string
  methodName: string
  success: boolean
  data?: unknown
}

export const PENDING_CAPTURE_KEY = 'nq:pendingCapture'

type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** Written before the camera opens; the web storage outlives the app's process. */
export function rememberCapture(pending: PendingCapture, storage: KeyStore = localStorage): void {
  try {
    storage.setItem(PENDING_CAPTURE_KEY, JSON.stringify(pending))
  } catch {
    // extras that cannot be written down: the photo cannot be brought back, the capture still runs
  }
}

export function forgetCapture(storage: KeyStore = localStorage): void {
  storage.removeItem(PENDING_CAPTURE_KEY)
}

/** The pending capture, once: it is cleared as it is read. */
export function takePendingCapture(storage: KeyStore = localStorage): PendingCapture | undefined {
  const text = storage.getItem(PENDING_CAPTURE_KEY)
  forgetCapture(storage)
  if (!text) return undefined
  try {
    const value = JSON.parse(text) as Partial<PendingCapture>
    if (typeof value.screen !== 'string' || typeof value.page !== 'string' || typeof value.slot !== 'string')
      return undefined
    const extras = value.extras !== null && typeof value.extras === 'object' ? value.extras : {}
    return { screen: value.screen, page: value.page, extras, slot: value.slot }
  } catch {
    return undefined
  }
}

/** The camera's photo in a restored result: the capture call and its success only. */
export function restoredCameraPhoto(result: RestoredResult): { path?: string; webPath?: string } | undefined {
  if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto' || !result.success) return undefined
  const data = result.data as { path?: unknown; webPath?: unknown } | null | undefined
  if (!data) return undefined
  const path = typeof data.path === 'string' ? data.path : undefined
  const webPath = typeof data.webPath === 'string' ? data.webPath : undefined
  return path || webPath ? { path, webPath } : undefined
}

type Receiver = (photo: LocalPhoto) => void
const slotKey = (screen: string, slot: string) => `${screen}\n${slot}`
const waiting = new Map<string, LocalPhoto>()
const receivers = new Map<string, Receiver>()

/**
 * A form's list (or slot) takes restored photos from here; a photo that came before the form was set up
 * again is handed over now. Answers the release of the receiver.
 */
export function receiveRestoredPhotos(screen: string, slot: string, receive: Receiver): () => void {
  const key = slotKey(screen, slot)
  receivers.set(key, receive)
  const photo = waiting.get(key)
  if (photo) {
    waiting.delete(key)
    receive(photo)
  }
  return () => {
    if (receivers.get(key) === receive) receivers.delete(key)
  }
}

/** Hands a restored photo to its form, or keeps it until the form is there. */
export function deliverRestoredPhoto(screen: string, slot: string, photo: LocalPhoto): void {
  const key = slotKey(screen, slot)
  const receive = receivers.get(key)
  if (receive) receive(photo)
  else waiting.set(key, photo)
}

export interface RestoreDeps {
  /** what the app plugin reports, one result at a time */
  onRestoredResult(listener: (result: RestoredResult) => void): void
  toLocalPhoto(photo: { path?: string; webPath?: string }): Promise<LocalPhoto | undefined>
  /** opens (or brings to the front) the screen that asked */
  openScreen(pending: PendingCapture): void
  storage?: KeyStore
}

/** Brings a photo taken while the app was ended back to the form that asked for it. */
export function listenForRestoredPhotos(deps: RestoreDeps): void {
  deps.onRestoredResult((result) => {
    if (result.pluginId !== 'Camera') return
    const pending = takePendingCapture(deps.storage)
    const taken = restoredCameraPhoto(result)
    if (!pending || !taken) return
    void deps.toLocalPhoto(taken).then((photo) => {
      if (!photo) return
      deliverRestoredPhoto(pending.screen, pending.slot, photo)
      deps.openScreen(pending)
    })
  })
}
