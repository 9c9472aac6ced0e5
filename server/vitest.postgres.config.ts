import { defineConfig } from 'vitest/config'

// The server tests once more, every test server on a private PostgreSQL cluster started for the run.
export default defineConfig({
  test: {
    name: 'server-postgres',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    env: { TEST_DATABASE: 'postgres' },
    globalSetup: ['test/support/demo-pictures-setup.ts', 'test/support/postgres-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
})
