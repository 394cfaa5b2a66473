import type { DraftService, LoadedDraft, StoredDraft } from '../core/drafts.ts'

/** Drafts kept in memory; a photo comes back under a new local address, as it does from the device. */
export function createFakeDrafts() {
  const stored = new Map<string, StoredDraft>()
  const service: DraftService = {
    available: true,
    async load(key) {
      const draft = stored.get(key)
      if (draft === undefined) return undefined
      const photos: LoadedDraft['photos'] = {}
      for (const [list, entries] of Object.entries(draft.photos))
        photos[list] = entries.map((photo) => ({
          address: `blob:restored/${photo.fileName}`,
          fileName: photo.fileName,
          size: 1024,
        }))
      return { ...structuredClone({ savedAt: draft.savedAt, values: draft.values }), photos }
    },
    async save(key, draft) {
      stored.set(key, structuredClone(draft))
    },
    async remove(key) {
      stored.delete(key)
    },
  }
  return { service, stored }
}
