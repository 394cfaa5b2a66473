import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createDraftKeeper, draftKey, DRAFT_MAX_AGE_MS, type DraftContent } from '../core/drafts.ts'
import { createWebDrafts } from './draftsWeb.ts'

/** A browser's picked files by address, and what the store hands back. */
function device() {
  const files = new Map<string, Blob>()
  const kept = new Map<string, Blob>()
  let serial = 0
  const service = createWebDrafts({
    indexedDB: new IDBFactory(),
    read: async (address) => {
      const file = files.get(address)
      if (!file) throw new Error('gone')
      return file
    },
    keep: (content, fileName) => {
      const address = `blob:kept/${++serial}`
      kept.set(address, content)
      return { address, fileName, size: content.size }
    },
  })
  const pick = (address: string, bytes: number[]) => {
    files.set(address, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }))
    return { address, fileName: `${address.slice(5)}.jpg` }
  }
  const bytesAt = async (address: string) => [...new Uint8Array(await kept.get(address)!.arrayBuffer())]
  return { service, files, pick, bytesAt }
}

const NOW = Date.UTC(2026, 0, 10)

describe('drafts in IndexedDB', () => {
  it('brings the photos back with their bytes, in their lists and order', async () => {
    const { service, pick, bytesAt } = device()
    const first = pick('blob:a', [1, 2, 3])
    const second = pick('blob:b', [9, 8])
    const policy = pick('blob:c', [7])
    await service.save('wykz@1', {
      savedAt: NOW,
      values: { istbhyx: '0', agreed: true },
      photos: { materials: [second, first], policy: [policy] },
    })
    const draft = await service.load('wykz@1')
    expect(draft?.values).toEqual({ istbhyx: '0', agreed: true })
    expect(draft?.savedAt).toBe(NOW)
    expect(draft?.photos.materials.map((photo) => photo.fileName)).toEqual(['b.jpg', 'a.jpg'])
    expect(await Promise.all(draft!.photos.materials.map((photo) => bytesAt(photo.address)))).toEqual([
      [9, 8],
      [1, 2, 3],
    ])
    expect(draft?.photos.materials.map((photo) => photo.size)).toEqual([2, 3])
    expect(await bytesAt(draft!.photos.policy[0].address)).toEqual([7])
  })

  it('reads a picked file when asked to save, so that freeing it right after loses nothing', async () => {
    const { service, files, pick, bytesAt } = device()
    const photo = pick('blob:a', [5, 5])
    const saved = service.save('carPublish@1', { savedAt: NOW, values: {}, photos: { ccz: [photo] } })
    files.clear()
    await saved
    const draft = await service.load('carPublish@1')
    expect(await bytesAt(draft!.photos.ccz[0].address)).toEqual([5, 5])
  })

  it('keeps a restored photo across later saves and forgets a removed one', async () => {
    const { service, pick, bytesAt } = device()
    await service.save('wytt@1', { savedAt: NOW, values: {}, photos: { materials: [pick('blob:a', [1])] } })
    const restored = (await service.load('wytt@1'))!.photos.materials[0]
    // the restored photo under its new address, and one picked since
    const added = pick('blob:b', [2])
    await service.save('wytt@1', { savedAt: NOW, values: {}, photos: { materials: [added, restored] } })
    const again = (await service.load('wytt@1'))!.photos.materials
    expect(await Promise.all(again.map((each) => bytesAt(each.address)))).toEqual([[2], [1]])
    await service.save('wytt@1', { savedAt: NOW, values: {}, photos: { materials: [again[0]] } })
    expect((await service.load('wytt@1'))!.photos.materials.map((each) => each.fileName)).toEqual(['b.jpg'])
  })

  it('holds one draft per form and user; removing one leaves the others', async () => {
    const { service, pick } = device()
    const keys = [draftKey('wykz', '1'), draftKey('wykz', '2'), draftKey('wytt', '1')] as string[]
    for (const [index, key] of keys.entries())
      await service.save(key, {
        savedAt: NOW,
        values: { n: index },
        photos: { materials: [pick(`blob:${index}`, [index])] },
      })
    await service.remove(keys[0])
    expect(await service.load(keys[0])).toBeUndefined()
    expect((await service.load(keys[1]))?.values).toEqual({ n: 1 })
    expect((await service.load(keys[2]))?.photos.materials).toHaveLength(1)
  })
})

describe('the draft keeper', () => {
  function keeper(user: string, now = () => NOW) {
    const { service, pick } = device()
    const timers: (() => void)[] = []
    let content: DraftContent = { values: { a: '' }, photos: { materials: [] } }
    const make = (who: string) =>
      createDraftKeeper({
        service,
        key: draftKey('wyrq', who),
        collect: () => content,
        now,
        later: (fn) => {
          timers.push(fn)
          return () => timers.splice(timers.indexOf(fn), 1)
        },
      })
    return {
      service,
      pick,
      timers,
      make,
      keeper: make(user),
      set: (next: DraftContent) => (content = next),
    }
  }

  it('saves once after the last of several changes, and at once on flush', async () => {
    const { keeper: kept, timers, set, service } = keeper('1')
    kept.keep({ a: '' })
    set({ values: { a: 'x' }, photos: { materials: [] } })
    kept.changed()
    kept.changed()
    expect(timers).toHaveLength(1)
    expect(await service.load('wyrq@1')).toBeUndefined()
    await kept.flush()
    expect(timers).toHaveLength(0)
    expect((await service.load('wyrq@1'))?.values).toEqual({ a: 'x' })
  })

  it('keeps nothing for a form as it opened, and nothing before it is told to keep', async () => {
    const { keeper: kept, set, service, timers } = keeper('1')
    set({ values: { a: 'x' }, photos: { materials: [] } })
    kept.changed()
    expect(timers).toHaveLength(0)
    kept.keep({ a: 'x' })
    kept.changed()
    await kept.flush()
    expect(await service.load('wyrq@1')).toBeUndefined()
  })

  it('drops a draft older than seven days', async () => {
    const table = [
      { age: DRAFT_MAX_AGE_MS, found: true },
      { age: DRAFT_MAX_AGE_MS + 1, found: false },
      { age: -60_000, found: true },
    ]
    for (const { age, found } of table) {
      const { service, make } = keeper('1')
      await service.save('wyrq@1', { savedAt: NOW - age, values: { a: 'x' }, photos: {} })
      expect(await make('1').open(), `age ${age}`).toEqual(
        found ? expect.objectContaining({ savedAt: NOW - age }) : undefined,
      )
      expect((await service.load('wyrq@1')) !== undefined).toBe(found)
    }
  })

  it("never shows one user's draft to another, nor keeps one without a user", async () => {
    const { service, make, set } = keeper('1')
    const first = make('1')
    first.keep({ a: '' })
    set({ values: { a: 'mine' }, photos: { materials: [] } })
    first.changed()
    await first.flush()
    expect(await make('2').open()).toBeUndefined()
    expect((await make('1').open())?.values).toEqual({ a: 'mine' })
    const nobody = make('')
    expect(nobody.enabled).toBe(false)
    expect(await nobody.open()).toBeUndefined()
    expect(await service.load('wyrq@')).toBeUndefined()
  })

  it('deletes the draft after a submission and saves nothing more', async () => {
    const { keeper: kept, set, service, timers } = keeper('1')
    kept.keep({ a: '' })
    set({ values: { a: 'x' }, photos: { materials: [] } })
    kept.changed()
    await kept.flush()
    kept.changed()
    await kept.discard()
    expect(timers).toHaveLength(0)
    kept.changed()
    await kept.flush()
    expect(await service.load('wyrq@1')).toBeUndefined()
  })
})
