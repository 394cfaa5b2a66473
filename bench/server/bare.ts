// The floor of the server benchmark: a bare Fastify route answering a small JSON to a form POST.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const app = Fastify({ logger: false })
await app.register(formbody)
app.post('/bare', async () => ({ meta: { success: true, message: '' }, data: [{ id: '1', name: 'bare' }] }))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
