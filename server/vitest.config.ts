import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { quietRefusals } from '../scripts/expected-refusals';

// `npm run test:server`: the local server's tests, against real servers on free ports.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'simulator/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // The SDK's warnings for refusals the tests ask for, as one count at the end.
    onConsoleLog: quietRefusals(),
  },
});
