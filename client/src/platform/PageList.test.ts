import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import PageList from './PageList.vue'
import { createPageList } from './pageList.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('a page of rows', () => {
  it('is built after its first frame, then four rows a frame; a short page comes whole, and a cleared list shows nothing at once', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => (frames.push(callback), frames.length))
    const list = createPageList<string>()
    const wrapper = mount(PageList<string>, {
      props: { label: '行', list, pager: { pulldownRefresh: () => undefined, pullupRefresh: () => undefined } },
      slots: { default: ({ item }: { item: string }) => h('p', { class: 'row' }, item) },
    })
    list.enablePullup(true)
    const rows = () => wrapper.findAll('.row').map((row) => row.text())
    const frame = async () => {
      frames.shift()?.(0)
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
    // the list's inside comes a frame after the list itself
    expect(wrapper.find('.nq-page-list').exists()).toBe(true)
    expect(wrapper.find('.nq-page-list-pull').exists()).toBe(false)
    await frame()
    expect(wrapper.find('.nq-page-list-pull').exists()).toBe(true)
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) list.append(`第${n}行`)
    await nextTick()
    expect(rows()).toHaveLength(4)
    await frame()
    expect(rows()).toHaveLength(8)
    await frame()
    expect(rows()).toEqual(['第1行', '第2行', '第3行', '第4行', '第5行', '第6行', '第7行', '第8行', '第9行', '第10行'])
    for (const n of [11, 12]) list.append(`第${n}行`)
    await nextTick()
    expect(rows()).toHaveLength(12)
    list.clear()
    await nextTick()
    expect(rows()).toEqual([])
    wrapper.unmount()
  })
})
