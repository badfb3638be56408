import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  // Relative asset paths so the same build runs from Capacitor's local origin.
  base: './',
  plugins: [react()],
  // A taken port is an error: a dev server moved elsewhere is an origin the service refuses.
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: false },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 600 },
});
