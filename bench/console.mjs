// The console's first load, from its build (console/dist, built with `npm run build -w console`): the gzip
// (level 9) of the JS and CSS the login page loads, and of what the first page after login adds to it, and
// the largest chunk. Figures only; `node bench/console.mjs` prints them alone.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** The page first shown after login, as the console's page table names it. */
const FIRST_PAGE = 'src/pages/HomePage.vue'

export function consoleFigures(dist = join(repoRoot, 'console', 'dist')) {
  const manifestFile = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) throw new Error(`no ${manifestFile}: build the console first`)
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  const gzip = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  /** A chunk's files and those of every chunk it imports statically. */
  const filesOf = (key, into = new Set()) => {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) return into
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    for (const imported of chunk.imports ?? []) filesOf(imported, into)
    return into
  }
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  const login = filesOf(entry)
  const afterLogin = filesOf(FIRST_PAGE, new Set(login))
  const sum = (files) => [...files].reduce((total, file) => total + gzip(file), 0)
  const chunks = Object.values(manifest).filter(
    (chunk) => chunk.file.endsWith('.js') && !chunk.file.includes('exceljs'),
  )
  const largest = chunks
    .map((chunk) => ({ file: chunk.file, bytes: readFileSync(join(dist, chunk.file)).length }))
    .sort((a, b) => b.bytes - a.bytes)[0]
  return {
    loginGzip: sum(login),
    firstPageGzip: sum(afterLogin),
    files: afterLogin.size,
    largest: { ...largest, gzip: gzip(largest.file) },
  }
}

export function printConsoleFigures(figures) {
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  console.log('console: first load')
  console.log(`  login page          ${kb(figures.loginGzip)} gzip`)
  console.log(
    `  first page (login + 工作台) ${kb(figures.firstPageGzip)} gzip in ${figures.files} files (aim: <= 200 KB)`,
  )
  console.log(
    `  largest chunk       ${figures.largest.file}: ${kb(figures.largest.bytes)}, ${kb(figures.largest.gzip)} gzip`,
  )
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printConsoleFigures(consoleFigures())
