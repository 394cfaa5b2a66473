import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Debian's Chromium on PATH, or the browser named in CHROMIUM_PATH; never a downloaded one. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/** A port nobody listens on now, from the system. */
function freePort(): number {
  const probe =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }))
}

// Chosen once: the workers load this file again and inherit the environment, so they see the same port.
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(freePort())
export const PORT = Number(process.env.E2E_PORT)
export const OPERATOR_KEY = 'e2e-operator-key'
/** the separate web host of the phone journey, an origin the server lets call it */
const STATIC_PORT = Number(process.env.E2E_STATIC_PORT ?? PORT + 100)
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'nq-e2e-'))
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  // a server that dies during the run ends it with one line
  globalSetup: './serverWatch.ts',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npm start -w server',
    cwd: '..',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      OPERATOR_KEY,
      TEST_HOOKS: '1',
      CORS_ORIGINS: `http://127.0.0.1:${STATIC_PORT}`,
      // every journey comes from one address, faster than a person: its limits are set out of reach
      LOGINS_PER_MINUTE: '100000',
      PICTURE_CODES_PER_MINUTE: '100000',
      PICTURE_CODES_PER_HOUR: '100000',
      SMS_CODES_PER_MINUTE: '100000',
      SMS_CODES_PER_HOUR: '100000',
      // two processes on the port, as a deployment would run them
      WORKERS: '2',
      // a run may test a client built into a folder of its own
      ...(process.env.E2E_CLIENT_DIR ? { CLIENT_DIR: process.env.E2E_CLIENT_DIR } : {}),
    },
  },
})
