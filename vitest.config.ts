import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'dev-service/**/*.test.ts', 'desktop/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    // a clean machine transforms every file on first use, and a whole run shares its cores
    testTimeout: 15_000,
    hookTimeout: 30_000,
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
  },
});
