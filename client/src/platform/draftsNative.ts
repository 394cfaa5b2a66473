// Drafts on a phone: the draft itself in Preferences, the bytes of its photos as files in the app's data folder.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { writeQueue, type DraftService, type LoadedDraft, type StoredDraft } from '../core/drafts.ts'
import { extensionOf } from '../core/photoNames.ts'
import type { LocalPhoto } from '../core/photoServiceTypes.ts'
import { createUUID } from '../core/uuid.ts'

const PREFIX = 'draft:'
const FOLDER = 'drafts'

interface PhotoRef {
  /** the file's name in the draft's folder */
  file: string
  fileName: string
}

interface DraftRecord {
  savedAt: number
  values: Record<string, unknown>
  photos: Record<string, PhotoRef[]>
}

const folderOf = (key: string) => `${FOLDER}/${encodeURIComponent(key)}`

function base64(content: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(content)
  })
}

export function createNativeDrafts(read: (address: string) => Promise<Blob>): DraftService {
  // the file of each photo already written, by draft and local address
  const known = new Map<string, Map<string, string>>()
  const knownOf = (key: string) => known.get(key) ?? known.set(key, new Map()).get(key)!
  // writes of one draft keep their order
  const { enqueue, settled } = writeQueue()

  return {
    available: true,

    save(key, draft: StoredDraft) {
      const files = knownOf(key)
      const folder = folderOf(key)
      const reads = new Map<string, { fileName: string; content: Promise<Blob | undefined> }>()
      for (const photos of Object.values(draft.photos))
        for (const photo of photos)
          if (!files.has(photo.address) && !reads.has(photo.address))
            reads.set(photo.address, {
              fileName: photo.fileName,
              content: read(photo.address).catch(() => undefined),
            })
      return enqueue(async () => {
        for (const [address, { fileName, content }] of reads) {
          const bytes = await content
          if (bytes === undefined) continue
          const file = createUUID() + extensionOf(fileName)
          await Filesystem.writeFile({
            path: `${folder}/${file}`,
            data: await base64(bytes),
            directory: Directory.Data,
            recursive: true,
          })
          files.set(address, file)
        }
        const photos: Record<string, PhotoRef[]> = {}
        for (const [list, entries] of Object.entries(draft.photos))
          photos[list] = entries.flatMap((photo) => {
            const file = files.get(photo.address)
            return file === undefined ? [] : [{ file, fileName: photo.fileName }]
          })
        const record: DraftRecord = { savedAt: draft.savedAt, values: draft.values, photos }
        await Preferences.set({ key: PREFIX + key, value: JSON.stringify(record) })
        const wanted = new Set(Object.values(photos).flatMap((refs) => refs.map((ref) => ref.file)))
        const listed = await Filesystem.readdir({ path: folder, directory: Directory.Data }).catch(() => ({
          files: [],
        }))
        for (const entry of listed.files)
          if (!wanted.has(entry.name))
            await Filesystem.deleteFile({ path: `${folder}/${entry.name}`, directory: Directory.Data }).catch(
              () => undefined,
            )
        for (const [address, file] of files) if (!wanted.has(file)) files.delete(address)
      })
    },

    async load(key): Promise<LoadedDraft | undefined> {
      await settled()
      const { value } = await Preferences.get({ key: PREFIX + key })
      if (value === null) return undefined
      const record = JSON.parse(value) as DraftRecord
      const files = knownOf(key)
      const photos: Record<string, LocalPhoto[]> = {}
      for (const [list, refs] of Object.entries(record.photos)) {
        photos[list] = []
        for (const ref of refs) {
          const path = `${folderOf(key)}/${ref.file}`
          const found = await Filesystem.stat({ path, directory: Directory.Data }).catch(() => undefined)
          if (found === undefined) continue
          const address = Capacitor.convertFileSrc(found.uri)
          files.set(address, ref.file)
          photos[list].push({ address, fileName: ref.fileName, size: found.size })
        }
      }
      return { savedAt: record.savedAt, values: record.values, photos }
    },

    remove(key) {
      known.delete(key)
      return enqueue(async () => {
        await Preferences.remove({ key: PREFIX + key })
        await Filesystem.rmdir({ path: folderOf(key), directory: Directory.Data, recursive: true }).catch(
          () => undefined,
        )
      })
    },

    onLeave(listener) {
      const handle = App.addListener('pause', listener)
      return () => void handle.then((each) => each.remove())
    },
  }
}
