import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_INFO, baAppIndex, type BannerRecord } from '@nq/contract'
import { createNq } from '../core/nqExt.ts'
import { createFakePlatform, envelope } from '../testing/fakePlatform.ts'
import type { HttpReply } from './types.ts'
import { bindToScreen } from './useNq.ts'

/** A fake whose replies wait until the test releases them. */
function heldReplies() {
  const fake = createFakePlatform()
  const held: (() => void)[] = []
  fake.respond(
    () =>
      new Promise<HttpReply>((resolve) => {
        held.push(() => resolve(envelope(true, [{ img_path: 'a.jpg' }])))
      }),
  )
  const nq = createNq(fake.platform, { serverPath: 'http://server.test', appInfo: DEFAULT_APP_INFO })
  const release = async () => {
    for (const resolve of held.splice(0)) resolve()
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { fake, nq, release }
}

describe('requests of a screen', () => {
  const endings = {
    closed: (screen: { close(): void }) => screen.close(),
    reloaded: (screen: { reload(): void }) => screen.reload(),
  }

  for (const [ending, end] of Object.entries(endings)) {
    it(`drops the reply of a load that has ${ending} before any callback runs`, async () => {
      const { fake, nq, release } = heldReplies()
      const screen = fake.platform.screens.open('main', 'main')
      const bound = bindToScreen(nq, screen)
      const ran: string[] = []
      bound.call(baAppIndex.getBaIndexBanner, {
        success: () => ran.push('typed'),
        complete: () => ran.push('complete'),
      })
      bound.submit({ url: 'http://server.test/x', success: () => ran.push('submit') })
      bound.submit('http://server.test/y', {}, () => ran.push('positional'))
      end(screen)
      await release()
      expect(ran).toEqual([])
      // the indicator is closed all the same
      expect(fake.events.filter((event) => event === 'loading:close')).toHaveLength(3)
    })
  }

  it('hands the reply over while the load lasts, and on request after it ended', async () => {
    const { fake, nq, release } = heldReplies()
    const screen = fake.platform.screens.open('main', 'main')
    const bound = bindToScreen(nq, screen)
    const replies: BannerRecord[][] = []
    bound.call(baAppIndex.getBaIndexBanner, { success: (reply) => replies.push(reply.data) })
    await release()
    bound.call(baAppIndex.getBaIndexBanner, { outliveScreen: true, success: (reply) => replies.push(reply.data) })
    screen.close()
    await release()
    expect(replies).toEqual([[{ img_path: 'a.jpg' }], [{ img_path: 'a.jpg' }]])
    expect(fake.requests.map((request) => request.url)).toEqual([
      `http://server.test${baAppIndex.getBaIndexBanner.path}`,
      `http://server.test${baAppIndex.getBaIndexBanner.path}`,
    ])
  })
})
