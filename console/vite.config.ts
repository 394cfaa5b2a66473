import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Served by the platform server at /staff/; in development the data calls and pictures go to a server on `PORT`.
const serverOrigin = `http://127.0.0.1:${process.env.PORT ?? '8080'}`

export default defineConfig({
  base: '/staff/',
  plugins: [vue()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/staff/api': serverOrigin, '/static': serverOrigin } },
})
