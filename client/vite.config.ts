/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { compressedCopies } from '../tools/compressedCopies.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const { appId } = JSON.parse(readFileSync(new URL('./capacitor.config.json', import.meta.url), 'utf8')) as {
  appId: string
}

/**
 * Chromium's engine compiles every function of a script so marked while it streams in, on a background
 * thread, instead of one at a time on the main thread at each first call. Nearly all of the entry chunk runs
 * before the home tab shows; a screen's chunk is fetched ahead in idle time, and its code then runs when the
 * screen is first opened, in the tap's own task. Every chunk carries the mark, so that opening a screen
 * compiles nothing (without it a form's first opening spent a third of its task compiling, on each first run
 * of the app before the engine's own hints take over); engines that do not know it see a comment. Added to
 * the written file: the bundler's later steps drop comments and rewrite the chunk's start.
 */
function compileHint(): Plugin {
  const mark = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'nq-compile-hint',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const file = join(dir, chunk.fileName)
        writeFileSync(file, mark + readFileSync(file, 'utf8'))
        // a source map, when built, then starts one line later
        const mapFile = `${file}.map`
        if (!existsSync(mapFile)) continue
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }
        map.mappings = `;${map.mappings}`
        writeFileSync(mapFile, JSON.stringify(map))
      }
    },
  }
}

/** In development the app's calls and the server's pictures go to a reference server started on `PORT`. */
const serverOrigin = `http://127.0.0.1:${process.env.PORT ?? '8080'}`

/**
 * The UI library's icon font names a copy on a foreign server beside the one inlined in its style sheet.
 * The app loads nothing from other sites (its security policy refuses them, and a phone may be offline).
 */
function ownIconFont(): Plugin {
  return {
    name: 'nq-own-icon-font',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined
      return {
        code: code.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\(["']?woff["']?\)/g, ''),
        map: null,
      }
    },
  }
}

export default defineConfig({
  base: './',
  // every component here and in Vant is written with setup(): the options API is left out of the bundle
  plugins: [vue({ features: { optionsAPI: false } }), compileHint(), ownIconFont(), compressedCopies()],
  define: { __APP_VERSION__: JSON.stringify(version), __APP_ID__: JSON.stringify(appId) },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, modulePreload: { polyfill: false } },
  server: { proxy: { '/phone': serverOrigin, '/static': serverOrigin } },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/testSetup.ts'],
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Vant's components import their styles; let Vite handle them
    server: { deps: { inline: ['vant'] } },
  },
})
