import { describe, expect, it } from 'vitest'
import { backgroundSize, createImgUtil } from './imgUtil.ts'

describe('imgUtil', () => {
  it.each([
    ['width', { width: 200, height: 100 }, { width: 200, height: 100 }],
    ['height', { width: 200, height: 100 }, { width: 100, height: 50 }],
    [undefined, { width: 200, height: 100 }, { width: 200, height: 100 }],
    [undefined, { width: 100, height: 300 }, { width: 100, height: 300 }],
  ] as const)('fit %s of a %o picture in a 100 × 100 box paints %o', (fit, picture, painted) => {
    expect(backgroundSize(fit, picture, { width: 100, height: 100 })).toEqual(painted)
  })

  it('shows a picture only once it has loaded, and keeps the placeholder when it fails', async () => {
    const shown: string[] = []
    const painted: unknown[] = []
    const util = createImgUtil(async (address) => {
      if (address.includes('broken')) throw new Error('not loaded')
      return { width: 400, height: 200 }
    })
    const picture = { show: (address: string) => shown.push(address) }
    const box = { width: 100, height: 100, paint: (address: string, size: unknown) => painted.push([address, size]) }
    expect(await util.loadImag(picture, 'http://x/broken.jpg')).toBe(false)
    expect(await util.loadImagWithBgShow(picture, box, 'http://x/broken.jpg')).toBe(false)
    expect(shown).toEqual([])
    expect(await util.loadImagWithBgShow(picture, box, 'http://x/ok.jpg')).toBe(true)
    expect(shown).toEqual(['http://x/ok.jpg'])
    expect(painted).toEqual([['http://x/ok.jpg', { width: 200, height: 100 }]])
  })
})
