import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { RequestLines, requestLoggerFactory } from './requestLogger.ts'

/** The lines a server writes for a few requests, without their times. */
async function linesOf(level: string, lazy: boolean): Promise<Record<string, unknown>[]> {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const {
        time: _time,
        responseTime: _responseTime,
        ...line
      } = JSON.parse(chunk.toString()) as Record<string, unknown>
      lines.push(line)
      done()
    },
  })
  const app = Fastify({
    logger: { level, stream },
    ...(lazy ? { childLoggerFactory: requestLoggerFactory, logController: new RequestLines() } : {}),
  })
  app.get('/quiet', async () => 'ok')
  app.get('/noted', async (request) => {
    request.log.info({ step: 1 }, 'noted')
    request.log.warn('warned')
    request.log.child({ part: 'inner' }).error('inner failed')
    return 'ok'
  })
  app.get('/failed', async () => {
    throw new Error('boom')
  })
  for (const url of ['/quiet', '/noted', '/failed', '/missing']) await app.inject({ method: 'GET', url })
  await app.close()
  return lines
}

describe('request logger', () => {
  it.each(['trace', 'info', 'warn', 'error', 'silent'])(
    'writes the lines a child per request writes (%s)',
    async (level) => {
      const lazy = await linesOf(level, true)
      expect(lazy).toEqual(await linesOf(level, false))
      if (level === 'info') {
        expect(lazy).toContainEqual(expect.objectContaining({ reqId: 'req-2', step: 1, msg: 'noted' }))
        expect(lazy).toContainEqual(expect.objectContaining({ reqId: 'req-2', part: 'inner', msg: 'inner failed' }))
        expect(lazy).toContainEqual(expect.objectContaining({ reqId: 'req-1', msg: 'incoming request' }))
        expect(lazy).toContainEqual(expect.objectContaining({ reqId: 'req-1', msg: 'request completed' }))
      }
      if (level === 'silent') expect(lazy).toEqual([])
    },
  )
})
