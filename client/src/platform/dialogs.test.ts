import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { createDialogs, LOADING_VISIBLE_AFTER_MS, TOAST_DURATION_MS } from './dialogs.ts'

// the dialogs load Vant with the first message; have it ready
beforeAll(() => import('./vantDialogs.ts'))
afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
})

/** Lets the dialog module load and Vue render and finish its transitions. */
async function rendered() {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 20))
}

/** Dialogs whose Vant module has loaded, so that fake timers drive them alone. */
async function loadedDialogs() {
  const dialogs = createDialogs()
  dialogs.loading.show()
  dialogs.loading.close()
  await rendered()
  vi.useFakeTimers()
  return dialogs
}

const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.nq-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent?.trim())

describe('toasts', () => {
  it('a new message replaces the one on screen', async () => {
    const dialogs = createDialogs()
    dialogs.toast('请输入手机号')
    await rendered()
    expect(shownToasts()).toEqual(['请输入手机号'])
    dialogs.toast('不支持粘贴！')
    await rendered()
    expect(shownToasts()).toEqual(['不支持粘贴！'])
  })

  it('each message is said in the polite live region, the same one twice as well', async () => {
    const dialogs = createDialogs()
    const regions = document.querySelectorAll('[role="status"][aria-live="polite"]')
    const region = regions[regions.length - 1]
    dialogs.toast('保存成功')
    await rendered()
    expect(region?.textContent).toBe('保存成功')
    dialogs.toast('保存成功')
    expect(region?.textContent).toBe('')
    await rendered()
    expect(region?.textContent).toBe('保存成功')
  })

  it('a message leaves the loading indicator up', async () => {
    const dialogs = createDialogs()
    dialogs.loading.show()
    dialogs.toast('保存成功')
    dialogs.toast('加载失败！')
    await rendered()
    expect(shownToasts()).toEqual(['加载失败！'])
    expect(document.querySelector<HTMLElement>('.nq-loading')?.style.display).not.toBe('none')
    dialogs.loading.close()
  })

  it('shows the messages of a sequence one after the other, each for its time', async () => {
    const dialogs = await loadedDialogs()
    dialogs.toasts(['上传失败', '网络服务器连接失败！稍后重试！'])
    await vi.advanceTimersByTimeAsync(60)
    expect(shownToasts()).toEqual(['上传失败'])
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS - 200)
    expect(shownToasts()).toEqual(['上传失败'])
    await vi.advanceTimersByTimeAsync(400)
    expect(shownToasts()).toEqual(['网络服务器连接失败！稍后重试！'])
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS + 400)
    expect(shownToasts()).toEqual([])
  })

  it('a message shown during a sequence replaces it and ends it', async () => {
    const dialogs = await loadedDialogs()
    dialogs.toasts(['上传失败', '网络服务器连接失败！稍后重试！'])
    await vi.advanceTimersByTimeAsync(60)
    dialogs.toast('请输入手机号')
    await vi.advanceTimersByTimeAsync(60)
    expect(shownToasts()).toEqual(['请输入手机号'])
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS * 3)
    expect(shownToasts()).toEqual([])
  })
})

describe('loading indicator', () => {
  it('stays up, once, until the last of overlapping requests ends, then leaves the page', () => {
    const dialogs = createDialogs()
    const indicators = () => document.querySelectorAll('.nq-loading[role="progressbar"][aria-label="加载中"]').length
    dialogs.loading.show()
    dialogs.loading.show()
    expect(indicators()).toBe(1)
    dialogs.loading.close()
    expect(indicators()).toBe(1)
    dialogs.loading.close()
    expect(indicators()).toBe(0)
    // a close too many does not leave the next request without its indicator
    dialogs.loading.close()
    dialogs.loading.show()
    expect(indicators()).toBe(1)
    dialogs.loading.close()
    expect(indicators()).toBe(0)
  })

  it('takes touches at once and draws its box only for a slow request', async () => {
    vi.useFakeTimers()
    const dialogs = createDialogs()
    const indicator = () => document.querySelector('.nq-loading')
    dialogs.loading.show()
    expect(indicator()).not.toBeNull()
    expect(indicator()?.classList.contains('nq-loading-slow')).toBe(false)
    await vi.advanceTimersByTimeAsync(LOADING_VISIBLE_AFTER_MS - 1)
    expect(indicator()?.classList.contains('nq-loading-slow')).toBe(false)
    // a quick reply: the next request waits its own time before its box shows
    dialogs.loading.close()
    dialogs.loading.show()
    await vi.advanceTimersByTimeAsync(LOADING_VISIBLE_AFTER_MS - 1)
    expect(indicator()?.classList.contains('nq-loading-slow')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(indicator()?.classList.contains('nq-loading-slow')).toBe(true)
    dialogs.loading.close()
    expect(indicator()).toBeNull()
    dialogs.loading.show()
    expect(indicator()?.classList.contains('nq-loading-slow')).toBe(false)
    dialogs.loading.close()
  })
})
