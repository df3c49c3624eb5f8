import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { DEVICE_MODE, DEVICE_OUT_DIR, deviceApiBase } from './build/device.ts';
import { precompressPlugin } from './build/precompress.ts';
import { serviceWorkerPlugin } from './build/pwa.ts';

export default defineConfig(({ mode }) => {
  // The phone app ships its files inside itself: no service worker and no .br/.gz copies there.
  const device = mode === DEVICE_MODE;
  if (device) {
    const base = process.env.VITE_API_BASE_URL ?? loadEnv(mode, import.meta.dirname, 'VITE_').VITE_API_BASE_URL;
    deviceApiBase(base, process.env.KAVORA_DEVICE_DEBUG === '1');
  }
  return {
    plugins: device ? [react()] : [react(), serviceWorkerPlugin(), precompressPlugin()],
    // Relative asset paths, so the same build runs from a web server and inside the phone app.
    base: './',
    build: {
      outDir: device ? DEVICE_OUT_DIR : 'dist',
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
  };
});
