import { defineConfig } from 'vitest/config';

// Extra settings for the app's unit tests, which the Angular builder runs through Vitest.
export default defineConfig({
  test: {
    server: {
      deps: {
        // Ionic's packages use directory imports that Node's ES loader refuses; let Vite resolve them.
        inline: [/@ionic\//, /@stencil\//, /ionicons/],
      },
    },
  },
});
