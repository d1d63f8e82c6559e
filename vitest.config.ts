import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Unit and component tests: the app's code in jsdom, the sandbox's in Node.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20000,
    // Screens preloaded in a hook are transformed on first import, which on a loaded machine can
    // take longer than the default 10 s.
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['./src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'sandbox', include: ['sandbox/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
