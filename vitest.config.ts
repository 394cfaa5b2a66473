import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'client/vite.config.ts',
      { test: { name: 'rules', root: './rules', include: ['src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'console', root: './console', include: ['src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // a login hashes at full cost; on PostgreSQL every test database is a new schema, migrated over the network
          ...(process.env.TEST_DATABASE_URL
            ? { testTimeout: 30_000, hookTimeout: 30_000 }
            : { testTimeout: 15_000, hookTimeout: 15_000 }),
        },
      },
    ],
  },
})
