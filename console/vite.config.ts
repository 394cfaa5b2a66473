import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants, brotliCompressSync, gzipSync } from 'node:zlib'

// Served by the platform server at /staff/; in development the data calls and pictures go to a server on `PORT`.
const serverOrigin = `http://127.0.0.1:${process.env.PORT ?? '8080'}`

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|map|txt)$/

/** A Brotli and a gzip copy beside every text file of the build, made once here for the server to send. */
function compressedCopies(): Plugin {
  return {
    name: 'nq-console-compressed-copies',
    apply: 'build',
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

export default defineConfig({
  base: '/staff/',
  plugins: [
    vue(),
    // each page imports the library's components it uses, with their styles, and nothing else
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    compressedCopies(),
  ],
  // the manifest lets the bench follow what the first page after login loads
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
  server: { proxy: { '/staff/api': serverOrigin, '/static': serverOrigin } },
})
