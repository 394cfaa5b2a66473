// The floor of the server benchmark: a bare Fastify route answering a small JSON to a form POST. WORKERS
// processes share the port as the server's do (node:cluster, a supervising process forking them), so that
// N server processes are compared with N of these.
// Asked `POST /bare?body=<name>` it answers the bytes of that file of BARE_BODIES_DIR instead (read once; a
// name with a folder in it is refused, so no other file can be read), with the headers named in
// the query as `header=name:value` (the list's content-type, content-encoding, vary, ...), as one buffer or,
// with `chunked=1`, as a stream: a list's reply without the list's work. The bytes themselves matter to a
// load that keeps the bodies: it decodes them as text, far faster when they are all ASCII.
import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { Readable } from 'node:stream'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { handOutConnections } from '../../server/src/processes.ts'

const workers = Math.max(1, Number(process.env.WORKERS ?? 1) || 1)
const bodiesDir = process.env.BARE_BODIES_DIR ?? ''

interface SizedReply {
  body: Buffer
  headers: Record<string, string>
  chunked: boolean
}

/** The reply a query asks for, made at its first request. */
function sizedReply(query: Record<string, string | string[] | undefined>): SizedReply {
  const name = query.body
  if (typeof name !== 'string' || name === '' || basename(name) !== name || name.startsWith('.') || bodiesDir === '')
    throw new Error('body must name one file of BARE_BODIES_DIR')
  const headers: Record<string, string> = {}
  for (const pair of [query.header ?? []].flat()) {
    const colon = pair.indexOf(':')
    if (colon > 0) headers[pair.slice(0, colon).trim().toLowerCase()] = pair.slice(colon + 1).trim()
  }
  return { body: readFileSync(join(bodiesDir, name)), headers, chunked: query.chunked === '1' }
}

if (cluster.isPrimary) {
  handOutConnections(workers)
  for (let index = 0; index < workers; index++) cluster.fork()
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = Fastify({ logger: false })
  await app.register(formbody)
  // the few sized replies a run asks for, by their address
  const sized = new Map<string, SizedReply>()
  app.post('/bare', async (request, reply) => {
    if (request.url === '/bare') return { meta: { success: true, message: '' }, data: [{ id: '1', name: 'bare' }] }
    let made = sized.get(request.url)
    if (made === undefined)
      sized.set(request.url, (made = sizedReply(request.query as Record<string, string | string[] | undefined>)))
    reply.headers(made.headers)
    return made.chunked ? Readable.from([made.body]) : made.body
  })
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  // a worker whose primary is gone stops too
  process.once('disconnect', () => void app.close().then(() => process.exit(0)))
}
