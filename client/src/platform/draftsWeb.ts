// Drafts in a browser: IndexedDB, one store for the drafts and one for the bytes of their photos.
import { writeQueue, type DraftService, type LoadedDraft, type StoredDraft } from '../core/drafts.ts'
import type { LocalPhoto } from '../core/photoServiceTypes.ts'
import { createUUID } from '../core/uuid.ts'

const DATABASE = 'nq-drafts'
const DRAFTS = 'drafts'
const PHOTOS = 'photos'

/** A photo of a stored draft: its bytes are kept under [draft key, id]. */
interface PhotoRef {
  id: string
  fileName: string
}

interface DraftRecord {
  savedAt: number
  values: Record<string, unknown>
  photos: Record<string, PhotoRef[]>
}

interface PhotoRecord {
  bytes: ArrayBuffer
  type: string
}

export interface WebDraftDeps {
  indexedDB: IDBFactory
  /** the content behind a local address */
  read(address: string): Promise<Blob>
  /** a local address for content read back */
  keep(content: Blob, fileName: string): LocalPhoto
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error)
    transaction.onabort = () => reject(transaction.error)
  })
}

/** every photo key of one draft */
const photosOf = (key: string) => IDBKeyRange.bound([key, ''], [key, []])

export function createWebDrafts(deps: WebDraftDeps): DraftService {
  let database: Promise<IDBDatabase> | undefined
  const open = () =>
    (database ??= new Promise((resolve, reject) => {
      const request = deps.indexedDB.open(DATABASE, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(DRAFTS)
        request.result.createObjectStore(PHOTOS)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => {
        database = undefined
        reject(request.error)
      }
    }))
  // the id of each photo already stored, by draft and local address: a photo's bytes are written once
  const known = new Map<string, Map<string, string>>()
  const knownOf = (key: string) => known.get(key) ?? known.set(key, new Map()).get(key)!
  // writes of one draft keep their order
  const { enqueue, settled } = writeQueue()

  return {
    available: true,

    save(key, draft: StoredDraft) {
      const ids = knownOf(key)
      // the content is taken now: a picked file is freed when its screen closes
      const reads = new Map<string, Promise<Blob | undefined>>()
      for (const photos of Object.values(draft.photos))
        for (const photo of photos)
          if (!ids.has(photo.address) && !reads.has(photo.address))
            reads.set(
              photo.address,
              deps.read(photo.address).catch(() => undefined),
            )
      return enqueue(async () => {
        const fresh: [string, PhotoRecord][] = []
        for (const [address, read] of reads) {
          const content = await read
          if (content === undefined) continue
          const id = createUUID()
          fresh.push([id, { bytes: await content.arrayBuffer(), type: content.type }])
          ids.set(address, id)
        }
        const photos: Record<string, PhotoRef[]> = {}
        for (const [list, entries] of Object.entries(draft.photos)) {
          photos[list] = entries.flatMap((photo) => {
            const id = ids.get(photo.address)
            return id === undefined ? [] : [{ id, fileName: photo.fileName }]
          })
        }
        const wanted = new Set(Object.values(photos).flatMap((refs) => refs.map((ref) => ref.id)))
        const db = await open()
        const transaction = db.transaction([DRAFTS, PHOTOS], 'readwrite')
        const record: DraftRecord = { savedAt: draft.savedAt, values: draft.values, photos }
        transaction.objectStore(DRAFTS).put(record, key)
        const photoStore = transaction.objectStore(PHOTOS)
        for (const [id, content] of fresh) photoStore.put(content, [key, id])
        const stored = (await done(photoStore.getAllKeys(photosOf(key)))) as [string, string][]
        for (const storedKey of stored) if (!wanted.has(storedKey[1])) photoStore.delete(storedKey)
        await finished(transaction)
        for (const [address, id] of ids) if (!wanted.has(id)) ids.delete(address)
      })
    },

    async load(key): Promise<LoadedDraft | undefined> {
      await settled()
      const db = await open()
      const transaction = db.transaction([DRAFTS, PHOTOS], 'readonly')
      const record = (await done(transaction.objectStore(DRAFTS).get(key))) as DraftRecord | undefined
      if (record === undefined) return undefined
      const ids = knownOf(key)
      const photos: Record<string, LocalPhoto[]> = {}
      for (const [list, refs] of Object.entries(record.photos)) {
        photos[list] = []
        for (const ref of refs) {
          const content = (await done(transaction.objectStore(PHOTOS).get([key, ref.id]))) as PhotoRecord | undefined
          if (content === undefined) continue
          const photo = deps.keep(new Blob([content.bytes], { type: content.type }), ref.fileName)
          ids.set(photo.address, ref.id)
          photos[list].push(photo)
        }
      }
      return { savedAt: record.savedAt, values: record.values, photos }
    },

    remove(key) {
      known.delete(key)
      return enqueue(async () => {
        const db = await open()
        const transaction = db.transaction([DRAFTS, PHOTOS], 'readwrite')
        transaction.objectStore(DRAFTS).delete(key)
        transaction.objectStore(PHOTOS).delete(photosOf(key))
        await finished(transaction)
      })
    },

    onLeave(listener) {
      const hidden = () => {
        if (document.visibilityState === 'hidden') listener()
      }
      document.addEventListener('visibilitychange', hidden)
      window.addEventListener('pagehide', listener)
      return () => {
        document.removeEventListener('visibilitychange', hidden)
        window.removeEventListener('pagehide', listener)
      }
    },
  }
}
