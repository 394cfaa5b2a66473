// The floor of the server benchmark: a bare Fastify route answering a small JSON to a form POST. WORKERS
// processes share the port as the server's do (node:cluster, a supervising process forking them), so that
// N server processes are compared with N of these.
import cluster from 'node:cluster'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { handOutConnections } from '../../server/src/processes.ts'

const workers = Math.max(1, Number(process.env.WORKERS ?? 1) || 1)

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
  app.post('/bare', async () => ({ meta: { success: true, message: '' }, data: [{ id: '1', name: 'bare' }] }))
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  // a worker whose primary is gone stops too
  process.once('disconnect', () => void app.close().then(() => process.exit(0)))
}
