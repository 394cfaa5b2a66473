// The publish wizard's draft: every field with its button text, the photos still stored with the car source
// (copy mode), and the picked photos of both groups. Edit mode keeps none: the car source is on the server.
import type { DraftContent, LoadedDraft } from '../core/drafts.ts'
import type { PhotoEntry } from '../core/photo.ts'
import { displayName } from '../core/photoNames.ts'
import { useFormDraft } from '../platform/drafts.ts'
import type { CarPhotoGroup } from './carPhotoGroup.ts'
import type { PublishForm, PublishMode } from './publishRules.ts'

export interface PublishDraftParts {
  mode: PublishMode
  cyId: string
  form: PublishForm
  labels: Record<string, string>
  groups: { ccz: CarPhotoGroup; cl: CarPhotoGroup }
  /** the brand → model cascade, set up at the restored brand */
  restoreCascade(): void
}

/** A copy is a form of its own for each car source it starts from. */
export function publishDraftForm(mode: PublishMode, cyId: string): string | undefined {
  if (mode === 'new') return 'carPublish'
  return mode === 'copy' ? `carPublish:copy:${cyId}` : undefined
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : []

/** Copies the texts of `from` onto the keys `into` already has. */
function assignTexts(into: Record<string, string>, from: unknown) {
  if (from === null || typeof from !== 'object') return
  for (const [field, value] of Object.entries(from)) if (field in into && typeof value === 'string') into[field] = value
}

export function usePublishDraft(parts: PublishDraftParts) {
  const { form, labels, groups } = parts

  function collect(): DraftContent {
    return {
      values: {
        form: { ...form },
        labels: { ...labels },
        stored: { ccz: [...groups.ccz.stored], cl: [...groups.cl.stored] },
      },
      photos: {
        ccz: groups.ccz.list.entries.map(({ address, fileName }) => ({ address, fileName })),
        cl: groups.cl.list.entries.map(({ address, fileName }) => ({ address, fileName })),
      },
    }
  }

  function restore(draft: LoadedDraft) {
    assignTexts(form as unknown as Record<string, string>, draft.values.form)
    assignTexts(labels, draft.values.labels)
    const stored = (draft.values.stored ?? {}) as Record<string, unknown>
    for (const name of ['ccz', 'cl'] as const) {
      const group = groups[name]
      group.stored.splice(0, group.stored.length, ...texts(stored[name]))
      const entries: PhotoEntry[] = (draft.photos[name] ?? []).map((photo) => ({
        address: photo.address,
        fileName: photo.fileName,
        name: displayName(photo.fileName),
      }))
      group.list.entries.splice(0, group.list.entries.length, ...entries)
    }
    parts.restoreCascade()
  }

  return useFormDraft({ form: publishDraftForm(parts.mode, parts.cyId), collect, restore })
}
