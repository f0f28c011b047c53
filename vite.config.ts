import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative base so the same bundle runs from a web server and inside the Capacitor shells.
  base: './',
  server: { port: 8100, strictPort: true, host: '127.0.0.1' },
  preview: { port: 8100, strictPort: true, host: '127.0.0.1' },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
});
