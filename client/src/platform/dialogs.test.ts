import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { createDialogs } from './dialogs.ts'

// the dialogs load Vant with the first message; have it ready
beforeAll(() => import('./vantDialogs.ts'))
afterEach(() => closeToast(true))

/** Lets the dialog module load and Vue render and finish its transitions. */
async function rendered() {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 20))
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
})
