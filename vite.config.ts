import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI is served by the backend's own HTTP server from dist/ui; the pages live in
// src/pages and import the screens from src/ui.
export default defineConfig({
  root: 'src/pages',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: 'index.html',
        splash: 'splash.html',
      },
    },
  },
});
