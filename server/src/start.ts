// The server's entry: settles the thread pool before anything uses it, then starts the server.
import { availableParallelism } from 'node:os'

// password hashing runs on libuv's pool (4 threads by default); one process alone may use every core
const cores = availableParallelism()
const workers = Number(process.env.WORKERS ?? Math.min(8, cores))
if (process.env.UV_THREADPOOL_SIZE === undefined && workers <= 1)
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, cores))

await import('./main.ts')
