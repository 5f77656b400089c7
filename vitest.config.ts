import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const pageFolders = [
  'bridge',
  'protocol',
  'client',
  'store',
  'shell',
  'conversation',
  'composer',
  'dashboard',
  'workspaces',
  'git',
  'settings',
  'app',
];

export default defineConfig({
  plugins: [react()],
  test: {
    // jsdom's WebSocket, built on undici, can finish opening a socket while a
    // test's page is being torn down; undici then hands that page's Event to
    // Node's EventTarget, which refuses it. That is the test environment, not
    // the code under test, so exactly this error is not counted.
    onUnhandledError(error) {
      const stack = String((error as { stack?: string }).stack ?? '');
      const ofTornDownSocket =
        /The "event" argument must be an instance of Event/.test(String(error.message)) && stack.includes('undici/lib/web/websocket');
      return ofTornDownSocket ? false : undefined;
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: [...pageFolders.map((f) => `${f}/**/*.test.{ts,tsx}`)],
          // Real-browser tests run in the browser project.
          exclude: [...configDefaults.exclude, '**/*.lab.test.ts'],
          setupFiles: ['test/setup-page.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'host',
          environment: 'node',
          include: [
            'host/**/*.test.ts',
            'test/backend/**/*.test.ts',
            'test/fake-tools/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          // Bench modules' lab tests need the lab build: they run in the browser project.
          exclude: ['node_modules/**', '**/*.lab.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          // Waits in these tests are long: the real host starts slowly on a loaded machine.
          testTimeout: 180000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          // The real Claude Code and Codex, installed from npm once per run.
          name: 'real-tools',
          environment: 'node',
          include: ['test/real-tools/**/*.test.ts'],
          globalSetup: ['test/real-tools/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 600000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          // Component tests in real headless Chromium, on the lab page (test/browser/).
          name: 'browser',
          environment: 'node',
          include: [...pageFolders.map((f) => `${f}/**/*.lab.test.ts`), 'test/browser/**/*.lab.test.ts', 'bench/**/*.lab.test.ts'],
          globalSetup: ['test/browser/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
