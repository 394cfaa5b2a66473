import { describe, expect, it } from 'vitest'
import type { LocalPhoto } from '../core/photoServiceTypes.ts'
import {
  deliverRestoredPhoto,
  listenForRestoredPhotos,
  PENDING_CAPTURE_KEY,
  receiveRestoredPhotos,
  rememberCapture,
  takePendingCapture,
  type PendingCapture,
  type RestoredResult,
} from './restoredPhotos.ts'

function memoryStorage() {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

const pending: PendingCapture = { screen: 'wykz', page: 'wykz', extras: { id: '7' }, slot: 'wykz' }
const taken = { path: 'file:///data/cache/IMG_1.jpg', webPath: 'https://localhost/_capacitor_file_/IMG_1.jpg' }
const photoOf = (file: { webPath?: string }): LocalPhoto => ({
  address: file.webPath ?? '',
  fileName: 'IMG_1.jpg',
  size: 9,
})

/** The app started again: the App plugin hands over one result. */
async function restore(result: RestoredResult, written: PendingCapture | null = pending) {
  const storage = memoryStorage()
  if (written) rememberCapture(written, storage)
  const opened: PendingCapture[] = []
  let listener: ((result: RestoredResult) => void) | undefined
  listenForRestoredPhotos({
    onRestoredResult: (given) => (listener = given),
    toLocalPhoto: async (file) => photoOf(file),
    openScreen: (screen) => opened.push(screen),
    storage,
  })
  listener?.(result)
  await new Promise((resolve) => setTimeout(resolve, 0))
  return { opened, storage }
}

describe('photos taken while the app was ended', () => {
  it('reopen the screen that asked and reach its slot once it is set up again', async () => {
    const { opened, storage } = await restore({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: taken,
    })
    expect(opened).toEqual([pending])
    expect(storage.items.has(PENDING_CAPTURE_KEY)).toBe(false)
    const received: LocalPhoto[] = []
    receiveRestoredPhotos('wykz', 'wykz', (photo) => received.push(photo))()
    expect(received).toEqual([photoOf(taken)])
  })

  it('reach a form that is still there at once, and only the slot that asked', () => {
    const front: LocalPhoto[] = []
    const back: LocalPhoto[] = []
    const releaseFront = receiveRestoredPhotos('userAuth', 'userAuth:front', (photo) => front.push(photo))
    const releaseBack = receiveRestoredPhotos('userAuth', 'userAuth:back', (photo) => back.push(photo))
    deliverRestoredPhoto('userAuth', 'userAuth:front', photoOf(taken))
    releaseFront()
    releaseBack()
    expect([front.length, back.length]).toEqual([1, 0])
  })

  it.each<[string, RestoredResult, PendingCapture | null]>([
    ['a cancelled capture', { pluginId: 'Camera', methodName: 'getPhoto', success: false }, pending],
    ['another plugin', { pluginId: 'FilePicker', methodName: 'pickFiles', success: true, data: taken }, pending],
    ['a result without a file', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} }, pending],
    ['no screen written down', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: taken }, null],
  ])('open nothing for %s', async (_name, result, written) => {
    const { opened } = await restore(result, written)
    expect(opened).toEqual([])
  })

  it('read a written-down capture once, and nothing from a damaged one', () => {
    const storage = memoryStorage()
    rememberCapture(pending, storage)
    expect(takePendingCapture(storage)).toEqual(pending)
    expect(takePendingCapture(storage)).toBeUndefined()
    storage.setItem(PENDING_CAPTURE_KEY, '{"screen":1}')
    expect(takePendingCapture(storage)).toBeUndefined()
  })
})
