import type { Plugin } from 'vite'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants, brotliCompressSync, gzipSync } from 'node:zlib'

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|map|txt|xml|webmanifest)$/

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the strongest
 * settings: they are made once here, and the server sends the copy the browser accepts. Used by the app's
 * and the console's builds.
 */
export function compressedCopies(): Plugin {
  return {
    name: 'nq-compressed-copies',
    apply: 'build',
    // after every other plugin has written its last change into the files
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(options) {
        const dir = options.dir ?? 'dist'
        for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
          if (!TEXT_FILE.test(name)) continue
          const file = join(dir, name)
          const content = readFileSync(file)
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          )
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
        }
      },
    },
  }
}
