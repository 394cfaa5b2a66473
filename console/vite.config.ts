import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { compressedCopies } from '../tools/compressedCopies.ts'

// Served by the platform server at /staff/; in development the data calls and pictures go to a server on `PORT`.
const serverOrigin = `http://127.0.0.1:${process.env.PORT ?? '8080'}`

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
