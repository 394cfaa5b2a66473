import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp } from './http.ts'
import { PAINT_WAIT_MS, markScreenDrawing } from './scheduler.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function fakeNetwork() {
  const sent: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      sent.push(`${url} ${String(init?.body ?? '')}`)
      return Promise.resolve(new Response('{"meta":{"success":true}}', { status: 200 }))
    }),
  )
  return sent
}

describe('requests of a screen being shown go out after its first frame', () => {
  it('sends nothing before the next frame, then every request in the order asked, each answered', async () => {
    vi.useFakeTimers()
    let frame: FrameRequestCallback | undefined
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => ((frame = callback), 1))
    const sent = fakeNetwork()
    const http = createHttp()
    markScreenDrawing()
    const replies = [
      http.post('/a.htm', 'n=1', {}, false),
      http.post('/b.htm', 'n=2', {}, false),
      http.post('/c.htm', 'n=3', {}, false),
    ]
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual([])
    frame?.(performance.now())
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['/a.htm n=1', '/b.htm n=2', '/c.htm n=3'])
    for (const reply of await Promise.all(replies))
      expect(reply).toEqual({ status: 200, text: '{"meta":{"success":true}}' })
  })

  it('a page that draws no frame (hidden) still sends, after a short wait', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', () => 1)
    const sent = fakeNetwork()
    markScreenDrawing()
    const reply = createHttp().post('/a.htm', 'n=1', {}, false)
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual(['/a.htm n=1'])
    expect((await reply).status).toBe(200)
  })

  it('with no screen waiting to be drawn a request goes at once; the next screen shown holds them again', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => (frames.push(callback), frames.length))
    const sent = fakeNetwork()
    const http = createHttp()
    void http.post('/check.htm', '', {}, false)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['/check.htm '])
    markScreenDrawing()
    void http.post('/a.htm', '', {}, false)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['/check.htm '])
    frames[0]?.(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['/check.htm ', '/a.htm '])
    void http.post('/b.htm', '', {}, false)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['/check.htm ', '/a.htm ', '/b.htm '])
    markScreenDrawing()
    void http.post('/c.htm', '', {}, false)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(3)
    frames[1]?.(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent.at(-1)).toBe('/c.htm ')
  })
})
