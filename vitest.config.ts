import { defineConfig } from 'vitest/config';

// The app's logic in node, the app's views in happy-dom, the service in node, and the scripts.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app-unit',
          root: './app',
          environment: 'node',
          include: ['src/**/*.test.ts', 'build_plugins/**/*.test.ts'],
          setupFiles: ['./test/setup_unit.ts'],
        },
      },
      {
        test: {
          name: 'app-component',
          root: './app',
          environment: 'happy-dom',
          environmentOptions: {
            happyDOM: { settings: { navigation: { disableChildPageNavigation: true } } },
          },
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./test/setup_component.ts'],
          // A whole dashboard drawn in happy-dom takes seconds on a loaded machine.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/pg/**'],
          testTimeout: 20000,
          // Some suites start the service as its own process, seeding a city first.
          hookTimeout: 30000,
        },
      },
      {
        // One throw-away PostgreSQL cluster for the run; each file makes its own database.
        test: {
          name: 'server-pg',
          root: './server',
          environment: 'node',
          include: ['test/pg/**/*.test.ts'],
          globalSetup: ['./test/pg/global_setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'scripts',
          root: './scripts',
          environment: 'node',
          include: ['**/*.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
