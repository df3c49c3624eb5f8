/*
 * Configures the console's build under /console/, a dev server that passes /console/api calls to a
 * local service, and jsdom tests from src.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  // Served by the service under /console/.
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true, reportCompressedSize: false },
  server: { port: 5174, proxy: { '/console/api': 'http://localhost:8080' } },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
