import { defineConfig } from 'vitest/config';

// Three projects: the app's logic in node, the app's views in happy-dom, the service in node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app-unit',
          root: './app',
          environment: 'node',
          include: ['src/**/*.test.ts'],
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
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
