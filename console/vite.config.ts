import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Served by the platform server at /staff/; in development the data calls go to a server on 8080.
export default defineConfig({
  base: '/staff/',
  plugins: [vue()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/staff/api': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
