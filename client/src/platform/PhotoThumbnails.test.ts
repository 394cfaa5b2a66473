import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PHOTO_FORMS, PhotoList } from '../core/photo.ts'
import PhotoThumbnails from './PhotoThumbnails.vue'

describe('photo thumbnails', () => {
  it('shows one thumbnail per entry, newest first, and reports the remove mark and the picture taps', async () => {
    const list = new PhotoList(PHOTO_FORMS.wytt)
    list.add({ address: 'blob:a', fileName: 'a.jpg' })
    list.add({ address: 'blob:b', fileName: 'b.jpg' })
    const wrapper = mount(PhotoThumbnails, { props: { entries: list.entries } })
    const thumbnails = wrapper.findAll('[data-test="thumbnail"] img:first-child')
    expect(thumbnails.map((thumbnail) => thumbnail.attributes('src'))).toEqual(['blob:b', 'blob:a'])
    await wrapper.findAll('[data-test="remove"]')[1].trigger('click')
    await thumbnails[0].trigger('click')
    expect(wrapper.emitted('remove')).toEqual([[list.entries[1]]])
    expect(wrapper.emitted('open')).toEqual([[0]])
  })
})
