import { defineConfig } from 'vitest/config';
import { quietRefusals } from './scripts/expected-refusals';

// Extra settings for the app's unit tests, which the Angular builder runs through Vitest.
export default defineConfig({
  test: {
    // The SDK's warnings for refusals the tests ask for, as one count at the end.
    onConsoleLog: quietRefusals(),
    // The tests of the group data store and the publisher against the real local server.
    globalSetup: ['src/testing/local-server.setup.ts'],
    server: {
      deps: {
        // Ionic's packages use directory imports that Node's ES loader refuses; let Vite resolve them.
        inline: [/@ionic\//, /@stencil\//, /ionicons/],
      },
    },
  },
});
