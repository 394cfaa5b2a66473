import { connect } from 'node:net'

const CHECK_EVERY_MS = 1000
/** checks in a row that find nobody listening before the run is stopped */
const MISSES = 2

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' })
    socket.setTimeout(2000)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('timeout', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * Watches the test server for the whole run: when it stops answering, the run ends at once with one
 * line saying so, instead of every remaining test failing on its own.
 */
export default function watchServer(): () => void {
  const port = Number(process.env.E2E_PORT)
  let misses = 0
  let checking = false
  const timer = setInterval(() => {
    if (checking) return
    checking = true
    void listening(port).then((up) => {
      checking = false
      misses = up ? 0 : misses + 1
      if (misses < MISSES) return
      clearInterval(timer)
      process.stderr.write(`\nThe test server on port ${port} stopped during the run; the browser tests stop here.\n`)
      process.exit(1)
    })
  }, CHECK_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
