import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompressPlugin } from './build/precompress.ts';
import { serviceWorkerPlugin } from './build/pwa.ts';

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin(), precompressPlugin()],
  // Relative asset paths, so the same build runs from a web server and inside the phone app.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    reportCompressedSize: false,
  },
  server: {
    port: 5173,
    proxy: {
      '/APIs': 'http://localhost:8080',
      '/sms': 'http://localhost:8080',
      '/Images': 'http://localhost:8080',
      '/Uploads': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
