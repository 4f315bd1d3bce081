import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { availableParallelism } from 'node:os';

// Browser-test files run side by side, each worker one file at a time with its own devnet and
// Chromium; about three cores a worker (page, devnet and the page's key derivation), or the
// VORA_E2E_WORKERS setting.
function browserTestWorkers(): number {
  const configured = Number(process.env.VORA_E2E_WORKERS);
  if (Number.isInteger(configured) && configured > 0) return configured;
  return Math.max(1, Math.floor(availableParallelism() / 3));
}

export default defineConfig({
  plugins: [react()],
  define: { __VORA_PROFILE__: JSON.stringify('local') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devnet/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup.ts', 'src/component_test_setup.ts'],
          // a screen drawn in happy-dom (the 68-language picker, say) is slow on a busy machine
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: browserTestWorkers(),
        },
      },
    ],
  },
});
