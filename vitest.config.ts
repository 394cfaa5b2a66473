import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'client/vite.config.ts',
      { test: { name: 'server', root: './server', include: ['src/**/*.test.ts'], environment: 'node' } },
    ],
  },
})
